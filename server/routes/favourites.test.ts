/*
 * Drives the favourites routes with injected requests against a new server for each test, and
 * compares the replies with rows written straight into that server's database. The helpers read
 * the shared `app`, so they work only while a test is running. Users, favourites and ids come from
 * the database helpers, while requests go through `post` and `get`, which hand back the parsed
 * body. The first group covers the two unpaged lists, the second the editor's pages and its batch
 * removal, and the last the requests refused for their shape.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls } from '../../common/api-urls'
import { demoToken, postForm, testServer } from '../testing'
import { expectShapeRefusals } from '../testing-shapes'
import { GetUserAddonsGetCollectionList, postStore, postStoreGoods, PostUserAddonsCancelCollection } from '../../common/favourites'
import { makeCollection, makeUser } from '../test-factories'
import { NOT_YOURS_MSG } from './favourites'

/**
 * Replaced before every test. The helpers look it up at call time, so each one reaches the current
 * test's server and database.
 */
let app: FastifyInstance
beforeEach(() => {
  app = testServer()
})
// Returning the promise of `close` makes vitest wait for the shutdown before the next test starts.
afterEach(() => app.close())

const url = (name: keyof typeof apiUrls) => '/api' + apiUrls[name]
/**
 * Gives back the body alone. Refusals are recognised by its `code` and `msg`, so the HTTP status
 * goes unchecked here.
 */
async function post(name: keyof typeof apiUrls, fields: Record<string, string | number>, token?: string) {
  return (await app.inject(postForm(url(name), fields, token))).json()
}
/**
 * Numbers are turned into text for the query string. Without a token the `user-token` header is
 * left out altogether rather than sent empty.
 */
async function get(name: keyof typeof apiUrls, fields: Record<string, string | number>, token?: string) {
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  return (await app.inject({ method: 'GET', url: `${url(name)}?${q}`, headers: token ? { 'user-token': token } : {} })).json()
}

const addUser = () => makeUser(app.db, { mobile: null, user_nickname: 'u' })
/**
 * Returns the new favourite's id, which the editor calls `aid`. Favourites made without a time
 * share the same one, so their order in a list falls to the id.
 */
const collect = (userId: number, kind: 'store' | 'goods', targetId: number, at = '2024-01-01 10:00:00') =>
  makeCollection(app.db, userId, kind, targetId, at)
/**
 * Picks only merchants with `is_onshelf = 2`, the value the list's join asks for. Any other
 * merchant would come back without its store and offers.
 */
const merchantIds = (n: number) =>
  (app.db.prepare('SELECT id FROM merchants WHERE is_onshelf = 2 ORDER BY id LIMIT ?').all(n) as { id: number }[]).map((r) => r.id)
const goodsIds = (n: number) => (app.db.prepare('SELECT id FROM goods ORDER BY id LIMIT ?').all(n) as { id: number }[]).map((r) => r.id)
/**
 * Counts the user's favourites of both kinds together.
 */
const held = (userId: number) => (app.db.prepare('SELECT COUNT(*) AS n FROM collections WHERE user_id = ?').get(userId) as { n: number }).n

