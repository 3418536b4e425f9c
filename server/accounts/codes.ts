import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { normaliseSmsType, sendSms, type SmsRow } from '../dev/sms'
import type { ServerSettings } from '../settings'
import { defaultLimits, type LimitSettings } from '../limits/limits'

type Rules = Pick<ServerSettings, 'smsCodeTtlSeconds' | 'smsResendSeconds' | 'smsMaxTries'> & {
  limits?: Pick<LimitSettings, 'smsPerNumber'>
}

export const SMS_DAILY_LIMIT_MSG = '该手机号今日获取验证码次数已达上限，请明天再试'

export type CodeResult = { ok: true } | { ok: false; msg: string }

/**
 * Issues a 4-digit code for `mobile` and `type` and sends it: at most one send
 * per number per `smsResendSeconds`, whatever the purpose, and at most
 * `limits.smsPerNumber` sends per number in a day (counted from the outbox).
 */
export function issueCode(
  db: Db,
  mobile: string,
  type: string | number,
  rules: Rules,
  options: { now?: number; log?: { info(obj: object, msg: string): void } } = {},
): CodeResult & { row?: SmsRow } {
  const now = options.now ?? Date.now()
  const last = db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as { t: number | null }
  if (last.t !== null && now - last.t < rules.smsResendSeconds * 1000) {
    const wait = Math.ceil((rules.smsResendSeconds * 1000 - (now - last.t)) / 1000)
    return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
  }
  const daily = (rules.limits ?? defaultLimits()).smsPerNumber
  const sent = db
    .prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .pluck()
    .get(mobile, now - daily.windowMs) as number
  if (sent >= daily.limit) return { ok: false, msg: SMS_DAILY_LIMIT_MSG }
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const row = sendSms(db, mobile, code, type, { ttlSeconds: rules.smsCodeTtlSeconds, now, log: options.log })
  return { ok: true, row }
}

/**
 * Checks `code` against the newest unused code of `mobile` (of `type` when given)
 * and uses it up. A wrong code counts a try; after `smsMaxTries` the code is void.
 */
export function verifyCode(
  db: Db,
  mobile: string,
  code: string,
  rules: Rules,
  options: { type?: string | number; now?: number } = {},
): CodeResult {
  const now = options.now ?? Date.now()
  const row = (
    options.type === undefined
      ? db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND used = 0 ORDER BY created_at DESC, id DESC LIMIT 1').get(mobile)
      : db
          .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 ORDER BY created_at DESC, id DESC LIMIT 1')
          .get(mobile, normaliseSmsType(options.type))
  ) as SmsRow | undefined
  if (!row) return { ok: false, msg: '请先获取验证码' }
  if (row.tries >= rules.smsMaxTries) return { ok: false, msg: '验证码已失效，请重新获取' }
  if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' }
  if (row.code !== code.trim()) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    return row.tries + 1 >= rules.smsMaxTries ? { ok: false, msg: '验证码错误次数过多，请重新获取' } : { ok: false, msg: '验证码错误' }
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return { ok: true }
}
