import type { EventStream, Host, HttpRequest, HttpResponse, StreamEvent, UploadRequest } from '@/host/types'
import type { AppConfig } from '@/config'
import type { Envelope } from '@common/envelope'
import type { HeaderBuilder } from './headers'

export type HttpMethod = HttpRequest['method']

/** A flat record of fields: form-encoded in a POST body, the query string of a GET. */
export type RequestData = Record<string, unknown>

/** The client's configuration, replaced as a whole by `setConfig`. */
export interface RequestConfig {
  /** Prefix for relative URLs. */
  baseUrl: string
  header: Record<string, string>
  method: HttpMethod
  /** "json" parses the reply body; anything else hands the raw text back. */
  dataType: string
  responseType: string
  success: (res: ApiResponse) => void
  fail: (err: RequestFailure) => void
  complete: (res: ApiResponse) => void
}

/** One call. Only `url` is required. */
export interface RequestOptions {
  url?: string
  data?: RequestData
  method?: HttpMethod
  header?: Record<string, string>
  baseUrl?: string
  dataType?: string
  /** Content type for this call alone. */
  'Content-Type'?: string
  success?: (res: ApiResponse) => void
  fail?: (err: RequestFailure) => void
  /** The page the call is for (the calling screen's own); else the page on top as it is sent. */
  page?: object
  /** The endpoint name of a call made by name; never sent. */
  endpoint?: string
}

/** The options a call is sent with: the configuration overlaid with the call's own. */
export interface EffectiveOptions extends RequestConfig {
  url: string
  data: RequestData
  'Content-Type'?: string
}

/**
 * A reply as callers receive it. `data` is the parsed envelope (a bare value for the few endpoints
 * that answer without one; the raw text when `dataType` is not "json").
 */
export interface ApiResponse<T = unknown> {
  statusCode: number
  data: Envelope<T>
  header: Record<string, string>
  config: EffectiveOptions
  /** Set when the transport failed before any reply came. */
  errMsg?: string
}

/** An HTTP failure or an unreachable server. `statusCode` is 0 when no reply came at all. */
export interface HttpError {
  statusCode: number
  errMessage: string
}

/** A call that the request hook cancelled before it was sent. */
export interface CancelError {
  errMsg: string
  config: EffectiveOptions
}

/** What a failed call rejects with; `undefined` for a call without `url`. */
export type RequestFailure = HttpError | CancelError | undefined

export type RequestHook = (options: EffectiveOptions, cancel: (text?: string) => void) => Partial<EffectiveOptions> | void
export type ResponseHook = (response: ApiResponse) => ApiResponse

/**
 * The pages a call can be sent from. A reply that comes after its page has left the stack (gone
 * back from, replaced, closed by a relaunch) is for nobody: it is dropped unseen.
 */
export interface PageTracker {
  /** The page on top as the call is sent; undefined before the first page. */
  current(): object | undefined
  /** Whether that page is still in the stack. */
  alive(page: object): boolean
}

export interface RequestClientDeps {
  host: Host
  /** Without it every reply is delivered. */
  pages?: PageTracker
  appConfig: Pick<AppConfig, 'product_host' | 'needProductUrl'>
  logout(): void
  navigateToLogin(): void
  /** Request time-out in ms; 60000 unless a test needs a shorter one. */
  timeout?: number
}

/** What a quiet call is sent with beyond its fields. */
export interface QuietOptions {
  /** The token to send in place of the session's (the logout of a session that has just ended). */
  token?: string
  /** The endpoint name; never sent. */
  endpoint?: string
}

/** An upload as its caller gives it; the client adds the headers and the time-out. */
export type UploadOptions = Omit<UploadRequest, 'header' | 'timeout'>

export interface RequestClient {
  readonly config: RequestConfig
  setConfig(change: (config: RequestConfig) => RequestConfig): RequestClient
  /** The headers every call carries, whatever its kind. */
  setHeaders(build: HeaderBuilder): RequestClient
  interceptor: {
    request(hook?: RequestHook): void
    response(hook?: ResponseHook): void
  }
  request<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>>
  get<T = unknown>(url: string, data?: RequestData, options?: RequestOptions): Promise<ApiResponse<T>>
  post<T = unknown>(url: string, data?: RequestData, options?: RequestOptions): Promise<ApiResponse<T>>
  /**
   * The quiet kind, for work the user did not ask for (keeping the offline copies in step): a POST
   * to the same address with the same headers, but no toasts, no no-network notice and no logout.
   * Null when no reply came or it could not be read; the caller simply tries again later.
   */
  quiet<T = unknown>(url: string, data?: RequestData, options?: QuietOptions): Promise<T | null>
  /** The stream kind: server-sent events from `url` with `data` as its query. */
  stream(url: string, data: RequestData, onEvent: (e: StreamEvent) => void): EventStream
  /** The upload kind: one local file, its progress told as it goes; rejects when nothing came back. */
  upload(options: UploadOptions): Promise<HttpResponse>
  testNeedProductUrl(url: string | undefined): boolean
  posUrl(url: string): boolean
}

