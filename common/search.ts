/**
 * The search area's records and endpoints: merchants and goods found by a keyword, and the words
 * the search screen suggests.
 */
import { defineEndpoint } from './api-endpoint'
import type * as F from './fields/search'
import type { MerchantRecord, PagedList } from './discovery'
import type { Flag } from './merchants'

/** The results tabs, sent as `type`. */
export const SEARCH_TYPES = { merchants: 0, goods: 1 } as const
export type SearchType = (typeof SEARCH_TYPES)[keyof typeof SEARCH_TYPES]

/** Keywords longer than this are refused (the search fields hold no more). */
export const KEYWORD_MAX = 50

/** A goods item among the results. */
export interface SearchGoodsRecord {
  id: number
  thumb: string
  name: string
  /** 1 when the token's user has collected it. */
  is_collect: Flag
}

export type SearchRecord = MerchantRecord | SearchGoodsRecord

// The endpoints of this area: their request schemas are the same-named exports of fields/search.ts.

/**
 * A page of 10, nearest first; `total` counts all pages. `type` 0 merchants (also when empty),
 * 1 goods; `is_onshelf` 2: listed merchants only; `cid` a category (top-level or sub-category).
 */
export const postSearch = defineEndpoint<typeof F.postSearch, PagedList<SearchRecord>>('postSearch', 'GET')
/** The most searched words of the last 30 days, at most 12; the first is the home's search placeholder. */
export const postSearchHistoryRecommend = defineEndpoint<typeof F.postSearchHistoryRecommend, string[]>(
  'postSearchHistoryRecommend',
  'POST',
)
