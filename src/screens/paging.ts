/**
 * The paging rule most lists share: a page counter from 1, a may-start flag (false while a request
 * is under way), an end flag and an empty flag. Screens keep the field names their lists use and
 * map them onto this with `names` (see `pageFields`).
 */
export interface PagingOptions {
  /** Fewer records than this end the list. */
  pageSize?: number
}

export interface PageState {
  page: number
  allowLoadMore: boolean
  loadedAll: boolean
  empty: boolean
}

type KeysOf<S, T> = { [K in keyof S]-?: S[K] extends T ? K : never }[keyof S]

/** Which of a screen's state fields play the parts of the paging rule. */
export interface PageFieldNames<S> {
  page: KeysOf<S, number>
  allowLoadMore: KeysOf<S, boolean>
  loadedAll: KeysOf<S, boolean>
  empty: KeysOf<S, boolean>
  /** The records shown so far; a page's records are appended to it. A screen may hold none (`undefined`) after a failure of its own making; a reset brings back an empty list. */
  list: KeysOf<S, unknown[] | undefined>
}

function settle(s: Record<string, unknown>, n: Record<keyof PageState, string>, size: number, count: number, had: number) {
  if (count < size) s[n.loadedAll] = true
  if (count === 0 && had === 0) s[n.empty] = true
  s[n.page] = (s[n.page] as number) + 1
  s[n.allowLoadMore] = true
}

function restart(s: Record<string, unknown>, n: Record<keyof PageState, string>) {
  s[n.page] = 1
  s[n.allowLoadMore] = true
  s[n.loadedAll] = false
  s[n.empty] = false
}

/**
 * The paging rule on a screen's own state fields. A refusal ends the list (empty when it was the
 * first page) and leaves the may-start flag down; a request that ends without a reply changes
 * nothing, so the list stays stopped until `reset`. `reset` also starts a new generation: a reply
 * asked for before it is no longer `current`.
 */
export function pageFields<S extends object, N extends PageFieldNames<S>>(state: S, names: N, opts: PagingOptions = {}) {
  const size = opts.pageSize ?? 10
  const s = state as Record<string, unknown>
  const n = names as unknown as Record<keyof PageState | 'list', string>
  let generation = 0
  return {
    size,
    /** Starts a request for the next page when one may: its generation, else null. */
    begin(): number | null {
      if (!s[n.allowLoadMore] || s[n.loadedAll] || s[n.empty]) return null
      s[n.allowLoadMore] = false
      return generation
    },
    /** Whether a reply to the request of `asked` still belongs to the list shown. */
    current: (asked: number) => asked === generation,
    /** A page of records arrived: appended, and the flags follow its length. */
    arrived(records: S[N['list']]) {
      const list = s[n.list] as unknown[]
      const had = list.length
      list.push(...(records as unknown[]))
      settle(s, n, size, (records as unknown[]).length, had)
    },
    /** The server refused the page. */
    refused() {
      if (s[n.page] === 1) s[n.empty] = true
      s[n.loadedAll] = true
    },
    /** Back to page 1 with no records. */
    reset() {
      generation++
      restart(s, n)
      s[n.list] = []
    },
  }
}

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

/** A reply as the request client hands it over: `data` is the envelope. */
interface ReplyLike {
  data: unknown
}

export interface PagedListOptions<Row> {
  /** Sends the request for `page` (from 1). */
  request(page: number): Promise<ReplyLike>
  /** The rows of a success reply's `data`. Default: `data.data` when it is a list, else `data` when it is one. */
  rows?(data: unknown): Row[]
  /** Default 'short'. */
  end?: EndRule
  /** Where the `total` or `last_page` of a reply's `data` is; defaults `data.total`, `data.last_page`. */
  total?(data: unknown): number
  lastPage?(data: unknown): number
  /**
   * After a request that got no reply (the request client has told the user): 'reopen' lets the
   * next scroll or return try again, 'stop' keeps the list stopped until a reset. Default 'reopen'.
   */
  transportFailure?: 'stop' | 'reopen'
  /** Told of a refusal (a reply whose `code` is not 1), after the list has ended. */
  refused?(envelope: { code?: unknown; msg?: string; data?: unknown } | null): void
  /** Fewer rows than this end a 'short' list (default 10). */
  pageSize?: number
  /**
   * After a refusal: 'end' stops the list (empty when it was page 1) until a reset; 'retry' changes
   * nothing, so the next load asks for the same page again; 'retryLaterPages' ends on page 1 and
   * retries later pages. Default 'end'.
   */
  afterRefusal?: 'end' | 'retry' | 'retryLaterPages'
}

