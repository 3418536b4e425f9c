/**
 * The favourites area's records and endpoints: the favourites list (merchants and goods the user
 * collected) and the favourites editor's paged lists and batch removal.
 */
import { defineEndpoint } from './api-endpoint'
import type * as F from './fields/favourites'
import type { PagedList } from './discovery'

/** A current offer of a collected merchant. */
export interface FavouriteCoupon {
  id: number
  /** The discount figure, shown before "折特价券". */
  name: string
  /** How many are left. */
  num: number
}

/** One element of the `postStore` reply's `data.data`. */
export interface StoreFavourite {
  store_id: number
  /** Missing when the merchant is no longer listed. */
  store?: {
    thumb: string
    name: string
    month_sales: number
    score: number
    address: string
    /** Formatted from the sent position; the empty text without one. */
    distance: string
  }
  coupon?: FavouriteCoupon[]
}

/** One element of the `postStoreGoods` reply's `data.data`. */
export interface GoodsFavourite {
  goods_id: number
  /** Missing when the goods item (or its merchant) is no longer listed. */
  goods?: { thumb: string; name: string }
}

/** The editor's lists, sent as `type`: 4 merchants, 1 goods. */
export const COLLECTION_TYPES = { merchants: 4, goods: 1 } as const
export type CollectionType = (typeof COLLECTION_TYPES)[keyof typeof COLLECTION_TYPES]

/** One record of the editor's lists. */
export interface CollectionRecord {
  /** The favourite's id: what a removal names. */
  aid: number
  /** The merchant's or the goods item's id. */
  collect_id: number
  /** Goods only; this app's goods have no variants, so 0. */
  sku_id: number
  collect_img: string
  collect_title: string
  /** How many users collected it. */
  collect_num: number
  /** Goods prices as texts; empty for merchants (and `market_price` when there is none). */
  shop_price: string
  market_price: string
  /** Sold in the last month. */
  sales_sum: number
}

/** The endpoints of this area: their request schemas are the same-named exports of fields/favourites.ts. */
export const postStore = defineEndpoint<typeof F.postStore, PagedList<StoreFavourite>>('postStore', 'POST')
export const postStoreGoods = defineEndpoint<typeof F.postStoreGoods, PagedList<GoodsFavourite>>('postStoreGoods', 'POST')
export const GetUserAddonsGetCollectionList = defineEndpoint<typeof F.GetUserAddonsGetCollectionList, PagedList<CollectionRecord>>(
  'GetUserAddonsGetCollectionList',
  'GET',
)
/** `aid`: the favourites' ids joined with ",". */
export const PostUserAddonsCancelCollection = defineEndpoint<typeof F.PostUserAddonsCancelCollection, null>(
  'PostUserAddonsCancelCollection',
  'POST',
)
