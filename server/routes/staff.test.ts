/*
 * Drives the merchant side through HTTP requests, from staff login over checking and verifying
 * coupons to the daily list, staff management and the merchant page. Each test gets its own
 * server; helpers log staff in through the real code flow and create coupons directly in the
 * database. Replies are compared with the rows they should have written or left alone. One test
 * opens a real port to send verifications at the same time, and another builds its own site from a
 * temporary directory to look at the page's headers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls } from '../../common/api-urls'
import { MERCHANT_PATHS, STAFF_TOKEN_HEADER, type CouponCheck, type MerchantEndpointName } from '../../common/merchant'
import { createSession } from '../accounts/auth'
import { buildServer } from '../app'
import { demoStaffMobiles } from '../db/seed/staff'
import { demoUserId, postForm, testServer } from '../testing'
import { makeCoupon } from '../test-factories'
import { MISS_LIMITS } from './staff'

const url = (name: MerchantEndpointName) => '/api' + MERCHANT_PATHS[name]

let app: FastifyInstance
// The helpers below read this variable when called, so anything that needs the database has to run
// inside a test, not while the tables of cases are being built.
beforeEach(() => {
  app = testServer()
})
afterEach(() => app.close())

/**
 * Leaving out the token sends no staff header at all, which is how the tests act as someone not
 * logged in. The header is added to those of the form request, which still has to announce its
 * content type.
 */
function post(name: MerchantEndpointName, fields: Record<string, string | number> = {}, token?: string) {
  const req = postForm(url(name), fields)
  if (token !== undefined) req.headers = { ...req.headers, [STAFF_TOKEN_HEADER]: token }
  return app.inject(req).then((r) => r.json())
}

/**
 * Logs in as a real staff member would and returns the session token. It reads the newest staff
 * code from the outbox table, and its own expectations make a failed login show up here and not in
 * a later step. It works once per number within a test, because a second code for the same number
 * is refused for a minute.
 */
async function login(mobile: string): Promise<string> {
  expect(await post('staffCode', { mobile })).toMatchObject({ code: 1 })
  const code = app.db
    .prepare("SELECT code FROM sms_codes WHERE mobile = ? AND type = 'staff' ORDER BY id DESC")
    .pluck()
    .get(mobile) as string
  const res = await post('staffLogin', { mobile, code })
  expect(res).toMatchObject({ code: 1 })
  return res.data.staff_token
}

/**
 * The order is fixed by id, so callers can take the first as their own shop and the second as the
 * other one.
 */
const firstMerchants = () => app.db.prepare('SELECT id FROM merchants ORDER BY id LIMIT 2').pluck().all() as number[]

/** A coupon of the demo account from `merchantId`'s first offer. */
function coupon(merchantId: number, shape: { status?: number; endsIn?: number; usedAgo?: number } = {}) {
  // The coupon belongs to a shop through its offer, so choosing the offer chooses the shop that
  // may verify it.
  const offer = app.db.prepare('SELECT id FROM offers WHERE merchant_id = ? LIMIT 1').pluck().get(merchantId) as number
  return makeCoupon(app.db, demoUserId(app), { offer_id: offer, ...shape })
}

