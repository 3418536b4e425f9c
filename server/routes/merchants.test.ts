/*
 * Tests the merchant calls over inject, from collecting and coupon receiving to goods, reviews and
 * likes, and then the demo data seeder. Each test gets a fresh server whose database is shared
 * with the fixture helpers, so a test can write rows directly, make a call and compare both the
 * reply and the stored rows. The helpers create merchants, offers, goods and reviews with defaults
 * that a test overrides only where it matters. The seeder test works on an in-memory database of
 * its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls } from '../../common/api-urls'
import { openDb, type Db } from '../db'
import { createRandom } from '../db/seed/random'
import { seedMerchants } from '../db/seed/merchants'
import { defaultSettings } from '../settings'
import { likeReview, makeGoods, makeMerchant, makeOffer, makeReview, makeUser } from '../test-factories'
import { demoToken, postForm, testServer } from '../testing'
import { expectShapeRefusals } from '../testing-shapes'
import {
  getinformation,
  postCollection,
  postComments,
  postCommentsNumber,
  postCoupons,
  postGive,
  postList,
  postReceive,
  postUserDetails,
} from '../../common/merchants'

const DAY = 86_400_000
const url = (name: keyof typeof apiUrls) => '/api' + apiUrls[name]

/**
 * `db` is the running server's own database: rows a fixture writes are what the next call reads,
 * and stored results can be checked without going through the API.
 */
let app: FastifyInstance
let db: Db
// A new server for each test keeps ids, stock and likes from leaking between tests. Nested
// `beforeEach` hooks run after this one and can rely on `db`.
beforeEach(() => {
  app = testServer()
  db = app.db
})
afterEach(() => app.close())

// ---- fixtures: our own merchant, so the tests do not depend on the demo data ----

function addMerchant(over: { is_onshelf?: number; environment_img?: string[] } = {}): number {
  // An `is_onshelf` of 2 is what the calls accept as listed; the test of a merchant taken off the
  // list passes 1.
  return makeMerchant(db, {
    name: '测试商家',
    address: '金水路1号',
    lat: 34.75,
    lng: 113.62,
    mobile: '0371-66668888',
    business_day: '周一至周日',
    business_time: '09:00-22:00',
    score: 4.5,
    environment_img: over.environment_img ?? ['/miniapp/review/1.svg', '/miniapp/review/2.svg'],
    is_onshelf: over.is_onshelf ?? 2,
  })
}

/**
 * Only what the tests vary: the stock, the limit per user, the days a received coupon stays valid,
 * the offer's own end, its status and its text.
 */
interface OfferOver {
  left?: number
  limit?: number
  validDays?: number
  expireMs?: number
  status?: number
  intro?: string
}
function addOffer(merchantId: number, o: OfferOver = {}): number {
  // By default the offer ends in 60 days and a coupon is valid for 30, so the validity decides the
  // end unless a test says otherwise. `expire_at` is a fixed text that does not follow `expireMs`,
  // so an offer made to expire still carries the 2099 text.
  return makeOffer(db, merchantId, {
    intro: o.intro ?? '到店使用\n不找零',
    left_num: o.left ?? 10,
    per_user_limit: o.limit ?? 1,
    valid_days: o.validDays ?? 30,
    expire_at: '2099-01-01 23:59:59',
    expire_ms: o.expireMs ?? Date.now() + 60 * DAY,
    status: o.status ?? 1,
  })
}

/** A fresh user with a session token. */
const addUser = () => makeUser(db, { mobile: null, user_nickname: '测试用户', head_img: '/miniapp/avatar/9.svg' })

function addGoods(merchantId: number, n: number): number[] {
  const carousel = ['/miniapp/goods/1.svg', '/miniapp/goods/2.svg']
  // `sort` follows the order of creation, so the returned ids are also the order in which the list
  // is expected. Names and thumbs count from 1.
  return Array.from({ length: n }, (_, i) =>
    makeGoods(db, merchantId, {
      name: `商品${i + 1}`,
      thumb: `/miniapp/goods/${i + 1}.svg`,
      carousel,
      detail_imgs: ['/miniapp/goods/3.svg'],
      sort: i,
    }),
  )
}