function defaultRows(data: unknown): unknown[] {
  const inner = (data as { data?: unknown } | null)?.data
  if (Array.isArray(inner)) return inner
  return Array.isArray(data) ? data : []
}

const numberAt = (data: unknown, key: string) => Number((data as Record<string, unknown> | null)?.[key])

/**
 * The shared list loader on a screen's own state fields: begin, request, arrival, refusal, reset and
 * the stale-reply guard in one place, with the rules that differ between lists as options.
 *
 * `load()` asks for the next page when one may be asked for. `reset()` empties the list and starts
 * a new generation (a reply asked for before it is dropped). `reload()` asks for page 1 again but
 * keeps the rows shown until it arrives, so a refresh that fails loses nothing.
 */
export function pagedList<S extends object, N extends PageFieldNames<S>, Row = NonNullable<S[N['list']]> extends (infer R)[] ? R : never>(
  state: S,
  names: N,
  opts: PagedListOptions<Row>,
) {
  const paging = pageFields(state, names, { pageSize: opts.pageSize })
  const s = state as Record<string, unknown>
  const n = names as unknown as Record<keyof PageState | 'list', string>
  const rowsOf = opts.rows ?? (defaultRows as (data: unknown) => Row[])
  const end = opts.end ?? 'short'
  let generation = 0

  function ended(data: unknown, shown: number, page: number, count: number): boolean {
    if (end === 'total') return shown >= (opts.total ? opts.total(data) : numberAt(data, 'total') || 0)
    if (end === 'lastPage') return page >= (opts.lastPage ? opts.lastPage(data) : numberAt(data, 'last_page') || 0)
    return count < paging.size
  }

  async function send(page: number, replace: boolean): Promise<LoadOutcome> {
    const asked = ++generation
    let res: ReplyLike
    try {
      res = await opts.request(page)
    } catch {
      if (asked !== generation) return 'stale'
      if (replace || opts.transportFailure !== 'stop') s[n.allowLoadMore] = true
      return 'failed'
    }
    if (asked !== generation) return 'stale'
    const env = res?.data as { code?: unknown; msg?: string; data?: unknown } | null
    if (env == null || typeof env !== 'object' || Number(env.code) !== 1) {
      const rule = opts.afterRefusal ?? 'end'
      if (rule === 'retry' || (rule === 'retryLaterPages' && page > 1)) {
        s[n.allowLoadMore] = true
        opts.refused?.(env ?? null)
        return 'refused'
      }
      if (replace) s[n.list] = []
      if (replace || page === 1) s[n.page] = 1
      paging.refused()
      if (replace) s[n.empty] = true
      opts.refused?.(env ?? null)
      return 'refused'
    }
    const rows = rowsOf(env.data)
    const list = rows ?? []
    // page 1 always stands alone: after a rewind the rows shown are those of the earlier search
    if (replace || page === 1) {
      s[n.list] = [...list]
      s[n.page] = 2
    } else {
      const held = s[n.list] as unknown[] | undefined
      if (held) held.push(...list)
      else s[n.list] = [...list]
      s[n.page] = page + 1
    }
    const shown = (s[n.list] as unknown[]).length
    s[n.loadedAll] = ended(env.data, shown, page, list.length)
    s[n.empty] = shown === 0
    s[n.allowLoadMore] = true
    return 'loaded'
  }

  return {
    size: paging.size,
    /** Loads the next page unless one is on its way or the list has ended. */
    load(): Promise<LoadOutcome> {
      if (paging.begin() === null) return Promise.resolve('skipped')
      return send(s[n.page] as number, false)
    },
    /** Page 1 again, replacing the rows only once it has come. */
    reload(): Promise<LoadOutcome> {
      s[n.allowLoadMore] = false
      return send(1, true)
    },
    /** Back to page 1 with no rows; replies to earlier requests are dropped. */
    reset() {
      generation++
      paging.reset()
    },
    /** Back to page 1 keeping the rows shown until page 1 replaces them; replies to earlier requests are dropped. */
    rewind() {
      generation++
      s[n.page] = 1
      s[n.allowLoadMore] = true
      s[n.loadedAll] = false
      s[n.empty] = false
    },
  }
}

export type PagedList = ReturnType<typeof pagedList>
