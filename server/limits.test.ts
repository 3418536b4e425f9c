import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls } from '../common/api-urls'
import { CODE_TYPES } from '../common/account'
import { SMS_DAILY_LIMIT_MSG } from './codes'
import { latestSms } from './dev/sms'
import { Budget, Lockout, TOO_OFTEN_MSG } from './limits'
import { LOGIN_TOO_OFTEN_MSG, lockedMsg } from './login-guard'
import { postForm, testServer } from './testing'

const verify = vi.hoisted(() => ({ stored: [] as string[] }))
vi.mock('./auth', async (original) => {
  const real = await original<typeof import('./auth')>()
  return {
    ...real,
    verifyPassword: (password: string, stored: string) => {
      verify.stored.push(stored)
      return real.verifyPassword(password, stored)
    },
  }
})

let app: FastifyInstance
const MIN = 60_000
const T0 = new Date('2026-03-02T09:00:00+08:00').getTime()
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  verify.stored = []
})
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
type Reply = { code: number; msg: string; data: unknown }
const call = (name: keyof typeof apiUrls, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
  app.inject({ ...postForm('/api' + apiUrls[name], fields), remoteAddress }).then((r) => r.json() as Reply)
const passwordLogin = (mobile: string, password: string, from?: string) => call('postloginByAccount', { mobile, password }, from)
const sendCode = (mobile: string, from?: string) => call('postCode', { mobile, type: String(CODE_TYPES.codeLogin) }, from)
const codeLogin = (mobile: string, code: string, from?: string) => call('postUserMobileLogin', { mobile, code }, from)

describe('the limits, with their default figures', () => {
  it('password: 5 wrong within 15 minutes lock password login for that number for 15 minutes; code login still works', async () => {
    app = testServer()
    const { demoMobile: mobile, demoPassword: password } = app.settings
    for (let i = 0; i < 4; i++) expect((await passwordLogin(mobile, 'wrong1234')).msg).toBe('手机号或密码错误')
    expect((await passwordLogin(mobile, 'wrong1234')).msg).toBe(lockedMsg(15))
    // even the right password is refused while locked, and nothing is checked
    const checks = verify.stored.length
    expect(await passwordLogin(mobile, password)).toMatchObject({ code: 0, msg: lockedMsg(15) })
    expect(verify.stored.length).toBe(checks)
    later(14 * MIN)
    expect((await passwordLogin(mobile, password)).msg).toBe(lockedMsg(1))
    // another number is not locked
    expect((await passwordLogin('13900000009', 'wrong1234')).msg).toBe('手机号或密码错误')
    // the code login is the way in meanwhile
    expect((await sendCode(mobile)).code).toBe(1)
    expect((await codeLogin(mobile, latestSms(app.db, mobile, 1)[0].code)).code).toBe(1)
    later(MIN + 1)
    expect((await passwordLogin(mobile, password)).code).toBe(1)
  })

  it('password: wrong tries spread over more than 15 minutes never lock, and a right one forgets them', async () => {
    app = testServer()
    const { demoMobile: mobile, demoPassword: password } = app.settings
    for (let i = 0; i < 4; i++) await passwordLogin(mobile, 'wrong1234')
    expect((await passwordLogin(mobile, password)).code).toBe(1)
    for (let i = 0; i < 4; i++) await passwordLogin(mobile, 'wrong1234')
    later(15 * MIN + 1)
    for (let i = 0; i < 4; i++) expect((await passwordLogin(mobile, 'wrong1234')).msg).toBe('手机号或密码错误')
  })

  it('an unknown number costs the same hashing as a known one', async () => {
    app = testServer()
    await passwordLogin(app.settings.demoMobile, 'wrong1234')
    await passwordLogin('13900000009', 'wrong1234')
    await passwordLogin('13900000009', 'wrong1234')
    expect(verify.stored).toHaveLength(3)
    for (const stored of verify.stored) expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(verify.stored[1]).toBe(verify.stored[2])
    expect(verify.stored[1]).not.toBe(verify.stored[0])
  })

  it.each([
    ['login attempts from one address across numbers', 100, 15 * MIN, (i: number, from: string) => codeLogin(`139${String(i).padStart(8, '0')}`, '0000', from), LOGIN_TOO_OFTEN_MSG],
    ['code sends asked for by one address across numbers', 50, 60 * MIN, (i: number, from: string) => sendCode(`137${String(i).padStart(8, '0')}`, from), '验证码发送过于频繁，请稍后再试'],
    ['city choices without a login from one address', 300, 60 * MIN, (_i: number, from: string) => call('postU', { city_name: '开封市' }, from), TOO_OFTEN_MSG],
  ])('per client: %s, %i per window', async (_case, limit, windowMs, attempt, msg) => {
    app = testServer()
    for (let i = 0; i < limit; i++) expect((await attempt(i, '10.0.0.1')).msg).not.toBe(msg)
    expect((await attempt(limit, '10.0.0.1')).msg).toBe(msg)
    // another address has its own budget; the first one's comes back after the window
    expect((await attempt(limit + 1, '10.0.0.2')).msg).not.toBe(msg)
    later(windowMs + 1)
    expect((await attempt(limit + 2, '10.0.0.1')).msg).not.toBe(msg)
  })

  it('the login budget of an address covers password logins too', async () => {
    app = testServer()
    for (let i = 0; i < 100; i++) await codeLogin(`139${String(i).padStart(8, '0')}`, '0000', '10.0.0.1')
    expect((await passwordLogin(app.settings.demoMobile, app.settings.demoPassword, '10.0.0.1')).msg).toBe(LOGIN_TOO_OFTEN_MSG)
    expect((await passwordLogin(app.settings.demoMobile, app.settings.demoPassword, '10.0.0.2')).code).toBe(1)
  })

  it('code sends: one per number per 60 s and 10 per number per day, from any address; tries per code stay 5', async () => {
    app = testServer()
    const mobile = '13600000001'
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(mobile, `10.0.1.${i}`)).code).toBe(1)
      expect((await sendCode(mobile, `10.0.2.${i}`)).msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
      later(61_000)
    }
    expect((await sendCode(mobile, '10.0.3.1')).msg).toBe(SMS_DAILY_LIMIT_MSG)
    // five wrong tries void a code: at most 50 guesses a day for a number
    for (let i = 0; i < 5; i++) await codeLogin(mobile, 'x', '10.0.4.1')
    expect((await codeLogin(mobile, latestSms(app.db, mobile, 1)[0].code, '10.0.4.1')).msg).toBe('验证码已失效，请重新获取')
    later(24 * 60 * MIN - 10 * 61_000 + 1)
    expect((await sendCode(mobile, '10.0.3.1')).code).toBe(1)
  })
})

describe('Budget and Lockout', () => {
  it('a budget slides: units come back one by one as their time passes', () => {
    const b = new Budget({ limit: 3, windowMs: 1000 })
    expect([b.take('k', 1, 0), b.take('k', 1, 400), b.take('k', 1, 800), b.take('k', 1, 900)]).toEqual([true, true, true, false])
    expect(b.take('k', 1, 1001)).toBe(true)
    expect(b.take('k', 1, 1001)).toBe(false)
    expect(b.take('k', 2, 1401)).toBe(false)
    expect(b.take('other', 3, 1401)).toBe(true)
  })

  it('a lockout locks at the limit and unlocks after its time', () => {
    const l = new Lockout({ limit: 2, windowMs: 1000, lockMs: 5000 })
    expect(l.fail('k', 0)).toBe(false)
    expect(l.fail('k', 10)).toBe(true)
    expect(l.lockedUntil('k', 4000)).toBe(5010)
    expect(l.lockedUntil('k', 5010)).toBe(0)
    expect(l.fail('k', 6000)).toBe(false)
  })
})