function addReview(merchantId: number, r: { score: number; author?: number | null; photos?: number; reply?: string; at?: string }): number {
  // The author is compared with `undefined` on purpose: leaving it out makes a new user, while an
  // explicit null is stored as null and stands for an account that is gone. With `??` the null
  // would turn into a new user as well.
  return makeReview(db, merchantId, {
    user_id: r.author === undefined ? addUser().id : r.author,
    score: r.score,
    content: `评价${r.score}星`,
    reply: r.reply ?? '',
    created_at: r.at ?? '2024-05-01 12:00:00',
    photos: r.photos ?? 0,
  })
}

/**
 * Reads the stock from the table, so a wrong count in a reply cannot hide a wrong count in the
 * database.
 */
const leftOf = (offerId: number) => (db.prepare('SELECT left_num FROM offers WHERE id = ?').get(offerId) as { left_num: number }).left_num
/**
 * The optional user adds both the condition and its value, which keeps placeholders and arguments
 * in step. Ordering by id gives the coupons in the order they were received.
 */
const couponsOf = (offerId: number, userId?: number) =>
  db
    .prepare(`SELECT * FROM coupons WHERE offer_id = ? ${userId ? 'AND user_id = ?' : ''} ORDER BY id`)
    .all(...(userId ? [offerId, userId] : [offerId])) as {
    id: number
    user_id: number
    vcode: string
    end_ms: number
    received_ms: number
    status: number
  }[]

/**
 * Returns the parsed envelope and not the HTTP status, as refusals are told by `code` and `msg`.
 * Without a token the request is anonymous.
 */
async function call(name: keyof typeof apiUrls, fields: Record<string, string | number>, token?: string) {
  return (await app.inject(postForm(url(name), fields, token))).json()
}
async function information(storeId: number, token?: string, extra: Record<string, string | number> = {}) {
  // `extra` lets a test add query fields of its own, such as a `user_id` that does not belong to
  // the token.
  const qs = new URLSearchParams(Object.entries({ store_id: storeId, ...extra }).map(([k, v]) => [k, String(v)]))
  return (await app.inject({ method: 'GET', url: `${url('getinformation')}?${qs}`, headers: token ? { 'user-token': token } : {} })).json()
}

