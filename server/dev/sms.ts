import type { Db } from '../db'

/** A sent verification code, as the dev tools show it. */
export interface SmsRow {
  id: number
  mobile: string
  code: string
  type: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}

interface LogLike {
  info(obj: object, msg: string): void
}

/** "3" and 3 travel alike in a form; store one spelling. */
export function normaliseSmsType(type: string | number): string {
  const t = String(type).trim()
  return /^\d+$/.test(t) ? String(Number(t)) : t
}

/**
 * "Sends" an SMS: there is no SMS gateway, so the code goes to the outbox
 * (`sms_codes`, shown on the dev tools page) and to the server log.
 */
export function sendSms(
  db: Db,
  mobile: string,
  code: string,
  type: string | number,
  options: { ttlSeconds?: number; now?: number; log?: LogLike } = {},
): SmsRow {
  const now = options.now ?? Date.now()
  const t = normaliseSmsType(type)
  const expires = now + (options.ttlSeconds ?? 300) * 1000
  const info = db
    .prepare('INSERT INTO sms_codes (mobile, code, type, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, code, t, now, expires)
  const line = `[短信] ${mobile} 验证码 ${code}（用途 ${t}）`
  if (options.log) options.log.info({ mobile, type: t }, line)
  else console.info(line)
  return { id: Number(info.lastInsertRowid), mobile, code, type: t, created_at: now, expires_at: expires, tries: 0, used: 0 }
}

/** The newest codes, for one number or for all. */
export function latestSms(db: Db, mobile?: string, limit = 20): SmsRow[] {
  return (
    mobile
      ? db.prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(mobile, limit)
      : db.prepare('SELECT * FROM sms_codes ORDER BY created_at DESC, id DESC LIMIT ?').all(limit)
  ) as SmsRow[]
}

export type SmsStatus = '已使用' | '已失效' | '已过期' | '有效'

/** What became of a sent code: used, voided by too many wrong tries, expired, or still good. */
export function smsStatus(row: Pick<SmsRow, 'used' | 'tries' | 'expires_at'>, maxTries: number, now = Date.now()): SmsStatus {
  if (row.used) return '已使用'
  if (row.tries >= maxTries) return '已失效'
  if (row.expires_at <= now) return '已过期'
  return '有效'
}