describe('staff login', () => {
  it('a seeded cashier logs in with a code from the outbox and learns its shop', async () => {
    const [m] = firstMerchants()
    const token = await login(demoStaffMobiles(m).cashier)
    expect(token).toMatch(/^st[0-9a-f]{64}$/)
    const me = await post('staffMe', {}, token)
    expect(me).toMatchObject({ code: 1, data: { staff: { role: 'cashier' }, merchant: { id: m } } })
  })

  // An undefined message means that just the refusal is checked, not its wording.
  it.each([
    ['a number that is no staff', { mobile: '13700000000' }, '该手机号不是店员，请联系店长添加'],
    ['a malformed number', { mobile: '123' }, undefined],
  ])('a code for %s is refused', async (_name, fields, msg) => {
    const res = await post('staffCode', fields)
    expect(res.code).toBe(0)
    if (msg) expect(res.msg).toBe(msg)
  })

  // The first request leaves a valid code behind, so the login with x fails on the code itself and
  // not because none was requested.
  it('a code is sent once a minute per number, and a wrong code is refused', async () => {
    const mobile = demoStaffMobiles(firstMerchants()[0]).owner
    expect(await post('staffCode', { mobile })).toMatchObject({ code: 1 })
    expect((await post('staffCode', { mobile })).msg).toMatch(/验证码发送过于频繁/)
    expect(await post('staffLogin', { mobile, code: 'x' })).toMatchObject({ code: 0, msg: '验证码错误' })
  })

  it('a consumer code does not log a staff member in', async () => {
    const mobile = demoStaffMobiles(firstMerchants()[0]).cashier
    // The row is unexpired and its code is the one typed in; just its type differs from the staff
    // type. The login therefore answers that a code must be requested first, which shows that the
    // lookup goes by type as well as by number.
    app.db
      .prepare("INSERT INTO sms_codes (mobile, code, type, created_at, expires_at) VALUES (?, '1234', '3', ?, ?)")
      .run(mobile, Date.now(), Date.now() + 300_000)
    expect(await post('staffLogin', { mobile, code: '1234' })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('staff and consumer sessions are each refused by the other side', async () => {
    const staffToken = await login(demoStaffMobiles(firstMerchants()[0]).cashier)
    // The consumer session is created directly, without a consumer login, as only its token
    // matters here.
    const userId = app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(app.settings.demoMobile) as number
    const userToken = createSession(app.db, userId)
    // a staff token as the consumer's header
    const consumer = await app.inject(postForm('/api' + apiUrls.postMyCodeNumber, {}, staffToken))
    expect(consumer.json()).toMatchObject({ code: -201 })
    // a consumer token as the staff header
    expect(await post('staffMe', {}, userToken)).toMatchObject({ code: -201 })
    // A call with no staff header gets the same answer as one with a foreign token: log in first.
    expect(await post('staffLookup', { vcode: '123456789012' })).toMatchObject({ code: -201 })
  })

  // The same token is used before and after, so the second answer shows that the session row is
  // gone on the server and not just forgotten by the client.
  it('logging out ends the session', async () => {
    const token = await login(demoStaffMobiles(firstMerchants()[0]).cashier)
    expect(await post('staffLogout', {}, token)).toMatchObject({ code: 1 })
    expect(await post('staffMe', {}, token)).toMatchObject({ code: -201 })
  })
})

describe('checking and verifying a code', () => {
  // Each case receives both shop ids and makes its coupon when the test runs. The last column is
  // the state the card must report to a cashier of the first shop.
  it.each<[string, (own: number, other: number) => string, CouponCheck['state']]>([
    ['an unused coupon of the shop', (own) => coupon(own).vcode, 'usable'],
    ['a used one', (own) => coupon(own, { status: 1, usedAgo: 2 }).vcode, 'used'],
    ['an expired one', (own) => coupon(own, { endsIn: -1 }).vcode, 'expired'],
    ["another shop's", (_own, other) => coupon(other).vcode, 'other_merchant'],
    ['an unknown code', () => '100000000001', 'unknown'],
  ])('the card of %s says so', async (_name, make, state) => {
    const [own, other] = firstMerchants()
    const vcode = make(own, other)
    const token = await login(demoStaffMobiles(own).cashier)
    // Puts a blank after every four digits that are followed by another, so 100000000001 is sent
    // as 1000 0000 0001. The reply must carry the code without blanks again.
    const res = await post('staffLookup', { vcode: vcode.replace(/(\d{4})(?=\d)/g, '$1 ') }, token)
    expect(res).toMatchObject({ code: 1, data: { state, vcode } })
    // only the shop's own coupons are described
    expect(res.data.coupon === undefined).toBe(state === 'other_merchant' || state === 'unknown')
  })

  // The nickname must differ from the stored one yet keep its first character, which lets a
  // cashier compare it with the customer without seeing it in full.
  it('the card masks the nickname and gives the dates', async () => {
    const [own] = firstMerchants()
    const c = coupon(own)
    const token = await login(demoStaffMobiles(own).cashier)
    const res = await post('staffLookup', { vcode: c.vcode }, token)
    const nickname = app.db.prepare('SELECT user_nickname FROM users WHERE mobile = ?').pluck().get(app.settings.demoMobile) as string
    expect(res.data.coupon.nickname).not.toBe(nickname)
    expect(res.data.coupon.nickname[0]).toBe(nickname[0])
    // Date and time stop at the minute: 16 characters, with the seconds cut off.
    expect(res.data.coupon.received_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  // Too short and empty are told apart by their messages. Both are refusals with code 0, unlike a
  // well-formed unknown code, which is answered with code 1 and a card.
  it('a code that is not 12 digits is refused before any lookup', async () => {
    const token = await login(demoStaffMobiles(firstMerchants()[0]).cashier)
    expect(await post('staffLookup', { vcode: '12345' }, token)).toMatchObject({ code: 0, msg: '核销码为12位数字' })
    expect(await post('staffLookup', { vcode: '' }, token)).toMatchObject({ code: 0, msg: '请输入核销码' })
  })

  it('verifying marks the coupon used and records who, when and which; a second says already used with the time', async () => {
    const [own] = firstMerchants()
    const c = coupon(own)
    const token = await login(demoStaffMobiles(own).cashier)
    const first = await post('staffVerify', { vcode: c.vcode }, token)
    expect(first).toMatchObject({ code: 1, msg: '核销成功', data: { state: 'used' } })
    const staffId = app.db.prepare('SELECT id FROM staff WHERE mobile = ?').pluck().get(demoStaffMobiles(own).cashier)
    // The record must name the cashier who called and the shop, both of which the server takes
    // from the session, as the request carries nothing but the code.
    expect(app.db.prepare('SELECT staff_id, merchant_id FROM verifications WHERE coupon_id = ?').get(c.id)).toEqual({
      staff_id: staffId,
      merchant_id: own,
    })
    expect(app.db.prepare('SELECT status FROM coupons WHERE id = ?').pluck().get(c.id)).toBe(1)
    const second = await post('staffVerify', { vcode: c.vcode }, token)
    expect(second.code).toBe(0)
    // The pattern requires a name between the time and the verb, so a message that loses the staff
    // member fails here.
    expect(second.msg).toMatch(/^该特价券已于\d{4}-\d\d-\d\d \d\d:\d\d由.+核销，不能重复核销$/)
    // The refusal carries the card too, and it must still name the first verifier.
    expect(second.data).toMatchObject({ state: 'used', coupon: { used_by: first.data.coupon.used_by } })
  })

  // The last column is the status stored in the coupon row. It stays 0 for the expired coupon as
  // well, since expiry is worked out from the end time and not written to the row.
  it.each([
    ["another shop's coupon", (_own: number, other: number) => coupon(other), 0],
    ['an expired coupon', (own: number) => coupon(own, { endsIn: -1 }), 0],
  ])('%s is refused and stays as it was', async (_name, make, status) => {
    const [own, other] = firstMerchants()
    const c = make(own, other)
    const token = await login(demoStaffMobiles(own).cashier)
    expect(await post('staffVerify', { vcode: c.vcode }, token)).toMatchObject({ code: 0 })
    expect(app.db.prepare('SELECT status FROM coupons WHERE id = ?').pluck().get(c.id)).toBe(status)
    // A refused attempt must leave no verification behind, or the shop's daily count would include
    // it.
    expect(app.db.prepare('SELECT COUNT(*) FROM verifications WHERE coupon_id = ?').pluck().get(c.id)).toBe(0)
  })

  // Two sessions send two requests each, all for one coupon. One reply may succeed, and one
  // verification row may exist afterwards.
  it('two verifications of one code sent at once: exactly one succeeds', async () => {
    const [own] = firstMerchants()
    const c = coupon(own)
    const owner = await login(demoStaffMobiles(own).owner)
    const cashier = await login(demoStaffMobiles(own).cashier)
    // Port 0 lets the system pick a free port, so the test does not collide with anything already
    // listening. The requests then travel over real connections instead of being injected.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    // The address of a listening server can also be a string or null by its type, hence the check
    // before the port is read.
    const port = typeof address === 'object' && address ? address.port : 0
    const send = (token: string) =>
      fetch(`http://127.0.0.1:${port}${url('staffVerify')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', [STAFF_TOKEN_HEADER]: token },
        body: `vcode=${c.vcode}`,
      }).then((r) => r.json() as Promise<{ code: number }>)
    const replies = await Promise.all([send(owner), send(cashier), send(owner), send(cashier)])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(app.db.prepare('SELECT COUNT(*) FROM verifications WHERE coupon_id = ?').pluck().get(c.id)).toBe(1)
  })

  // The staff id stays null on this path, so queries that join staff to verifications have to
  // allow for a row without one.
  it("the dev tools' verification records a verification without staff", async () => {
    const [own] = firstMerchants()
    const c = coupon(own)
    expect((await app.inject({ method: 'POST', url: '/dev/api/verify', payload: { vcode: c.vcode } })).json()).toMatchObject({ code: 1 })
    expect(app.db.prepare('SELECT staff_id FROM verifications WHERE coupon_id = ?').get(c.id)).toEqual({ staff_id: null })
  })
})

describe('limits on codes that find nothing', () => {
  it('a cashier is stopped after its wrong codes, and then even a right code is not looked at', async () => {
    const [own] = firstMerchants()
    const token = await login(demoStaffMobiles(own).cashier)
    // A miss is answered normally until the limit is reached: with a limit of 10, codes
    // 200000000000 to 200000000009 all come back as unknown, and the next call is refused.
    for (let i = 0; i < MISS_LIMITS.perStaff.limit; i++) {
      expect(await post('staffLookup', { vcode: String(200000000000 + i) }, token)).toMatchObject({ code: 1, data: { state: 'unknown' } })
    }
    const good = coupon(own)
    expect(await post('staffLookup', { vcode: good.vcode }, token)).toMatchObject({ code: 0, msg: '无效核销码次数过多，请稍后再试' })
    // Lookup and verification share the count, so misses made by looking up also block verifying.
    expect(await post('staffVerify', { vcode: good.vcode }, token)).toMatchObject({ code: 0, msg: '无效核销码次数过多，请稍后再试' })
    // the owner of the same shop still may, until the shop's own limit
    const owner = await login(demoStaffMobiles(own).owner)
    expect(await post('staffLookup', { vcode: good.vcode }, owner)).toMatchObject({ code: 1, data: { state: 'usable' } })
  })

  // Needs several staff members, because one alone would hit the personal limit long before the
  // shop's. The owner adds two cashiers, which makes four sessions for one shop.
  it("the shop's limit holds across its staff", async () => {
    const [own] = firstMerchants()
    const tokens = [await login(demoStaffMobiles(own).cashier), await login(demoStaffMobiles(own).owner)]
    for (let i = 0; i < 2; i++) {
      const mobile = `1370000000${i}`
      const added = await post('staffAdd', { mobile, name: `临时${i}` }, tokens[1])
      expect(added.code).toBe(1)
      tokens.push(await login(mobile))
    }
    let refusedAt = -1
    for (let i = 0; i < MISS_LIMITS.perMerchant.limit + 1 && refusedAt < 0; i++) {
      // Moves on to the next session after one miss fewer than the personal limit. With limits of
      // 10 and 30, the sessions take misses 0 to 8, 9 to 17, 18 to 26 and 27 to 29, so no one
      // reaches 10.
      const token = tokens[Math.floor(i / (MISS_LIMITS.perStaff.limit - 1)) % tokens.length]
      const res = await post('staffLookup', { vcode: String(300000000000 + i) }, token)
      if (res.code === 0) refusedAt = i
    }
    // The index counts from 0, so being refused at index 30 means that exactly 30 misses were
    // answered before.
    expect(refusedAt).toBe(MISS_LIMITS.perMerchant.limit)
  })
})

describe("today's list", () => {
  it('lists the shop’s verifications of today, newest first, with counts per offer and of the caller', async () => {
    const [own, other] = firstMerchants()
    const cashier = await login(demoStaffMobiles(own).cashier)
    const owner = await login(demoStaffMobiles(own).owner)
    const codes = Array.from({ length: 12 }, () => coupon(own).vcode)
    // The coupons are verified one after another, so their order is known. The owner takes the
    // first three and the cashier the other nine, which is where the caller's count of 9 comes
    // from.
    for (const [i, vcode] of codes.entries())
      expect(await post('staffVerify', { vcode }, i < 3 ? owner : cashier)).toMatchObject({ code: 1 })
    // another shop's verification is not counted
    const otherCashier = await login(demoStaffMobiles(other).cashier)
    expect(await post('staffVerify', { vcode: coupon(other).vcode }, otherCashier)).toMatchObject({ code: 1 })
    // one of yesterday is not either
    const old = coupon(own)
    app.db
      .prepare('INSERT INTO verifications (coupon_id, merchant_id, staff_id, verified_ms, verified_at) VALUES (?, ?, NULL, 0, ?)')
      .run(old.id, own, '2000-01-01 10:00:00')

    const first = await post('staffToday', { page: 1 }, cashier)
    // Twelve rows at ten per page give two pages. The summary covers the whole day, not just the
    // rows of the requested page.
    expect(first.data).toMatchObject({ total: 12, last_page: 2, summary: { count: 12, mine: 9 } })
    expect(first.data.data).toHaveLength(10)
    // The list shows the last four digits alone, so a full code cannot be read from it.
    expect(first.data.data[0].vcode).toBe('••••' + codes[11].slice(-4))
    // However the coupons spread over offers, the counts per offer must add up to the day's total.
    expect(first.data.summary.by_offer.reduce((n: number, o: { count: number }) => n + o.count, 0)).toBe(12)
    const second = await post('staffToday', { page: 2 }, cashier)
    // The second page holds what is left of the newest-first order: the second coupon verified,
    // then the first.
    expect(second.data.data.map((r: { vcode: string }) => r.vcode)).toEqual([codes[1], codes[0]].map((c) => '••••' + c.slice(-4)))
  })
})

describe('the staff list (owners only)', () => {
  // The newcomer logs in before being removed, so the test covers both a session that was live at
  // that moment and a later request for a code.
  it('an owner adds and removes a cashier; the removed one is logged out and cannot log in', async () => {
    const [own] = firstMerchants()
    const owner = await login(demoStaffMobiles(own).owner)
    const added = await post('staffAdd', { mobile: '13600000001', name: '小周' }, owner)
    expect(added).toMatchObject({ code: 1, data: { role: 'cashier', name: '小周' } })
    const newcomer = await login('13600000001')
    expect((await post('staffList', {}, owner)).data.map((s: { name: string }) => s.name)).toContain('小周')
    expect(await post('staffRemove', { staff_id: added.data.id }, owner)).toMatchObject({ code: 1 })
    expect(await post('staffMe', {}, newcomer)).toMatchObject({ code: -201 })
    expect((await post('staffCode', { mobile: '13600000001' })).code).toBe(0)
  })

  // Both cases get a cashier's token. The session is valid, so the refusal comes from the role and
  // not from the login.
  it.each([
    ['a cashier lists the staff', async (c: string) => post('staffList', {}, c), '仅店长可以管理店员'],
    ['a cashier adds one', async (c: string) => post('staffAdd', { mobile: '13600000002', name: '甲' }, c), '仅店长可以管理店员'],
  ])('%s: refused', async (_name, act, msg) => {
    const cashier = await login(demoStaffMobiles(firstMerchants()[0]).cashier)
    expect(await act(cashier)).toMatchObject({ code: 0, msg })
  })

  it("an owner can neither remove another shop's cashier, nor an owner, nor add a number already on staff", async () => {
    const [own, other] = firstMerchants()
    const owner = await login(demoStaffMobiles(own).owner)
    const idOf = (mobile: string) => app.db.prepare('SELECT id FROM staff WHERE mobile = ?').pluck().get(mobile) as number
    // Another shop's cashier is reported as not existing, the same answer as for an id that is
    // nobody's.
    expect(await post('staffRemove', { staff_id: idOf(demoStaffMobiles(other).cashier) }, owner)).toMatchObject({
      code: 0,
      msg: '店员不存在',
    })
    expect(await post('staffRemove', { staff_id: idOf(demoStaffMobiles(own).owner) }, owner)).toMatchObject({
      code: 0,
      msg: '只能移除收银员',
    })
    // A number can be active in one shop at a time, so the check has to look beyond the owner's
    // own shop.
    expect(await post('staffAdd', { mobile: demoStaffMobiles(other).cashier, name: '乙' }, owner)).toMatchObject({
      code: 0,
      msg: '该手机号已是店员',
    })
    expect(await post('staffAdd', { mobile: '13600000003', name: '' }, owner)).toMatchObject({ code: 0 })
  })
})

describe('dev tools', () => {
  it('list the staff, as a section and as JSON', async () => {
    const page = await app.inject('/dev/')
    expect(page.body).toContain('商家店员')
    expect(page.body).toContain(demoStaffMobiles(firstMerchants()[0]).cashier)
    const json = (await app.inject('/dev/api/staff')).json()
    // The seed gives each shop two staff members, an owner and a cashier.
    expect(json.data.length).toBe(2 * (app.db.prepare('SELECT COUNT(*) FROM merchants').pluck().get() as number))
  })
})

describe('the merchant page', () => {
  it('is served with a policy of its own: no inline script or style attribute, no blob:, WebAssembly allowed', async () => {
    // The test writes its own two small pages, so it does not depend on a built app.
    const dir = mkdtempSync(join(tmpdir(), 'quorvi-app-'))
    try {
      mkdirSync(join(dir, 'merchant'))
      // The inline script matters: the consumer page's policy is expected to carry a hash for it,
      // while the merchant page's policy must contain no hash.
      writeFileSync(join(dir, 'index.html'), '<!doctype html><script>askEarly()</script><div id="app"></div>')
      writeFileSync(join(dir, 'merchant', 'index.html'), '<!doctype html><div id="merchant"></div>')
      const site = buildServer({ dbFile: ':memory:', appDir: dir })
      try {
        const res = await site.inject({ method: 'GET', url: '/merchant/' })
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('<div id="merchant">')
        // Turns the header into an object keyed by directive, so that "script-src 'self'
        // 'wasm-unsafe-eval'" becomes the key script-src with the remaining words as its value.
        // The checks then do not depend on the order of the directives.
        const policy = Object.fromEntries(
          String(res.headers['content-security-policy'])
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([name, ...values]) => [name, values.join(' ')]),
        )
        expect(policy).toMatchObject({
          'script-src': "'self' 'wasm-unsafe-eval'",
          'img-src': "'self'",
          'connect-src': "'self'",
          'media-src': "'self'",
          'object-src': "'none'",
          'frame-ancestors': "'none'",
        })
        expect(policy['style-src-attr']).toBeUndefined()
        expect(String(res.headers['content-security-policy'])).not.toMatch(/sha256|unsafe-inline|blob:/)
        // the consumer page keeps its own, with its early script's hash and without WebAssembly
        const home = await site.inject({ method: 'GET', url: '/' })
        expect(String(home.headers['content-security-policy'])).toMatch(/script-src 'self' 'sha256-/)
        expect(String(home.headers['content-security-policy'])).not.toContain('wasm-unsafe-eval')
      } finally {
        // The site is closed before its directory is removed, and both happen even when an
        // expectation fails.
        await site.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler', async () => {
    const [m] = firstMerchants()
    // An owner's session is sent with all cases, so neither a lacking login nor a lacking role can
    // be the reason for a refusal.
    const owner = await login(demoStaffMobiles(m).owner)
    const c = coupon(m)
    // Each case is an endpoint, its fields and the exact message expected. Some lack a required
    // field, some have a malformed value, and others add a field the endpoint does not take, such
    // as a merchant_id or role that the server decides by itself.
    const cases: [MerchantEndpointName, Record<string, string | number>, string][] = [
      ['staffCode', {}, '手机号不能为空'],
      ['staffCode', { mobile: demoStaffMobiles(m).cashier, type: 'voice' }, '不支持的参数type'],
      ['staffLogin', { code: '123456' }, '手机号不能为空'],
      ['staffMe', { merchant_id: 2 }, '不支持的参数merchant_id'],
      ['staffLookup', { vcode: c.vcode, merchant_id: 2 }, '不支持的参数merchant_id'],
      ['staffVerify', { vcode: c.vcode, staff_id: 1 }, '不支持的参数staff_id'],
      ['staffToday', { page: 'last' }, '页码格式不正确'],
      ['staffToday', { page: 0 }, '页码超出范围'],
      ['staffList', { role: 'cashier' }, '不支持的参数role'],
      ['staffAdd', { mobile: '13700000009', name: '小王', role: 'owner' }, '不支持的参数role'],
      ['staffRemove', { staff_id: 'all' }, '店员不存在'],
    ]
    // The replies come back in the order of the cases, whichever finishes first, so the two lists
    // can be compared as a whole.
    const replies = await Promise.all(cases.map(([name, fields]) => post(name, fields, owner)))
    expect(replies.map((r) => ({ code: r.code, msg: r.msg }))).toEqual(cases.map(([, , msg]) => ({ code: 0, msg })))
    // the coupon is still to be used, and nobody was added
    expect(app.db.prepare('SELECT status FROM coupons WHERE id = ?').pluck().get(c.id)).toBe(0)
    // The refused addition asked for the owner role. Ignoring that field and adding a cashier
    // would be wrong too, so the number must not exist at all.
    expect(app.db.prepare("SELECT COUNT(*) FROM staff WHERE mobile = '13700000009'").pluck().get()).toBe(0)
  })
})
