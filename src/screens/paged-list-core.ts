/**
 * A paged list that owns its state: the rows, one status the template reads, the page to ask for
 * next, and the guard that drops a reply asked for before a reset. The rules that differ between
 * lists are options. Screens take it as `usePagedList` (paged-list.ts), which sends with their own
 * call; this module needs no screen context, so the shop's page uses it without the app's.
 */
import { ref, shallowRef, type Ref } from 'vue'
import type { AnyEndpoint } from '@common/api-endpoint'

/**
 * 'idle': more may be asked for; 'loading': a page is on its way; 'done': the end is shown;
 * 'empty': the list has no rows; 'error': the last page did not come (see `transportFailure`).
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'empty' | 'error'

/** How a list knows it has reached its end. */
export type EndRule =
  /** a page shorter than the page size */
  | 'short'
  /** as many rows shown as the reply's `total` */
  | 'total'
  /** the page just shown is the reply's `last_page` */
  | 'lastPage'

/** What one `load` or `reload` came to. */
export type LoadOutcome = 'loaded' | 'refused' | 'failed' | 'stale' | 'skipped'

/** The rows of a reply's `data`: its `data` list, or the data when it is the list. */
export type RowOf<D> = D extends { data: readonly (infer R)[] } ? R : D extends readonly (infer R)[] ? R : never

/** A refusal as the list hands it on. */
export type Refused = { code?: unknown; msg?: string; data?: unknown } | null

/** What a list needs of an endpoint: the fields it is sent and its success reply's `data`. */
export interface ListEndpoint {
  readonly types?: { req: object; data: unknown }
}
export type ListFields<E extends ListEndpoint> = NonNullable<E['types']>['req']
export type ListData<E extends ListEndpoint> = NonNullable<E['types']>['data']

/** Sends one page's request: resolves with the reply (its `data` the envelope), rejects when none came. */
export type ListCall<E extends ListEndpoint> = (endpoint: E, fields: ListFields<E>) => Promise<{ data: unknown }>

export interface PagedListOptions<Row, E extends ListEndpoint = AnyEndpoint> {
  /** Default 'short'. */
  end?: EndRule
  /** Fewer rows than this end a 'short' list (default 10). */
  pageSize?: number
  /** The rows of a success reply's `data`; default its `data` list, else `data` when it is one. */
  rows?(data: unknown): Row[]
  /** The reply's `total` / `last_page`; defaults `data.total`, `data.last_page`. */
  total?(data: unknown): number
  lastPage?(data: unknown): number
  /**
   * After a refusal: 'end' stops the list (empty when it was page 1) until a reset; 'retry' lets the
   * next load ask for the same page; 'retryLaterPages' ends on page 1 and retries later pages.
   * Default 'end'.
   */
  afterRefusal?: 'end' | 'retry' | 'retryLaterPages'
  /**
   * After a request that got no reply (the request client has told the user): 'reopen' lets the
   * next load try again, 'stop' keeps the list stopped until a reset. Default 'reopen'.
   */
  transportFailure?: 'stop' | 'reopen'
  /** Told of a refusal, after the list has followed its rule. */
  refused?(envelope: Refused): void
  /** The field the page number travels in (default "page"). */
  pageField?: string
  /** The call to send with; `usePagedList` defaults to the screen's own (`useContext().call`). */
  call?: ListCall<E>
}

export interface PagedRows<Row> {
  items: Ref<Row[]>
  status: Ref<ListStatus>
  /** The page the next `load` asks for. */
  readonly nextPage: number
  /** The next page, unless one is on its way or the list has ended. */
  load(): Promise<LoadOutcome>
  /** Page 1 again, replacing the rows only once it has come (a failed refresh loses nothing). */
  reload(): Promise<LoadOutcome>
  /** Back to page 1 with no rows; replies to earlier requests are dropped. */
  reset(): void
  /** Back to page 1 keeping the rows until page 1 replaces them; replies to earlier requests are dropped. */
  rewind(): void
}

function defaultRows(data: unknown): unknown[] {
  const inner = (data as { data?: unknown } | null)?.data
  if (Array.isArray(inner)) return inner
  return Array.isArray(data) ? data : []
}

const numberAt = (data: unknown, key: string) => Number((data as Record<string, unknown> | null)?.[key])

/**
 * The list of `endpoint`'s pages, sent with `options.call`: each request sends `params()` with the
 * page number. Rows are typed by the endpoint's reply.
 */
export function createPagedList<E extends ListEndpoint, Row = RowOf<ListData<E>>>(
  endpoint: E,
  params: () => Omit<ListFields<E>, 'page'>,
  options: PagedListOptions<Row, E> & { call: ListCall<E> },
): PagedRows<Row> {
  const call = options.call
  const size = options.pageSize ?? 10
  const end = options.end ?? 'short'
  const rowsOf = options.rows ?? (defaultRows as (data: unknown) => Row[])
  const items = ref([]) as Ref<Row[]>
  const status = shallowRef<ListStatus>('idle')
  let page = 1
  let stopped = false
  let generation = 0

  function ended(data: unknown, shown: number, asked: number, count: number): boolean {
    if (end === 'total') return shown >= (options.total ? options.total(data) : numberAt(data, 'total') || 0)
    if (end === 'lastPage') return asked >= (options.lastPage ? options.lastPage(data) : numberAt(data, 'last_page') || 0)
    return count < size
  }

  function settleEnded(shown: number) {
    status.value = shown === 0 ? 'empty' : 'done'
  }

  async function send(asked: number, replace: boolean): Promise<LoadOutcome> {
    const mine = ++generation
    status.value = 'loading'
    let env: Refused
    try {
      const fields = { ...params(), [options.pageField ?? 'page']: asked }
      const res = await call(endpoint, fields as ListFields<E>)
      env = res?.data as Refused
    } catch {
      if (mine !== generation) return 'stale'
      stopped = !replace && options.transportFailure === 'stop'
      status.value = 'error'
      return 'failed'
    }
    if (mine !== generation) return 'stale'
    if (env == null || typeof env !== 'object' || Number(env.code) !== 1) {
      const rule = options.afterRefusal ?? 'end'
      if (rule === 'retry' || (rule === 'retryLaterPages' && asked > 1)) {
        status.value = 'error'
      } else {
        if (replace) items.value = []
        if (replace || asked === 1) page = 1
        settleEnded(replace || asked === 1 ? 0 : items.value.length)
      }
      options.refused?.(env ?? null)
      return 'refused'
    }
    const rows = rowsOf(env.data) ?? []
    // page 1 always stands alone: after a rewind the rows shown are those of the earlier request
    if (replace || asked === 1) items.value = [...rows]
    else items.value.push(...rows)
    page = asked + 1
    const shown = items.value.length
    if (ended(env.data, shown, asked, rows.length)) settleEnded(shown)
    else status.value = shown === 0 ? 'empty' : 'idle'
    return 'loaded'
  }

  return {
    items,
    status,
    get nextPage() {
      return page
    },
    load() {
      const s = status.value
      if (s === 'loading' || s === 'done' || s === 'empty' || stopped) return Promise.resolve('skipped')
      return send(page, false)
    },
    reload() {
      stopped = false
      return send(1, true)
    },
    reset() {
      generation++
      page = 1
      stopped = false
      items.value = []
      status.value = 'idle'
    },
    rewind() {
      generation++
      page = 1
      stopped = false
      status.value = 'idle'
    },
  }
}