describe('the favourites list', () => {
  it('postStore gives every collected merchant newest first, with its store, distance from the sent position and offers', async () => {
    const u = addUser()
    const [a, b] = merchantIds(2)
    collect(u.id, 'store', a, '2024-01-01 10:00:00')
    collect(u.id, 'store', b, '2024-02-01 10:00:00')
    // The position sent is that of merchant `b`, collected a month after `a` and so first in the
    // list. Its distance must therefore come out as exactly 0m.
    const m = app.db.prepare('SELECT lat, lng FROM merchants WHERE id = ?').get(b) as { lat: number; lng: number }
    const res = await post('postStore', { lat: m.lat, lng: m.lng }, u.token)
    expect(res.code).toBe(1)
    expect(res.data.data.map((f: { store_id: number }) => f.store_id)).toEqual([b, a])
    expect(res.data.data[0].store).toMatchObject({ distance: '0m', name: expect.any(String), thumb: expect.any(String) })
    // `every` also holds for an empty array, so this checks the fields of whatever offers there
    // are without demanding one.
    expect(res.data.data[0].coupon.every((c: object) => Object.keys(c).sort().join() === 'id,name,num')).toBe(true)
    // Blank coordinates are accepted as no position, and the distance is then an empty text.
    const noPosition = await post('postStore', { lat: '', lng: '' }, u.token)
    expect(noPosition.data.data[0].store.distance).toBe('')
  })

  it('a merchant that is no longer listed keeps its row without store and offers', async () => {
    const u = addUser()
    const [a] = merchantIds(1)
    collect(u.id, 'store', a)
    // Takes the merchant out of the join's condition while its favourite stays in `collections`.
    app.db.prepare('UPDATE merchants SET is_onshelf = 1 WHERE id = ?').run(a)
    expect((await post('postStore', { lat: '', lng: '' }, u.token)).data.data).toEqual([{ store_id: a }])
  })

  it('postStoreGoods gives the collected goods with picture and name, more than a page in one reply', async () => {
    const u = addUser()
    const ids = goodsIds(12)
    // The dates run from 2024-01-01 to 2024-01-12, so `ids[11]` is the newest. The day is padded
    // because times are compared as text, where an unpadded 2 would sort after 12.
    ids.forEach((g, i) => collect(u.id, 'goods', g, `2024-01-${String(i + 1).padStart(2, '0')} 10:00:00`))
    const res = await post('postStoreGoods', {}, u.token)
    // Twelve is two more than the editor's page size, so a list that paged by 10 would fail here.
    expect(res.data.data).toHaveLength(12)
    expect(res.data.data[0]).toEqual({ goods_id: ids[11], goods: { thumb: expect.any(String), name: expect.any(String) } })
  })

  it.each(['postStore', 'postStoreGoods'] as const)('%s needs a login', async (name) => {
    expect((await post(name, {})).code).toBe(-201)
  })
})

