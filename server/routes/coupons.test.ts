/*
 * Runs the coupon endpoints and the dev verification tools through injected requests against a
 * test server, with users, offers, coupons and uploads made straight in its database. Tests build
 * their own server, act on it with a user's token, and check both the JSON reply and, where state
 * matters, the stored rows. The helpers share the variable `app`, so a server must be assigned
 * before any of them is called. The seeding tests differ: they open an in-memory database without
 * a server and close it themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb } from '../db'
import { seedCoupons } from '../db/seed/coupons'
import { createRandom } from '../db/seed/random'
import { defaultSettings } from '../settings'
import { demoToken, postForm, testServer } from '../testing'
import { makeCoupon, makeMerchant, makeOffer, makeUpload, makeUser } from '../test-factories'
import { expectShapeRefusals } from '../testing-shapes'
import { postDetails, postEvaluation, postMyCode, postMyCodeNumber } from '../../common/coupons'
import { apiUrls } from '../../common/api-urls'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/**
 * Typed by the keys of `apiUrls`, so a misspelt endpoint name fails to compile instead of turning
 * into a 404 at run time.
 */
const url = (name: keyof typeof apiUrls) => '/api' + apiUrls[name]

let app: FastifyInstance
// The optional call matters when only a test without a server runs, such as the seeding ones:
// `app` is then still undefined.
afterEach(() => app?.close())

/**
 * Gives back the parsed body only, so the HTTP status goes unseen; success or refusal is read from
 * `code` in the body. Leaving out `token` makes the request an anonymous one.
 */
const post = (name: keyof typeof apiUrls, fields: Record<string, string | number>, token?: string) =>
  app.inject(postForm(url(name), fields, token)).then((r) => r.json())

/**
 * Reads the stored state past the API. The two can differ: an expired coupon is reported as
 * `cp_status` -2 while its stored status is still 0.
 */
const couponRow = (id: number) =>
  app.db.prepare('SELECT status, used_ms FROM coupons WHERE id = ?').get(id) as { status: number; used_ms: number | null }

