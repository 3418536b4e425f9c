import type { ApiUrls, EndpointName } from '@common/api-urls'
import type { ReplyOf, RequestOf } from '@common/contract'
import type { ApiResponse, RequestClient, RequestOptions } from './request'

/** A reply of `N` as the request client hands it over: `data` is the envelope (or the bare value). */
export type CallResponse<N extends EndpointName> = Omit<ApiResponse, 'data'> & { data: ReplyOf<N> }

export interface CallOptions extends Omit<RequestOptions, 'url' | 'data'> {
  /** POST unless the endpoint is asked for with GET. */
  method?: 'GET' | 'POST'
}

/**
 * Calls an endpoint by its catalogue name. The fields and the reply are typed by the contract,
 * so a misspelt name or field does not compile.
 */
export type Call = <N extends EndpointName>(name: N, fields?: RequestOf<N>, options?: CallOptions) => Promise<CallResponse<N>>

/** The `call` of one request client over one catalogue. */
export function createCall(api: RequestClient, urls: ApiUrls): Call {
  return <N extends EndpointName>(name: N, fields?: RequestOf<N>, options: CallOptions = {}) => {
    const url = urls[name]
    // A deployment setting can drop a path; fail loudly rather than post to the API root.
    if (!url) return Promise.reject(new Error(`endpoint ${name} has no path`))
    const data = (fields ?? {}) as Record<string, unknown>
    const sent = options.method === 'GET' ? api.get(url, data, options) : api.post(url, data, options)
    return sent as Promise<unknown> as Promise<CallResponse<N>>
  }
}
