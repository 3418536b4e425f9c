/*
 * Runs the coupon overview against scripted API replies and checks the requests it sends, the
 * state it keeps and what it renders. Tests that mount the composable read its state through
 * `s.vm`, while those that mount the Vue component look at the DOM. Mounting already runs the load
 * and show hooks, so the first rules, counts and list requests are made before a test acts, and
 * later request totals include that round. Popup content is looked up in `document.body`, not in
 * the wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, deferred, flushPromises, mountScreen, ok, refuse, user } from '@/test-utils'
import { coupon, coupons, details, page } from '../shared/test-fixtures'
import Screen from './CouponOverviewScreen.vue'
import { useCouponOverviewScreen } from './useCouponOverviewScreen'
import { ROUTES } from '@/navigation/routes'

const AGREEMENT = 'postAgreement'

const route = ROUTES.couponOverview
type Vm = ReturnType<typeof useCouponOverviewScreen>
const counts = { all: 12, get: 3, expire: 2, use: 4 }

// Runs after a failed test too, so fake timers and leftover popup nodes do not leak into the next
// test's clock or `document.body` queries.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * By default the three requests of a show succeed. `replies` is spread last, so a test overrides
 * one by name and keeps the others. An array gives successive requests its entries in turn, and a
 * function builds the reply from the sent fields.
 */
function context(replies: Record<string, unknown> = {}) {
  return createTestContext({
    user: user(),
    replies: {
      [AGREEMENT]: ok({ content: '<p>规则</p>' }),
      postMyCodeNumber: ok(counts),
      postMyCode: page(coupons(3)),
      ...replies,
    } as never,
  })
}

describe('opening and showing', () => {
  it('opened with type 3 it keeps the type but starts on "最新领取"', async () => {
    const t = context()
    const s = await mountScreen<Vm>(t, useCouponOverviewScreen, { route, query: { id: '9', type: '3' } })
    // The query's type is stored in `state.type`, but the list request reads `listType`, which
    // starts at 1. So type 3 in the query still asks for type 1.
    expect(s.vm.state).toMatchObject({ type: '3', listType: 1 })
    expect(t.api.last('postMyCode')!.fields).toEqual({ type: '1', page: '1' })
  })

  it('each show loads the rules, the counts and the next page of the list', async () => {
    const t = context({ postMyCode: [page(coupons(10)), page(coupons(2, 11))] })
    const s = await mountScreen<Vm>(t, useCouponOverviewScreen, { route })
    expect(t.api.last(AGREEMENT)!.fields).toEqual({ type: '5' })
    expect(t.api.last('postMyCodeNumber')!.fields).toEqual({})
    expect(s.vm.state).toMatchObject({ rules: '<p>规则</p>', counts })
    // The first page was full with 10 rows, so the list is still open and showing the screen again
    // asks for page 2.
    await s.show()
    expect(t.api.calls(AGREEMENT)).toHaveLength(2)
    expect(t.api.calls('postMyCodeNumber')).toHaveLength(2)
    expect(t.api.last('postMyCode')!.fields).toEqual({ type: '1', page: '2' })
    // Page 2 brought 2 rows, fewer than 10, which completes the list. A third show sends no list
    // request and the total stays 10 + 2 = 12.
    await s.show()
    expect(t.api.calls('postMyCode')).toHaveLength(2)
    expect(s.vm.coupons.items.value).toHaveLength(12)
  })

  it.each([
    [AGREEMENT, '规则暂不可用'],
    ['postMyCodeNumber', '统计失败'],
    ['postMyCode', '列表类型不正确'],
  ])('a refused %s shows its message', async (name, msg) => {
    const t = context({ [name]: refuse(msg) })
    const s = await mountScreen<Vm>(t, useCouponOverviewScreen, { route })
    expect(t.fake.toastTitles()).toEqual([msg])
    // A refused list also affects paging: with no rows loaded it becomes empty, and scrolling to
    // the bottom must not ask again.
    if (name === 'postMyCode') {
      expect(s.vm.coupons.status.value).toBe('empty')
      await s.reachBottom()
      expect(t.api.calls('postMyCode')).toHaveLength(1)
    }
  })
})