describe('postMyCode', () => {
  /** One coupon of each kind, named by what it is. */
  function world() {
    // Assigns the shared `app`, so `world()` has to run before `post` is used in a test.
    app = testServer()
    const u = makeUser(app.db)
    const o = makeOffer(app.db, makeMerchant(app.db), { intro: '到店出示即可使用' })
    // The receive offsets all differ (1, 5, 10, 20, 30, 40 and 24 * 60), so sorting by newest
    // received has exactly one right answer. Giving two coupons the same offset would make the
    // expected orders below ambiguous.
    const c = {
      fresh: makeCoupon(app.db, u.id, { offer_id: o, receivedAgo: 1 }),
      older: makeCoupon(app.db, u.id, { offer_id: o, receivedAgo: 5 }),
      soon: makeCoupon(app.db, u.id, { offer_id: o, receivedAgo: 30, endsIn: 20 }),
      expired: makeCoupon(app.db, u.id, { offer_id: o, receivedAgo: 40, endsIn: -2 }),
      used: makeCoupon(app.db, u.id, { offer_id: o, receivedAgo: 10, status: 1, usedAgo: 2 }),
      reviewed: makeCoupon(app.db, u.id, { offer_id: o, receivedAgo: 20, status: 2, usedAgo: 8 }),
      usedLongAgo: makeCoupon(app.db, u.id, { offer_id: o, receivedAgo: 24 * 60, endsIn: -24 * 20, status: 1, usedAgo: 24 * 45 }),
    }
    return { u, o, c }
  }

  // Type 0 expects all seven by newest received: 1, 5, 10, 20, 30, 40, 1440. The lists overlap:
  // `soon` is in type 1 (not used, not ended) and again in type 3 (about to end). `usedLongAgo`
  // appears only under type 0, since type 4 holds recent uses and its use lies 24 * 45 back.
  it.each([
    [0, ['fresh', 'older', 'used', 'reviewed', 'soon', 'expired', 'usedLongAgo']],
    [1, ['fresh', 'older', 'soon']],
    [2, ['expired']],
    [3, ['soon']],
    [4, ['used', 'reviewed']],
  ] as const)('type %i lists its own coupons in its order', async (type, names) => {
    const { u, c } = world()
    const res = await post('postMyCode', { type, page: 1 }, u.token)
    expect(res.code).toBe(1)
    // Compares ids as an ordered array, so a right set in a wrong order fails too.
    expect(res.data.data.map((r: { id: number }) => r.id)).toEqual(names.map((n) => c[n].id))
    // The seven coupons at most fit on one page of 10, so the total has to equal the number of
    // rows listed.
    expect(res.data.total).toBe(names.length)
  })

  it('reports each state, validity and the reminder of a coupon about to end', async () => {
    const { u, c } = world()
    const res = await post('postMyCode', { type: 0 }, u.token)
    // Looked up by id, so these checks don't depend on the list order, which the test above
    // covers.
    const byId = new Map(res.data.data.map((r: { id: number }) => [r.id, r]))
    // `toEqual` pins the full set of fields, so adding one to the list reply means changing this
    // test. The end time is matched by its format only, because it is counted from the moment the
    // test runs.
    expect(byId.get(c.fresh.id)).toEqual({
      id: c.fresh.id,
      thumb: '/miniapp/shop/1.svg',
      store_name: '测试小馆',
      end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      type_text: '6.8',
      intro: '到店出示即可使用',
      cp_status: 0,
      type: 1,
      xuan: 0,
      content: '',
    })
    expect(byId.get(c.soon.id)).toMatchObject({ cp_status: 0, type: 1, xuan: 1, content: expect.stringContaining('天到期') })
    // -2 is worked out from the end time and is never what the factory stored; `type` turns to 2
    // for the same reason.
    expect(byId.get(c.expired.id)).toMatchObject({ cp_status: -2, type: 2, xuan: 0 })
    expect(byId.get(c.used.id)).toMatchObject({ cp_status: 1, type: 1 })
    expect(byId.get(c.reviewed.id)).toMatchObject({ cp_status: 2 })
    // `type` follows the end time alone and `cp_status` the use: this coupon was used and its end
    // has passed since, so it reads 1 with type 2, whereas `used` above reads 1 with type 1.
    expect(byId.get(c.usedLongAgo.id)).toMatchObject({ cp_status: 1, type: 2 })
    // the verification code is only for the use popup
    expect(JSON.stringify(res.data)).not.toContain(c.fresh.vcode)
  })

  it('pages by 10 and never shows another user’s coupons', async () => {
    app = testServer()
    const u = makeUser(app.db)
    const other = makeUser(app.db)
    const o = makeOffer(app.db, makeMerchant(app.db), { intro: '到店出示即可使用' })
    for (let i = 0; i < 12; i++) makeCoupon(app.db, u.id, { offer_id: o, receivedAgo: i + 1 })
    // If the list leaked this coupon, the total would be 13 instead of 12.
    makeCoupon(app.db, other.id, { offer_id: o })
    const pages = await Promise.all([1, 2, 3].map((page) => post('postMyCode', { type: 0, page }, u.token)))
    // Twelve coupons fill one page of 10 and leave 2 for the second. Page 3 lies past the end and
    // is answered with an empty list, not refused.
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 2, 0])
    expect(pages[0].data).toMatchObject({ total: 12, per_page: 10, current_page: 1, last_page: 2 })
    const ids = pages.flatMap((p) => p.data.data.map((r: { id: number }) => r.id))
    // The pages hold 10 + 2 ids; twelve distinct ones prove that no coupon is repeated on two
    // pages, and so none is skipped.
    expect(new Set(ids).size).toBe(12)
  })

  // 5 is the first number past the valid types 0 to 4. A number out of range and a text that is no
  // number get the same message.
  it.each([['5'], ['-1'], ['abc']])('refuses the list type %s', async (type) => {
    app = testServer()
    const u = makeUser(app.db)
    expect(await post('postMyCode', { type }, u.token)).toMatchObject({ code: 0, msg: '列表类型不正确', data: null })
  })
})

