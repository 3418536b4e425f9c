/**
 * Records of the merchants area that the app and the server share: merchant details, coupon
 * offers, goods, reviews and their counts.
 */
import { defineEndpoint, type ApiEndpoint, type FieldsOf, type InputOf } from './api-endpoint'
import type * as F from './fields/merchants'

/** 1 = this user has it, 0 = not. */
export type Flag = 0 | 1

/** The `data` of a `getinformation` reply. */
export interface MerchantDetails {
  id: number
  name: string
  /** Logo address. */
  thumb: string
  /** Rating on a five-star scale (one decimal). */
  score: number
  /** How many users collected the merchant. */
  collect_num: number
  is_collect: Flag
  business_day: string
  business_time: string
  address: string
  /** GCJ-02. */
  lat: number
  lng: number
  mobile: string
  /** Environment photo addresses. */
  environment_img: string[]
  intro: string
  month_sales: number
}

/** One element of a `postCoupons` reply's `data`. */
export interface CouponOffer {
  id: number
  /** The discount figure, shown before "折". */
  name: string
  /** End of validity, "YYYY-MM-DD HH:MM:SS". */
  expire_time: string
  /** Usage instructions; may be empty, may hold line breaks. */
  intro: string
  /** How many are still left to receive. */
  get: number
  /** How many one user may hold. */
  limit: number
}

/** `postReceive` step: 0 asks for the receiving rules, 1 confirms. */
export type ReceiveType = 0 | 1

/** The `data` of a confirming `postReceive` reply. */
export interface ReceivedCoupon {
  /** The new coupon's id. */
  id: number
  /** What remains of the offer after this one. */
  get: number
  end_time: string
}

/** The `data` of a step-0 `postReceive` reply: the offer that may be received and what is left of it. */
export type ReceivingCheck = Pick<ReceivedCoupon, 'id' | 'get'>

/** One element of a `postList` reply's `data.data`. */
export interface GoodsRecord {
  id: number
  name: string
  thumb: string
  is_collect: Flag
}

/** A page of a list with the number of records in all pages (the merchant screen's goods and reviews). */
export interface CountedPage<T> {
  total: number
  page: number
  data: T[]
}

/** The `data` of a `postUserDetails` reply. */
export interface GoodsDetail {
  id: number
  store_id: number
  name: string
  price: string
  /** Carousel picture addresses. */
  thumb: string[]
  is_collect: Flag
  /** Description picture addresses, top to bottom. */
  detail: string[]
}

/** The `data` of a `postCollection` reply. */
export interface CollectResult {
  is_collect: Flag
}

/** Review types of `postComments`; each matches one field of the counts. */
export const REVIEW_TYPES = [
  { type: 0, text: '全部', field: 'all' },
  { type: 1, text: '好评', field: 'good' },
  { type: 2, text: '有图', field: 'image' },
  { type: 3, text: '差评', field: 'bad' },
  { type: 4, text: '中评 ', field: 'middle' },
  { type: 5, text: '点赞 ', field: 'up' },
] as const

export type ReviewType = (typeof REVIEW_TYPES)[number]['type']
export type ReviewCountField = (typeof REVIEW_TYPES)[number]['field']

/** The `data` of a `postCommentsNumber` reply; `up` counts the reviews this user liked. */
export type ReviewCounts = Record<ReviewCountField, number>

/** One element of a `postComments` reply's `data.data`. */
export interface ReviewRecord {
  id: number
  /** Missing when the author's account is gone. */
  user?: { head_img: string; user_nickname: string }
  create_time: string
  /** Whole stars, 1 to 5. */
  score: number
  content: string
  /** Picture addresses. */
  thumb: string[]
  is_up: Flag
  up_num: number
  /** The merchant's answer; empty when none. */
  reply: string
}

/** The `data` of a `postGive` reply. */
export interface GiveResult {
  is_up: Flag
  up_num: number
}

/** A record id as the app sends it (from a query, so often a text). */
export type Id = number | string

/** The endpoints of this area: their request schemas are the same-named exports of fields/merchants.ts. */
export const postCommentsNumber = defineEndpoint<typeof F.postCommentsNumber, ReviewCounts>('postCommentsNumber', 'POST')
/** Without `page` the first page (the merchant screen's featured review). */
export const postComments = defineEndpoint<typeof F.postComments, CountedPage<ReviewRecord>>('postComments', 'POST')
export const postGive = defineEndpoint<typeof F.postGive, GiveResult>('postGive', 'POST')
/** `user_id` 0 when nobody is logged in. */
export const getinformation = defineEndpoint<typeof F.getinformation, MerchantDetails>('getinformation', 'GET')
/** Collects or uncollects a goods item (`goods_id`) or else a merchant (`store_id`). */
export const postCollection = defineEndpoint<typeof F.postCollection, CollectResult>('postCollection', 'POST')
export const postCoupons = defineEndpoint<typeof F.postCoupons, CouponOffer[]>('postCoupons', 'POST')
/** Both steps of a receive as the server serves them: the reply's `data` follows the request's `type`. */
export const postReceive = defineEndpoint<typeof F.postReceive, ReceivingCheck | ReceivedCoupon>('postReceive', 'POST')
export const postList = defineEndpoint<typeof F.postList, CountedPage<GoodsRecord>>('postList', 'POST')
export const postUserDetails = defineEndpoint<typeof F.postUserDetails, GoodsDetail>('postUserDetails', 'POST')

/** One step of a receive: `postReceive` sent with `type` fixed, and the reply that step gets. */
type ReceiveStep<T extends ReceiveType, Data> = ApiEndpoint<
  Omit<FieldsOf<typeof postReceive>, 'type'> & { type: T },
  Data,
  false,
  InputOf<typeof postReceive>
>
/** Step 0: the reply's `msg` is the receiving rules the user accepts with step 1. */
export const askToReceive = postReceive as ReceiveStep<0, ReceivingCheck>
/** Step 1: the user confirmed; the coupon is received. */
export const confirmReceive = postReceive as ReceiveStep<1, ReceivedCoupon>