describe('getinformation and postCollection', () => {
  it('tells the token’s user whether they collected the merchant, whatever user_id says, and counts collectors', async () => {
    const store = addMerchant()
    const a = addUser()
    const b = addUser()
    // Asked without a token: the page is open to anyone, and `is_collect` is then 0.
    const before = await information(store)
    expect(before).toMatchObject({
      code: 1,
      data: {
        id: store,
        name: '测试商家',
        score: 4.5,
        collect_num: 0,
        is_collect: 0,
        mobile: '0371-66668888',
        environment_img: ['/miniapp/review/1.svg', '/miniapp/review/2.svg'],
      },
    })

    expect(await call('postCollection', { store_id: store }, a.token)).toMatchObject({ code: 1, data: { is_collect: 1 } })
    expect((await information(store, a.token)).data).toMatchObject({ is_collect: 1, collect_num: 1 })
    // another user (or a forged user_id) does not see a's favourite as theirs
    expect((await information(store, b.token, { user_id: a.id })).data).toMatchObject({ is_collect: 0, collect_num: 1 })
    expect((await information(store, undefined, { user_id: a.id })).data.is_collect).toBe(0)

    // The same call again takes the collection back; there is no separate call for removing.
    expect(await call('postCollection', { store_id: store }, a.token)).toMatchObject({ code: 1, data: { is_collect: 0 } })
    expect((await information(store, a.token)).data).toMatchObject({ is_collect: 0, collect_num: 0 })
  })

  it('toggles a goods item by goods_id and shows it in the goods list and detail', async () => {
    const store = addMerchant()
    const [g] = addGoods(store, 1)
    const u = addUser()
    expect((await call('postCollection', { goods_id: g }, u.token)).data).toEqual({ is_collect: 1 })
    expect((await call('postUserDetails', { goods_id: g }, u.token)).data.is_collect).toBe(1)
    // The flag has to agree in the detail and in the list.
    expect((await call('postList', { store_id: store }, u.token)).data.data[0].is_collect).toBe(1)
    // the merchant itself stays uncollected
    expect((await information(store, u.token)).data.is_collect).toBe(0)
    expect((await call('postCollection', { goods_id: g }, u.token)).data).toEqual({ is_collect: 0 })
    expect((await call('postUserDetails', { goods_id: g }, u.token)).data.is_collect).toBe(0)
  })

  // The last case shows that an id must be a number as a whole: text that merely starts with 1 is
  // refused by its format.
  it.each([
    ['no target', {}, '请选择要收藏的商家或商品'],
    ['an unknown merchant', { store_id: 99999 }, '商家不存在或已下架'],
    ['an unknown goods item', { goods_id: 99999 }, '商品不存在或已下架'],
    ['a malformed id', { store_id: '1 OR 1=1' }, '商家ID格式不正确'],
  ])('refuses %s and stores nothing', async (_label, fields, msg) => {
    const u = addUser()
    expect(await call('postCollection', fields, u.token)).toMatchObject({ code: 0, msg })
    // A refused call must leave no row behind, whatever its message says.
    expect(db.prepare('SELECT COUNT(*) AS n FROM collections WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
  })

  it('refuses a collect without a login', async () => {
    const store = addMerchant()
    expect(await call('postCollection', { store_id: store })).toMatchObject({ code: -201 })
  })

  it.each([
    ['an unknown merchant', 99999, '商家不存在或已下架'],
    ['a merchant taken off the list', -1, '商家不存在或已下架'],
  ])('getinformation refuses %s', async (_label, id, msg) => {
    // The table of cases is built before a server or database exists, so -1 serves as a marker
    // that is swapped here for a merchant made off the list.
    const store = id === -1 ? addMerchant({ is_onshelf: 1 }) : id
    expect(await information(store)).toMatchObject({ code: 0, msg })
  })
})

describe('postCoupons and postReceive', () => {
  it('lists the merchant’s current offers with what is left, leaving out expired and withdrawn ones', async () => {
    const store = addMerchant()
    const live = addOffer(store, { left: 3, limit: 2, intro: '' })
    // Three offers that must not show up: one that ended a second ago, one with status 0, and one
    // of another merchant.
    addOffer(store, { expireMs: Date.now() - 1000 })
    addOffer(store, { status: 0 })
    addOffer(addMerchant(), {})
    const res = await call('postCoupons', { store_id: store })
    expect(res.code).toBe(1)
    // The whole list is compared, so an extra offer or field fails. `get` carries the number left
    // and `limit` the number one user may receive.
    expect(res.data).toEqual([{ id: live, name: '6.8', expire_time: '2099-01-01 23:59:59', intro: '', get: 3, limit: 2 }])
  })

  // Both steps are covered, because step one, which only tells the rules, asks for a login too.
  it.each([0, 1])('type %i needs a login', async (type) => {
    const store = addMerchant()
    const offer = addOffer(store)
    expect(await call('postReceive', { store_id: store, id: offer, type })).toMatchObject({ code: -201 })
    expect(leftOf(offer)).toBe(10)
  })

  it('step one answers the receiving rules and changes nothing; step two receives one coupon', async () => {
    const store = addMerchant()
    const offer = addOffer(store, { left: 5, limit: 2, validDays: 7 })
    const u = addUser()
    const first = await call('postReceive', { store_id: store, id: offer, type: 0 }, u.token)
    expect(first.code).toBe(1)
    expect(first.msg).toContain('每人限领2张')
    expect(first.msg).toContain('7天内有效')
    // Step one must neither reserve nor count anything: the stock stays at 5 and no coupon exists.
    expect(leftOf(offer)).toBe(5)
    expect(couponsOf(offer)).toHaveLength(0)

    const before = Date.now()
    const second = await call('postReceive', { store_id: store, id: offer, type: 1 }, u.token)
    // `get` is the number left after this coupon was taken, 5 - 1 = 4.
    expect(second).toMatchObject({ code: 1, data: { get: 4 } })
    expect(leftOf(offer)).toBe(4)
    const [c] = couponsOf(offer, u.id)
    expect(c).toMatchObject({ id: second.data.id, user_id: u.id, status: 0 })
    // Twelve digits without a leading zero, so a code keeps its length when it is read as a
    // number.
    expect(c.vcode).toMatch(/^[1-9]\d{11}$/)
    // valid for 7 days from receiving, as the offer runs longer
    expect(c.end_ms - c.received_ms).toBe(7 * DAY)
    expect(c.received_ms).toBeGreaterThanOrEqual(before)
  })

  it('ends a coupon with the offer when the offer ends before its validity would', async () => {
    const store = addMerchant()
    // The offer ends in 3 days while the validity would run for 30. The earlier of the two wins,
    // to the millisecond.
    const expire = Date.now() + 3 * DAY
    const offer = addOffer(store, { validDays: 30, expireMs: expire })
    const u = addUser()
    await call('postReceive', { store_id: store, id: offer, type: 1 }, u.token)
    expect(couponsOf(offer, u.id)[0].end_ms).toBe(expire)
  })

  it('gives verification codes that are unique and do not follow the coupon ids', async () => {
    const store = addMerchant()
    // A limit of 30 lets a single user take the whole stock of 30.
    const offer = addOffer(store, { left: 30, limit: 30 })
    const u = addUser()
    // One after the other, so that the order of ids is the order of the calls.
    for (let i = 0; i < 30; i++) await call('postReceive', { store_id: store, id: offer, type: 1 }, u.token)
    const codes = couponsOf(offer).map((c) => c.vcode)
    expect(new Set(codes).size).toBe(30)
    const numbers = codes.map(Number)
    // Takes the difference of each code from the one before it; after `slice(1)`, index `i` points
    // at the predecessor in `numbers`. Codes such as 100, 101, 102 would give the single step 1
    // and fail, as would a constant step of another size.
    const steps = new Set(numbers.slice(1).map((n, i) => n - numbers[i]))
    expect(steps.size).toBeGreaterThan(1)
  })

  it('refuses both steps once the user holds their limit, and keeps the count', async () => {
    const store = addMerchant()
    const offer = addOffer(store, { left: 10, limit: 2 })
    const u = addUser()
    for (let i = 0; i < 2; i++) expect((await call('postReceive', { store_id: store, id: offer, type: 1 }, u.token)).code).toBe(1)
    // Step one refuses as well, so a user at the limit hears of it before confirming.
    for (const type of [0, 1]) {
      expect(await call('postReceive', { store_id: store, id: offer, type }, u.token)).toMatchObject({
        code: 0,
        msg: '每人限领2张，您已领取2张',
      })
    }
    // Two were given out of 10; the refused attempts took nothing from the stock.
    expect(leftOf(offer)).toBe(8)
    expect(couponsOf(offer, u.id)).toHaveLength(2)
    // another user may still receive
    expect((await call('postReceive', { store_id: store, id: offer, type: 0 }, addUser().token)).code).toBe(1)
  })

  // The offer exists in all three cases, yet each reason has its own message. A withdrawn offer is
  // answered like an unknown one.
  it.each([
    ['nothing is left', { left: 0 }, '该特价券已领完'],
    ['the offer has ended', { expireMs: Date.now() - 1000 }, '该特价券已过期'],
    ['the offer is withdrawn', { status: 0 }, '特价券不存在或已下架'],
  ])('refuses both steps when %s', async (_label, over, msg) => {
    const store = addMerchant()
    const offer = addOffer(store, over)
    const u = addUser()
    for (const type of [0, 1])
      expect(await call('postReceive', { store_id: store, id: offer, type }, u.token)).toMatchObject({ code: 0, msg })
    expect(couponsOf(offer)).toHaveLength(0)
  })

  // The fields are built by functions because the ids are known only once the test has made its
  // merchant and offer. In the first case `s + 1000` is no listed merchant, so the refusal speaks
  // of the merchant and not of the offer.
  it.each([
    ['an offer of another merchant', (s: number, o: number) => ({ store_id: s + 1000, id: o, type: 1 }), '商家不存在或已下架'],
    ['an offer id of nothing', (s: number) => ({ store_id: s, id: 99999, type: 1 }), '特价券不存在或已下架'],
    ['an unknown step', (s: number, o: number) => ({ store_id: s, id: o, type: 2 }), '领取参数不正确'],
    ['a missing offer id', (s: number) => ({ store_id: s, type: 1 }), '特价券ID不能为空'],
  ])('refuses %s', async (_label, fields, msg) => {
    const store = addMerchant()
    const offer = addOffer(store)
    expect(await call('postReceive', fields(store, offer), addUser().token)).toMatchObject({ code: 0, msg })
    // Still the default stock of 10: none of the malformed or mismatched requests took a coupon.
    expect(leftOf(offer)).toBe(10)
  })

  it('gives exactly 50 coupons to 200 simultaneous confirmations for 50 left, never going below 0', async () => {
    const store = addMerchant()
    const offer = addOffer(store, { left: 50, limit: 1 })
    const users = Array.from({ length: 200 }, addUser)
    // All 200 requests are started before the first reply is awaited, so they compete for the 50
    // coupons. Reading the stock and lowering it apart from each other could give out more than
    // there are.
    const replies = await Promise.all(
      users.map((u) => app.inject(postForm(url('postReceive'), { store_id: store, id: offer, type: 1 }, u.token)).then((r) => r.json())),
    )
    const given = replies.filter((r) => r.code === 1)
    expect(given).toHaveLength(50)
    // The 150 others must be told that nothing is left, not meet a busy or unexpected error.
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '该特价券已领完')).toBe(true)
    expect(leftOf(offer)).toBe(0)
    const coupons = couponsOf(offer)
    expect(coupons).toHaveLength(50)
    // 50 different owners for 50 coupons: nobody received two.
    expect(new Set(coupons.map((c) => c.user_id)).size).toBe(50)
    // Each success reports the stock right after its own coupon, so the replies together hold 49
    // down to 0, each once. The comparator is needed because the default sort compares as text and
    // would put 10 before 2.
    expect(given.map((r) => r.data.get).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i))
  })

  it('keeps every user within the limit when the same users confirm many times at once', async () => {
    const store = addMerchant()
    const offer = addOffer(store, { left: 50, limit: 2 })
    const users = Array.from({ length: 40 }, addUser)
    // 40 users with 5 requests each make 200. Their limits would allow 80 coupons, so the stock of
    // 50 runs out first and both rules are under pressure at once.
    const requests = users.flatMap((u) => Array.from({ length: 5 }, () => u))
    const replies = await Promise.all(
      requests.map((u) => app.inject(postForm(url('postReceive'), { store_id: store, id: offer, type: 1 }, u.token)).then((r) => r.json())),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(50)
    expect(leftOf(offer)).toBe(0)
    const perUser = db.prepare('SELECT user_id, COUNT(*) AS n FROM coupons WHERE offer_id = ? GROUP BY user_id').all(offer) as {
      n: number
    }[]
    // The limit is checked on the stored coupons. The sum below then shows that they match the 50
    // successes.
    expect(Math.max(...perUser.map((r) => r.n))).toBeLessThanOrEqual(2)
    expect(perUser.reduce((s, r) => s + r.n, 0)).toBe(50)
  })
})

