/*
 * Drives the paged goods list of one merchant through showings, the page bottom and pull-downs,
 * and checks which requests go out and what the list holds afterwards. Replies given as an array
 * answer successive calls in order, so each list of replies reads as a script of the test. Tests
 * of list state mount the composable alone; tests of marks and tiles mount the whole screen, since
 * they read and tap its elements. Time is faked, so waits pass when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, raw, refuse, user, type TestContextOptions } from '@/test-utils'
import { useMerchantGoodsScreen } from './useMerchantGoodsScreen'
import Shops01 from './MerchantGoodsScreen.vue'
import { goods, goodsList, page } from '../shared/test-fixtures'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.merchantGoods

// Must be on before a screen mounts: the 500 ms wait of a tile and the 1000 ms of the pull-down
// indicator are stepped through by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `replies` comes after `...opts` and merges both sets, otherwise a test that sets one reply would
 * lose the default goods page. `user` comes before it, so `user: null` logs out.
 */
function context(opts: TestContextOptions = {}) {
  return createTestContext({ user: user(), ...opts, replies: { postList: ok(page(goodsList(10), 25)), ...opts.replies } })
}
async function open(opts: TestContextOptions = {}) {
  const t = context(opts)
  const s = await mountScreen(t, useMerchantGoodsScreen, { route: ROUTE, query: { id: '3' } })
  return { t, s, vm: s.vm }
}

describe('merchant goods', () => {
  it('the first showing loads page 1; each return from the detail appends the next page until the list is complete', async () => {
    // Ten goods fill page 1 and three come on page 2, giving ids 1 to 13. The short second page
    // completes the list, so the later showing and page bottom leave the count of requests at 2.
    const { t, s, vm } = await open({ replies: { postList: [ok(page(goodsList(10))), ok(page(goodsList(3, 11)))] } })
    expect(t.api.last('postList')!.fields).toEqual({ store_id: '3', user_id: '7', page: '1' })
    await s.hide()
    await s.show()
    expect(t.api.last('postList')!.fields.page).toBe('2')
    expect(vm.goods.items.value.map((g) => g.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1))
    expect(vm.goods.status.value).toBe('done')
    await s.show()
    await s.reachBottom()
    expect(t.api.calls('postList')).toHaveLength(2)
  })

  it('a first page of fewer than 10 ends the list', async () => {
    const { t, s, vm } = await open({ replies: { postList: ok(page(goodsList(9))) } })
    expect(vm.goods.status.value).toBe('done')
    // The page number has moved on all the same: it is the status `done` that stops the next
    // request.
    expect(vm.goods.nextPage).toBe(2)
    await s.reachBottom()
    expect(t.api.calls('postList')).toHaveLength(1)
  })

  it('a refused first page shows nothing and stops until a pull-down, which starts again from page 1', async () => {
    // The refusal answers the first showing, the four goods answer the pull-down.
    const { t, s, vm } = await open({ replies: { postList: [refuse('商家不存在或已下架'), ok(page(goodsList(4)))] } })
    expect(vm.goods.status.value).toBe('empty')
    expect(t.fake.toastTitles()).toEqual([])
    await s.reachBottom()
    expect(t.api.calls('postList')).toHaveLength(1)
    await s.pullDown()
    expect(t.api.last('postList')!.fields.page).toBe('1')
    expect(vm.goods.items.value).toHaveLength(4)
    // Counted after the pull-down has settled, so the one further stop is the timer's at 1000 ms.
    const stops = t.fake.pullStops
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.pullStops).toBe(stops + 1)
  })

  it.each([
    ['no reply (offline)', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP failure', raw(502)],
  ])('a pull-down that gets %s keeps the goods shown', async (_, failure) => {
    // Opening takes the ten goods, the first pull-down the failure, the second goods 30 and 31.
    // The last check also shows that a reload replaces the list instead of appending to it.
    const { s, vm } = await open({ replies: { postList: [ok(page(goodsList(10))), failure, ok(page(goodsList(2, 30)))] } })
    await s.pullDown()
    expect(vm.goods.items.value).toHaveLength(10)
    await s.pullDown()
    expect(vm.goods.items.value.map((g) => g.id)).toEqual([30, 31])
  })

  it('"Currentification" flips the mark of every record with that id, without a request, until the screen closes', async () => {
    // Goods 1 is in the list twice, and both records must flip. Goods 2 starts collected, to cover
    // the way back.
    const t = context({ replies: { postList: ok(page([goods(1), goods(2, { is_collect: 1 }), goods(1), goods(3)])) } })
    const s = await mountScreen(t, Shops01, { route: ROUTE, query: { id: '3' } })
    const marks = () => s.wrapper.findAll('.goods__mark').map((m) => m.text())
    expect(marks()).toEqual(['收藏', '已收藏', '收藏', '收藏'])
    t.api.clear()
    t.fake.host.events.emit('Currentification', { msg: '1' })
    // A number this time: both sides are compared as strings, so `2` and `'2'` match the same
    // goods.
    t.fake.host.events.emit('Currentification', { msg: 2 })
    await flushPromises()
    expect(marks()).toEqual(['已收藏', '收藏', '已收藏', '收藏'])
    expect(t.api.sent).toEqual([])

    // Closing the screen must drop its listener, so the event for goods 3 changes nothing.
    await s.unload()
    t.fake.host.events.emit('Currentification', { msg: '3' })
    await flushPromises()
    expect(marks()[3]).toBe('收藏')
  })

  it('a tile opens its goods detail 500 ms after the tap', async () => {
    const t = context()
    const s = await mountScreen(t, Shops01, { route: ROUTE, query: { id: '3' } })
    // Index 4 is the fifth tile, goods 5, as the fixture's ids start at 1.
    await s.wrapper.findAll('.goods__tile')[4].trigger('click')
    await vi.advanceTimersByTimeAsync(499)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pageshop/page/details/index?id=5' }])
  })

  it('a double tap on tiles opens one goods detail, the first tapped', async () => {
    const t = context()
    const s = await mountScreen(t, Shops01, { route: ROUTE, query: { id: '3' } })
    await s.wrapper.findAll('.goods__tile')[4].trigger('click')
    // The second tap comes at 300 ms, inside the wait of the first. The clock then runs to 1300
    // ms, past 500 and also past 800, when a second opening would have happened.
    await vi.advanceTimersByTimeAsync(300)
    await s.wrapper.findAll('.goods__tile')[2].trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pageshop/page/details/index?id=5' }])
  })

  it('refreshes the cart state on each showing while logged in, not when logged out', async () => {
    const a = context()
    // The spy has to be in place before mounting, because the first showing is part of the mount.
    const cart = vi.spyOn(a.ctx.store, 'getCartList')
    await mountScreen(a, useMerchantGoodsScreen, { route: ROUTE, query: { id: '3' } })
    expect(cart).toHaveBeenCalledTimes(1)
    const b = context({ user: null })
    const none = vi.spyOn(b.ctx.store, 'getCartList')
    await mountScreen(b, useMerchantGoodsScreen, { route: ROUTE, query: { id: '3' } })
    expect(none).not.toHaveBeenCalled()
    // Logged out, `user_id` is absent from the fields, not sent as 0.
    expect(b.api.last('postList')!.fields).toEqual({ store_id: '3', page: '1' })
  })
})
