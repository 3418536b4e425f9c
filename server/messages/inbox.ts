/**
 * The message store the messages area and the dev tools share: what a user sees and has read,
 * sending a system message, and the coupon reminders the server makes itself.
 */
import { EXPIRING_DAYS } from '../../common/coupons'
import type { Db } from '../db'

export const SYSTEM = 1
export const COUPON_REMINDER = 2
export type MessageType = typeof SYSTEM | typeof COUPON_REMINDER

const DAY_MS = 24 * 60 * 60 * 1000

/** Messages `@me` may see: their own and those to every user. */
export const VISIBLE = '(m.user_id = @me OR m.user_id IS NULL)'
/** …and has not read yet. */
export const UNREAD = `NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = @me)`

export interface StoredMessage {
  id: number
  type_id: MessageType
  user_id: number | null
  title: string
  content: string
  created_ms: number
}

/**
 * Makes the reminders that are due for `userId`: one for each coupon that is not used, has not
 * ended and ends within `EXPIRING_DAYS` days, unless it has one already. A reminder carries the
 * time it became due (the coupon's end less the window, or its receiving when that came later),
 * whenever it is made. Returns how many were made.
 */
export function createDueReminders(db: Db, userId: number, now = Date.now()): number {
  const window = EXPIRING_DAYS * DAY_MS
  const due = db
    .prepare(
      `SELECT c.id, c.end_ms, c.received_ms, mr.name AS store_name, o.name AS discount
       FROM coupons c
       JOIN merchants mr ON mr.id = c.merchant_id
       JOIN offers o ON o.id = c.offer_id
       WHERE c.user_id = @user AND c.status = 0 AND c.end_ms > @now AND c.end_ms <= @now + @window
         AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.coupon_id = c.id)`,
    )
    .all({ user: userId, now, window }) as { id: number; end_ms: number; received_ms: number; store_name: string; discount: string }[]
  if (due.length === 0) return 0
  const insert = db.prepare(
    `INSERT OR IGNORE INTO messages (type_id, user_id, title, content, coupon_id, created_ms) VALUES (${COUPON_REMINDER}, ?, ?, ?, ?, ?)`,
  )
  let made = 0
  db.transaction(() => {
    for (const c of due) {
      const content = `您领取的「${c.store_name}」${c.discount}折特价券将于${endText(c.end_ms)}到期，请尽快到店使用。`
      made += insert.run(userId, '特价券即将到期', content, c.id, Math.min(now, Math.max(c.received_ms, c.end_ms - window))).changes
    }
  })()
  return made
}

/** "MM月DD日 HH:MM" of epoch milliseconds, local time. */
function endText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(d.getMonth() + 1)}月${p(d.getDate())}日 ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** The user's unread messages of both kinds. */
export function unreadCount(db: Db, userId: number): number {
  const row = db.prepare(`SELECT COUNT(*) AS n FROM messages m WHERE ${VISIBLE} AND ${UNREAD}`).get({ me: userId }) as { n: number }
  return row.n
}

/** Marks messages read for `userId` (ids they cannot see are left alone). */
export function markRead(db: Db, userId: number, ids: readonly number[], now = Date.now()): void {
  if (ids.length === 0) return
  const insert = db.prepare(
    `INSERT OR IGNORE INTO message_reads (message_id, user_id, read_ms)
     SELECT m.id, @me, @now FROM messages m WHERE m.id = @id AND ${VISIBLE}`,
  )
  db.transaction(() => {
    for (const id of ids) insert.run({ id, me: userId, now })
  })()
}

export interface NewSystemMessage {
  /** The one user it is for, or null for every user. */
  userId: number | null
  title: string
  /** HTML. */
  content: string
}

/** Stores a system message; its id. */
export function sendSystemMessage(db: Db, msg: NewSystemMessage, now = Date.now()): number {
  const info = db
    .prepare(`INSERT INTO messages (type_id, user_id, title, content, created_ms) VALUES (${SYSTEM}, ?, ?, ?, ?)`)
    .run(msg.userId, msg.title, msg.content, now)
  return Number(info.lastInsertRowid)
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/**
 * The text of a message's HTML for a list row: tags, scripts and styles gone, entities decoded,
 * blanks collapsed, at most `max` characters. The row shows it as text, never as markup.
 */
export function plainText(markup: string, max = 80): string {
  const text = markup
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6])\s*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1))
        return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
      }
      return ENTITIES[name.toLowerCase()] ?? whole
    })
    .replace(/\s+/g, ' ')
    .trim()
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') + '…' : text
}
