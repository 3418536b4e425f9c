/*
 * Exercises the discovery endpoints through in-process HTTP requests against a test server created
 * for each test. Expected values are mostly read from that server's own database, so many checks
 * follow the seeded data, while a few name seeded rows directly. Requests go through `call`, which
 * demands status 200; `merchants` also demands a successful envelope and returns the page. Tests
 * may change rows through app.db between two requests to see whether the next answer follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls } from '../../common/api-urls'
import {
  postAdvert,
  postDiscount,
  postGetConfig,
  postShangjia,
  postU,
  postUnread,
  postUser,
  postUserClassification,
  postUserImg,
  postUserlist,
  type MerchantRecord,
  type PagedList,
} from '../../common/discovery'
import { distanceMetres } from '../listing/geocode'
import { demoToken, postForm, testServer } from '../testing'
import { expectShapeRefusals } from '../testing-shapes'
import { makeOffer } from '../test-factories'
import { formatDistance } from './discovery'

/**
 * Reassigned before each test, and once within a test that needs other settings, so helpers read
 * it at call time.
 */
let app: FastifyInstance
// The city_choices test expects exactly its own two rows, so a server must start without any.
beforeEach(() => {
  app = testServer()
})
afterEach(() => app.close())

const url = (name: keyof typeof apiUrls) => '/api' + apiUrls[name]
/**
 * A refusal also answers 200, with code 0 in the body. Tests of refusals therefore compare `code`
 * or `msg`, not the status.
 */
async function call(name: keyof typeof apiUrls, fields: Record<string, string | number> = {}, token?: string) {
  const res = await app.inject(postForm(url(name), fields, token))
  expect(res.statusCode).toBe(200)
  return res.json()
}
/**
 * Checks the code first, so a refused request fails here and not later on a missing `data`.
 */
async function merchants(fields: Record<string, string | number>): Promise<PagedList<MerchantRecord>> {
  const body = await call('postUser', fields)
  expect(body.code).toBe(1)
  return body.data
}

/** Near 金水区's centre. */
const HERE = { lat: 34.7466, lng: 113.6253 }
/**
 * The base request that cases override by spreading. Tab 0 with is_hot 1 selects hot merchants,
 * is_nearby 1 orders them by distance, and the district name is resolved to its city, which
 * filters the list.
 */
const FEED = { cid: 0, is_hot: 1, is_nearby: 1, ...HERE, city_name: '金水区', is_onshelf: 2 }

const position = (id: number) => app.db.prepare('SELECT lat, lng FROM merchants WHERE id = ?').get(id) as { lat: number; lng: number }
/**
 * Computes the distance from the stored coordinates, so expected orders and texts don't come from
 * the answer under test.
 */
const metresFrom = (from: { lat: number; lng: number }, id: number) => {
  const p = position(id)
  return distanceMetres(from.lat, from.lng, p.lat, p.lng)
}