describe('postList and postUserDetails', () => {
  it('pages goods by 10 with the total of all pages', async () => {
    const store = addMerchant()
    const ids = addGoods(store, 23)
    const pages = await Promise.all([1, 2, 3, 4].map((page) => call('postList', { store_id: store, page })))
    // 23 goods fill two pages of 10 and leave 3. A page past the end is an empty list and no
    // error, and it still carries the full total.
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 3, 0])
    expect(pages.every((p) => p.data.total === 23)).toBe(true)
    // Joined together, the pages give every id once and in order, so no item is skipped or
    // repeated at a page border.
    expect(pages.flatMap((p) => p.data.data.map((g: { id: number }) => g.id))).toEqual(ids)
    // no page number: the first page
    expect((await call('postList', { store_id: store })).data.data[0]).toEqual({
      id: ids[0],
      name: '商品1',
      thumb: '/miniapp/goods/1.svg',
      is_collect: 0,
    })
  })

  it('answers an empty list for a merchant without goods', async () => {
    expect((await call('postList', { store_id: addMerchant() })).data).toMatchObject({ total: 0, data: [] })
  })

  it('answers the goods detail with its carousel and description pictures', async () => {
    const store = addMerchant()
    const [g] = addGoods(store, 1)
    // `thumb` means something else here than in the list: the detail answers the carousel as an
    // array, where the list gives one picture.
    expect(await call('postUserDetails', { goods_id: g })).toMatchObject({
      code: 1,
      data: {
        id: g,
        store_id: store,
        name: '商品1',
        thumb: ['/miniapp/goods/1.svg', '/miniapp/goods/2.svg'],
        detail: ['/miniapp/goods/3.svg'],
        is_collect: 0,
      },
    })
    expect(await call('postUserDetails', { goods_id: 99999 })).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
  })
})

