/**
 * Shared helpers for screen tests: a context on the fake host, a scripted API that records
 * what each call sent, and a mounted page whose lifecycle the test drives.
 */
import { resetStores } from '@/session/setup-store'
import { defineComponent, h, provide, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createFakeHost, type FakeHostOptions } from '@/host/fake'
import type { HttpRequest, HttpResponse } from '@/host/types'
import { createConfig } from '@/config'
import { settings } from '@/config/settings'
import { CONTEXT_KEY, createScreenContext } from '@/app/context'
import { PAGE_KEY } from '@/navigation/lifecycle'
import { HOST_KEY } from '@/navigation/helpers'
import { fire, type HookName, type PageEntry } from '@/navigation/stack'
import { findRoute } from '@/navigation/registry'
import { apiUrls, type EndpointName } from '@common/api-urls'
import type { ReplyOf } from '@common/contract'
import type { PagedList } from '@common/discovery'
import { STORAGE_KEYS } from '@/session/storage-keys'

export { flushPromises }

export const TEST_ORIGIN = 'http://quorvi.test'

/**
 * What one call sent: the endpoint name it was called by (for a request sent by path alone, the
 * first name holding the path), method, fields and headers.
 */
export interface SentCall {
  name: string
  path: string
  method: string
  fields: Record<string, string>
  header: Record<string, string>
}

/** HTTP-level reply when a handler wants one: `{ status, body }`. */
export interface RawReply {
  __raw: true
  status: number
  body: string
}
export const raw = (status: number, body = ''): RawReply => ({ __raw: true, status, body })

/** A refusal: any endpoint may answer one. */
export interface Refusal {
  code: number | string
  msg: string
  data: null
}

/** What `N` may answer in a test: its reply by the contract, a refusal, a raw HTTP answer, or the default (undefined). */
export type ReplyValue<N extends EndpointName> = ReplyOf<N> | Refusal | RawReply | undefined
/** A scripted reply of `N`: the value, a promise of it, or a function of the fields sent. */
export type Reply<N extends EndpointName = EndpointName> =
  ReplyValue<N> | Promise<ReplyValue<N>> | ((fields: Record<string, string>, call: SentCall) => ReplyValue<N> | Promise<ReplyValue<N>>)
/** A request outside the API (the map service's, say), by its path: any reply. */
export type OtherPath = `/${string}`
/**
 * Scripted replies by endpoint name (or a path outside the API); a list answers call by call,
 * its last one from then on.
 */
export type Replies = { [N in EndpointName]?: Reply<N> | Reply<N>[] } & { [path: OtherPath]: unknown }

/** Reply builders for the usual envelope. */
export const ok = <T>(data: T, msg = 'ok') => ({ code: 1, msg, data })
/** A success reply of one page of a paged list: the only page unless told otherwise. */
export const paged = <T>(rows: T[], over: Partial<Omit<PagedList<T>, 'data'>> = {}) =>
  ok<PagedList<T>>({ data: rows, total: rows.length, per_page: 10, current_page: 1, last_page: 1, ...over })
export const refuse = (msg: string, code: number | string = 0): Refusal => ({ code, msg, data: null })
/** A reply that breaks the contract on purpose, to test how a screen copes with it. */
export const offContract = (value: unknown): never => value as never

/**
 * A call left unanswered until the test resolves it (to test overlap and busy flags). Without a
 * type it may stand for any reply; `deferred<ReplyOf<'postUser'>>()` checks what it resolves to.
 */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise: promise as Promise<unknown extends T ? never : T>, resolve }
}

// for requests sent by path alone (the app's calls carry their endpoint's name)
const pathToName = new Map<string, string>()
for (const [name, path] of Object.entries(apiUrls)) if (!pathToName.has(path)) pathToName.set(path, name)

/**
 * Scripted API: `replies` maps endpoint names to a reply (an envelope, a function of the fields,
 * a Promise, or `raw(status, body)`). Unscripted endpoints answer { code: 1, data: [] }.
 */
export function scriptedApi(replies: Replies = {}) {
  const script = replies as Record<string, Reply | Reply[] | undefined>
  const sent: SentCall[] = []
  const queues = new Map<string, Reply[]>()
  const handler = async (req: HttpRequest): Promise<HttpResponse> => {
    const u = new URL(req.url, TEST_ORIGIN)
    const path = u.pathname.replace(/^\/api/, '')
    const fields: Record<string, string> = {}
    u.searchParams.forEach((v, k) => (fields[k] = v))
    if (req.body) new URLSearchParams(req.body).forEach((v, k) => (fields[k] = v))
    const name = req.endpoint ?? pathToName.get(path) ?? path
    const call: SentCall = { name, path, method: req.method, fields, header: req.header }
    sent.push(call)
    let reply = script[name]
    if (Array.isArray(reply)) {
      if (!queues.has(name)) queues.set(name, [...(reply as Reply[])])
      const q = queues.get(name)!
      reply = q.length > 1 ? q.shift() : q[0]
    }
    let value = typeof reply === 'function' ? (reply as (f: Record<string, string>, c: SentCall) => unknown)(fields, call) : reply
    value = await value
    if (value === undefined) value = { code: 1, msg: 'ok', data: [] }
    if (value && typeof value === 'object' && (value as RawReply).__raw) {
      const r = value as RawReply
      return { statusCode: r.status, data: r.body, header: {} }
    }
    return { statusCode: 200, data: JSON.stringify(value), header: {} }
  }
  return {
    handler,
    sent,
    /** Calls of one endpoint, in order. */
    calls: (name: EndpointName | OtherPath) => sent.filter((c) => c.name === name),
    last: (name: EndpointName | OtherPath) => sent.filter((c) => c.name === name).at(-1),
    names: () => sent.map((c) => c.name),
    clear: () => void sent.splice(0),
  }
}

