import type { Host } from '@/host/types'
import type { AnyEndpoint, FieldsOf, ReplyOfEndpoint } from '@common/api-endpoint'
import type { ApiUrls, EndpointName } from '@common/api-urls'
import type { ReplyOf, RequestOf } from '@common/contract'
import { encodeForm } from './request'

export interface QuietDeps {
  host: Host
  urls: ApiUrls
  apiBaseUrl: string
  /** The headers every call carries (session token, language, client serial). */
  header(): Record<string, string>
}

/**
 * Calls for work the user did not ask for (keeping the offline copies in step): the same address
 * and headers as the request client, but no toasts, no no-network notice and no logout. Null when
 * no reply came or it could not be read; the caller simply tries again later.
 */
export interface QuietCall {
  <E extends AnyEndpoint>(endpoint: E, fields: FieldsOf<E>): Promise<ReplyOfEndpoint<E> | null>
  <N extends EndpointName>(name: N, fields: RequestOf<N>): Promise<ReplyOf<N> | null>
}

export function createQuietCall(deps: QuietDeps): QuietCall {
  return (async (target: EndpointName | AnyEndpoint, fields: object) => {
    const name = typeof target === 'string' ? target : target.name
    try {
      const res = await deps.host.http.request({
        url: deps.apiBaseUrl + deps.urls[name],
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded', ...deps.header() },
        body: encodeForm(fields as Record<string, unknown>),
        timeout: 20000,
        endpoint: name,
      })
      return res.statusCode === 200 ? (JSON.parse(res.data) as unknown) : null
    } catch {
      return null
    }
  }) as QuietCall
}

/** The address of a stream endpoint with its query. */
export function streamUrl<E extends AnyEndpoint>(deps: Pick<QuietDeps, 'urls' | 'apiBaseUrl'>, endpoint: E, query: FieldsOf<E>): string {
  return deps.apiBaseUrl + deps.urls[endpoint.name] + '?' + encodeForm(query as Record<string, unknown>)
}
