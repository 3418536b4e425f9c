import type { Host } from '@/host/types'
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
export type QuietCall = <N extends EndpointName>(name: N, fields: RequestOf<N>) => Promise<ReplyOf<N> | null>

export function createQuietCall(deps: QuietDeps): QuietCall {
  return async (name, fields) => {
    try {
      const res = await deps.host.http.request({
        url: deps.apiBaseUrl + deps.urls[name],
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded', ...deps.header() },
        body: encodeForm(fields as Record<string, unknown>),
        timeout: 20000,
      })
      return res.statusCode === 200 ? (JSON.parse(res.data) as ReplyOf<typeof name>) : null
    } catch {
      return null
    }
  }
}

/** The address of a stream endpoint with its query. */
export function streamUrl(
  deps: Pick<QuietDeps, 'urls' | 'apiBaseUrl'>,
  name: EndpointName,
  query: Record<string, string | number>,
): string {
  return deps.apiBaseUrl + deps.urls[name] + '?' + encodeForm(query)
}
