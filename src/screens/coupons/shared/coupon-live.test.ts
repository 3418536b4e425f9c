/*
 * Drives the coupon use popup and the my-coupons list on a fake host with scripted replies, and
 * checks what is kept and shown without a network and how live stream events change popup, rows
 * and kept copies. Each test builds its own context, mounts a screen on it and calls the screen's
 * actions, then flushes promises before reading state, because replies and kept copies arrive
 * asynchronously. A reply given as a function runs per request, so flipping a variable such as
 * `online` changes the network midway. Stream tests take a stream from the fake host and send it
 * events by name, or end it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, user } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { OFFLINE_NOTICE } from '@/services/offline-coupons'
import { useMyCouponsScreen } from '../my-coupons/useMyCouponsScreen'
import { useCouponOverviewScreen } from '../coupon-overview/useCouponOverviewScreen'
import MyCouponsScreen from '../my-coupons/MyCouponsScreen.vue'
import { coupon, coupons, details, page } from './test-fixtures'
import { LIVE_RETRY_MS } from './coupon-live'

type Vm = ReturnType<typeof useMyCouponsScreen>
const route = ROUTES.myCoupons
/**
 * Stands for a request that got no reply. `openCoupon` turns to the kept copy only when the error
 * that reaches it has `statusCode` 0; other errors count as a failed fetch.
 */
const noNetwork = () => Promise.reject({ errMsg: 'request:fail' })
/**
 * Answers an offline sync with details for each id in the comma-separated text, so "1,3" gives
 * `details(1)` and `details(3)`, and reports no coupon as gone.
 */
const syncOf = (ids: string) => ({ code: 1, msg: 'ok', data: { coupons: ids.split(',').map((id) => details(Number(id))), gone: [] } })

// Runs after a failed test too, so the fake timers of the retry test and the markup of mounted
// screens don't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The default sync answer stands before the spread, so a test's own `postCouponSync` replaces it.
 * The signed-in user matters as well: `useCouponLive` opens no stream unless the store is logged
 * in.
 */
function context(replies: Record<string, unknown>, who = user({ id: 7 })) {
  return createTestContext({ user: who, replies: { postCouponSync: (f: Record<string, string>) => syncOf(f.ids), ...replies } as never })
}
const open = (t: ReturnType<typeof context>) => mountScreen<Vm>(t, useMyCouponsScreen, { route })
/**
 * Data of a `state` event that turns coupon `id` to used. It is text because the stream handler
 * parses the event data as JSON.
 */
const state = (id: number) => JSON.stringify({ id, cp_status: 1 })

describe('the use popup with no network', () => {
  it('keeps the coupon it showed, and shows that copy with the last sync when the network is gone', async () => {
    let online = true
    const t = context({
      postMyCode: page([coupon(3)]),
      postDetails: () => (online ? { code: 1, msg: 'ok', data: details(3) } : noNetwork()),
    })
    const s = await open(t)
    s.vm.openCoupon(coupon(3))
    await flushPromises()
    expect((await t.ctx.offlineCoupons.get(3))?.details.vcode).toBe(details(3).vcode)
    s.vm.closePopup()

    online = false
    // Closing the popup leaves its details in place, and `openCoupon` clears them only for another
    // coupon. Emptied here, they can only come back from the kept copy.
    s.vm.state.details = ''
    s.vm.openCoupon(coupon(3))
    await flushPromises()
    expect(s.vm.state.details).toMatchObject({ id: 3, vcode: details(3).vcode, qrcode: details(3).qrcode })
    expect(s.vm.state.lastSync).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // said once, however often the popup is opened
    s.vm.openCoupon(coupon(3))
    await flushPromises()
    // `showKept` calls `notice()` at each opening, so holding it to one toast is up to the offline
    // service, not the popup.
    expect(t.fake.toastTitles().filter((x) => x === OFFLINE_NOTICE)).toHaveLength(1)

    // the network is back and the shop verifies: the server's word replaces the copy's
    t.fake.openStreams().at(-1)!.send('state', state(3))
    await flushPromises()
    expect(s.vm.state).toMatchObject({ lastSync: '', details: { id: 3, cp_status: 1 } })
  })

  it("shows no copy of a coupon it never kept, nor another coupon's", async () => {
    // The sync fails as well, so opening the list cannot keep a copy of coupon 2; the only copy is
    // coupon 1's, saved by hand below.
    const t = context({ postMyCode: page(coupons(2)), postDetails: noNetwork, postCouponSync: noNetwork })
    const s = await open(t)
    await t.ctx.offlineCoupons.save(details(1))
    s.vm.openCoupon(coupon(2))
    await flushPromises()
    // With no copy for id 2, `showKept` sets `detailsFailed` and leaves the details empty rather
    // than falling back to coupon 1.
    expect(s.vm.state.details).toBe('')
    expect(s.vm.state.lastSync).toBe('')
  })

  it('an answer that comes with the network again replaces the copy and clears the last-sync line', async () => {
    let online = false
    const t = context({
      postMyCode: page([coupon(4)]),
      // The new store name tells the server's answer from the kept copy, which says 商家4.
      postDetails: () => (online ? { code: 1, msg: 'ok', data: details(4, { store_name: '新名' }) } : noNetwork()),
    })
    const s = await open(t)
    await t.ctx.offlineCoupons.save(details(4))
    s.vm.openCoupon(coupon(4))
    await flushPromises()
    expect(s.vm.state.lastSync).not.toBe('')
    online = true
    s.vm.openCoupon(coupon(4))
    await flushPromises()
    expect(s.vm.state).toMatchObject({ lastSync: '', details: { store_name: '新名' } })
  })
})

