/*
 * Checks the my-coupons screen from paging to the use popup, with scripted API replies in place of
 * a server. Paging state carries from one step to the next: opening loads page 1, and scrolling,
 * returning, refreshing or switching tabs then continues or restarts from there. Replies listed in
 * an array are used up in request order, so the sequence of actions in a test decides which
 * request gets which reply. Deferred replies hold a request open to show what happens in between
 * or when answers arrive out of order. Composable mounts expose the state, component mounts the
 * rendered rows and popup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, deferred, flushPromises, mountScreen, ok, refuse, user } from '@/test-utils'
import { coupon, coupons, details, page } from '../shared/test-fixtures'
import { Popup } from 'vant'
import Screen from './MyCouponsScreen.vue'
import { useMyCouponsScreen } from './useMyCouponsScreen'
import { ROUTES } from '@/navigation/routes'

const route = ROUTES.myCoupons
type Vm = ReturnType<typeof useMyCouponsScreen>

// The popup is queried through `document.body`, so nodes left by an earlier test could be found in
// place of the current ones. Real timers are restored here for the tests that fake them.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `opts` sets other parts of the test context, such as a clipboard that refuses. `replies` comes
 * last and therefore wins over any replies inside `opts`.
 */
const context = (replies: Record<string, unknown>, opts: Parameters<typeof createTestContext>[0] = {}) =>
  createTestContext({ user: user(), ...opts, replies: replies as never })

describe('paging', () => {
  it('a first page of fewer than 10 coupons ends the list', async () => {
    const t = context({ postMyCode: page(coupons(9)) })
    const s = await mountScreen<Vm>(t, useMyCouponsScreen, { route })
    expect(t.api.calls('postMyCode').map((c) => c.fields)).toEqual([{ type: '0', page: '1' }])
    // Nine rows are fewer than a full page of 10, so the list is done. `nextPage` still moves on
    // to 2; it is the status that stops further requests.
    expect(s.vm.coupons).toMatchObject({ status: { value: 'done' }, nextPage: 2 })
    await s.reachBottom()
    expect(t.api.calls('postMyCode')).toHaveLength(1)
  })

  it('a page of exactly 10 leaves the list open; an empty next page ends it without "暂无数据"', async () => {
    // A full page cannot tell whether more follow, so a list of exactly 10 costs one extra
    // request. Its empty answer must end the list as done, not as empty, because rows are already
    // shown.
    const t = context({ postMyCode: [page(coupons(10)), page([])] })
    const s = await mountScreen(t, Screen, { route })
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(10)
    await s.reachBottom()
    expect(t.api.last('postMyCode')!.fields).toEqual({ type: '0', page: '2' })
    await s.reachBottom()
    expect(t.api.calls('postMyCode')).toHaveLength(2)
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(10)
    expect(s.wrapper.text()).not.toContain('暂无数据')
  })

  it('an empty first page shows the empty list and asks no more', async () => {
    const t = context({ postMyCode: page([]) })
    const s = await mountScreen(t, Screen, { route })
    expect(s.wrapper.text()).toContain('暂无数据')
    await s.reachBottom()
    expect(t.api.calls('postMyCode')).toHaveLength(1)
  })

  it('a refused page shows nothing, keeps the rows and stops until a refresh', async () => {
    // The third reply is reserved for the refresh: the refused page 2 uses the second, and neither
    // scrolling nor returning may consume the third.
    const t = context({ postMyCode: [page(coupons(10)), refuse('服务器维护中'), page(coupons(3))] })
    const s = await mountScreen<Vm>(t, useMyCouponsScreen, { route })
    await s.reachBottom()
    expect(s.vm.coupons.items.value).toHaveLength(10)
    expect(s.vm.coupons.status.value).toBe('done')
    // This screen stays silent on a refused page, whereas the overview shows the message.
    expect(t.fake.toastTitles()).toEqual([])
    await s.reachBottom()
    await s.show()
    // Page 1 and the refused page 2 make two requests; the scroll and the return after them add
    // none.
    expect(t.api.calls('postMyCode')).toHaveLength(2)
    // The refresh lifts the stop and starts at page 1, and its rows replace the 10 old ones
    // instead of being appended.
    await s.pullDown()
    expect(t.api.last('postMyCode')!.fields).toEqual({ type: '0', page: '1' })
    expect(s.vm.coupons.items.value.map((c) => c.id)).toEqual([1, 2, 3])
  })

  it('a refused first page marks the list empty', async () => {
    const t = context({ postMyCode: refuse('no') })
    const s = await mountScreen<Vm>(t, useMyCouponsScreen, { route })
    // With no rows to keep, a refusal ends as empty; after a loaded page the same refusal ends as
    // done.
    expect(s.vm.coupons.status.value).toBe('empty')
  })

  it('a failed request lets the next scroll try again', async () => {
    // A raw 500 is a failed request, not a refusal by the server. The difference matters: a
    // refusal stops paging, a failure leaves it open.
    const t = context({ postMyCode: [{ __raw: true, status: 500, body: '' }, page(coupons(2))] })
    const s = await mountScreen<Vm>(t, useMyCouponsScreen, { route })
    // The page number stays at 1, so the next scroll asks for the same page again and skips
    // nothing.
    expect(s.vm.coupons).toMatchObject({ status: { value: 'error' }, nextPage: 1 })
    await s.reachBottom()
    expect(s.vm.coupons.items.value).toHaveLength(2)
  })

  it('a second request waits while one is under way', async () => {
    const held = deferred()
    const t = context({ postMyCode: [held.promise, page(coupons(3, 11))] })
    const s = await mountScreen<Vm>(t, useMyCouponsScreen, { route })
    // Page 1 is still pending here, so neither the scroll nor the return may send a request.
    // Otherwise page 1 could be loaded twice and its rows doubled.
    await s.reachBottom()
    await s.show()
    expect(t.api.calls('postMyCode')).toHaveLength(1)
    held.resolve(page(coupons(10)))
    await flushPromises()
    await s.reachBottom()
    expect(t.api.calls('postMyCode').map((c) => c.fields.page)).toEqual(['1', '2'])
    // Each page was requested once: 10 rows from page 1 and 3 from page 2.
    expect(s.vm.coupons.items.value).toHaveLength(13)
  })
})

