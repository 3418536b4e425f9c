import type { ApiUrls, EndpointName } from '@common/api-urls'
import type { AnyEndpoint, FieldsOf, ReplyOfEndpoint } from '@common/api-endpoint'
import type { ReplyOf, RequestOf } from '@common/contract'
import type { EventStream, StreamEvent } from '@/host/types'
import type { ApiResponse, QuietOptions, RequestClient, RequestOptions } from './request'

/** A reply as the request client hands it over: `data` is the envelope (or the bare value). */
export type CallResponse<N extends EndpointName | AnyEndpoint> = Omit<ApiResponse, 'data'> & {
  data: N extends AnyEndpoint ? ReplyOfEndpoint<N> : N extends EndpointName ? ReplyOf<N> : never
}

export interface CallOptions extends Omit<RequestOptions, 'url' | 'data'> {
  /** POST unless the endpoint is asked for with GET (endpoint objects carry their own). */
  method?: 'GET' | 'POST'
}

/**
 * Calls an endpoint. The fields and the reply are typed by the contract, so a misspelt endpoint or
 * field does not compile; an endpoint object brings its method, a name is sent by POST unless told.
 */
export interface Call {
  <E extends AnyEndpoint>(endpoint: E, fields?: FieldsOf<E>, options?: Omit<CallOptions, 'method'>): Promise<CallResponse<E>>
  <N extends EndpointName>(name: N, fields?: RequestOf<N>, options?: CallOptions): Promise<CallResponse<N>>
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
  const call = ((target: EndpointName | AnyEndpoint, fields?: object, options: CallOptions = {}) => {
    const name = typeof target === 'string' ? target : target.name
    const method = typeof target === 'string' ? options.method : target.method === 'GET' ? 'GET' : 'POST'
    const url = urls[name]
    // A deployment setting can drop a path; fail loudly rather than post to the API root.
    if (!url) return Promise.reject(new Error(`endpoint ${name} has no path`))
    const data = (fields ?? {}) as Record<string, unknown>
    const own = { ...options, endpoint: name }
    return method === 'GET' ? api.get(url, data, own) : api.post(url, data, own)
  }) as Call
  call.quiet = (endpoint, fields, options) =>
    api.quiet(urls[endpoint.name], fields as Record<string, unknown>, { ...options, endpoint: endpoint.name })
  call.stream = (endpoint, query, onEvent) => api.stream(urls[endpoint.name], query as Record<string, unknown>, onEvent)
  return call
}