describe('the favourites editor', () => {
  it('pages the merchants (type 4) and the goods (type 1) by 10 with the records the editor reads', async () => {
    const u = addUser()
    const stores = merchantIds(11)
    // Eleven merchants on eleven successive days: page 1 holds `stores[10]` down to `stores[1]`,
    // and page 2 only the oldest, `stores[0]`.
    stores.forEach((s, i) => collect(u.id, 'store', s, `2024-01-${String(i + 1).padStart(2, '0')} 10:00:00`))
    const [g] = goodsIds(1)
    // A goods favourite of the same user. The merchants' total must stay 11 in spite of it.
    const aid = collect(u.id, 'goods', g)
    const other = addUser()
    // A second user collects the same goods, which lifts its `collect_num` to at least 2 but must
    // not add a row to the first user's page.
    collect(other.id, 'goods', g)

    const first = await get('GetUserAddonsGetCollectionList', { type: 4, page: 1 }, u.token)
    expect(first.data).toMatchObject({ total: 11, last_page: 2 })
    expect(first.data.data.map((r: { collect_id: number }) => r.collect_id)).toEqual(stores.slice(1).reverse())
    const second = await get('GetUserAddonsGetCollectionList', { type: 4, page: 2 }, u.token)
    expect(second.data.data.map((r: { collect_id: number }) => r.collect_id)).toEqual([stores[0]])
    // Compares the full set of keys, so a field added to the record fails here as well as one
    // dropped.
    expect(Object.keys(second.data.data[0]).sort()).toEqual([
      'aid',
      'collect_id',
      'collect_img',
      'collect_num',
      'collect_title',
      'market_price',
      'sales_sum',
      'shop_price',
      'sku_id',
    ])

    const goods = await get('GetUserAddonsGetCollectionList', { type: 1, page: 1 }, u.token)
    const row = app.db.prepare('SELECT name, price FROM goods WHERE id = ?').get(g) as { name: string; price: string }
    expect(goods.data.data).toEqual([
      {
        aid,
        collect_id: g,
        sku_id: 0,
        collect_img: expect.any(String),
        collect_title: row.name,
        collect_num: expect.any(Number),
        shop_price: row.price,
        market_price: expect.any(String),
        sales_sum: expect.any(Number),
      },
    ])
    // A lower bound, because the count covers all users and the database may already hold other
    // favourites of these goods.
    expect(goods.data.data[0].collect_num).toBeGreaterThanOrEqual(2)
  })

  it('removes the selected favourites of the token’s user in one go', async () => {
    const u = addUser()
    const [a, b, c] = goodsIds(3)
    const aids = [collect(u.id, 'goods', a), collect(u.id, 'goods', b)]
    // Left out of the request, so it must be the one favourite remaining.
    collect(u.id, 'goods', c)
    expect(await post('PostUserAddonsCancelCollection', { aid: aids.join(','), type: 1 }, u.token)).toEqual({
      code: 1,
      msg: '删除成功',
      data: null,
    })
    expect(app.db.prepare('SELECT target_id FROM collections WHERE user_id = ?').all(u.id)).toEqual([{ target_id: c }])
  })

  // Each row holds a label, a function building the `aid` text, the type sent and the expected
  // refusal. Functions are needed because the ids exist only once the test has inserted the
  // favourites.
  it.each([
    ['another user’s favourite among them', (mine: number, theirs: number) => `${mine},${theirs}`, 1, NOT_YOURS_MSG],
    ['an unknown id', (mine: number) => `${mine},999999`, 1, NOT_YOURS_MSG],
    ['a favourite of the other kind', (mine: number) => `${mine}`, 4, NOT_YOURS_MSG],
    ['nothing selected', () => '', 1, '请选择要删除的收藏'],
    ['a malformed list', (mine: number) => `${mine},1 OR 1=1`, 1, '请选择要删除的收藏'],
  ])('refuses %s and removes nothing', async (_label, aid, type, msg) => {
    const u = addUser()
    const them = addUser()
    const [g] = goodsIds(1)
    const mine = collect(u.id, 'goods', g)
    // Both users collect the same goods, so the two favourites differ in owner and id but not in
    // target.
    const theirs = collect(them.id, 'goods', g)
    expect(await post('PostUserAddonsCancelCollection', { aid: aid(mine, theirs), type }, u.token)).toEqual({ code: 0, msg, data: null })
    // Several of the lists include the user's own valid id. It must survive too, since a single
    // bad entry refuses the whole removal.
    expect(held(u.id)).toBe(1)
    expect(held(them.id)).toBe(1)
  })

  it.each([
    ['GetUserAddonsGetCollectionList', { type: 2, page: 1 }],
    ['PostUserAddonsCancelCollection', { type: 2, aid: '1' }],
  ] as const)('%s refuses a type other than 1 and 4', async (name, fields) => {
    const u = addUser()
    // The list is read with GET and the removal is sent with POST, so the helper depends on the
    // route.
    const res = name === 'GetUserAddonsGetCollectionList' ? await get(name, fields, u.token) : await post(name, fields, u.token)
    expect(res).toMatchObject({ code: 0, msg: '收藏类型不正确' })
  })
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler', async () => {
    // Each row gives an endpoint, the fields sent and the refusal expected. Undeclared fields are
    // refused by name: `page` on the unpaged lists, and `user_id` on the removal, whose owner
    // comes from the token.
    await expectShapeRefusals(app, demoToken(app), [
      [postStore, { lat: 'north', lng: 113.6 }, '定位信息不正确'],
      [postStore, { lat: 34.7, lng: 200 }, '定位信息不正确'],
      [postStore, { lat: 34.7, lng: 113.6, page: 2 }, '不支持的参数page'],
      [postStoreGoods, { page: 1 }, '不支持的参数page'],
      [GetUserAddonsGetCollectionList, { page: 1 }, '收藏类型不正确'],
      [GetUserAddonsGetCollectionList, { type: 'goods', page: 1 }, '收藏类型不正确'],
      [GetUserAddonsGetCollectionList, { type: 4, page: 'next' }, '页码格式不正确'],
      [GetUserAddonsGetCollectionList, { type: 4, page: 1, size: 50 }, '不支持的参数size'],
      [PostUserAddonsCancelCollection, { type: 1 }, '请选择要删除的收藏'],
      [PostUserAddonsCancelCollection, { aid: '1', type: 'all' }, '收藏类型不正确'],
      [PostUserAddonsCancelCollection, { aid: '1', type: 1, user_id: 2 }, '不支持的参数user_id'],
    ])
  })
})
