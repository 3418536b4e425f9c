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
  /** The records shown so far; a page's records are appended to it. */
  list: KeysOf<S, unknown[]>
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
