/**
 * The search area's records and endpoints: merchants and goods found by a keyword, and the words
 * the search screen suggests.
 */
import type { Endpoint } from './contract'
import type { MerchantRecord, PagedList } from './discovery'
import type { Flag, Id } from './merchants'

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

export interface SearchFields {
  /** The stored user's id; the server goes by the token. */
  user_id?: Id
  keyword: string
  /** 0 merchants (also when empty), 1 goods. */
  type: SearchType | ''
  lat?: number | string
  lng?: number | string
  page?: number
  /** 2: listed merchants only. */
  is_onshelf?: number
  /** A category (top-level or sub-category) that narrows the search. */
  cid?: Id
}

export interface SearchEndpoints {
  /** A page of 10, nearest first; `total` counts all pages. */
  postSearch: Endpoint<SearchFields, PagedList<SearchRecord>>
  /** The most searched words of the last 30 days, at most 12. */
  postSearchHistoryRecommend: Endpoint<{ user_id?: Id }, string[]>
}
