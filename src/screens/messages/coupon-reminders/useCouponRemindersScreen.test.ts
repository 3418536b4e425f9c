/*
 * Runs the coupon reminders list against scripted replies and checks which pages it asks for, what
 * it shows and when it stops. Showing the screen loads page 1, a scroll to the bottom loads the
 * next page, and a pull-down resets the list first. Tests that look at list state mount the
 * composable, those that look at text or rows mount the component. Replies given as an array are
 * used up in order, one per request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext, mountScreen, offContract, ok, raw, refuse, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { couponReminderUrl } from '@/navigation/links'
import { useCouponRemindersScreen } from './useCouponRemindersScreen'
import CouponRemindersScreen from './CouponRemindersScreen.vue'
import { messages } from '../shared/test-fixtures'

const ROUTE = ROUTES.couponMessages

afterEach(() => {
  document.body.innerHTML = ''
})

/** A reminders page as the server wraps it: data.data.data, with last_page when given (without it, off the contract). */
const page = (n: number, from = 1, lastPage?: number) =>
  lastPage === undefined
    ? offContract(ok({ data: { data: messages(n, from) } }))
    : ok({ data: { data: messages(n, from), total: n, per_page: 10, current_page: 1, last_page: lastPage } })

/**
 * The options are spread last, so a test can replace the signed-in user as well as the replies.
 */
async function open(opts: TestContextOptions = {}) {
  const t = createTestContext({ user: user(), ...opts })
  const s = await mountScreen(t, useCouponRemindersScreen, { route: ROUTE })
  return { t, s, vm: s.vm }
}
async function view(opts: TestContextOptions = {}) {
  const t = createTestContext({ user: user(), ...opts })
  const s = await mountScreen(t, CouponRemindersScreen, { route: ROUTE })
  return { t, s, w: s.wrapper }
}
/**
 * Writes each request as "type:page", so '2:3' is page 3 of the coupon reminders; order and
 * repeats stay visible.
 */
const pages = (t: ReturnType<typeof createTestContext>) => t.api.calls('postMessageList').map((c) => `${c.fields.type_id}:${c.fields.page}`)

describe('coupon reminders', () => {
  it('last_page 3 ends the list after page 3 whatever the page sizes', async () => {
    const { t, s, vm } = await open({ replies: { postMessageList: [page(2, 1, 3), page(10, 3, 3), page(1, 13, 3)] } })
    // The first two scrolls fetch pages 2 and 3. Page 3 meets last_page 3 and sets 'done', so the
    // other two are skipped. Neither the short page of 2 nor the full page of 10 matters, and 2 +
    // 10 + 1 gives 13 rows.
    for (let i = 0; i < 4; i++) await s.reachBottom()
    expect(pages(t)).toEqual(['2:1', '2:2', '2:3'])
    expect(vm.reminders.status.value).toBe('done')
    expect(vm.reminders.items.value).toHaveLength(13)
  })

  // Both shapes lack last_page, which then counts as 1, so page 1 is already the last one. The
  // rows are still found, one level deeper in the first shape than in the second.
  it.each([
    ['a reply without last_page', page(10)],
    ['a plain list in data', offContract(ok({ data: messages(3) }))],
  ])('%s is page 1 and ends the list', async (_label, reply) => {
    const { t, s, vm } = await open({ replies: { postMessageList: reply } })
    await s.reachBottom()
    expect(pages(t)).toEqual(['2:1'])
    expect(vm.reminders.status.value).toBe('done')
    expect(vm.reminders.items.value.length).toBeGreaterThan(0)
  })

  it('a refused first page shows "暂无提醒" and ends the list until a pull-down, without a message', async () => {
    const { t, s, w } = await view({ replies: { postMessageList: [refuse('请登录后查看'), page(2, 1, 1)] } })
    expect(w.text()).toContain('暂无提醒')
    await s.reachBottom()
    // A refusal of page 1 sets 'empty', and load skips in that state, so neither the scroll nor
    // the return sends anything. The pull-down works because it resets the status to 'idle' first.
    await s.show()
    expect(pages(t)).toEqual(['2:1'])
    expect(t.fake.toastTitles()).toEqual([])
    await s.pullDown()
    expect(w.findAll('.message-list__row')).toHaveLength(2)
  })

  it('a refused later page shows nothing and is asked for again at the next scroll', async () => {
    const { t, s, vm } = await open({ replies: { postMessageList: [page(10, 1, 2), refuse('忙'), page(3, 11, 2)] } })
    await s.reachBottom()
    expect(vm.reminders.status.value).toBe('error')
    // A refused page 2 leaves the status at 'error' and the page number where it was, so this
    // scroll asks for page 2 again and its 3 rows join the first 10.
    await s.reachBottom()
    expect(pages(t)).toEqual(['2:1', '2:2', '2:2'])
    expect(vm.reminders.items.value).toHaveLength(13)
    expect(t.fake.toastTitles()).toEqual([])
  })

  it('a failed request lets the next scroll try again', async () => {
    const { t, s, vm } = await open({ replies: { postMessageList: [raw(502), page(1, 1, 1)] } })
    // 'error' and not 'empty' tells a request without a usable reply from a refusal, which would
    // have closed the list on page 1.
    expect(vm.reminders.status.value).toBe('error')
    await s.reachBottom()
    expect(pages(t)).toEqual(['2:1', '2:1'])
    expect(vm.reminders.items.value).toHaveLength(1)
  })

  it('each row carries "查看全部" and opens the coupon overview with the id and type 3', async () => {
    const { t, w } = await view({ replies: { postMessageList: page(2, 7, 1) } })
    expect(w.findAll('.message-list__more').map((m) => m.text())).toEqual(['查看全部', '查看全部'])
    // The ids start at 7, so the second row has id 8.
    await w.findAll('.message-list__row')[1].trigger('click')
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: couponReminderUrl(8) }])
    // Spells the address out, because the check above would still pass if the link helper itself
    // changed.
    expect(couponReminderUrl(8)).toBe(`${ROUTES.couponOverview}?id=8&type=3`)
  })

  it('"暂无提醒" shows while the first page is on its way', async () => {
    // A promise that never settles keeps the list in 'loading', so the text cannot depend on the
    // 'empty' status alone.
    const t = createTestContext({ user: user(), replies: { postMessageList: new Promise(() => {}) } })
    const s = await mountScreen(t, CouponRemindersScreen, { route: ROUTE })
    expect(s.wrapper.text()).toContain('暂无提醒')
  })
})