describe('the coupon list with no network', () => {
  it('shows the kept coupons with the last sync, says so once, and asks the server again when the network is back', async () => {
    let online = false
    // The online reply holds ids 10 and 11, which don't overlap the kept 5 and 6, so the text on
    // screen shows which source was drawn.
    const t = context({ postMyCode: () => (online ? page(coupons(2, 10)) : noNetwork()) })
    await t.ctx.offlineCoupons.save(details(5))
    await t.ctx.offlineCoupons.save(details(6))
    const s = await mountScreen(t, MyCouponsScreen, { route })
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(2)
    expect(s.wrapper.text()).toContain('最后同步：')
    expect(s.wrapper.text()).toContain('商家5')
    expect(t.fake.toastTitles().filter((x) => x === OFFLINE_NOTICE)).toHaveLength(1)

    online = true
    // `online` only changes what the replies give. The host's own network state has to go off and
    // on again for the screen to learn that the network is back.
    t.fake.setOnline(false)
    t.fake.setOnline(true)
    await flushPromises()
    expect(s.wrapper.text()).not.toContain('最后同步：')
    expect(s.wrapper.text()).toContain('商家10')
    expect(s.wrapper.text()).not.toContain('商家5')
  })

  it('keeps the codes of the not-used coupons it showed, quietly, for the next shop without signal', async () => {
    // The rows have the states 0, 1 and -2. `usable` accepts just 0 and -1, so only coupon 1 is
    // expected in the sync and among the kept copies.
    const t = context({ postMyCode: page([coupon(1), coupon(2, { cp_status: 1 }), coupon(3, { cp_status: -2 })]) })
    await open(t)
    await flushPromises()
    expect(t.api.calls('postCouponSync').map((c) => c.fields.ids)).toEqual(['1'])
    expect((await t.ctx.offlineCoupons.list()).map((c) => c.details.id)).toEqual([1])
  })
})

