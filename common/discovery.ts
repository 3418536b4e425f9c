/**
 * Records of the discovery area's replies (home feed, categories, banners, cities), shared by
 * the app and the development server.
 */
import type { Endpoint } from './contract'

/** One coupon offer as a merchant row shows it. */
export interface MerchantCoupon {
  /** The discount figure, shown before "折特价券" (e.g. "6.8"). */
  name: string
  /** How many are still left. */
  num: number
}

/** A merchant in the home feed, the merchant lists, the nearby list and the search results. */
export interface MerchantRecord {
  id: number
  thumb: string
  name: string
  month_sales: number
  coupon: MerchantCoupon[]
  score: number
  address: string
  /** Already formatted ("850m", "1.2km"); the empty text without a position. */
  distance: string
}

/** A page of a paged list: `data` holds up to 10 records. */
export interface PagedList<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

/** A carousel picture. `href` is the merchant to open, -1 for none. */
export interface BannerRecord {
  id: number
  thumb: string
  href: number
}

export interface SubCategoryRecord {
  id: number
  name: string
  /** The empty text when the sub-category has no picture (the app shows its default). */
  thumb_img: string
}

/** A top-level category with its sub-categories. */
export interface CategoryRecord {
  id: number
  name: string
  thumb_img: string
  son: SubCategoryRecord[]
}

export interface DiscountGroupRecord {
  id: number
  name: string
  thumb: string
}

/** A tab above the home feed; the first has id 0 (the hot list). */
export interface FeedTabRecord {
  id: number
  name: string
}

export interface CityRecord {
  id: number
  name: string
  /** Phonetic form of the name. */
  spell: string
  /** Centre of the city (GCJ-02). */
  lat: number
  lng: number
}

/** Cities by group key: "hot" first, then the index letters in order. */
export type CityGroups = Record<string, CityRecord[]>

/** The current release of an app (the `publicUpdateAPP` reply). */
export interface ReleaseRecord {
  version: number
  version_name: string
  /** 1 hot-update package, 2 full installation package. */
  type: number
  is_take: number
  url: string
  readme: string
}

/** A record id or coordinate as the app sends it (from a query or storage, so often a text). */
export type Id = number | string

/**
 * What `postUser` is asked with. The home feed sends `cid`, `is_hot`, `is_nearby` and the place;
 * a merchant list `type_id` (discount group) or `two_id` (sub-category); a merchant's nearby list
 * `store_id` with `is_nearby`.
 */
export interface MerchantQuery {
  /** From 1; the first page when left out. */
  page?: number
  lat?: Id
  lng?: Id
  is_onshelf?: number
  is_nearby?: 0 | 1
  is_hot?: 0 | 1
  cid?: Id
  city_name?: string
  type_id?: Id
  two_id?: Id
  store_id?: Id
}

/** The endpoints of this area: request fields and the `data` of a success reply. */
export interface DiscoveryEndpoints {
  /** The listing switch: 1 fixes the city to the service's own. */
  postShangjia: Endpoint<Record<string, never>, number>
  postUser: Endpoint<MerchantQuery, PagedList<MerchantRecord>>
  postUserClassification: Endpoint<{ is_onshelf?: number }, CategoryRecord[]>
  /** `type` 1: the top carousel, 2: the middle one. */
  postUserImg: Endpoint<{ type: 1 | 2 }, BannerRecord[]>
  postAdvert: Endpoint<{ typeid: number }, BannerRecord[]>
  postDiscount: Endpoint<Record<string, never>, DiscountGroupRecord[]>
  postUserlist: Endpoint<Record<string, never>, FeedTabRecord[]>
  /** One configuration value by its code (e.g. "user.is_invite_code"). */
  postGetConfig: Endpoint<{ code: string }, string>
  /** Suggested search words; the first is the search box's placeholder. */
  postSearchHistoryRecommend: Endpoint<{ user_id?: Id }, string[]>
  /** Unread messages: a bare number, no envelope. */
  postUnread: Endpoint<Record<string, never>, number, true>
  /** Without `city_name`: the cities by group. With it: records the choice (no data). */
  postU: Endpoint<{ city_name?: string; lat?: Id; lng?: Id }, { data: CityGroups } | null>
}
