/**
 * Received coupons as the app and the server share them: states, the list and detail records,
 * the counts, and which list a `type` of `postMyCode` asks for.
 */
import { defineEndpoint } from './api-endpoint'
import type * as F from './fields/coupons'

/**
 * A received coupon's state as replies report it:
 * -2 expired (not used, past its end), -1 and 0 not used yet (the app treats them alike),
 * 1 used in the shop, 2 used and reviewed.
 */
export type CouponState = -2 | -1 | 0 | 1 | 2

/** Stored coupon status (`coupons.status`): 0 not used, 1 used, 2 used and reviewed. */
export type StoredCouponStatus = 0 | 1 | 2

/** The rows' `type`: 1 still within its validity, 2 its validity has ended (the row is greyed). */
export type CouponValidity = 1 | 2

/**
 * Longest review text, in UTF-16 units as a text area's `maxlength` counts them: the composer
 * stops there and the server refuses longer texts.
 */
export const REVIEW_MAX_CHARS = 500
/** Most photos one review may carry. */
export const REVIEW_MAX_PHOTOS = 9

/** Days before its end during which a coupon counts as expiring soon. */
export const EXPIRING_DAYS = 3
/** Days during which a used coupon counts as recently used. */
export const RECENT_USE_DAYS = 30

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Lists of `postMyCode`, by `type`: 0 all, 1 not used (newest received first; the overview's
 * "最新领取"), 2 expired, 3 expiring within `EXPIRING_DAYS`, 4 used within `RECENT_USE_DAYS`.
 */
export const MY_CODE_TYPES = [0, 1, 2, 3, 4] as const
export type MyCodeType = (typeof MY_CODE_TYPES)[number]

/** What every received-coupon record carries: the coupon, its merchant and its validity. */
export interface CouponSummary {
  id: number
  /** The merchant's picture. */
  thumb: string
  store_name: string
  /** End of validity, "YYYY-MM-DD HH:MM". */
  end_time: string
  /** The discount figure shown before "折". */
  type_text: string
  /** Usage instructions; may be empty. */
  intro: string
  cp_status: CouponState
}

/** One element of `postMyCode`'s `data.data`. */
export interface ReceivedCoupon extends CouponSummary {
  type: CouponValidity
  /** 1 when `content` carries a note (rich text) to show beneath the coupon. */
  xuan: 0 | 1
  content: string
}

/** `postMyCode`'s `data`: one page of 10. */
export interface ReceivedCouponPage {
  data: ReceivedCoupon[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

/** `postDetails`'s `data`. */
export interface CouponDetails extends CouponSummary {
  /** Address of the QR picture of the verification code. */
  qrcode: string
  /** The verification code shown in the shop. */
  vcode: string
}

/** `postMyCodeNumber`'s `data`. */
export interface CouponCounts {
  /** Every coupon the user has received. */
  all: number
  /** The "最新领取" list (type 1). */
  get: number
  /** The "即将到期" list (type 3). */
  expire: number
  /** The "最近使用" list (type 4). */
  use: number
}

/** The state a reply reports for a stored coupon at `now`. */
export function couponState(status: number, endMs: number, now: number): CouponState {
  if (status === 1 || status === 2) return status
  return endMs <= now ? -2 : 0
}

/** Whether a not-used coupon ending at `endMs` is expiring soon at `now`. */
export function isExpiringSoon(endMs: number, now: number): boolean {
  return endMs > now && endMs <= now + EXPIRING_DAYS * DAY_MS
}

/** The earliest use time that still counts as recent at `now`. */
export function recentUseSince(now: number): number {
  return now - RECENT_USE_DAYS * DAY_MS
}

/** The endpoints of this area: their request schemas are the same-named exports of fields/coupons.ts. */
export const postMyCode = defineEndpoint<typeof F.postMyCode, ReceivedCouponPage>('postMyCode')
export const postMyCodeNumber = defineEndpoint<typeof F.postMyCodeNumber, CouponCounts>('postMyCodeNumber')
export const postDetails = defineEndpoint<typeof F.postDetails, CouponDetails>('postDetails')
/** `thumb`: the uploaded photos' ids joined with ","; empty without photos. */
export const postEvaluation = defineEndpoint<typeof F.postEvaluation, null>('postEvaluation', 'POST')