describe('live state while the popup is open', () => {
  // Returns once the details have arrived and the stream is open. The fixture's state 0 is needed
  // for that, because `openCoupon` follows only usable coupons.
  async function openPopup(id = 3) {
    const t = context({ postMyCode: page([coupon(id)]), postDetails: { code: 1, msg: 'ok', data: details(id) } })
    const s = await open(t)
    s.vm.openCoupon(s.vm.coupons.items.value[0])
    await flushPromises()
    return { t, s }
  }

  it("listens with the session to the popup's coupon, and a verification turns popup and row to used with a toast", async () => {
    const { t, s } = await openPopup(3)
    const [stream] = t.fake.openStreams()
    expect(stream.req.url).toContain('get_id=3')
    expect(stream.req.header['user-token']).toBe(t.ctx.store.token)
    // Guards the line above, which two empty tokens would also satisfy.
    expect(t.ctx.store.token).not.toBe('')
    // Repeats the state the coupon already has. It raises no toast, since the callback in
    // `couponActions` waits for status 1.
    stream.send('state', JSON.stringify({ id: 3, cp_status: 0 }))
    stream.send('state', state(3))
    await flushPromises()
    expect(s.vm.state.details).toMatchObject({ id: 3, cp_status: 1 })
    expect(s.vm.coupons.items.value[0].cp_status).toBe(1)
    expect(t.fake.toastTitles()).toContain('核销成功')
    expect(s.vm.state.lastSync).toBe('')
    // Status 1 is not usable, so `applyCouponState` drops the copy that was saved when the details
    // arrived.
    expect(await t.ctx.offlineCoupons.get(3)).toBeUndefined()
  })

  it("a coupon that is no longer the user's leaves the list and is marked in the popup", async () => {
    const { t, s } = await openPopup(3)
    // A `gone` event is passed on as a `null` state: the row is filtered out, while the popup
    // keeps its details and is only marked.
    t.fake.openStreams()[0].send('gone', JSON.stringify({ id: 3 }))
    await flushPromises()
    expect(s.vm.coupons.items.value).toEqual([])
    expect(s.vm.state.popupGone).toBe(true)
  })

  // The first two ways meet in the watcher on `popupOpen`, which stops the stream even when
  // `closePopup` was not called. Leaving the screen relies on the unload hook instead.
  it.each([
    ['closing it', (s: Awaited<ReturnType<typeof open>>) => s.vm.closePopup()],
    ['a tap beside it', (s: Awaited<ReturnType<typeof open>>) => void (s.vm.state.popupOpen = false)],
    ['leaving the screen', (s: Awaited<ReturnType<typeof open>>) => s.unload()],
  ])('%s leaves no stream open', async (_n, act) => {
    const { t, s } = await openPopup(3)
    expect(t.fake.openStreams()).toHaveLength(1)
    await act(s)
    await flushPromises()
    expect(t.fake.openStreams()).toHaveLength(0)
  })

  it('stops while the page is covered or the app is in the background, and listens again after', async () => {
    const { t, s } = await openPopup(3)
    // Hiding closes the stream but keeps the followed id, so showing the page reconnects without
    // another `openCoupon`.
    await s.hide()
    expect(t.fake.openStreams()).toHaveLength(0)
    await s.show()
    expect(t.fake.openStreams()).toHaveLength(1)
    t.fake.setVisible(false)
    expect(t.fake.openStreams()).toHaveLength(0)
    t.fake.setVisible(true)
    expect(t.fake.openStreams()).toHaveLength(1)
    expect(t.fake.streams.every((x) => x.req.url.includes('get_id=3'))).toBe(true)
  })

  it('opens another stream 2 s after one dropped, but not after a refusal', async () => {
    // Must come before the screen is mounted and the stream dropped, so that the retry is
    // scheduled on the fake clock.
    vi.useFakeTimers()
    const { t } = await openPopup(3)
    t.fake.openStreams()[0].end()
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS - 1)
    expect(t.fake.openStreams()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const again = t.fake.openStreams()
    expect(again).toHaveLength(1)
    // A `reply` event marks the stream as refused, so its end schedules no retry; waiting three
    // retry periods, 6 s, shows that none comes late.
    again[0].send('reply', JSON.stringify({ code: -201, msg: '请登录' }))
    again[0].end()
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS * 3)
    expect(t.fake.openStreams()).toHaveLength(0)
  })

  it('follows only the coupon opened last, and not a used one', async () => {
    const t = context({
      postMyCode: page([coupon(1), coupon(2), coupon(5, { cp_status: 1 })]),
      postDetails: (f: Record<string, string>) => ({ code: 1, msg: 'ok', data: details(Number(f.get_id)) }),
    })
    const s = await open(t)
    s.vm.openCoupon(s.vm.coupons.items.value[0])
    // Opened without waiting for coupon 1. Its reply then finds a newer `asked` number and is
    // discarded, and `follow` has already closed its stream.
    s.vm.openCoupon(s.vm.coupons.items.value[1])
    await flushPromises()
    expect(t.fake.openStreams().map((x) => x.req.url.match(/get_id=(\d+)/)?.[1])).toEqual(['2'])
    // A used coupon makes `openCoupon` call `live.stop()` before the request is sent, so the check
    // below needs no flush.
    s.vm.openCoupon(s.vm.coupons.items.value[2])
    expect(t.fake.openStreams()).toHaveLength(0)
  })

  it('a change heard on the coupon overview reaches the my-coupons list behind it', async () => {
    const t = context({ postMyCode: page([coupon(3)]), postDetails: { code: 1, msg: 'ok', data: details(3) } })
    const behind = await open(t)
    // Both screens share one context and so one event bus. The screen behind follows no coupon
    // itself; its row changes through the `couponState` event alone.
    const top = await mountScreen<ReturnType<typeof useCouponOverviewScreen>>(t, useCouponOverviewScreen, { route: ROUTES.couponOverview })
    top.vm.openCoupon(coupon(3))
    await flushPromises()
    t.fake.openStreams().at(-1)!.send('state', state(3))
    await flushPromises()
    expect(behind.vm.coupons.items.value[0].cp_status).toBe(1)
  })
})