describe('tabs and refresh', () => {
  it('each tab tap reloads the counts and the list of its type', async () => {
    // Type 1 gets full pages with ids from 100, so its list stays open. Types 3 and 4 get a single
    // row, with id 300 or 400.
    const t = context({ postMyCode: (f: Record<string, string>) => page(coupons(f.type === '1' ? 10 : 1, Number(f.type) * 100)) })
    const s = await mountScreen<Vm>(t, useCouponOverviewScreen, { route })
    await s.reachBottom()
    // Opening took page 1 and the scroll page 2, both full. The taps below must bring the page
    // number back to 1.
    expect(s.vm.coupons.nextPage).toBe(3)
    for (const [n, value] of ([3, 4, 1] as const).entries()) {
      s.vm.selectList(value)
      // Checked before the reply can arrive: the list is emptied synchronously, so rows of the old
      // tab do not stand under the new one.
      expect(s.vm.coupons.items.value).toEqual([])
      await flushPromises()
      // Opening made one counts request, so the taps n = 0, 1, 2 bring the total to 2, 3 and 4.
      expect(t.api.calls('postMyCodeNumber')).toHaveLength(2 + n)
      expect(t.api.last('postMyCode')!.fields).toEqual({ type: String(value), page: '1' })
      expect(s.vm.state.listType).toBe(value)
    }
    expect(t.api.calls(AGREEMENT)).toHaveLength(1)
  })

  it('a pull-down reloads only the list and stops the indicator after 1000 ms', async () => {
    // Set before mounting, so that the delay started by the pull-down runs on the fake clock.
    vi.useFakeTimers()
    const t = context({ postMyCode: [page(coupons(10)), page(coupons(1, 11)), page(coupons(2, 50))] })
    const s = await mountScreen<Vm>(t, useCouponOverviewScreen, { route })
    s.vm.selectList(3)
    await flushPromises()
    await s.pullDown()
    expect(t.api.last('postMyCode')!.fields).toEqual({ type: '3', page: '1' })
    expect(s.vm.coupons.items.value.map((c) => c.id)).toEqual([50, 51])
    // The two counts requests come from opening and from the tab tap; the pull-down adds none.
    expect(t.api.calls('postMyCodeNumber')).toHaveLength(2)
    expect(t.api.calls(AGREEMENT)).toHaveLength(1)
    // Pins the delay from both sides: the counter is read at 999 ms and must grow by one in the
    // next millisecond. Comparing the difference leaves earlier stops out of it.
    await vi.advanceTimersByTimeAsync(999)
    const before = t.fake.pullStops
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.pullStops).toBe(before + 1)
  })

  it('counts not yet loaded show as "()"', async () => {
    // Holding this reply back keeps `counts` at its initial empty string while the rest of the
    // screen renders.
    const held = deferred()
    const t = context({ postMyCodeNumber: held.promise })
    const s = await mountScreen(t, Screen, { route })
    const tabs = () => s.wrapper.findAll('[role="tab"]').map((b) => b.text())
    expect(tabs()).toEqual(['最新领取()', '即将到期()', '最近使用()'])
    expect(s.wrapper.find('.card__count').text()).toBe('张')
    held.resolve(ok(counts))
    await flushPromises()
    expect(tabs()).toEqual(['最新领取(3)', '即将到期(2)', '最近使用(4)'])
    expect(s.wrapper.find('.card__count').text()).toBe('12张')
  })
})

