import type { RequestClient } from './request'
import { clientHeaders, type ClientIdentity } from './headers'

export * from './request'
// the uploader is not re-exported: its code comes with the first upload (see lazy-upload.ts)
export * from './map'

export interface AppHookSettings extends ClientIdentity {
  apiBaseUrl: string
}

/**
 * The app's own set-up of the request client: every endpoint path is relative to the API base,
 * and every call, of every kind, carries the session token, the language and the client serial, so the server
 * knows the user from the token alone.
 */
export function installAppHooks(client: RequestClient, s: AppHookSettings): RequestClient {
  return client.setConfig((c) => ({ ...c, baseUrl: s.apiBaseUrl })).setHeaders(clientHeaders(s))
}
