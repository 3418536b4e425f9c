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

/** The endpoints of this area: request fields and the `data` of a success reply. */
export interface DiscoveryEndpoints {
  /** Unread messages: a bare number, no envelope. */
  postUnread: Endpoint<Record<string, never>, number, true>
}
