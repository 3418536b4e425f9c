import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls } from '../../common/api-urls'
import { CODE_TYPES } from '../../common/account'
import { SMS_DAILY_LIMIT_MSG } from '../accounts/codes'
import { latestSms } from '../dev/sms'
import { Budget, defaultLimits, Lockout, TOO_OFTEN_MSG } from './limits'
import { grantPermit } from '../routes/settings'
import { LOGIN_TOO_OFTEN_MSG, lockedMsg } from './login-guard'
import { hashPasswordSync } from '../accounts/auth'
import { demoToken, demoUserId, postForm, testServer as memoryTestServer } from '../testing'
import { hasRedisServer, NO_REDIS_MSG, startRedis, type TestRedis } from '../testing-redis'
import type { ServerSettings } from '../settings'
import { makeUser } from '../test-factories'

const verify = vi.hoisted(() => ({ stored: [] as string[], holdMs: 0 }))
vi.mock('../accounts/auth', async (original) => {
  const real = await original<typeof import('../accounts/auth')>()
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      verify.stored.push(stored)
      // a slow hash: every request of a burst is under way before the first check answers
      if (verify.holdMs) await new Promise((resolve) => setTimeout(resolve, verify.holdMs))
      return real.verifyPassword(password, stored)
    },
  }
})

