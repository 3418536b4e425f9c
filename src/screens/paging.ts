import { reactive } from 'vue'

/**
 * The paging rule most lists share: a page counter from 1, a may-start flag (false while a request
 * is under way), an end flag and an empty flag. Screens keep the field names their lists use and
 * map them onto this with `names`.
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

export function createPaging(opts: PagingOptions = {}) {
  const size = opts.pageSize ?? 10
  const state = reactive<PageState>({ page: 1, allowLoadMore: true, loadedAll: false, empty: false })
  return {
    state,
    size,
    reset() {
      state.page = 1
      state.allowLoadMore = true
      state.loadedAll = false
      state.empty = false
    },
    /** Whether a request for the next page may start now; marks it under way. */
    begin(): boolean {
      if (!state.allowLoadMore || state.loadedAll || state.empty) return false
      state.allowLoadMore = false
      return true
    },
    /** A page arrived: `had` records were shown before it. Returns whether it was appended. */
    arrived(count: number, had: number) {
      if (count < size) state.loadedAll = true
      if (count === 0 && had === 0) state.empty = true
      state.page++
      state.allowLoadMore = true
    },
    failed() {
      state.allowLoadMore = true
      if (state.page === 1) state.empty = true
      state.loadedAll = true
    },
    /** A request ended without a reply: let the next one start. */
    release() {
      state.allowLoadMore = true
    },
  }
}
