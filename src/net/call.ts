import type { ApiUrls } from '@common/api-urls'
import type { AnyEndpoint, FieldsOf, ReplyOfEndpoint } from '@common/api-endpoint'
import type { EventStream, StreamEvent } from '@/host/types'
import type { ApiResponse, QuietOptions, RequestClient, RequestOptions } from './request'

/** A reply as the request client hands it over: `data` is the envelope (or the bare value). */
export type CallResponse<E extends AnyEndpoint> = Omit<ApiResponse, 'data'> & { data: ReplyOfEndpoint<E> }

/** How a call is sent; the method is the endpoint's own. */
export type CallOptions = Omit<RequestOptions, 'url' | 'data' | 'method'>

/**
 * Calls an endpoint. The fields and the reply are typed by the endpoint object, which brings its
 * method (GET only for 'GET' endpoints), so a misspelt endpoint or field does not compile.
 */
export interface Call {
  <E extends AnyEndpoint>(endpoint: E, fields?: FieldsOf<E>, options?: CallOptions): Promise<CallResponse<E>>
  /** The endpoint by the client's quiet kind: no toasts, no logout; null without a readable reply. */
  quiet: QuietCall
  /** The endpoint's server-sent events, `query` its query. */
  stream<E extends AnyEndpoint>(endpoint: E, query: FieldsOf<E>, onEvent: (e: StreamEvent) => void): EventStream
}

/** Calls nobody asked for (keeping copies in step); see `RequestClient.quiet`. */
export type QuietCall = <E extends AnyEndpoint>(
  endpoint: E,
  fields: FieldsOf<E>,
  options?: Pick<QuietOptions, 'token'>,
) => Promise<ReplyOfEndpoint<E> | null>

/** The `call` of one request client over one catalogue. */
export function createCall(api: RequestClient, urls: ApiUrls): Call {
  const call = ((endpoint: AnyEndpoint, fields?: object, options: CallOptions = {}) => {
    const name = endpoint.name
    const url = urls[name]
    // A deployment setting can drop a path; fail loudly rather than post to the API root.
    if (!url) return Promise.reject(new Error(`endpoint ${name} has no path`))
    const data = (fields ?? {}) as Record<string, unknown>
    const own = { ...options, endpoint: name }
    return endpoint.method === 'GET' ? api.get(url, data, own) : api.post(url, data, own)
  }) as Call
  call.quiet = (endpoint, fields, options) =>
    api.quiet(urls[endpoint.name], fields as Record<string, unknown>, { ...options, endpoint: endpoint.name })
  call.stream = (endpoint, query, onEvent) => api.stream(urls[endpoint.name], query as Record<string, unknown>, onEvent)
  return call
}