let app: FastifyInstance
/** The Redis the servers of a test keep their limits in, or none (memory). */
let redis: TestRedis | null = null
const testServer = (settings: Partial<ServerSettings> = {}) => memoryTestServer({ redisUrl: redis?.url ?? '', ...settings })
const MIN = 60_000
const T0 = new Date('2026-03-02T09:00:00+08:00').getTime()
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  verify.stored = []
  verify.holdMs = 0
})
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
type Reply = { code: number; msg: string; data: unknown }
const call = (name: keyof typeof apiUrls, fields: Record<string, string>, remoteAddress = '127.0.0.1', token?: string) =>
  app.inject({ ...postForm('/api' + apiUrls[name], fields, token), remoteAddress }).then((r) => r.json() as Reply)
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
    [
      'login attempts from one address across numbers',
      100,
      15 * MIN,
      (i: number, from: string) => codeLogin(`139${String(i).padStart(8, '0')}`, '0000', from),
      LOGIN_TOO_OFTEN_MSG,
    ],
    [
      'code sends asked for by one address across numbers',
      50,
      60 * MIN,
      (i: number, from: string) => sendCode(`137${String(i).padStart(8, '0')}`, from),
      '验证码发送过于频繁，请稍后再试',
    ],
    [
      'city choices without a login from one address',
      300,
      60 * MIN,
      (_i: number, from: string) => call('postU', { city_name: '开封市' }, from),
      TOO_OFTEN_MSG,
    ],
  ])('per client: %s, %i per window', async (_case, limit, windowMs, attempt, msg) => {
    app = testServer()
    for (let i = 0; i < limit; i++) expect((await attempt(i, '10.0.0.1')).msg).not.toBe(msg)
    expect((await attempt(limit, '10.0.0.1')).msg).toBe(msg)
    // another address has its own budget; the first one's comes back after the window
    expect((await attempt(limit + 1, '10.0.0.2')).msg).not.toBe(msg)
    later(windowMs + 1)
    expect((await attempt(limit + 2, '10.0.0.1')).msg).not.toBe(msg)
  })

  it.each([
    [
      'feedback',
      10,
      (token: string) => call('postFeedback', { type: '1', body: '页面打不开', contact: 'me@example.com', thumb: '' }, undefined, token),
    ],
    [
      'merchant applications',
      3,
      (token: string) => {
        // the platform has dealt with the one before
        app.db.prepare("UPDATE merchant_applications SET status = 'closed'").run()
        return call('getObtainIn', { name: '老街火锅', address: '二七路1号', owner_name: '张三', mobile: '13700000001' }, undefined, token)
      },
    ],
  ])('per user: %s, %i a day', async (_case, limit, send) => {
    app = testServer()
    const token = demoToken(app)
    for (let i = 0; i < limit; i++) expect(await send(token)).toMatchObject({ code: 1 })
    expect(await send(token)).toMatchObject({ code: 0, msg: TOO_OFTEN_MSG })
    // another user has their own count, from the same address
    const other = makeUser(app.db, { mobile: '13800000002' }).token
    expect(await send(other)).toMatchObject({ code: 1 })
    later(24 * 60 * MIN + 1)
    expect(await send(token)).toMatchObject({ code: 1 })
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

describe('whether a number has an account is told only within the address budgets', () => {
  const OTHER = '13900000077'
  const tight = { limit: 2, windowMs: 60 * MIN }

  it.each([
    [
      'a registration code to a registered number',
      () => sendCodeOf(app.settings.demoMobile, CODE_TYPES.register),
      '该手机号已注册，请直接登录',
      '验证码发送过于频繁，请稍后再试',
    ],
    [
      'a reset code to an unknown number',
      () => sendCodeOf(OTHER, CODE_TYPES.resetPassword),
      '该手机号未注册',
      '验证码发送过于频繁，请稍后再试',
    ],
    [
      'a registration of a registered number',
      () => call('postRegisterByMobile', { mobile: app.settings.demoMobile, code: '0000', password: 'abc123' }),
      '该手机号已注册',
      TOO_OFTEN_MSG,
    ],
    [
      'a password reset of an unknown number',
      () => call('postForgetPassword', { mobile: OTHER, code: '0000', password: 'abc123' }),
      '该手机号未注册',
      TOO_OFTEN_MSG,
    ],
    ['a number change to a taken number', () => changeNumberTo('13800000001'), '该手机号已被其他账号绑定', TOO_OFTEN_MSG],
  ])('%s: past the budget the answer is the too-often text', async (_case, ask, told, tooOften) => {
    app = testServer({ limits: { ...defaultLimits(), smsPerClient: tight, loginPerClient: tight } })
    makeUser(app.db, { mobile: '13800000001' })
    expect((await ask()).msg).toBe(told)
    expect((await ask()).msg).toBe(told)
    expect(await ask()).toMatchObject({ code: 0, msg: tooOften })
  })

  const sendCodeOf = (mobile: string, type: string | number) => call('postCode', { mobile, type: String(type) })
  let permitToken = ''
  function changeNumberTo(mobile: string) {
    if (!permitToken) {
      permitToken = demoToken(app)
      grantPermit(app.db, demoUserId(app), permitToken, 'phone')
    }
    return call('PostUserUpdateMobile', { mobile, code: '0000', group_id: '0' }, undefined, permitToken)
  }
  afterEach(() => {
    permitToken = ''
  })
})

describe.each([
  ['in memory', false],
  ['on Redis', true],
])('bursts sent at once, the limits %s', (_store, onRedis) => {
  if (onRedis && !hasRedisServer) {
    it.skip(NO_REDIS_MSG, () => {})
    return
  }
  if (onRedis) {
    beforeAll(async () => {
      redis = await startRedis()
    })
    beforeEach(() => redis!.client.flushdb())
    afterAll(async () => {
      await redis?.stop()
      redis = null
    })
  }

  /** `n` guesses started together, the right one last; the replies once all have answered. */
  function burst(n: number, guess: (password: string) => Promise<Reply>, wrong: string, right: string) {
    verify.holdMs = 100
    return Promise.all(Array.from({ length: n }, (_, i) => guess(i === n - 1 ? right : wrong)))
  }

  function withPayPassword(password: string) {
    app.db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hashPasswordSync(password), demoUserId(app))
  }

  const stored = (column: 'password_hash' | 'pay_password_hash') =>
    app.db.prepare(`SELECT ${column} FROM users WHERE id = ?`).pluck().get(demoUserId(app)) as string

  it.each([
    {
      what: 'password logins of one number',
      n: 61,
      guess: (pw: string) => passwordLogin(app.settings.demoMobile, pw),
      locked: lockedMsg(15),
      stillRight: () => ({ changed: false }),
    },
    {
      what: 'pay-password checks of one user',
      n: 301,
      setUp: () => withPayPassword('123456'),
      guess: (pw: string, token: string) => call('postCheckPayPassword', { pay_password: pw }, undefined, token),
      locked: '错误次数过多，请15分钟后再试',
      stillRight: () => ({ changed: (app.db.prepare('SELECT COUNT(*) FROM permits').pluck().get() as number) > 0 }),
    },
    {
      what: 'old passwords of a password change',
      n: 81,
      guess: (pw: string, token: string) =>
        call('postForgetPasswordCode', { old_pwd: pw, new_pwd: 'taken999', confirm_pwd: 'taken999' }, undefined, token),
      locked: '错误次数过多，请15分钟后再试',
      stillRight: (before: string) => ({ changed: stored('password_hash') !== before }),
    },
  ])(
    '$what: $n at once reach the hash 5 times at most, and the right one coming after them is refused',
    async ({ n, setUp, guess, locked, stillRight }) => {
      app = testServer()
      setUp?.()
      const token = demoToken(app)
      const right = setUp ? '123456' : app.settings.demoPassword
      const before = stored('password_hash')
      const replies = await burst(n, (pw) => guess(pw, token), setUp ? '000000' : 'wrong1234', right)
      expect(verify.stored.length).toBeLessThanOrEqual(5)
      expect(replies.filter((r) => r.code === 1)).toEqual([])
      expect(replies.at(-1)).toMatchObject({ code: 0, msg: locked })
      expect(stillRight(before)).toEqual({ changed: false })
      // and it stays locked for its time
      verify.holdMs = 0
      expect(await guess(right, token)).toMatchObject({ code: 0, msg: locked })
    },
  )

  it('a right password among the first five of a burst still logs in, and forgets the wrong ones', async () => {
    app = testServer()
    const { demoMobile: mobile, demoPassword: password } = app.settings
    const replies = await burst(5, (pw) => passwordLogin(mobile, pw), 'wrong1234', password)
    expect(replies.at(-1)).toMatchObject({ code: 1 })
    verify.holdMs = 0
    for (let i = 0; i < 4; i++) expect((await passwordLogin(mobile, 'wrong1234')).msg).toBe('手机号或密码错误')
  })
})

describe('Budget and Lockout', () => {
  const at = (ms: number) => vi.setSystemTime(T0 + ms)
  const takesAt = async (b: Budget, key: string, times: number[]) => {
    const out: boolean[] = []
    for (const t of times) {
      at(t)
      out.push(await b.take(key))
    }
    return out
  }

  it("a budget holds its limit within a window that begins with the key's first unit, then starts again", async () => {
    const b = new Budget({ limit: 3, windowMs: 1000 }, 'test')
    expect(await takesAt(b, 'k', [0, 400, 800, 900])).toEqual([true, true, true, false])
    expect(await b.spent('k')).toBe(3)
    // a refusal spends nothing more than a full window
    expect(await takesAt(b, 'k', [1000, 1001, 1002, 1003])).toEqual([true, true, true, false])
    expect(await takesAt(b, 'other', [1003])).toEqual([true])
  })

  it('a lockout locks at the limit and unlocks after its time', async () => {
    const l = new Lockout({ limit: 2, windowMs: 1000, lockMs: 5000 }, 'test')
    const attempt = async (t: number) => {
      at(t)
      return (await l.begin('k')) === 0 ? l.fail('k') : 'refused'
    }
    expect(await attempt(0)).toBe(false)
    expect(await attempt(10)).toBe(true)
    at(4000)
    expect(await l.lockedUntil('k')).toBe(T0 + 5010)
    expect(await attempt(4000)).toBe('refused')
    at(5010)
    expect(await l.lockedUntil('k')).toBe(0)
    expect(await attempt(6000)).toBe(false)
  })

  it('attempts under way count: the one beyond the limit is refused until one of them succeeds', async () => {
    const l = new Lockout({ limit: 2, windowMs: 1000, lockMs: 5000 }, 'test')
    expect(await Promise.all([l.begin('k'), l.begin('k'), l.begin('k')])).toEqual([0, 0, T0 + 5000])
    await l.succeed('k')
    expect(await l.begin('k')).toBe(0)
  })

  it('in memory, budgets and lockouts keep at most their number of keys, the oldest window going first', async () => {
    const b = new Budget({ limit: 2, windowMs: 1000 }, 'test', { redis: null, keysKept: 3 })
    for (const key of ['a', 'b', 'c']) await takesAt(b, key, [0])
    await takesAt(b, 'a', [1])
    await takesAt(b, 'd', [2])
    expect(b.size).toBe(3)
    // 'a' went: its window began first, so it was the nearest its end
    at(3)
    expect([await b.spent('a'), await b.spent('b'), await b.spent('c'), await b.spent('d')]).toEqual([0, 1, 1, 1])

    const l = new Lockout({ limit: 1, windowMs: 1000, lockMs: 5000 }, 'test', { redis: null, keysKept: 2 })
    for (const [i, key] of ['x', 'y', 'z'].entries()) {
      at(i)
      await l.begin(key)
      await l.fail(key)
    }
    at(10)
    expect([await l.lockedUntil('x'), await l.lockedUntil('y'), await l.lockedUntil('z')]).toEqual([0, T0 + 5001, T0 + 5002])
  })

  it('a rotating client leaves no more keys in memory than the cap however many it uses', async () => {
    const b = new Budget({ limit: 5, windowMs: 60_000 }, 'test', { redis: null, keysKept: 1000 })
    for (let i = 0; i < 20_000; i++) await b.take(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`)
    expect(b.size).toBe(1000)
  })
})
