/** Records for the coupon screens' tests. */
import type { CouponDetails, CouponSummary, ReceivedCoupon } from '@common/coupons'
import { ok } from '@/test-utils'

/**
 * State 0 counts as usable, so fixtures are not-used coupons unless a test overrides it.
 */
function summary(id: number): CouponSummary {
  return {
    id,
    thumb: `/miniapp/shop/${id}.svg`,
    store_name: `商家${id}`,
    end_time: '2030-01-31 23:59',
    type_text: '6.8',
    intro: '',
    cp_status: 0,
  }
}

/**
 * `over` is spread last, so it wins over any default.
 */
export function coupon(id: number, over: Partial<ReceivedCoupon> = {}): ReceivedCoupon {
  return {
    ...summary(id),
    type: 1,
    xuan: 0,
    content: '',
    ...over,
  }
}

/**
 * Ids run upwards from `from`: `coupons(2, 10)` gives 10 and 11, both with the same `over`.
 */
export function coupons(n: number, from = 1, over: Partial<ReceivedCoupon> = {}): ReceivedCoupon[] {
  return Array.from({ length: n }, (_, i) => coupon(from + i, over))
}

/**
 * QR code and code both end in the id, so a test can tell whose code is shown.
 */
export function details(id: number, over: Partial<CouponDetails> = {}): CouponDetails {
  return {
    ...summary(id),
    qrcode: `data:image/png;base64,QR${id}`,
    vcode: `80000000000${id}`,
    ...over,
  }
}

/** A `postMyCode` reply holding `rows`. */
export const page = (rows: ReceivedCoupon[]) => ok({ data: rows, total: rows.length, per_page: 10, current_page: 1, last_page: 1 })