describe('postUser: the home feed', () => {
  it('pages the hot merchants by 10, nearest first, until a short last page', async () => {
    // Counts without a city, while the feed filters by one; the totals match as long as every hot,
    // listed merchant is in the city of 金水区.
    const hot = (app.db.prepare('SELECT COUNT(*) AS n FROM merchants WHERE is_hot = 1 AND is_onshelf = 2').get() as { n: number }).n
    // More than 20 guarantees at least three pages, so a middle page is covered too.
    expect(hot).toBeGreaterThan(20)
    const seen: MerchantRecord[] = []
    // Goes one page past the end. With 23 merchants it asks for pages 1 to 4, expecting 10, 10, 3
    // and 0 rows; for page 4, 23 - 30 is negative and is raised to 0.
    for (let page = 1; page <= Math.ceil(hot / 10) + 1; page++) {
      const { data, total } = await merchants({ ...FEED, page })
      expect(total).toBe(hot)
      expect(data.length).toBe(Math.max(0, Math.min(10, hot - (page - 1) * 10)))
      seen.push(...data)
    }
    // Together with the page lengths this shows that no merchant is repeated or skipped between
    // pages.
    expect(new Set(seen.map((m) => m.id)).size).toBe(hot)
    const metres = seen.map((m) => metresFrom(HERE, m.id))
    // Covers the order across page borders. The copy matters: `sort` works in place, and sorting
    // `metres` itself would compare the array with itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    for (const m of seen) {
      // Compares the exact set of keys, so a field added to the record fails here until it is
      // listed.
      expect(Object.keys(m).sort()).toEqual(['address', 'coupon', 'distance', 'id', 'month_sales', 'name', 'score', 'thumb'])
      expect(m.distance).toBe(formatDistance(metresFrom(HERE, m.id)))
    }
  })

  // Each case clears or replaces city_name, since the centre of 金水区 would otherwise stand in for
  // the position. A latitude without a longitude counts as no position.
  it.each([
    ['no coordinates and no place', { lat: '', lng: '', city_name: '' }],
    ['no coordinates and an unknown place', { lat: '', lng: '', city_name: '定位失败' }],
    ['half a position', { lat: '34.7', lng: '', city_name: '' }],
  ])('answers an empty page with %s', async (_label, over) => {
    // These are successful answers with no rows, not refusals; `merchants` would fail on code 0.
    const { data, total } = await merchants({ ...FEED, ...over, page: 1 })
    expect(data).toEqual([])
    expect(total).toBe(0)
  })

  it('takes the centre of a chosen city when the app has no coordinates', async () => {
    // With blank coordinates the city's centre becomes the origin, so the first distance is
    // measured from the stored centre.
    const zz = app.db.prepare("SELECT lat, lng FROM cities WHERE name = '郑州市'").get() as { lat: number; lng: number }
    const { data } = await merchants({ ...FEED, lat: '', lng: '', city_name: '郑州市', page: 1 })
    expect(data.length).toBe(10)
    expect(data[0].distance).toBe(formatDistance(metresFrom(zz, data[0].id)))
  })

  it('lists nothing for a city without merchants', async () => {
    // The name has to be a known city for this to hold: an unknown one would drop the city filter,
    // and the position alone would still list merchants.
    const { data } = await merchants({ ...FEED, lat: 39.9042, lng: 116.4074, city_name: '北京市', page: 1 })
    expect(data).toEqual([])
  })

  // A tab other than 0 joins the membership table and ignores is_hot, which is set to 0 here to
  // show it.
  it('lists a feed tab by membership, whatever is_hot says', async () => {
    const members = (app.db.prepare('SELECT merchant_id FROM feed_tab_merchants WHERE tab_id = 3').all() as { merchant_id: number }[]).map(
      (r) => r.merchant_id,
    )
    expect(members.length).toBeGreaterThan(0)
    const { data, total } = await merchants({ ...FEED, cid: 3, is_hot: 0, page: 1 })
    expect(total).toBe(members.length)
    // Page 1 must hold every member, so tab 3 may have at most 10. The default sort compares
    // numbers as text, which is harmless because both sides are sorted alike.
    expect(data.map((m) => m.id).sort()).toEqual([...members].sort())
  })

  it('leaves out merchants that are not listed', async () => {
    const { data: before } = await merchants({ ...FEED, page: 1 })
    // The feed asks for is_onshelf 2, so 1 takes the merchant out. Both requests have the same
    // fields and thus the same cache key, so the second also shows that a kept page is not reused
    // after the change.
    app.db.prepare('UPDATE merchants SET is_onshelf = 1 WHERE id = ?').run(before[0].id)
    const { data: after } = await merchants({ ...FEED, page: 1 })
    expect(after.map((m) => m.id)).not.toContain(before[0].id)
  })

  it("carries each merchant's current offers, read when asked", async () => {
    const { data } = await merchants({ ...FEED, page: 1 })
    const id = data[0].id
    // Clears the seeded offers, so the four made below are the merchant's whole set.
    app.db.prepare('DELETE FROM offers WHERE merchant_id = ?').run(id)
    const offer = (name: string, left: number, expireMs: number, status: number, sort: number) =>
      makeOffer(app.db, id, { name, left_num: left, total_num: 100, expire_at: '', expire_ms: expireMs, status, sort })
    const later = Date.now() + 86400000
    // Created in the opposite order to their `sort` values, 1 and then 0, so the expected result
    // shows that `sort` decides and not the order of insertion.
    offer('6.8', 12, later, 1, 1)
    offer('5', 3, later, 1, 0)
    offer('7', 9, Date.now() - 1000, 1, 2) // ended
    offer('8', 9, later, 0, 3) // withdrawn
    const { data: again } = await merchants({ ...FEED, page: 1 })
    // `num` is left_num, not the total of 100. The ended and the withdrawn offer are both missing.
    expect(again.find((m) => m.id === id)!.coupon).toEqual([
      { name: '5', num: 3 },
      { name: '6.8', num: 12 },
    ])
  })
})

