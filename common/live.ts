/**
 * What keeps the coupons a user may show in the shop up to date: the sync of the copies kept for
 * use with no network, and the stream of one coupon's state while its use popup is open.
 */
import { defineEndpoint } from './api-endpoint'
import type { CouponDetails, CouponState } from './coupons'
import type * as F from './fields/live'

/** Most coupons one sync may name. */
export const SYNC_MAX_IDS = 50

/** `postCouponSync`'s `data`: the named coupons that are the user's, and the ids that are not (any more). */
export interface CouponSyncData {
  coupons: CouponDetails[]
  gone: number[]
}

/**
 * The stream (`couponStateStream`, GET with `get_id` and the session header) sends `state` with
 * the coupon's state when it opens and after each change, and `gone` when the coupon is no longer
 * the user's; it ends when the session does.
 */
export const COUPON_STATE_EVENT = 'state'
export const COUPON_GONE_EVENT = 'gone'

/** The data of a `state` event. */
export interface CouponStateData {
  id: number
  cp_status: CouponState
}

// The endpoints of this area: their request schemas are the same-named exports of fields/live.ts.

/** `ids`: the coupons' ids joined with ",", at most `SYNC_MAX_IDS`. */
export const postCouponSync = defineEndpoint<typeof F.postCouponSync, CouponSyncData>('postCouponSync', 'POST')
/** Server-sent events, not an envelope: opened by the app's event source, never by `call`. */
export const couponStateStream = defineEndpoint<typeof F.couponStateStream, CouponStateData>('couponStateStream', 'GET')
