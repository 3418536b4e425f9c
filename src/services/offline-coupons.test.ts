/*
 * Runs the screen context's offline coupons against a fake device store and scripted
 * `postCouponSync` replies. Most tests save copies first, then trigger a change through `save`,
 * `remember` or `sync`, and read the result back with `get` or `list`. Request fields,
 * `couponState` events and toasts are checked as well, since a copy can be right while the app was
 * told the wrong thing. Each test calls `setup` for its own context.
 */
import { describe, expect, it } from 'vitest'
import type { CouponDetails } from '@common/coupons'
import { createTestContext, flushPromises, user } from '@/test-utils'
import { OFFLINE_NOTICE, offlineRow } from './offline-coupons'

/**
 * The end date follows the id (id 2 ends on 01-02, id 5 on 01-05), so ids up to 8 sort by end time
 * in id order. `vcode` must stay a non-empty string: `save` drops a coupon without one.
 */
const details = (id: number, over: Partial<CouponDetails> = {}): CouponDetails => ({
  id,
  thumb: '/miniapp/shop/1.svg',
  store_name: '小馆' + id,
  end_time: '2099-01-0' + (id % 9) + ' 12:00',
  type_text: '6.8',
  intro: '到店出示',
  cp_status: 0,
  qrcode: '/qr/' + id + '.png',
  vcode: '8000' + id,
  ...over,
})
const syncReply = (coupons: CouponDetails[], gone: number[] = []) => ({ code: 1, msg: 'ok', data: { coupons, gone } })

/**
 * Pass null for nobody logged in; leaving `who` out gives user 7.
 */
function setup(replies: Record<string, unknown> = {}, who: Record<string, unknown> | null = user({ id: 7 })) {
  const t = createTestContext({
    user: who,
    replies,
    // Only QR addresses can be read here, so `thumb` takes the path where `save` falls back to the
    // original address.
    pictureData: (url) => (url.startsWith('/qr/') ? 'data:image/png;base64,QR' + url : null),
  })
  return { ...t, offline: t.ctx.offlineCoupons }
}