describe('reviews', () => {
  let store: number
  let me: { id: number; token: string }
  // Reviews are kept by the name of their score, so the expectations below read without numbers.
  let ids: Record<string, number>
  // The dates run against the order of creation: `five` is made first and is the newest. A list
  // ordered by rising id would thus not do for newest first beyond this fixture's own order of
  // names.
  beforeEach(() => {
    store = addMerchant()
    me = addUser()
    ids = {
      five: addReview(store, { score: 5, photos: 2, reply: '谢谢光临', at: '2024-05-06 10:00:00' }),
      four: addReview(store, { score: 4, at: '2024-05-05 10:00:00' }),
      three: addReview(store, { score: 3, photos: 1, at: '2024-05-04 10:00:00' }),
      two: addReview(store, { score: 2, at: '2024-05-03 10:00:00' }),
      one: addReview(store, { score: 1, author: null, at: '2024-05-02 10:00:00' }),
    }
    // Another merchant's review, which must not enter the counts or lists of this one.
    addReview(addMerchant(), { score: 5 })
    likeReview(db, ids.four, me.id)
    likeReview(db, ids.four, addUser().id)
  })

  it('counts each type, with the reviews the token’s user liked as up', async () => {
    // Scores 4 and 5 are good, 3 is middle, 1 and 2 are bad, so 2 + 1 + 2 gives the 5 of `all`.
    // `image` and `up` cut across these groups: two reviews have photos and one is liked by this
    // user.
    expect((await call('postCommentsNumber', { store_id: store }, me.token)).data).toEqual({
      all: 5,
      good: 2,
      image: 2,
      bad: 2,
      middle: 1,
      up: 1,
    })
    expect((await call('postCommentsNumber', { store_id: store })).data.up).toBe(0)
  })

  // The types are 0 for all, 1 good, 2 with photos, 3 bad, 4 middle and 5 liked by the token's
  // user. They select the same groups that the counts above report.
  it.each([
    [0, ['five', 'four', 'three', 'two', 'one']],
    [1, ['five', 'four']],
    [2, ['five', 'three']],
    [3, ['two', 'one']],
    [4, ['three']],
    [5, ['four']],
  ])('type %i lists its reviews, newest first', async (type, names) => {
    const res = await call('postComments', { store_id: store, type }, me.token)
    expect(res.data.data.map((r: { id: number }) => r.id)).toEqual(names.map((n) => ids[n]))
  })

  it('lists nothing for type 5 without a login', async () => {
    // An anonymous request has no likes to list, so type 5 answers an empty list instead of asking
    // for a login.
    expect((await call('postComments', { store_id: store, type: 5 })).data.data).toEqual([])
  })

  it('shows the author, pictures, reply, likes and whether the token’s user liked each review', async () => {
    const list = (await call('postComments', { store_id: store, type: 0 }, me.token)).data.data
    // The review factory numbers its photos from ten times the review's id, so the two expected
    // paths differ by one and belong to this review alone.
    expect(list[0]).toMatchObject({
      id: ids.five,
      user: { user_nickname: '测试用户', head_img: '/miniapp/avatar/9.svg' },
      create_time: '2024-05-06 10:00:00',
      score: 5,
      content: '评价5星',
      thumb: [`/miniapp/review/${ids.five * 10}.svg`, `/miniapp/review/${ids.five * 10 + 1}.svg`],
      is_up: 0,
      up_num: 0,
      reply: '谢谢光临',
    })
    expect(list[1]).toMatchObject({ id: ids.four, is_up: 1, up_num: 2, thumb: [], reply: '' })
    // an author whose account is gone: no user at all
    expect(list[4]).not.toHaveProperty('user')
    const anonymous = (await call('postComments', { store_id: store, type: 0 })).data.data
    // Without a token the number of likes stays visible, and only the personal flag falls to 0.
    expect(anonymous[1]).toMatchObject({ is_up: 0, up_num: 2 })
  })

  it('pages by 10', async () => {
    // Eight more on top of the five from the setup make 13, which is one full page and 3.
    for (let i = 0; i < 8; i++) addReview(store, { score: 5 })
    const [p1, p2] = await Promise.all([1, 2].map((page) => call('postComments', { store_id: store, type: 0, page })))
    expect([p1.data.data.length, p2.data.data.length]).toEqual([10, 3])
    expect(p1.data.total).toBe(13)
  })

  it.each([
    ['an unknown type', { type: 6 }, '评价类型不正确'],
    ['a malformed page', { type: 0, page: 'x' }, '页码格式不正确'],
  ])('refuses %s', async (_label, fields, msg) => {
    expect(await call('postComments', { store_id: store, ...fields })).toMatchObject({ code: 0, msg })
  })

  it('postGive toggles the like of the token’s user and answers the new state', async () => {
    expect(await call('postGive', { comment_id: ids.five }, me.token)).toMatchObject({ code: 1, data: { is_up: 1, up_num: 1 } })
    // `me` already liked `four` in the setup, so the new like brings the count to 2, and both must
    // appear under type 5.
    expect((await call('postCommentsNumber', { store_id: store }, me.token)).data.up).toBe(2)
    expect((await call('postComments', { store_id: store, type: 5 }, me.token)).data.data.map((r: { id: number }) => r.id)).toEqual([
      ids.five,
      ids.four,
    ])
    expect(await call('postGive', { comment_id: ids.five }, me.token)).toMatchObject({ code: 1, data: { is_up: 0, up_num: 0 } })
    // This takes back the like given in the setup; the other user's stays, so 2 becomes 1 and not
    // 0.
    expect(await call('postGive', { comment_id: ids.four }, me.token)).toMatchObject({ data: { is_up: 0, up_num: 1 } })
  })

  it('postGive needs a login and a real review', async () => {
    expect(await call('postGive', { comment_id: ids.five })).toMatchObject({ code: -201 })
    expect(await call('postGive', { comment_id: 99999 }, me.token)).toMatchObject({ code: 0, msg: '评价不存在' })
    expect(db.prepare('SELECT COUNT(*) AS n FROM review_likes WHERE review_id = ?').get(ids.five)).toEqual({ n: 0 })
  })
})

