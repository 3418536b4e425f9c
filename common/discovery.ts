/**
 * Records of the discovery area's replies (home feed, categories, banners, cities), shared by
 * the app and the development server.
 */
import { defineEndpoint, type FieldsOf } from './api-endpoint'
import type * as F from './fields/discovery'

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

// The endpoints of this area: their request schemas are the same-named exports of fields/discovery.ts.

/** The listing switch: 1 fixes the city to the service's own. */
export const postShangjia = defineEndpoint<typeof F.postShangjia, number>('postShangjia')
/**
 * The home feed sends `cid`, `is_hot`, `is_nearby` and the place; a merchant list `type_id`
 * (discount group) or `two_id` (sub-category); a merchant's nearby list `store_id` with `is_nearby`.
 */
export const postUser = defineEndpoint<typeof F.postUser, PagedList<MerchantRecord>>('postUser')
export const postUserClassification = defineEndpoint<typeof F.postUserClassification, CategoryRecord[]>('postUserClassification')
/** `type` 1: the top carousel, 2: the middle one. */
export const postUserImg = defineEndpoint<typeof F.postUserImg, BannerRecord[]>('postUserImg')
export const postAdvert = defineEndpoint<typeof F.postAdvert, BannerRecord[]>('postAdvert')
export const postDiscount = defineEndpoint<typeof F.postDiscount, DiscountGroupRecord[]>('postDiscount')
export const postUserlist = defineEndpoint<typeof F.postUserlist, FeedTabRecord[]>('postUserlist')
/** One configuration value by its code (e.g. "user.is_invite_code"). */
export const postGetConfig = defineEndpoint<typeof F.postGetConfig, string>('postGetConfig')
/** Unread messages (served with the messages): a bare number, no envelope. */
export const postUnread = defineEndpoint<typeof F.postUnread, number, true>('postUnread')
/** Without `city_name`: the cities by group. With it: records the choice (no data). */
export const postU = defineEndpoint<typeof F.postU, { data: CityGroups } | null>('postU')

/** What `postUser` is asked with. */
export type MerchantQuery = FieldsOf<typeof postUser>
