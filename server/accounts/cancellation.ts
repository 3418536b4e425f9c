/**
 * The end of an account, shared by the settings' cancellation and the long cancellation form.
 */
import type { PendingItem } from '../../common/support'
import { revokeSessions } from './auth'
import type { Db } from '../db'
import { announceCouponChange } from '../coupons/coupon-changes'
import { refuse } from '../http/endpoint'
import { formatTime } from '../time'

/** Why an account that still holds coupons is not ended, on either way of ending it. */
export const PENDING_COUPONS_MSG = '您还有未使用的特价券，暂时无法注销'

/**
 * Ends the account of `userId` in one transaction: it can no longer log in (status 0, no
 * password, no WeChat link), its number is free to register again, and nothing names the person
 * any more. Received coupons and reviews stay for the merchants' records; reviews lose their
 * author, coupons point at the emptied account. Favourites, messages and sessions go; feedback and
 * merchant applications stay for the platform without what the person wrote or left to reach them.
 * False when there was no active account of that id.
 */
export function endAccount(db: Db, userId: number): boolean {
  return db.transaction(() => {
    const ended = db
      .prepare(
        `UPDATE users SET status = 0, mobile = NULL, wx_openid = NULL, password_hash = '', pay_password_hash = '',
           user_nickname = '', head_img = '', sex = 0, birthday = '', user_signature = '',
           updated_at = datetime('now', 'localtime')
         WHERE id = ? AND status = 1`,
      )
      .run(userId)
    if (ended.changes === 0) return false
    db.prepare('UPDATE reviews SET user_id = NULL WHERE user_id = ?').run(userId)
    db.prepare('UPDATE city_choices SET user_id = NULL WHERE user_id = ?').run(userId)
    db.prepare('UPDATE uploads SET user_id = NULL WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM collections WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM messages WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM message_reads WHERE user_id = ?').run(userId)
    db.prepare('UPDATE search_log SET user_id = NULL WHERE user_id = ?').run(userId)
    // the type, time and reply of a feedback stay; its text, contact and pictures go
    db.prepare('DELETE FROM feedback_pictures WHERE feedback_id IN (SELECT id FROM feedback WHERE user_id = ?)').run(userId)
    db.prepare("UPDATE feedback SET body = '', contact = '' WHERE user_id = ?").run(userId)
    // an application nobody can be reached for is closed
    db.prepare("UPDATE merchant_applications SET owner_name = '', mobile = '', status = 'closed' WHERE user_id = ?").run(userId)
    revokeSessions(db, userId)
    // their open streams close now rather than at the next sweep
    announceCouponChange(db, db.prepare('SELECT id FROM coupons WHERE user_id = ?').pluck().all(userId) as number[])
    return true
  })()
}

/** Coupons of the user not used yet and still valid: they keep the account from being ended. */
export function livePendingCoupons(db: Db, userId: number, now = Date.now()): PendingItem[] {
  const rows = db
    .prepare(
      `SELECT c.id, m.name AS store_name, m.thumb, o.name AS type_text, c.end_ms
       FROM coupons c JOIN merchants m ON m.id = c.merchant_id JOIN offers o ON o.id = c.offer_id
       WHERE c.user_id = ? AND c.status = 0 AND c.end_ms > ?
       ORDER BY c.end_ms, c.id`,
    )
    .all(userId, now) as { id: number; store_name: string; thumb: string; type_text: string; end_ms: number }[]
  return rows.map(({ end_ms, ...r }) => ({ ...r, end_time: formatTime(end_ms).slice(0, 16) }))
}

/**
 * The user's request to end their account, from either screen: the live coupons that stand in the
 * way (nothing is ended), or an empty list once the account has ended, with `reasonId` recorded
 * when the form gave one. The check and the end are one transaction, so a coupon received
 * meanwhile cannot slip through. Refuses when there is no active account of that id.
 */
export function cancelAccount(db: Db, userId: number, reasonId: number | null = null): PendingItem[] {
  return db.transaction(() => {
    const pending = livePendingCoupons(db, userId)
    if (pending.length > 0) return pending
    if (reasonId !== null) db.prepare('INSERT INTO account_cancellations (user_id, reason_id) VALUES (?, ?)').run(userId, reasonId)
    if (!endAccount(db, userId)) refuse('账号不存在或已注销')
    return []
  })()
}