describe('postUser: merchant lists', () => {
  const groupMembers = (gid: number) =>
    (app.db.prepare('SELECT merchant_id FROM discount_group_merchants WHERE group_id = ?').all(gid) as { merchant_id: number }[]).map(
      (r) => r.merchant_id,
    )

  it('lists a discount group by type_id, nearest first', async () => {
    const members = groupMembers(1)
    // No is_nearby is sent: a discount group is ordered by distance whenever a position is given,
    // unlike the home feed.
    const { data, total } = await merchants({ type_id: 1, ...HERE, page: 1, is_onshelf: 2 })
    expect(total).toBe(members.length)
    expect(data.every((m) => members.includes(m.id))).toBe(true)
    const metres = data.map((m) => metresFrom(HERE, m.id))
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
  })

  it('lists a sub-category by two_id', async () => {
    const sub = app.db.prepare("SELECT id FROM categories WHERE name = '火锅'").get() as { id: number }
    const ids = (app.db.prepare('SELECT id FROM merchants WHERE sub_category_id = ?').all(sub.id) as { id: number }[]).map((r) => r.id)
    const { data } = await merchants({ two_id: sub.id, ...HERE, page: 1, is_onshelf: 2 })
    // Holds while the sub-category has at most 10 merchants, all with is_onshelf 2, since one page
    // is compared with the full set.
    expect(data.map((m) => m.id).sort()).toEqual(ids.sort())
  })

  it("lists without a position in the merchants' own order, with no distance", async () => {
    const { data } = await merchants({ type_id: 1, lat: '', lng: '', page: 1, is_onshelf: 2 })
    expect(data.length).toBeGreaterThan(0)
    // Without an origin there are no metres to format, so the text is empty and the order falls
    // back to the merchants' own, here by rising id.
    expect(data.every((m) => m.distance === '')).toBe(true)
    const ids = data.map((m) => m.id)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
  })

  it('lists the merchants near a merchant, without it, from the user or else from the merchant', async () => {
    const fromUser = await merchants({ is_nearby: 1, store_id: 5, ...HERE, page: 1 })
    expect(fromUser.data.map((m) => m.id)).not.toContain(5)
    // No is_onshelf is sent, so unlisted merchants count too. The list is limited to the city of
    // merchant 5, so "everyone but itself" holds as long as all merchants share that city.
    expect(fromUser.total).toBe((app.db.prepare('SELECT COUNT(*) AS n FROM merchants').get() as { n: number }).n - 1)
    // Blank coordinates make merchant 5's own position the origin, and the order is checked from
    // there.
    const fromStore = await merchants({ is_nearby: 1, store_id: 5, lat: '', lng: '', page: 1 })
    const metres = fromStore.data.map((m) => metresFrom(position(5), m.id))
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
  })

  // A top-level category does exist, but its parent_id is 0, so it is refused like an unknown one.
  it.each([
    ['an unknown discount group', { type_id: 999 }, '优惠分组不存在'],
    ['an unknown sub-category', { two_id: 999 }, '分类不存在'],
    ['a top-level category as sub-category', { two_id: 1 }, '分类不存在'],
    ['an unknown merchant', { store_id: 999 }, '商家不存在'],
    ['a page below 1', { page: 0 }, '页码超出范围'],
    ['a malformed page', { page: '2; DROP TABLE merchants' }, '页码格式不正确'],
    ['a malformed latitude', { lat: "34' OR 1=1", lng: 113.6 }, '定位信息不正确'],
    ['a latitude out of range', { lat: 134.7, lng: 113.6 }, '定位信息不正确'],
  ])('refuses %s', async (_label, fields, msg) => {
    expect(await call('postUser', fields)).toEqual({ code: 0, msg, data: null })
    // Confirms that the merchants are still there after the inputs that contain SQL text.
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM merchants').get() as { n: number }).n).toBeGreaterThan(0)
  })
})

