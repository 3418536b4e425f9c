/*
 * Tests the life of an SMS verification code: sending, the wait between sends, expiry, wrong tries
 * and purpose. Time is passed in as `now` in milliseconds, so no test waits for a real clock. Each
 * test opens an empty in-memory database, because earlier sends to the same number would affect
 * the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { issueCode, verifyCode } from './codes'
import { openDb, type Db } from '../db'
import { defaultSettings } from '../settings'

const rules = defaultSettings()
const quiet = { info() {} }
const MOBILE = '13900000001'
let db: Db
afterEach(() => db?.close())

function issue(now: number, type: string | number = 3) {
  // A refused send throws, so a test cannot go on without a code.
  const r = issueCode(db, MOBILE, type, rules, { now, log: quiet })
  if (!r.ok) throw new Error(r.msg)
  return r.row!.code
}

describe('verification codes', () => {
  it('issues 4 digits that verify once', () => {
    db = openDb(':memory:')
    const code = issue(1_000)
    expect(code).toMatch(/^\d{4}$/)
    // Issued with the number 3 and checked with the string '3': both forms name the same purpose.
    expect(verifyCode(db, MOBILE, code, rules, { type: '3', now: 2_000 })).toEqual({ ok: true })
    expect(verifyCode(db, MOBILE, code, rules, { type: 3, now: 3_000 }).ok).toBe(false)
  })

  it('allows one send per number per 60 s', () => {
    db = openDb(':memory:')
    issue(0)
    // At 59 s one second is left. The first send was for purpose 3 and this one is for 1, so the
    // wait holds across purposes.
    expect(issueCode(db, MOBILE, 1, rules, { now: 59_000, log: quiet })).toEqual({ ok: false, msg: '验证码发送过于频繁，请1秒后再试' })
    expect(issueCode(db, '13900000002', 1, rules, { now: 59_000, log: quiet }).ok).toBe(true)
    expect(issueCode(db, MOBILE, 1, rules, { now: 60_000, log: quiet }).ok).toBe(true)
  })

  it('refuses an expired code', () => {
    db = openDb(':memory:')
    const code = issue(0)
    // Exactly at the end of its lifetime the code already counts as expired.
    expect(verifyCode(db, MOBILE, code, rules, { now: rules.smsCodeTtlSeconds * 1000 })).toEqual({
      ok: false,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('voids a code after too many wrong tries', () => {
    db = openDb(':memory:')
    const code = issue(0)
    // Picks a value that cannot happen to be the issued code.
    const wrong = code === '0000' ? '1111' : '0000'
    const answers = Array.from({ length: rules.smsMaxTries }, () => verifyCode(db, MOBILE, wrong, rules, { now: 1 }))
    expect(answers.slice(0, -1).every((a) => !a.ok && a.msg === '验证码错误')).toBe(true)
    expect(answers.at(-1)).toEqual({ ok: false, msg: '验证码错误次数过多，请重新获取' })
    // Even the right code is refused once the tries are used up.
    expect(verifyCode(db, MOBILE, code, rules, { now: 2 })).toEqual({ ok: false, msg: '验证码已失效，请重新获取' })
  })

  it('checks the purpose when one is given', () => {
    db = openDb(':memory:')
    const code = issue(0, 1)
    expect(verifyCode(db, MOBILE, code, rules, { type: 3, now: 1 })).toEqual({ ok: false, msg: '请先获取验证码' })
    // The try under the wrong purpose did not use the code up.
    expect(verifyCode(db, MOBILE, code, rules, { type: '1', now: 1 }).ok).toBe(true)
  })
})