describe('postMyCodeNumber', () => {
  it('counts all, newest received (not used), expiring and recently used coupons', async () => {
    app = testServer()
    const u = makeUser(app.db)
    const o = makeOffer(app.db, makeMerchant(app.db), { intro: '到店出示即可使用' })
    makeCoupon(app.db, u.id, { offer_id: o })
    makeCoupon(app.db, u.id, { offer_id: o, endsIn: 2 })
    makeCoupon(app.db, u.id, { offer_id: o, endsIn: -1 })
    makeCoupon(app.db, u.id, { offer_id: o, status: 1, usedAgo: 1 })
    makeCoupon(app.db, u.id, { offer_id: o, status: 2, usedAgo: 24 * 40 })
    makeCoupon(app.db, makeUser(app.db).id, { offer_id: o })
    // Of the user's five coupons, `get` counts the plain one and the one with `endsIn: 2`; the
    // ended and the two used ones drop out. `expire` counts only the one with `endsIn: 2`, and
    // `use` only the one used 1 ago, since 24 * 40 is no longer recent. The sixth coupon belongs
    // to someone else and is in no count.
    expect(await post('postMyCodeNumber', {}, u.token)).toMatchObject({ code: 1, data: { all: 5, get: 2, expire: 1, use: 1 } })
  })

  it('answers zeros for a user without coupons', async () => {
    app = testServer()
    // The counts must be real zeros: a null, as SQL's SUM gives over no rows, would fail here.
    expect((await post('postMyCodeNumber', {}, makeUser(app.db).token)).data).toEqual({ all: 0, get: 0, expire: 0, use: 0 })
  })
})

describe('login', () => {
  it.each(['postMyCode', 'postMyCodeNumber', 'postDetails', 'postEvaluation'] as const)('%s needs a login', async (name) => {
    app = testServer()
    // One body serves all four endpoints, although `postMyCodeNumber` refuses a `type` field when
    // a token is sent. Getting -201 here therefore also shows that the login is checked before the
    // fields.
    expect(await post(name, { type: 0, get_id: 1, score: 5, content: 'x' })).toMatchObject({ code: -201 })
  })
})

describe('postDetails', () => {
  it('gives the own coupon its code and a QR picture that needs no further request', async () => {
    app = testServer()
    const u = makeUser(app.db)
    // `offer` instead of `offer_id` lets the factory make a matching offer with these values.
    const c = makeCoupon(app.db, u.id, { offer: { name: '7.5', intro: '周末通用' } })
    const res = await post('postDetails', { get_id: c.id }, u.token)
    expect(res).toMatchObject({
      code: 1,
      data: { id: c.id, store_name: '测试小馆', type_text: '7.5', intro: '周末通用', vcode: c.vcode, cp_status: 0 },
    })
    const png = Buffer.from(res.data.qrcode.replace(/^data:image\/png;base64,/, ''), 'base64')
    expect(res.data.qrcode.startsWith('data:image/png;base64,')).toBe(true)
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that
    // the decoded data is an image of that kind, not just a string with the right prefix.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
  })

  // The ids are functions because the other user's coupon exists only once the test body has run
  // its set-up.
  it.each([
    ['another user’s coupon', (other: number) => String(other)],
    ['a coupon that does not exist', () => '999999'],
    ['a malformed id', () => '1 OR 1=1'],
    ['no id', () => ''],
  ])('refuses %s without telling its code', async (_label, id) => {
    app = testServer()
    const u = makeUser(app.db)
    const theirs = makeCoupon(app.db, makeUser(app.db).id)
    const res = await post('postDetails', { get_id: id(theirs.id) }, u.token)
    // All four cases must get this exact reply. If another user's coupon were answered differently
    // from a missing one, the reply would reveal which ids exist.
    expect(res).toEqual({ code: 0, msg: '特价券不存在', data: null })
  })
})