/**
 * `api` for the screen of `page`: its replies belong to that page, not to whichever page is on top
 * as they are sent (a screen beneath another asks for its data when the one above sends it back).
 */
export function forPage(api: RequestClient, page: object): RequestClient {
  const bound: Pick<RequestClient, 'request' | 'get' | 'post'> = {
    request: (options) => api.request({ ...options, page }),
    get: (url, data, options) => api.get(url, data, { ...(options ?? {}), page }),
    post: (url, data, options) => api.post(url, data, { ...(options ?? {}), page }),
  }
  return Object.assign(Object.create(api) as RequestClient, bound)
}

export const REQUEST_TIMEOUT = 60000
export const QUIET_TIMEOUT = 20000
export const UPLOAD_TIMEOUT = 600000
const FORM_TYPE = 'application/x-www-form-urlencoded'

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}
const OTHER_STATUS = '服务器错误!'
const LOGIN_EXPIRED = new Set([-201, -202, -203])

export const NETWORK_ERROR_EVENT = 'netWorkError'
export const NETWORK_ERROR_PAYLOAD = { msg: '服务器太拥挤了~请您稍后重试' } as const

const noop = () => {}

function defaultConfig(): RequestConfig {
  return {
    baseUrl: '',
    header: { 'Content-Type': FORM_TYPE },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    success: noop,
    fail: noop,
    complete: noop,
  }
}

/** Later headers win, whatever the letter case of their names, so no header is sent twice. */
function mergeHeaders(...parts: (Record<string, string> | undefined)[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of parts) {
    if (!part) continue
    for (const [k, v] of Object.entries(part)) {
      for (const old of Object.keys(out)) if (old.toLowerCase() === k.toLowerCase()) delete out[old]
      out[k] = v
    }
  }
  return out
}

function headerValue(header: Record<string, string>, name: string): string {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase())
  return key ? header[key] : ''
}

function fieldText(v: unknown): string {
  if (v === null) return ''
  if (typeof v === 'object' && !Array.isArray(v)) return JSON.stringify(v)
  return String(v)
}

/** Form encoding of a flat record: undefined fields are left out, null travels as an empty text. */
export function encodeForm(data: RequestData | undefined): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue
    params.append(k, fieldText(v))
  }
  return params.toString()
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  if (!url.includes('?')) return url + '?' + query
  return url + (url.endsWith('?') || url.endsWith('&') ? '' : '&') + query
}

/** Absolute when somewhere in it http or https is followed by "://" and a letter, digit, underscore or dot. */
export function posUrl(url: string): boolean {
  return /https?:\/\/[\w.]/.test(url)
}

function loginExpired(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const code = (body as { code?: unknown }).code
  if (typeof code === 'number') return LOGIN_EXPIRED.has(code)
  if (typeof code === 'string' && code.trim() !== '') return LOGIN_EXPIRED.has(Number(code))
  return false
}

/**
 * The request client (`$api`): defaults, hooks, HTTP failures turned into messages, and the end of
 * the session when the server says the login has expired.
 */