describe('rows', () => {
  it('greying follows the coupon’s type, not its state', async () => {
    // Each row contradicts the other rule: type 2 is grey although its state is 0, and type 1 is
    // not although its state is -2.
    const t = context({ postMyCode: page([coupon(1, { type: 2, cp_status: 0 }), coupon(2, { type: 1, cp_status: -2 })]) })
    const s = await mountScreen(t, Screen, { route })
    const rows = s.wrapper.findAll('[role="article"]')
    expect(rows.map((r) => r.classes().includes('row--grey'))).toEqual([true, false])
  })

  // Columns are the coupon state, the button texts and the label texts. States 0 and -1 behave
  // alike, and -2 offers neither button nor label.
  it.each([
    [1, ['评价'], []],
    [2, [], ['已评价']],
    [0, ['去使用'], []],
    [-1, ['去使用'], []],
    [-2, [], []],
  ] as const)('a coupon in state %i shows its controls only', async (cp_status, buttons, labels) => {
    const t = context({ postMyCode: page([coupon(1, { cp_status })]) })
    const s = await mountScreen(t, Screen, { route })
    const ctrl = s.wrapper.find('.row__ctrl')
    expect(ctrl.findAll('button').map((b) => b.text())).toEqual(buttons)
    expect(ctrl.findAll('.row__label').map((b) => b.text())).toEqual(labels)
  })

  it('rows of "即将到期" carry the stamp, other lists not', async () => {
    const t = context()
    const s = await mountScreen(t, Screen, { route })
    expect(s.wrapper.findAll('.row__stamp')).toHaveLength(0)
    // Index 1 is "即将到期". The default reply gives the same three coupons for each type, so the
    // stamp can only come from the selected list.
    await s.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(s.wrapper.findAll('.row__stamp')).toHaveLength(3)
  })

  it('"评价" and "查看全部" push their screens; the back control goes back', async () => {
    const t = context({ postMyCode: page([coupon(8, { cp_status: 1 })]) })
    const s = await mountScreen(t, Screen, { route })
    await s.wrapper.find('.row__btn').trigger('click')
    await s.wrapper.find('.tabs__more').trigger('click')
    await s.wrapper.find('.bar__back').trigger('click')
    expect(t.fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pagecenter/pages/pingjia/index?id=8' },
      { kind: 'navigateTo', url: '/pagecenter/pages/coupon/coupon' },
      { kind: 'navigateBack', url: '1' },
    ])
  })

  it('the banner comes from the picture host path', async () => {
    const t = context()
    const s = await mountScreen(t, Screen, { route })
    // Only the end of the address is matched, because the host in front of it comes from the
    // configuration.
    expect(s.wrapper.find('img.banner').attributes('src')).toMatch(/\/miniapp\/1127\/08\.png$/)
  })
})

describe('use popup', () => {
  it('"去使用" opens the popup with the code; the close mark inside it closes it', async () => {
    const t = context({ postMyCode: page([coupon(6)]), postDetails: ok(details(6)) })
    const s = await mountScreen(t, Screen, { route })
    await s.wrapper.find('.row__btn').trigger('click')
    await flushPromises()
    expect(t.api.last('postDetails')!.fields).toEqual({ get_id: '6' })
    const close = document.body.querySelector('.use .use__close--inside') as HTMLButtonElement
    expect(document.body.textContent).toContain('核销码：800000000006')
    close.click()
    await flushPromises()
    expect(document.body.querySelector('.use__close--outside')).toBeNull()
    ;(document.body.querySelector('.use__code') as HTMLButtonElement).click()
    await flushPromises()
    // The code button is still in the document after closing, so it can be clicked and copies the
    // code.
    expect(t.fake.clipboard).toEqual(['800000000006'])
  })

  it('"使用说明" with an empty intro shows "暂无使用说明"', async () => {
    const t = context({ postMyCode: page([coupon(6)]), postDetails: ok(details(6)) })
    const s = await mountScreen<Vm>(t, useCouponOverviewScreen, { route })
    s.vm.openCoupon(s.vm.coupons.items.value[0])
    await flushPromises()
    // The instructions are read from the loaded details, so the reply has to be in before this
    // call.
    s.vm.showInstructions()
    expect(t.fake.toastTitles()).toEqual(['暂无使用说明'])
    expect(s.vm.state.instructions).toBe(false)
  })
})