describe('tabs', () => {
  it('switching tabs empties the list and asks for page 1 of the new type', async () => {
    // Type 0 gets full pages so that its page number climbs, while other types get two rows with
    // ids from 100. The ids show which tab the rows belong to.
    const t = context({ postMyCode: (f: Record<string, string>) => page(coupons(f.type === '0' ? 10 : 2, f.type === '0' ? 1 : 100)) })
    const s = await mountScreen<Vm>(t, useMyCouponsScreen, { route })
    await s.reachBottom()
    expect(s.vm.coupons.nextPage).toBe(3)
    s.vm.selectTab(2)
    // Read before the new reply can arrive, so the rows must be gone as soon as the tab is
    // switched.
    expect(s.vm.coupons.items.value).toEqual([])
    await flushPromises()
    expect(t.api.last('postMyCode')!.fields).toEqual({ type: '2', page: '1' })
    expect(s.vm.state.tab).toBe(2)
    expect(s.vm.coupons).toMatchObject({ status: { value: 'done' }, nextPage: 2 })
    expect(s.vm.coupons.items.value.map((c) => c.id)).toEqual([100, 101])
  })

  it('a page of the old tab arriving after the switch is dropped', async () => {
    // The held reply goes to the request made on opening, and the second one to the request of the
    // new tab.
    const old = deferred()
    const t = context({ postMyCode: [old.promise, page(coupons(2, 50))] })
    const s = await mountScreen<Vm>(t, useMyCouponsScreen, { route })
    // The switch has to send its request although the old one is still pending; the rule of one
    // request at a time does not hold across a reset.
    s.vm.selectTab(1)
    await flushPromises()
    // The old page arrives last, when the new rows are in place. Accepting it would mix 10 foreign
    // rows into the list or move the page number past 2, so both are checked.
    old.resolve(page(coupons(10)))
    await flushPromises()
    expect(s.vm.coupons.items.value.map((c) => c.id)).toEqual([50, 51])
    expect(s.vm.coupons.nextPage).toBe(2)
  })

  it('shows the three tabs and highlights the selected one', async () => {
    const t = context({ postMyCode: page([]) })
    const s = await mountScreen(t, Screen, { route })
    const tabs = s.wrapper.findAll('[role="tab"]')
    expect(tabs.map((b) => b.text())).toEqual(['全部', '未使用', '已过期'])
    await tabs[1].trigger('click')
    expect(s.wrapper.findAll('[role="tab"]').map((b) => b.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
  })
})

describe('rows', () => {
  // Columns are the test label, the state, the button texts, the label texts and whether the row
  // is grey. Here the expired state -2 greys a row, while on the overview the coupon's type
  // decides. A used coupon has both a label and a review button.
  it.each([
    ['not used (0)', 0, ['去使用'], [], false],
    ['not used (-1)', -1, ['去使用'], [], false],
    ['used', 1, ['评价'], ['已使用'], false],
    ['reviewed', 2, [], ['已评价'], false],
    ['expired', -2, [], ['已过期'], true],
  ] as const)('a %s coupon shows its controls', async (_label, cp_status, buttons, labels, grey) => {
    const t = context({ postMyCode: page([coupon(1, { cp_status })]) })
    const s = await mountScreen(t, Screen, { route })
    const row = s.wrapper.find('[role="article"]')
    expect(row.findAll('.row__ctrl button').map((b) => b.text())).toEqual(buttons)
    expect(row.findAll('.row__ctrl .row__label').map((b) => b.text())).toEqual(labels)
    expect(row.classes().includes('row--grey')).toBe(grey)
  })

  // Both states count as not used, so both must lead to the details request. The request carries
  // the coupon's id as the string `get_id`.
  it.each([0, -1] as const)('"去使用" on a coupon of state %i fetches its details', async (cp_status) => {
    const t = context({ postMyCode: page([coupon(4, { cp_status })]), postDetails: ok(details(4)) })
    const s = await mountScreen(t, Screen, { route })
    await s.wrapper.find('.row__btn').trigger('click')
    await flushPromises()
    expect(t.api.last('postDetails')!.fields).toEqual({ get_id: '4' })
    expect(document.body.textContent).toContain('核销码：800000000004')
  })

  it('keeps the screen awake while the code shows, and lets it go dark once the popup closes or the screen goes', async () => {
    const t = context({ postMyCode: page([coupon(4, { cp_status: 0 })]), postDetails: ok(details(4)) })
    const s = await mountScreen(t, Screen, { route })
    // Rows alone do not keep the screen awake: the value is 0 before the popup, 1 while it shows
    // the code, and 0 again once it closes.
    expect(t.fake.awake).toBe(0)
    await s.wrapper.find('.row__btn').trigger('click')
    await flushPromises()
    expect(t.fake.awake).toBe(1)
    ;(document.querySelector('.use__close') as HTMLElement).click()
    await flushPromises()
    expect(t.fake.awake).toBe(0)

    // Opened a second time to cover leaving without closing the popup. The unmount itself must
    // release the screen, and the value is read right after it, with no flush between.
    await s.wrapper.find('.row__btn').trigger('click')
    await flushPromises()
    expect(t.fake.awake).toBe(1)
    s.wrapper.unmount()
    expect(t.fake.awake).toBe(0)
  })

  it('shows the name, end, discount, instructions and a rich-text note', async () => {
    // The reply holds bare values; the row adds the wording around them, so the end time gets its
    // "有效期至:" prefix and 7.5 becomes "7.5折".
    const t = context({
      postMyCode: page([
        coupon(1, {
          store_name: '老街火锅',
          end_time: '2030-05-01 12:00',
          type_text: '7.5',
          intro: '周末可用',
          xuan: 1,
          content: '<p>还有<b>2</b>天到期</p>',
        }),
      ]),
    })
    const s = await mountScreen(t, Screen, { route })
    const text = s.wrapper.find('[role="article"]').text()
    for (const part of ['老街火锅', '有效期至:2030-05-01 12:00', '7.5折', '周末可用']) expect(text).toContain(part)
    expect(s.wrapper.find('.row__note').exists()).toBe(true)
  })

  it('"评价" opens the review composer for the coupon', async () => {
    const t = context({ postMyCode: page([coupon(12, { cp_status: 1 })]) })
    const s = await mountScreen(t, Screen, { route })
    await s.wrapper.find('.row__btn').trigger('click')
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagecenter/pages/pingjia/index?id=12' }])
  })
})

describe('returning and refreshing', () => {
  it('coming back from the composer does not refresh the reviewed row; a pull-down does, stopping after 1000 ms', async () => {
    vi.useFakeTimers()
    // The same coupon comes back first as used (1), then as reviewed (2), so the row's text tells
    // which reply is on screen.
    const t = context({ postMyCode: [page([coupon(1, { cp_status: 1 })]), page([coupon(1, { cp_status: 2 })])] })
    const s = await mountScreen(t, Screen, { route })
    await s.wrapper.find('.row__btn').trigger('click')
    await s.hide()
    await s.show()
    // One row is less than a full page, so the list is complete and the return sends nothing. The
    // row therefore keeps its review button until a refresh.
    expect(t.api.calls('postMyCode')).toHaveLength(1)
    expect(s.wrapper.find('.row__ctrl').text()).toContain('评价')

    const stops = t.fake.pullStops
    await s.pullDown()
    expect(t.api.last('postMyCode')!.fields).toEqual({ type: '0', page: '1' })
    // An exact match, so the review button has to be gone, not just joined by the label.
    expect(s.wrapper.find('.row__ctrl').text()).toBe('已评价')
    // Nothing is counted as the delayed stop until the full 1000 ms have passed: the counter is
    // read at 999 ms and must rise by one a millisecond later.
    await vi.advanceTimersByTimeAsync(999)
    const before = t.fake.pullStops
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.pullStops).toBe(before + 1)
    expect(before).toBeGreaterThanOrEqual(stops)
  })

  // The failures are functions, so a rejected promise is created when its request is made. One
  // created in this table would already be rejected with nobody handling it.
  it.each([
    ['no reply (offline)', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP failure', () => ({ __raw: true, status: 502, body: '' })],
  ])('a pull-down that gets %s keeps the coupons shown, never "暂无数据"', async (_, failure) => {
    vi.useFakeTimers()
    const t = context({ postMyCode: [page(coupons(3)), failure, page(coupons(2, 20))] })
    const s = await mountScreen(t, Screen, { route })
    await s.pullDown()
    // The old rows survive the failed refresh. An empty list here would tell the user there are no
    // coupons when the request merely failed.
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(3)
    expect(s.wrapper.text()).not.toContain('暂无数据')
    // The failure does not block refreshing: the next pull-down gets the third reply, and its 2
    // rows replace the 3 kept ones.
    await s.pullDown()
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(2)
  })

  it('a return asks for the next page when the list is not complete', async () => {
    const t = context({ postMyCode: [page(coupons(10)), page(coupons(1, 11))] })
    const s = await mountScreen<Vm>(t, useMyCouponsScreen, { route })
    // The first page was full, so the show hook goes on to page 2 and appends its row: 10 + 1 =
    // 11.
    await s.show()
    expect(t.api.last('postMyCode')!.fields.page).toBe('2')
    expect(s.vm.coupons.items.value).toHaveLength(11)
  })
})

/** A tap on "去使用" of row `i`. */
async function use(
  w: { findAll(sel: string): { findAll(sel: string): { text(): string; trigger(e: string): Promise<void> }[] }[] },
  i: number,
) {
  // The button is found by its text, since the buttons of a row depend on the coupon's state. A
  // row without "去使用" makes the test fail here.
  await w
    .findAll('[role="article"]')
    [i].findAll('button')
    .find((b) => b.text() === '去使用')!
    .trigger('click')
  // Lets an answered details request reach the popup. With a deferred reply the popup is left in
  // its loading state, which the caller can then inspect.
  await flushPromises()
}

describe('use popup', () => {
  it('the second coupon’s popup never shows the first one’s code: its loading state until its reply arrives', async () => {
    const second = deferred()
    // The first coupon is answered at once and the second is held, so the popup can be examined
    // between opening and reply.
    const t = context({ postMyCode: page(coupons(2)), postDetails: [ok(details(1)), second.promise] })
    const s = await mountScreen(t, Screen, { route })
    await use(s.wrapper, 0)
    expect(document.body.querySelector('.use__vcode')!.textContent).toBe('800000000001')
    ;(document.body.querySelector('.use__close') as HTMLButtonElement).click()
    await use(s.wrapper, 1)
    expect(s.wrapper.findComponent(Popup).props('show')).toBe(true)
    // The code, the picture and the waiting text are checked together, because any remnant of the
    // first coupon could be presented to a shop as the second one's code.
    expect(document.body.querySelector('.use__vcode')!.textContent).toBe('')
    expect(document.body.querySelector('.use__qr img')).toBeNull()
    expect(document.body.querySelector('.use__qr-wait')!.textContent).toBe('加载中...')
    second.resolve(ok(details(2)))
    await flushPromises()
    expect(document.body.querySelector('.use__vcode')!.textContent).toBe('800000000002')
  })

  // An HTTP failure, a missing reply and a refusal must end in the same failed state with a retry,
  // and not leave the popup loading.
  it.each([
    ['an HTTP failure', () => ({ __raw: true, status: 502, body: '' })],
    ['no reply and no kept copy', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refusal', () => refuse('特价券不存在')],
  ])('after %s the popup says so with a retry, which loads the coupon', async (_, failure) => {
    // The failure answers the first opening and the good reply the retry.
    const t = context({ postMyCode: page(coupons(2)), postDetails: [failure, ok(details(1))] })
    const s = await mountScreen(t, Screen, { route })
    await use(s.wrapper, 0)
    await flushPromises()
    const failed = document.body.querySelector('.use__qr-failed')
    expect(failed?.textContent).toContain('加载失败，请检查网络后重试')
    expect(document.body.querySelector('.use__qr-wait')).toBeNull()
    ;(document.body.querySelector('.use__retry') as HTMLButtonElement).click()
    await flushPromises()
    // The retry asks for the same coupon, hence the same `get_id` twice.
    expect(t.api.calls('postDetails').map((c) => c.fields)).toEqual([{ get_id: '1' }, { get_id: '1' }])
    expect(document.body.querySelector('.use__vcode')!.textContent).toBe('800000000001')
    expect(document.body.querySelector('.use__qr-failed')).toBeNull()
  })

  it('a late reply for an earlier coupon does not replace the one asked for last', async () => {
    const first = deferred()
    const t = context({ postMyCode: page(coupons(2)), postDetails: [first.promise, ok(details(2))] })
    const s = await mountScreen<Vm>(t, useMyCouponsScreen, { route })
    // Both coupons are opened without waiting, so the first request is still pending when the
    // second is answered. The last one opened must win, whatever the order of arrival.
    s.vm.openCoupon(s.vm.coupons.items.value[0])
    s.vm.openCoupon(s.vm.coupons.items.value[1])
    await flushPromises()
    first.resolve(ok(details(1)))
    await flushPromises()
    expect(s.vm.state.details).toMatchObject({ id: 2 })
  })

  it('a refused detail request for another coupon shows its message and none of the first coupon’s code', async () => {
    const t = context({ postMyCode: page(coupons(2)), postDetails: [ok(details(1)), refuse('特价券不存在')] })
    const s = await mountScreen<Vm>(t, useMyCouponsScreen, { route })
    s.vm.openCoupon(s.vm.coupons.items.value[0])
    await flushPromises()
    s.vm.openCoupon(s.vm.coupons.items.value[1])
    await flushPromises()
    expect(t.fake.toastTitles()).toEqual(['特价券不存在'])
    // The popup stays open with empty details and the failed mark, so the first coupon's code is
    // gone although it had loaded before.
    expect(s.vm.state).toMatchObject({ popupOpen: true, details: '', detailsFailed: true })
  })

  it('the same coupon opened again keeps its code shown while it refreshes', async () => {
    const again = deferred()
    const t = context({ postMyCode: page(coupons(2)), postDetails: [ok(details(1)), again.promise] })
    const s = await mountScreen<Vm>(t, useMyCouponsScreen, { route })
    s.vm.openCoupon(s.vm.coupons.items.value[0])
    await flushPromises()
    // Closing does not clear the loaded details. Reopening the same coupon can thus show its code
    // at once, while a different coupon starts empty.
    s.vm.closePopup()
    s.vm.openCoupon(s.vm.coupons.items.value[0])
    expect(s.vm.state.details).toMatchObject({ id: 1 })
    // The held request is settled so that it does not outlast the test.
    again.resolve(ok(details(1)))
    await flushPromises()
  })

  it('shows the QR picture and the code under the instruction, and the close mark closes it', async () => {
    const t = context({ postMyCode: page([coupon(3)]), postDetails: ok(details(3, { store_name: '小雨咖啡' })) })
    const s = await mountScreen(t, Screen, { route })
    await s.wrapper.find('.row__btn').trigger('click')
    await flushPromises()
    const popup = document.body.querySelector('[aria-label="使用特价券"]')!
    expect(popup.textContent).toContain('使用特价券')
    expect(popup.textContent).toContain('小雨咖啡')
    expect(popup.textContent).toContain('向商家出示核销码')
    expect(popup.querySelector('img[alt="核销二维码"]')!.getAttribute('src')).toBe('data:image/png;base64,QR3')
    // The popup is picked by its label, not by its position among the screen's popups. The label
    // is read from `$attrs`, where Vue puts attributes the component does not declare as props.
    const usePopup = () => s.wrapper.findAllComponents(Popup).find((p) => p.vm.$attrs['aria-label'] === '使用特价券')!
    expect(usePopup().props('show')).toBe(true)
    ;(document.body.querySelector('.use__close') as HTMLButtonElement).click()
    await flushPromises()
    // The `show` prop is checked because a closed popup may still have its nodes in the document.
    expect(usePopup().props('show')).toBe(false)
  })

  it('"使用说明" with an empty intro shows "暂无使用说明" and no popup; with one it opens', async () => {
    const t = context({ postMyCode: page(coupons(2)), postDetails: [ok(details(1)), ok(details(2, { intro: '限堂食' }))] })
    const s = await mountScreen<Vm>(t, useMyCouponsScreen, { route })
    s.vm.openCoupon(s.vm.coupons.items.value[0])
    await flushPromises()
    s.vm.showInstructions()
    expect(t.fake.toastTitles()).toEqual(['暂无使用说明'])
    expect(s.vm.state.instructions).toBe(false)
    // Opened without closing the first, so the new details must replace the old ones; with the old
    // empty intro the call below would show the message again.
    s.vm.openCoupon(s.vm.coupons.items.value[1])
    await flushPromises()
    s.vm.showInstructions()
    expect(s.vm.state.instructions).toBe(true)
  })

  it('a tap on the code copies it without a message of its own', async () => {
    const t = context({ postMyCode: page([coupon(5)]), postDetails: ok(details(5)) })
    const s = await mountScreen(t, Screen, { route })
    await s.wrapper.find('.row__btn').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.use__code') as HTMLButtonElement).click()
    await flushPromises()
    expect(t.fake.clipboard).toEqual(['800000000005'])
    // The tap itself raises no message, and the manual copy field stays hidden as long as the
    // clipboard accepts the text.
    expect(t.fake.toastTitles()).toEqual([])
    expect(document.body.querySelector('.use__manual')).toBeNull()
  })

  it('a refused clipboard offers the code as selectable text', async () => {
    // The context's clipboard is made to refuse, which leads to the fallback field instead of a
    // silent copy.
    const t = context({ postMyCode: page([coupon(5)]), postDetails: ok(details(5)) }, { clipboardWorks: false })
    const s = await mountScreen(t, Screen, { route })
    await s.wrapper.find('.row__btn').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.use__code') as HTMLButtonElement).click()
    await flushPromises()
    const manual = document.body.querySelector('.use__manual input') as HTMLInputElement
    expect(manual.value).toBe('800000000005')
    // Read-only keeps the code selectable for copying by hand while it cannot be altered by
    // typing.
    expect(manual.readOnly).toBe(true)
  })
})