export function createRequestClient(deps: RequestClientDeps): RequestClient {
  const { host } = deps
  const timeout = deps.timeout ?? REQUEST_TIMEOUT
  let config = defaultConfig()
  let requestHook: RequestHook = (options) => options
  let responseHook: ResponseHook = (response) => response
  let headers: HeaderBuilder = () => ({})

  function testNeedProductUrl(url: string | undefined): boolean {
    return url !== undefined && deps.appConfig.needProductUrl.includes(url)
  }

  function fail(final: EffectiveOptions, reject: (e: RequestFailure) => void, failure: HttpError) {
    final.fail(failure)
    reject(failure)
  }

  /** Runs once for every call that was sent, answered or not. */
  function complete(
    final: EffectiveOptions,
    raw: HttpResponse | { statusCode: 0; data: string; header: Record<string, string>; errMsg: string },
    resolve: (r: ApiResponse) => void,
    reject: (e: RequestFailure) => void,
    from: object | undefined,
  ) {
    // Neither settles: no message of a page that is gone shows over the one that took its place.
    if (from && deps.pages && !deps.pages.alive(from)) return
    const json = final.dataType === 'json'
    let parsed: unknown = raw.data
    let unreadable = false
    if (json) {
      try {
        parsed = JSON.parse(raw.data)
      } catch {
        unreadable = true
      }
    }
    const received: ApiResponse = {
      statusCode: raw.statusCode,
      data: parsed as Envelope,
      header: raw.header,
      config: final,
      ...('errMsg' in raw ? { errMsg: raw.errMsg } : {}),
    }
    const response = responseHook(received) ?? received
    const status = response.statusCode

    if (status !== 200) {
      const errMessage = STATUS_MESSAGES[status] ?? OTHER_STATUS
      if (status === 401) {
        host.ui.toast({ title: '登录失效', icon: 'none', position: 'bottom', duration: 1500 })
        deps.logout()
      } else {
        // With the device offline the no-network notice says why; a toast beside it would blame the server.
        const offline = status === 0 && !host.network.online()
        if (!offline) host.ui.toast({ title: errMessage, icon: 'none', position: 'bottom', duration: 1500 })
        host.events.emit(NETWORK_ERROR_EVENT, { ...NETWORK_ERROR_PAYLOAD })
      }
      fail(final, reject, { statusCode: status, errMessage })
      return
    }

    // A 200 whose body is not JSON is a broken server, not a success the screen could read.
    if (unreadable && (response.data as unknown) === raw.data) {
      const errMessage = OTHER_STATUS
      host.ui.toast({ title: errMessage, icon: 'none', position: 'bottom', duration: 1500 })
      host.events.emit(NETWORK_ERROR_EVENT, { ...NETWORK_ERROR_PAYLOAD })
      fail(final, reject, { statusCode: 200, errMessage })
      return
    }

    if (json && loginExpired(response.data)) {
      host.ui.toast({ title: '请登录', icon: 'none' })
      deps.logout()
      deps.navigateToLogin()
      // Neither settles: the caller's continuation must not run on an expired session.
      return
    }

    final.success(response)
    resolve(response)
  }

  function request<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
    return new Promise<ApiResponse<T>>((resolve, reject) => {
      const url = options.url
      const base = testNeedProductUrl(url) ? deps.appConfig.product_host + '/api' : (options.baseUrl ?? config.baseUrl)
      const dataType = options.dataType ?? config.dataType
      if (!url) {
        reject(undefined)
        return
      }
      const ownType = options['Content-Type'] ? { 'Content-Type': options['Content-Type'] } : undefined
      const header = { ...headers(), ...mergeHeaders(config.header, options.header, ownType) }

      const effective: EffectiveOptions = {
        ...config,
        ...options,
        url: posUrl(url) ? url : base + url,
        baseUrl: base,
        data: options.data ?? {},
        header,
        method: options.method ?? config.method,
        dataType,
        success: options.success ?? config.success,
        fail: options.fail ?? config.fail,
        // The client's own completion handler runs instead of any `complete` callback.
        complete: noop,
      }

      let cancelled: string | undefined
      const cancel = (text?: string) => {
        cancelled = text || 'handle cancel'
      }
      const overlay = requestHook(effective, cancel)
      if (cancelled !== undefined) {
        const failure: CancelError = { errMsg: cancelled, config: effective }
        effective.fail(failure)
        reject(failure)
        return
      }
      const final: EffectiveOptions = { ...effective, ...(overlay ?? {}) }

      const from = options.page ?? deps.pages?.current()
      const method = String(final.method).toUpperCase() as HttpMethod
      const send: HttpRequest = { url: final.url, method, header: { ...final.header }, timeout, endpoint: options.endpoint }
      if (method === 'GET') {
        send.url = withQuery(final.url, encodeForm(final.data))
      } else if (headerValue(final.header, 'Content-Type').includes('json')) {
        send.body = JSON.stringify(final.data ?? {})
      } else {
        send.body = encodeForm(final.data)
      }

      host.http
        .request(send)
        .then(
          (res) => complete(final, res, resolve as (r: ApiResponse) => void, reject, from),
          (err: unknown) =>
            complete(
              final,
              { statusCode: 0, data: '', header: {}, errMsg: String((err as { errMsg?: unknown })?.errMsg ?? err) },
              resolve as (r: ApiResponse) => void,
              reject,
              from,
            ),
        )
        .catch(reject)
    })
  }

  async function quiet<T>(url: string, data: RequestData = {}, options: QuietOptions = {}): Promise<T | null> {
    try {
      const res = await host.http.request({
        url: config.baseUrl + url,
        method: 'POST',
        header: { 'Content-Type': FORM_TYPE, ...headers(options.token) },
        body: encodeForm(data),
        timeout: QUIET_TIMEOUT,
        endpoint: options.endpoint,
      })
      return res.statusCode === 200 ? (JSON.parse(res.data) as T) : null
    } catch {
      return null
    }
  }

  const client: RequestClient = {
    get config() {
      return config
    },
    setConfig(change) {
      config = change(config)
      return client
    },
    setHeaders(build) {
      headers = build
      return client
    },
    interceptor: {
      request(hook) {
        if (hook) requestHook = hook
      },
      response(hook) {
        if (hook) responseHook = hook
      },
    },
    request,
    get(url, data, options) {
      return request({ ...(options ?? {}), url, data, method: 'GET' })
    },
    post(url, data, options) {
      return request({ ...(options ?? {}), url, data, method: 'POST' })
    },
    quiet,
    stream: (url, data, onEvent) => host.http.events({ url: config.baseUrl + url + '?' + encodeForm(data), header: headers() }, onEvent),
    upload: ({ onProgress, ...file }) =>
      host.http.upload({ ...file, header: headers(), timeout: UPLOAD_TIMEOUT, ...(onProgress ? { onProgress } : {}) }),
    testNeedProductUrl,
    posUrl,
  }
  return client
}
