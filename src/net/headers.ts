/** Who the app is to the server: the session token, the language and the client serial. */
export interface ClientIdentity {
  token(): string
  locale: string
  serial: string
}

/** The headers every call of the app carries, of every kind (requests, quiet calls, streams, uploads). */
export type HeaderBuilder = (token?: string) => Record<string, string>

/**
 * The one header builder: the server knows the user from the token alone. `token` stands in for
 * the session's own (a logout ends the session with the token it had).
 */
export function clientHeaders(id: ClientIdentity): HeaderBuilder {
  return (token = id.token()) => ({ 'user-token': token || '', 'Accept-Language': id.locale, 'Accept-Serial': id.serial })
}