describe('offline coupon copies', () => {
  it('keeps what the popup showed, with the QR picture as data, under the user', async () => {
    const t = setup()
    await t.offline.save(details(1))
    const kept = await t.offline.get(1)
    // a picture that cannot be read keeps its address
    expect(kept?.details).toEqual({ ...details(1), qrcode: 'data:image/png;base64,QR/qr/1.png', thumb: '/miniapp/shop/1.svg' })
    expect(kept?.syncedAt).toBeGreaterThan(0)
    expect([...t.fake.offline.keys()]).toEqual(['coupons:7'])
  })

  it.each([
    ['used', 1],
    ['reviewed', 2],
    ['expired', -2],
  ] as const)('does not keep a %s coupon, and drops one kept before', async (_n, state) => {
    const t = setup()
    await t.offline.save(details(1))
    await t.offline.save(details(1, { cp_status: state }))
    expect(await t.offline.get(1)).toBeUndefined()
  })

  it("never reads another user's copies, and keeps nothing for nobody", async () => {
    const t = setup()
    // Written straight to the store, because `save` can only write under the current user's group.
    await t.fake.host.offline.put('coupons:8', { 3: { details: details(3), syncedAt: 1 } as never })
    expect(await t.offline.list()).toEqual([])
    expect(await t.offline.get(3)).toBeUndefined()

    const nobody = setup({}, null)
    await nobody.offline.save(details(1))
    expect(nobody.fake.offline.size).toBe(0)
  })

  it('lists the copies soonest to end first, as coupon rows', async () => {
    const t = setup()
    // Saved latest-ending first, so the order of saving cannot pass for the sorted order.
    await t.offline.save(details(5))
    await t.offline.save(details(2))
    const list = await t.offline.list()
    expect(list.map((c) => c.details.id)).toEqual([2, 5])
    expect(offlineRow(list[0])).toMatchObject({ id: 2, store_name: '小馆2', cp_status: 0, type: 1, xuan: 0 })
  })

  it('fetches and keeps the codes of not-used rows the list showed, quietly, and drops rows shown as used', async () => {
    const t = setup({ postCouponSync: (f: Record<string, string>) => syncReply(f.ids.split(',').map((id) => details(Number(id)))) })
    await t.offline.save(details(4))
    await t.offline.remember([
      { id: 1, cp_status: 0 },
      { id: 2, cp_status: -1 },
      { id: 3, cp_status: -2 },
      { id: 4, cp_status: 1 },
    ])
    // Row 3 is neither kept nor showable, so it causes no work; row 4 is dropped without asking
    // the server. Only 1 and 2 are missing, and they share one request.
    expect(t.api.calls('postCouponSync').map((c) => c.fields.ids)).toEqual(['1,2'])
    expect((await t.offline.list()).map((c) => c.details.id)).toEqual([1, 2])
    // nothing left to fetch: no second request
    await t.offline.remember([{ id: 1, cp_status: 0 }])
    expect(t.api.calls('postCouponSync')).toHaveLength(1)
  })

  it('a sync drops coupons the server reports used, expired or gone, and tells the app of each', async () => {
    const t = setup({ postCouponSync: syncReply([details(1), details(2, { cp_status: 1 }), details(3, { cp_status: -2 })], [4]) })
    for (const id of [1, 2, 3, 4]) await t.offline.save(details(id))
    const told: unknown[] = []
    t.fake.events.on('couponState', (p) => told.push(p))
    expect(await t.offline.sync()).toBe(true)
    // Sorted because the ids go out in whatever order the store returns them.
    expect(t.api.last('postCouponSync')?.fields.ids.split(',').sort()).toEqual(['1', '2', '3', '4'])
    expect((await t.offline.list()).map((c) => c.details.id)).toEqual([1])
    // Coupon 1 is still 0, so nothing is told of it. The changed coupons come first, then the gone
    // ones, with null as their state.
    expect(told).toEqual([
      { id: 2, cp_status: 1 },
      { id: 3, cp_status: -2 },
      { id: 4, cp_status: null },
    ])
  })

  it.each([
    ['no reply', () => Promise.reject({ errMsg: 'request:fail' })],
    ['an HTTP error', () => ({ __raw: true, status: 502, body: '' })],
    ['a refusal', () => ({ code: 0, msg: '不行', data: null })],
  ])('a sync that meets %s keeps the copies and says nothing', async (_n, reply) => {
    const t = setup({ postCouponSync: reply })
    await t.offline.save(details(1))
    expect(await t.offline.sync()).toBe(false)
    await flushPromises()
    expect((await t.offline.list()).map((c) => c.details.id)).toEqual([1])
    expect(t.fake.toasts).toEqual([])
  })

  it('says the offline notice once until a request goes through again', () => {
    const t = setup()
    t.offline.notice()
    t.offline.notice()
    expect(t.fake.toastTitles()).toEqual([OFFLINE_NOTICE])
    t.offline.reachable()
    t.offline.notice()
    expect(t.fake.toastTitles()).toEqual([OFFLINE_NOTICE, OFFLINE_NOTICE])
  })
})

describe('offline coupon copies and odd sync replies', () => {
  it.each([
    ['a list for data', []],
    ['no coupons field', { gone: [1] }],
    ['coupons that are not records', { coupons: [null, 'x', { id: 'a' }], gone: 'all' }],
  ])('%s keeps what was kept and drops nothing it was not told', async (_n, data) => {
    // All three replies are successful with truthy data, so `sync` still counts the server as
    // reached. In the second, `gone` names 1 while the sync asked only about 2; ids not asked
    // about are ignored, so 2 stays.
    const t = setup({ postCouponSync: { code: 1, msg: 'ok', data } })
    await t.offline.save(details(2))
    await t.offline.remember([{ id: 1, cp_status: 0 }])
    expect(await t.offline.sync()).toBe(true)
    expect((await t.offline.list()).map((c) => c.details.id)).toEqual([2])
  })
})