describe('formatDistance', () => {
  // The switch to kilometres follows rounding: 999.4 reads 999m, while 999.6 would round to 1000
  // and so reads 1.0km.
  it.each([
    [0, '0m'],
    [850.4, '850m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [1234, '1.2km'],
    [15050, '15.1km'],
  ])('%d m reads %s', (m, text) => expect(formatDistance(m)).toBe(text))
})

describe('home screen lists', () => {
  it('answers the listing switch from the settings', async () => {
    expect((await call('postShangjia')).data).toBe(0)
    // The switch is a setting given at start, so a second server is needed. The first is closed
    // here because afterEach closes just the one `app` then refers to.
    await app.close()
    app = testServer({ listingSwitch: 1 })
    expect((await call('postShangjia')).data).toBe(1)
  })

  it('gives the category tree with sub-categories, some without a picture', async () => {
    const { data } = await call('postUserClassification', { is_onshelf: 2 })
    expect(data.length).toBeGreaterThan(10)
    for (const c of data) expect(Object.keys(c).sort()).toEqual(['id', 'name', 'son', 'thumb_img'])
    const subs = data.flatMap((c: { son: { thumb_img: string }[] }) => c.son)
    expect(subs.some((s: { thumb_img: string }) => s.thumb_img === '')).toBe(true)
    expect(subs.some((s: { thumb_img: string }) => s.thumb_img !== '')).toBe(true)
    // A category without sub-categories still carries `son`, as an empty array.
    expect(data.some((c: { son: unknown[] }) => c.son.length === 0)).toBe(true)
  })

  it('gives the carousels by type, the middle one with a banner that opens nothing', async () => {
    const top = (await call('postUserImg', { type: 1 })).data
    const middle = (await call('postUserImg', { type: 2 })).data
    const advert = (await call('postAdvert', { typeid: 2 })).data
    expect(top.length).toBeGreaterThan(0)
    expect(advert.length).toBeGreaterThan(0)
    // A banner that opens nothing has href -1, and the same carousel must also hold one with a
    // positive href.
    expect(middle.map((b: { href: number }) => b.href)).toContain(-1)
    expect(middle.some((b: { href: number }) => b.href > 0)).toBe(true)
    // An unknown type is refused, not answered with an empty list.
    expect(await call('postUserImg', { type: 7 })).toEqual({ code: 0, msg: '图片类型不正确', data: null })
  })

  it('gives the discount groups, the feed tabs with 0 first, the config value and the suggested words', async () => {
    expect((await call('postDiscount')).data.length).toBeGreaterThanOrEqual(3)
    const tabs = (await call('postUserlist')).data
    // Id 0 is the tab the feed treats as no tab filter, so it has to be in the answer and come
    // first.
    expect(tabs[0]).toEqual({ id: 0, name: '推荐' })
    expect((await call('postGetConfig', { code: 'user.is_invite_code' })).data).toBe('0')
    expect((await call('postGetConfig', { code: 'no.such' })).msg).toBe('配置项不存在')
    expect((await call('postSearchHistoryRecommend', { user_id: '' })).data[0]).toBe('火锅')
  })

  it('answers the release record so that no update is offered', async () => {
    // The record carries the same version as the request, 1.0.4 written as 104, so the app finds
    // nothing newer.
    expect((await call('publicUpdateAPP', { version: '1.0.4', type: 1, app_ident: 'user' })).data).toEqual({
      version: 104,
      version_name: '1.0.4',
      type: 1,
      is_take: 1,
      url: '',
      readme: expect.any(String),
    })
    expect((await call('publicUpdateAPP', { app_ident: 'shop' })).code).toBe(0)
  })
})

describe('postU', () => {
  it('groups the cities under "hot" first, then at least 15 letters in order', async () => {
    const { code, data } = await call('postU')
    expect(code).toBe(1)
    // The key order is part of the answer: `hot` is inserted first, then letters as the sorted
    // rows bring them, and JSON keeps that order.
    const keys = Object.keys(data.data)
    expect(keys[0]).toBe('hot')
    const letters = keys.slice(1)
    expect(letters.length).toBeGreaterThanOrEqual(15)
    expect(letters).toEqual([...letters].sort())
    expect(data.data.hot[0]).toMatchObject({ name: '郑州市', spell: 'zhengzhou' })
    for (const [key, cities] of Object.entries(data.data) as [string, { spell: string; lat: number }[]][]) {
      // The hot group mixes initials, so the comparison of key and first letter skips it.
      if (key !== 'hot') expect(cities.every((c) => c.spell[0].toUpperCase() === key)).toBe(true)
      expect(cities.every((c) => typeof c.lat === 'number')).toBe(true)
    }
  })

  it('records a choice with the user of the token, or none', async () => {
    const token = demoToken(app)
    expect((await call('postU', { city_name: '洛阳市', lat: '34.6', lng: '112.4' }, token)).code).toBe(1)
    expect((await call('postU', { city_name: '开封市', lat: '', lng: '' })).code).toBe(1)
    // The demo token belongs to user 1; without a token user_id is null. Coordinates arrive as
    // text and are stored as numbers, blank ones as null.
    expect(app.db.prepare('SELECT user_id, city_name, lat, lng FROM city_choices ORDER BY id').all()).toEqual([
      { user_id: 1, city_name: '洛阳市', lat: 34.6, lng: 112.4 },
      { user_id: null, city_name: '开封市', lat: null, lng: null },
    ])
    // One character above the limit of 50.
    expect((await call('postU', { city_name: '城'.repeat(51) })).code).toBe(0)
    expect((await call('postU', { city_name: '开封市', lat: 'x', lng: '1' })).msg).toBe('定位信息不正确')
  })
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler', async () => {
    // Each row holds an endpoint, the fields sent and the expected message. A field the endpoint
    // does not know is refused by name, even when the other fields are valid.
    await expectShapeRefusals(app, demoToken(app), [
      [postShangjia, { city_name: '郑州市' }, '不支持的参数city_name'],
      [postUser, { ...FEED, page: 'two' }, '页码格式不正确'],
      [postUser, { store_id: 'five', page: 1 }, '商家格式不正确'],
      [postUser, { ...FEED, is_nearby: 'yes', page: 1 }, '附近格式不正确'],
      [postUser, { ...FEED, page: 1, keyword: '火锅' }, '不支持的参数keyword'],
      [postUserClassification, { is_onshelf: 'on' }, '上架状态格式不正确'],
      [postUserClassification, { is_onshelf: 2, parent_id: 1 }, '不支持的参数parent_id'],
      [postUserImg, {}, '图片类型不正确'],
      [postUserImg, { type: 'top' }, '图片类型不正确'],
      [postUserImg, { type: 1, status: 0 }, '不支持的参数status'],
      [postAdvert, {}, '广告位置不正确'],
      [postAdvert, { typeid: 2, type: 1 }, '不支持的参数type'],
      [postDiscount, { page: 1 }, '不支持的参数page'],
      [postUserlist, { page: 1 }, '不支持的参数page'],
      [postGetConfig, {}, '配置项不能为空'],
      [postGetConfig, { code: 'user.is_invite_code', value: '1' }, '不支持的参数value'],
      [postUnread, { type_id: 1 }, '不支持的参数type_id'],
      // without a city the handler reads no position: only the check refuses it
      [postU, { lat: 'north', lng: '113.6' }, '定位信息不正确'],
      [postU, { city_name: '开封市', city_id: 3 }, '不支持的参数city_id'],
    ])
  })
})
