import type { RequestClient } from './request'

export * from './request'
// the uploader is not re-exported: its code comes with the first upload (see lazy-upload.ts)
export * from './map'

export interface AppHookSettings {
  token(): string
  locale: string
  serial: string
  apiBaseUrl: string
}

/**
 * The app's own set-up of the request client: every endpoint path is relative to the API base,
 * and every call carries the session token, the language and the client serial, so the server
 * knows the user from the token alone.
 */
export function installAppHooks(client: RequestClient, s: AppHookSettings): RequestClient {
  client.setConfig((c) => ({ ...c, baseUrl: s.apiBaseUrl }))
  client.interceptor.request((options) => ({
    header: {
      'user-token': s.token() || '',
      'Accept-Language': s.locale,
      'Accept-Serial': s.serial,
      ...options.header,
    },
  }))
  return client
}