describe('postEvaluation', () => {
  // Also assigns the shared `app`, so it must come before any use of `app.db` in a test, `reviews`
  // included.
  function used() {
    app = testServer()
    const u = makeUser(app.db)
    const o = makeOffer(app.db, makeMerchant(app.db), { intro: '到店出示即可使用' })
    const c = makeCoupon(app.db, u.id, { offer_id: o, status: 1, usedAgo: 1 })
    return { u, o, c }
  }
  const reviews = (couponId: number) =>
    app.db.prepare('SELECT id, merchant_id, user_id, score, content FROM reviews WHERE coupon_id = ?').all(couponId) as {
      id: number
      merchant_id: number
      user_id: number
      score: number
      content: string
    }[]

  it('stores the review with its photos in order and marks the coupon reviewed; a second one is refused', async () => {
    const { u, c } = used()
    const p1 = makeUpload(app.db, u.id, { path: '/upload/a.png' }).id
    const p2 = makeUpload(app.db, u.id, { path: '/upload/b.png' }).id
    const p3 = makeUpload(app.db, u.id, { path: '/upload/c.png' }).id
    // The photos are sent as p3, p1, p2, unlike their upload order, so the check below fails if
    // they are stored or read by upload id.
    const res = await post('postEvaluation', { get_id: c.id, score: 4, content: '很好吃', thumb: `${p3},${p1},${p2}` }, u.token)
    expect(res).toMatchObject({ code: 1, msg: '评价成功' })
    const [review] = reviews(c.id)
    expect(review).toMatchObject({ merchant_id: c.merchant, user_id: u.id, score: 4, content: '很好吃' })
    const photos = app.db.prepare('SELECT upload_id, path FROM review_photos WHERE review_id = ? ORDER BY sort').all(review.id)
    expect(photos).toEqual([
      { upload_id: p3, path: '/upload/c.png' },
      { upload_id: p1, path: '/upload/a.png' },
      { upload_id: p2, path: '/upload/b.png' },
    ])
    // Status 2 is what blocks the second review just below; a coupon left at 1 would still look
    // open to one.
    expect(couponRow(c.id).status).toBe(2)

    expect(await post('postEvaluation', { get_id: c.id, score: 5, content: '再来一次' }, u.token)).toMatchObject({
      code: 0,
      msg: '该特价券已评价过了',
    })
    // The refusal alone is not enough: the row count shows that the second text was not stored
    // beside the first.
    expect(reviews(c.id)).toHaveLength(1)
  })

  // The emoji takes two UTF-16 units, so 498 + 2 makes 500, right at the limit. Blanks count as
  // text and must not be trimmed, while an empty text is refused in the table below.
  it.each([
    ['a text of blanks', '   '],
    ['a text of exactly 500 units', '好'.repeat(498) + '😀'],
  ])('accepts no photos and %s, stored as sent', async (_label, content) => {
    const { u, c } = used()
    expect(await post('postEvaluation', { get_id: c.id, score: 5, content, thumb: '' }, u.token)).toMatchObject({ code: 1 })
    expect(reviews(c.id)[0].content).toBe(content)
  })

  // The fields are built by functions because the table is evaluated while tests are being
  // collected, before `used()` has assigned `app` for the case. In the case of a missing picture,
  // a valid upload id comes first, so one bad id must refuse the whole list; the ten pictures are
  // all valid and fail by their number alone.
  it.each<[string, (w: ReturnType<typeof used>) => Record<string, string | number>, string]>([
    [
      'a coupon not used yet',
      (w) => ({ get_id: makeCoupon(app.db, w.u.id, { offer_id: w.o }).id, score: 5, content: 'x' }),
      '特价券使用后才能评价',
    ],
    [
      'an expired coupon',
      (w) => ({ get_id: makeCoupon(app.db, w.u.id, { offer_id: w.o, endsIn: -5 }).id, score: 5, content: 'x' }),
      '特价券使用后才能评价',
    ],
    [
      'another user’s used coupon',
      (w) => ({ get_id: makeCoupon(app.db, makeUser(app.db).id, { offer_id: w.o, status: 1 }).id, score: 5, content: 'x' }),
      '特价券不存在',
    ],
    ['a missing coupon id', () => ({ score: 5, content: 'x' }), '特价券不存在'],
    ['a score of 0', (w) => ({ get_id: w.c.id, score: 0, content: 'x' }), '请选择1到5星的评分'],
    ['a score of 6', (w) => ({ get_id: w.c.id, score: 6, content: 'x' }), '请选择1到5星的评分'],
    ['a score of 4.5', (w) => ({ get_id: w.c.id, score: '4.5', content: 'x' }), '请选择1到5星的评分'],
    ['an empty text', (w) => ({ get_id: w.c.id, score: 5, content: '' }), '请输入您的评价'],
    ['a text over 500 characters', (w) => ({ get_id: w.c.id, score: 5, content: '好'.repeat(501) }), '评价内容不能超过500个字'],
    [
      'another user’s picture',
      (w) => ({ get_id: w.c.id, score: 5, content: 'x', thumb: `${makeUpload(app.db, makeUser(app.db).id).id}` }),
      '图片无效，请重新上传',
    ],
    [
      'a picture uploaded without login',
      (w) => ({ get_id: w.c.id, score: 5, content: 'x', thumb: `${makeUpload(app.db, null).id}` }),
      '图片无效，请重新上传',
    ],
    [
      'a picture that does not exist',
      (w) => ({ get_id: w.c.id, score: 5, content: 'x', thumb: `${makeUpload(app.db, w.u.id).id},99999` }),
      '图片无效，请重新上传',
    ],
    [
      'malformed picture ids',
      (w) => ({ get_id: w.c.id, score: 5, content: 'x', thumb: '1;DROP TABLE reviews' }),
      '图片无效，最多可上传9张',
    ],
    [
      'ten pictures',
      (w) => ({ get_id: w.c.id, score: 5, content: 'x', thumb: Array.from({ length: 10 }, () => makeUpload(app.db, w.u.id).id).join(',') }),
      '图片无效，最多可上传9张',
    ],
  ])('refuses %s and changes nothing', async (_label, fields, msg) => {
    const w = used()
    // Must come before the snapshots: building the fields can insert coupons and uploads, and a
    // coupon added after `statuses` was read would look like a change made by the request.
    const sent = fields(w)
    const before = app.db.prepare('SELECT (SELECT COUNT(*) FROM reviews) AS r, (SELECT COUNT(*) FROM review_photos) AS p').get()
    // Covers all coupons, not just the one sent, so a status changed on the wrong row is noticed
    // too.
    const statuses = app.db.prepare('SELECT id, status FROM coupons ORDER BY id').all()
    expect(await post('postEvaluation', sent, w.u.token)).toEqual({ code: 0, msg, data: null })
    expect(app.db.prepare('SELECT (SELECT COUNT(*) FROM reviews) AS r, (SELECT COUNT(*) FROM review_photos) AS p').get()).toEqual(before)
    expect(app.db.prepare('SELECT id, status FROM coupons ORDER BY id').all()).toEqual(statuses)
  })
})

