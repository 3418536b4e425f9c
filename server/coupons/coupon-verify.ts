/**
 * Verifying a coupon in the shop: one step for the dev tools' stand-in and for the shop's staff.
 * The coupon is marked used and the verification recorded in one transaction, and the update only
 * takes a coupon that is still unused, so two verifications of one code never both succeed. The
 * coupon's open streams hear of it at once, on whichever process they are.
 */
import { couponState } from '../../common/coupons'
import { fail, ok, type Envelope } from '../../common/envelope'
import type { Db } from '../db'
import { announceCouponChange } from './coupon-changes'
import { formatTime } from '../time'

export interface VerifyResult {
  id: number
  store_name: string
  type_text: string
  vcode: string
}

/** Who verifies: a shop's staff member (only that shop's coupons), or nobody named (the dev tools). */
export interface VerifyingStaff {
  merchantId: number
  staffId: number
}

export const USED_MSG = '该特价券已使用，不能重复核销'
export const EXPIRED_MSG = '该特价券已过期，不能核销'
export const UNKNOWN_MSG = '核销码不存在'
export const OTHER_MERCHANT_MSG = '该特价券不属于本店，不能核销'

interface Row {
  id: number
  status: number
  end_ms: number
  merchant_id: number
  store_name: string
  type_text: string
}

/** Marks the unused, unexpired coupon of `input` (blanks dropped) as used, and records who did it and when. */
export function verifyCoupon(db: Db, input: unknown, now = Date.now(), by?: VerifyingStaff): Envelope<VerifyResult | null> {
  const vcode = typeof input === 'string' ? input.replace(/\s+/g, '') : ''
  if (vcode === '') return fail('请输入核销码')
  if (vcode.length > 64) return fail(UNKNOWN_MSG)
  return db.transaction((): Envelope<VerifyResult | null> => {
    const row = db
      .prepare(
        `SELECT c.id, c.status, c.end_ms, c.merchant_id, m.name AS store_name, o.name AS type_text
         FROM coupons c JOIN merchants m ON m.id = c.merchant_id JOIN offers o ON o.id = c.offer_id WHERE c.vcode = ?`,
      )
      .get(vcode) as Row | undefined
    if (!row) return fail(UNKNOWN_MSG)
    if (by && row.merchant_id !== by.merchantId) return fail(OTHER_MERCHANT_MSG)
    const state = couponState(row.status, row.end_ms, now)
    if (state === 1 || state === 2) return fail(USED_MSG)
    if (state === -2) return fail(EXPIRED_MSG)
    const changed = db.prepare('UPDATE coupons SET status = 1, used_ms = ? WHERE id = ? AND status = 0').run(now, row.id).changes
    if (changed !== 1) return fail(USED_MSG)
    announceCouponChange(db, [row.id])
    db.prepare('INSERT INTO verifications (coupon_id, merchant_id, staff_id, verified_ms, verified_at) VALUES (?, ?, ?, ?, ?)').run(
      row.id,
      row.merchant_id,
      by?.staffId ?? null,
      now,
      formatTime(now),
    )
    return ok(
      { id: row.id, store_name: row.store_name, type_text: row.type_text, vcode },
      `核销成功：${row.store_name} ${row.type_text}折特价券`,
    )
  })()
}
