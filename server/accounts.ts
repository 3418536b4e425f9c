/**
 * The end of an account, shared by the settings' cancellation and the long cancellation form.
 */
import { revokeSessions } from './auth'
import type { Db } from './db'

/**
 * Ends the account of `userId` in one transaction: it can no longer log in (status 0, no
 * password, no WeChat link), its number is free to register again, and nothing names the person
 * any more. Received coupons and reviews stay for the merchants' records; reviews lose their
 * author, coupons point at the emptied account. Favourites, messages and sessions go.
 * False when there was no active account of that id.
 */
export function endAccount(db: Db, userId: number): boolean {
  return db.transaction(() => {
    const ended = db
      .prepare(
        `UPDATE users SET status = 0, mobile = NULL, wx_openid = NULL, password_hash = '', pay_password_hash = '',
           user_nickname = '', head_img = '', sex = 0, birthday = '', updated_at = datetime('now', 'localtime')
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
    // feedback stays for the platform, without the contact the user left
    db.prepare("UPDATE feedback SET contact = '' WHERE user_id = ?").run(userId)
    revokeSessions(db, userId)
    return true
  })()
}