describe('expiry', () => {
  it('a coupon past its end reads as expired everywhere and can no longer be verified', async () => {
    app = testServer()
    const u = makeUser(app.db)
    // Only the end time is in the past; the status stays at its default, so the expired state seen
    // below has to be derived when the coupon is read.
    const c = makeCoupon(app.db, u.id, { endsIn: -1 })
    expect((await post('postDetails', { get_id: c.id }, u.token)).data.cp_status).toBe(-2)
    expect((await post('postMyCode', { type: 1 }, u.token)).data.data).toEqual([])
    expect((await post('postMyCode', { type: 2 }, u.token)).data.data[0]).toMatchObject({ id: c.id, cp_status: -2, type: 2 })
    const res = await app.inject({ method: 'POST', url: '/dev/api/verify', payload: { vcode: c.vcode } })
    expect(res.json()).toMatchObject({ code: 0, msg: '该特价券已过期，不能核销' })
    // The refused verification must not write anything, and expiry itself is not stored: the row
    // still says not used.
    expect(couponRow(c.id).status).toBe(0)
  })
})

describe('dev tools: verifying a coupon in the shop', () => {
  // Takes `unknown` and sends JSON, so a test can pass values a form field can't hold, such as a
  // list. With `undefined`, JSON drops the key and the body arrives as an empty object.
  const verifyJson = (vcode: unknown) => app.inject({ method: 'POST', url: '/dev/api/verify', payload: { vcode } }).then((r) => r.json())

  it('the form marks a not-used coupon used and tells so on the page', async () => {
    app = testServer()
    const u = makeUser(app.db)
    const c = makeCoupon(app.db, u.id, { offer: { name: '8.8' } })
    // The 12-digit code is sent with blanks at both ends and between its halves, as someone might
    // type it; it still has to match.
    const res = await app.inject(postForm('/dev/coupons/verify', { vcode: ` ${c.vcode.slice(0, 6)} ${c.vcode.slice(6)} ` }))
    // A 303 makes the browser fetch the result page with GET, so reloading that page does not send
    // the form again. The outcome must therefore travel in the location, which the next request
    // follows.
    expect(res.statusCode).toBe(303)
    const back = await app.inject({ method: 'GET', url: res.headers.location as string })
    expect(back.body).toContain('核销成功：测试小馆 8.8折特价券')
    expect(couponRow(c.id)).toMatchObject({ status: 1, used_ms: expect.any(Number) })
    // the coupon can now be reviewed
    expect((await post('postMyCode', { type: 4 }, u.token)).data.data[0]).toMatchObject({ id: c.id, cp_status: 1 })
  })

  it.each([
    ['an unknown code', () => '000000000000', '核销码不存在'],
    ['an empty code', () => '  ', '请输入核销码'],
    ['no code at all', () => undefined, '请输入核销码'],
    ['a code given as a list', () => ['1', '2'], '请输入核销码'],
  ])('refuses %s', async (_label, code, msg) => {
    app = testServer()
    // The exact match also requires `data: null` for a list or a missing code, so malformed input
    // has to end in a normal refusal and not in a server error.
    expect(await verifyJson(code())).toEqual({ code: 0, msg, data: null })
  })

  it.each([[1], [2]] as const)('refuses a coupon already used (state %i) and leaves it as it was', async (status) => {
    app = testServer()
    const c = makeCoupon(app.db, makeUser(app.db).id, { status, usedAgo: 3 })
    const before = couponRow(c.id)
    expect(await verifyJson(c.vcode)).toMatchObject({ code: 0, msg: '该特价券已使用，不能重复核销' })
    // The row includes `used_ms`, so this also fails if a repeated verification overwrites the
    // time of the first use, or sets a reviewed coupon back from 2 to 1.
    expect(couponRow(c.id)).toEqual(before)
  })

  it('verifies a code once only', async () => {
    app = testServer()
    const c = makeCoupon(app.db, makeUser(app.db).id)
    expect(await verifyJson(c.vcode)).toMatchObject({ code: 1, data: { id: c.id, vcode: c.vcode } })
    expect(await verifyJson(c.vcode)).toMatchObject({ code: 0 })
  })

  it('the section escapes what it shows and verifies by POST only', async () => {
    app = testServer()
    const c = makeCoupon(app.db, makeUser(app.db).id, { merchant: { name: '<script>alert(1)</script>' }, offer: { name: '"><b>9' } })
    const page = (await app.inject({ method: 'GET', url: '/dev/' })).body
    expect(page).toContain('核销特价券')
    expect(page).toContain(c.vcode)
    // Looks for the injected texts themselves, since the page may well have script tags of its
    // own. The quote in the offer name covers breaking out of an attribute, the tag in the
    // merchant name covers plain text.
    expect(page).not.toMatch(/<script>alert|"><b>/)
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // A GET that verified would let a mere link or a page preload use up a coupon, so the route
    // must not exist for it; the status check after it confirms that nothing was written.
    expect((await app.inject({ method: 'GET', url: '/dev/coupons/verify?vcode=' + c.vcode })).statusCode).toBe(404)
    expect(couponRow(c.id).status).toBe(0)
  })
})

describe('demo coupons', () => {
  function seeded() {
    const settings = defaultSettings()
    const db = openDb(':memory:')
    // The demo account has to exist before `seedCoupons` runs, and it is matched to the settings
    // by its mobile number.
    makeUser(db, { mobile: settings.demoMobile, invite_code: 'DEMO01' })
    for (let i = 0; i < 20; i++) makeOffer(db, makeMerchant(db, { name: '店' + i }), { name: '7', left_num: 5, expire_at: '2099-01-01' })
    seedCoupons(db, { settings, random: createRandom('test'), demo: true })
    return db
  }

  it('gives the demo account coupons in every state, some ending soon and some used recently', () => {
    const db = seeded()
    // `afterEach` closes only `app`, so this database needs its own `finally` to be closed when an
    // expectation fails.
    try {
      const now = Date.now()
      const rows = db.prepare('SELECT status, end_ms, used_ms, vcode FROM coupons').all() as {
        status: number
        end_ms: number
        used_ms: number | null
        vcode: string
      }[]
      expect(rows.length).toBeGreaterThan(10)
      const has = (f: (r: (typeof rows)[number]) => boolean) => rows.some(f)
      // These three checks split unused coupons by end time without gap or overlap: later than
      // three days from now, within three days (the limit included), and already ended.
      expect(has((r) => r.status === 0 && r.end_ms > now + 3 * DAY)).toBe(true)
      expect(has((r) => r.status === 0 && r.end_ms > now && r.end_ms <= now + 3 * DAY)).toBe(true)
      expect(has((r) => r.status === 0 && r.end_ms <= now)).toBe(true)
      // The `!` only quiets the type checker. A null `used_ms` would compare as 0 and fail the
      // test for a recent use, so such a row can't satisfy it.
      expect(has((r) => r.status === 1 && r.used_ms! > now - 7 * DAY)).toBe(true)
      expect(has((r) => r.status === 2)).toBe(true)
      expect(new Set(rows.map((r) => r.vcode)).size).toBe(rows.length)
      // Twelve digits, the first never 0, so a code keeps its length even if something reads it as
      // a number.
      for (const r of rows) expect(r.vcode).toMatch(/^[1-9]\d{11}$/)
      // every reviewed coupon has its review; no other coupon has one
      const reviewed = db.prepare('SELECT COUNT(*) AS n FROM coupons c JOIN reviews r ON r.coupon_id = c.id WHERE c.status = 2').get() as {
        n: number
      }
      const allReviews = db.prepare('SELECT COUNT(*) AS n FROM reviews').get() as { n: number }
      expect(reviewed.n).toBe(rows.filter((r) => r.status === 2).length)
      expect(allReviews.n).toBe(reviewed.n)
      // the offers gave them out
      expect((db.prepare('SELECT SUM(total_num - left_num) AS n FROM offers').get() as { n: number }).n).toBe(rows.length)
    } finally {
      db.close()
    }
  })

  it('seeds nothing when there are no offers to take coupons from', () => {
    const settings = defaultSettings()
    const db = openDb(':memory:')
    try {
      // The demo user is present, so the missing offers are the only reason for an empty result;
      // seeding must also get through this without throwing.
      makeUser(db, { mobile: settings.demoMobile, invite_code: 'DEMO01' })
      seedCoupons(db, { settings, random: createRandom('test'), demo: true })
      expect((db.prepare('SELECT COUNT(*) AS n FROM coupons').get() as { n: number }).n).toBe(0)
    } finally {
      db.close()
    }
  })
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler', async () => {
    app = testServer()
    // A valid token is passed so that the login check does not answer first. Page 0 is refused
    // here, while a page past the last one is valid and comes back empty. Unknown fields are
    // refused by name, even when all the required ones are right, as with `stars`.
    await expectShapeRefusals(app, demoToken(app), [
      [postMyCode, { type: 'all' }, '列表类型不正确'],
      [postMyCode, { page: '0' }, '页码超出范围'],
      [postMyCode, { page: 1, since: 'yesterday' }, '不支持的参数since'],
      [postMyCodeNumber, { type: 1 }, '不支持的参数type'],
      [postDetails, {}, '特价券不存在'],
      [postDetails, { get_id: 'x1' }, '特价券不存在'],
      [postEvaluation, { get_id: 1, score: 'five', content: '好' }, '请选择1到5星的评分'],
      [postEvaluation, { get_id: 1, content: '好' }, '请选择1到5星的评分'],
      [postEvaluation, { get_id: 1, score: 5, content: '好', stars: 5 }, '不支持的参数stars'],
    ])
  })
})