describe('demo data', () => {
  it('gives most merchants offers, and some more than a page of goods and reviews while others have none', () => {
    // A database apart from the server's, so the counts below cover only what this test and the
    // seeder put in.
    const seedDb = openDb(':memory:')
    try {
      for (let i = 0; i < 40; i++) makeMerchant(seedDb, { name: '店', thumb: '' })
      // The user carries the demo mobile of the same default settings that the seeder is given
      // below.
      makeUser(seedDb, { mobile: defaultSettings().demoMobile, user_nickname: '演示用户', invite_code: 'DEMO01' })
      seedMerchants(seedDb, { settings: defaultSettings(), random: createRandom('test'), demo: true })
      // The table name is placed in the text because SQL cannot bind a name; the callers pass
      // fixed words. The count is a subquery so that a merchant without rows shows up with 0
      // instead of dropping out.
      const per = (table: string) =>
        seedDb.prepare(`SELECT m.id, (SELECT COUNT(*) FROM ${table} t WHERE t.merchant_id = m.id) AS n FROM merchants m`).all() as {
          n: number
        }[]
      const offers = per('offers')
      const goods = per('goods')
      const reviews = per('reviews')
      expect(offers.filter((r) => r.n > 0).length).toBeGreaterThan(30)
      expect(offers.some((r) => r.n === 0)).toBe(true)
      // Covers the three cases a paged list has to handle: more than one page, exactly one full
      // page of 10, and nothing at all.
      expect(goods.some((r) => r.n > 10) && goods.some((r) => r.n === 10) && goods.some((r) => r.n === 0)).toBe(true)
      expect(reviews.some((r) => r.n > 10) && reviews.some((r) => r.n === 0)).toBe(true)
      const offerRows = seedDb.prepare('SELECT intro, left_num, per_user_limit FROM offers').all() as {
        intro: string
        left_num: number
        per_user_limit: number
      }[]
      // The offers must include an empty text, a text of several lines and a stock of 3 or less,
      // so that each of these can be seen in the demo.
      expect(offerRows.some((o) => o.intro === '')).toBe(true)
      expect(offerRows.some((o) => o.intro.includes('\n'))).toBe(true)
      expect(offerRows.some((o) => o.left_num <= 3)).toBe(true)
      expect(offerRows.every((o) => o.per_user_limit >= 1 && o.per_user_limit <= 3)).toBe(true)
      expect(seedDb.prepare('SELECT COUNT(*) AS n FROM review_photos').get()).not.toEqual({ n: 0 })
      expect(seedDb.prepare("SELECT COUNT(*) AS n FROM reviews WHERE reply <> ''").get()).not.toEqual({ n: 0 })
      const scores = seedDb.prepare('SELECT DISTINCT score FROM reviews ORDER BY score').all() as { score: number }[]
      expect(scores.map((r) => r.score)).toEqual([1, 2, 3, 4, 5])

      const goodsRows = seedDb.prepare('SELECT thumb, carousel, detail_imgs FROM goods').all() as {
        thumb: string
        carousel: string
        detail_imgs: string
      }[]
      const carousels = goodsRows.map((g) => JSON.parse(g.carousel) as string[])
      // The first carousel picture is the item's own thumb, and at least one more follows it.
      expect(carousels.every((c, i) => c.length >= 2 && c[0] === goodsRows[i].thumb)).toBe(true)
      const details = goodsRows.map((g) => JSON.parse(g.detail_imgs) as string[])
      expect(details.some((d) => d.length === 0) && details.some((d) => d.length >= 2)).toBe(true)
      // every picture named once: a carousel never repeats a description picture
      const pictures = [...carousels.flat(), ...details.flat()]
      // A set drops repeats, so equal sizes mean that no picture occurs twice, neither within one
      // item nor across items.
      expect(new Set(pictures).size).toBe(pictures.length)

      const environments = (seedDb.prepare('SELECT environment_img FROM merchants').all() as { environment_img: string }[]).map(
        (m) => JSON.parse(m.environment_img) as string[],
      )
      expect(environments.some((e) => e.length === 0) && environments.some((e) => e.length >= 3)).toBe(true)
    } finally {
      // Closes the database even when an expectation above throws.
      seedDb.close()
    }
  })
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler', async () => {
    // Each entry is an endpoint, its fields and the message expected. Merchant 1 or goods 1 need
    // not exist, since the shape is refused before anything is looked up. Text or 1.5 is a wrong
    // format, while 0 or -1 is a number out of range, and a field the endpoint does not know is
    // refused by name.
    await expectShapeRefusals(app, demoToken(app), [
      [getinformation, { user_id: 0 }, '商家ID不能为空'],
      [getinformation, { store_id: 1, user_id: 'me' }, '参数user_id格式不正确'],
      [getinformation, { store_id: 1, lat: 34.7 }, '不支持的参数lat'],
      [postCollection, { store_id: 'one' }, '商家ID格式不正确'],
      [postCollection, { goods_id: 0 }, '商品ID超出范围'],
      [postCollection, { store_id: 1, kind: 'store' }, '不支持的参数kind'],
      [postCoupons, {}, '商家ID不能为空'],
      [postCoupons, { store_id: 1, page: 1 }, '不支持的参数page'],
      [postReceive, { store_id: 1, id: 1 }, '领取参数不正确'],
      [postReceive, { store_id: 1, id: 1, type: 'confirm' }, '领取参数不正确'],
      [postReceive, { store_id: 1, id: 'x', type: 0 }, '特价券ID格式不正确'],
      [postReceive, { store_id: 1, id: 1, type: 0, count: 2 }, '不支持的参数count'],
      [postList, { store_id: 1, page: 0 }, '页码超出范围'],
      [postList, { page: 1 }, '商家ID不能为空'],
      [postList, { store_id: 1, size: 50 }, '不支持的参数size'],
      [postCommentsNumber, { store_id: -1 }, '商家ID超出范围'],
      [postCommentsNumber, { store_id: 1, type: 0 }, '不支持的参数type'],
      [postComments, { store_id: 1, type: 'good' }, '评价类型不正确'],
      [postComments, { type: 0 }, '商家ID不能为空'],
      [postComments, { store_id: 1, order: 'new' }, '不支持的参数order'],
      [postGive, {}, '评价ID不能为空'],
      [postGive, { comment_id: '1e' }, '评价ID格式不正确'],
      [postGive, { comment_id: 1, is_up: 1 }, '不支持的参数is_up'],
      [postUserDetails, { user_id: 7 }, '商品ID不能为空'],
      [postUserDetails, { goods_id: 1.5 }, '商品ID格式不正确'],
      [postUserDetails, { goods_id: 1, store_id: 1 }, '不支持的参数store_id'],
    ])
  })
})