export interface TestContextOptions extends FakeHostOptions {
  replies?: Replies
  /** Logged-in user record; stored under "USER_INFO"/"USER_TOKEN" before `initApp`. */
  user?: Record<string, unknown> | null
  storage?: Record<string, unknown>
}

export function createTestContext(opts: TestContextOptions = {}) {
  resetStores()
  const api = scriptedApi(opts.replies)
  const fake = createFakeHost({ http: api.handler, routes: (r) => !!findRoute(r), platform: { origin: TEST_ORIGIN }, ...opts })
  for (const [k, v] of Object.entries(opts.storage ?? {})) fake.host.storage.set(k, v)
  if (opts.user) {
    fake.host.storage.set(STORAGE_KEYS.userToken, String(opts.user.user_token ?? 'test-token'))
    fake.host.storage.set(STORAGE_KEYS.userInfo, { user_token: 'test-token', ...opts.user })
  }
  const config = createConfig(
    { ...settings, isDev: 2, mockHost: TEST_ORIGIN, devHost: TEST_ORIGIN, productHost: TEST_ORIGIN },
    fake.host.system.platform(),
  )
  // the page a call is sent from: the one mounted last; gone once it unloads
  // (`layer`: a popup or dialog stands open)
  const pages = { top: undefined as PageEntry | undefined, gone: new WeakSet<object>(), layer: false }
  const ctx = createScreenContext(fake.host, config, {
    current: () => pages.top,
    alive: (p) => !pages.gone.has(p),
    layerOpen: () => pages.layer,
  })
  ctx.store.initApp()
  ctx.metrics.StatusBar = 20
  ctx.metrics.CustomBar = 65
  return { ctx, fake, api, pages }
}

export type TestContext = ReturnType<typeof createTestContext>

function pageEntry(route: string, query: Record<string, string>): PageEntry {
  return {
    id: 0,
    url: route,
    route,
    query,
    settings: findRoute(route) ?? { route, title: '', pullDownRefresh: false, customBar: false },
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    loaded: true,
    mounted: true,
    shown: false,
    ui: { refreshing: false },
  }
}

export interface MountOptions {
  route?: string
  query?: Record<string, string>
  /** Skip firing load and show after mounting. */
  noLifecycle?: boolean
}

/**
 * Mounts a screen (a component, or a composable run inside a bare component) as a page,
 * then fires load(query) and show like the page host does.
 */
export async function mountScreen<T = unknown>(
  t: TestContext,
  screen: Component | (() => T),
  { route = '/test', query = {}, noLifecycle = false }: MountOptions = {},
) {
  const page = pageEntry(route, query)
  t.pages.top = page
  page.hooks.unload.push(() => void t.pages.gone.add(page))
  let exposed: T | undefined
  const isComposable = typeof screen === 'function' && !(screen as { setup?: unknown }).setup && !(screen as { render?: unknown }).render
  const Inner = isComposable
    ? defineComponent({
        setup() {
          exposed = (screen as () => T)()
          return () => h('div')
        },
      })
    : (screen as Component)
  const Wrapper = defineComponent({
    setup() {
      provide(PAGE_KEY, page)
      provide(CONTEXT_KEY, t.ctx)
      provide(HOST_KEY, t.ctx.host)
      return () => h(Inner)
    },
  })
  const wrapper = mount(Wrapper, { attachTo: document.body })
  const run = async (hook: HookName, arg?: unknown) => {
    fire(page, hook, arg)
    await flushPromises()
  }
  if (!noLifecycle) {
    await run('load', query)
    page.shown = true
    await run('show')
  }
  return {
    wrapper,
    page,
    /** What the composable returned (for composable screens). */
    vm: exposed as T,
    load: () => run('load', query),
    show: () => run('show'),
    hide: () => run('hide'),
    unload: () => run('unload'),
    pullDown: () => run('pullDownRefresh'),
    reachBottom: () => run('reachBottom'),
  }
}

/** A small user record as login replies carry it. */
export function user(over: Record<string, unknown> = {}) {
  return { id: 7, user_token: 'tok-7', user_nickname: '小周', head_img: '', mobile: '13800000007', ...over }
}

/** A merchant record as feeds and lists carry it. */
export function merchant(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    thumb: `/miniapp/shop/${id}.svg`,
    name: `商家${id}`,
    month_sales: 10 + id,
    coupon: [{ name: '5', num: 20 }],
    score: 4.5,
    address: '金水路1号',
    distance: '850m',
    ...over,
  }
}

export function merchants(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => merchant(from + i))
}
