/*
 * Drives the merchant list screen against a fake context and checks what it asks for and shows. A
 * test sets the `postUser` replies, mounts either the bare composable or the whole component, then
 * acts through `reachBottom`, `pullDown`, `hide` and `show`. An array of replies is used up in
 * order, one entry per request, so a surplus request would take the reply meant for a later step.
 * The results are read from the recorded request fields, the paged list's state, the rendered rows
 * and the fake host's toasts, pull stops and navigations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createTestContext,
  deferred,
  flushPromises,
  merchants,
  mountScreen,
  paged,
  raw,
  refuse,
  type TestContextOptions,
} from '@/test-utils'
import MerchantListScreen from './MerchantListScreen.vue'
import { useMerchantListScreen, type MerchantListScreen as Screen } from './useMerchantListScreen'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.merchantList
/**
 * Ids run on from `from`: `page(10, 11)` holds merchants 11 to 20, so a test can tell from the ids
 * which page a row came from.
 */
const page = (n: number, from = 1) => paged(merchants(n, from))

/**
 * Storage given in `opts` replaces the default coordinates as a whole, while replies are merged by
 * endpoint.
 */
const setup = (opts: TestContextOptions = {}) =>
  createTestContext({ storage: { USER_LAT: 34.75, USER_LNG: 113.63 }, ...opts, replies: { postUser: page(10), ...opts.replies } })
/**
 * Mounts the composable without its template, so `s.vm` is what it returns; `openView` mounts the
 * component for tests that look at rows and text.
 */
const open = (t: ReturnType<typeof setup>, query: Record<string, string> = { id: '5', type_id: '2' }) =>
  mountScreen<Screen>(t, useMerchantListScreen, { route: ROUTE, query })
const openView = (t: ReturnType<typeof setup>, query: Record<string, string> = { id: '5', type_id: '2' }) =>
  mountScreen(t, MerchantListScreen, { route: ROUTE, query })

// Runs after a failed test too, so frozen timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('what the list asks for', () => {
  it.each([
    ['a sub-category (type_id 2)', { id: '5', type_id: '2' }, { two_id: '5' }],
    ['a discount group (type_id 1)', { id: '3', type_id: '1' }, { type_id: '3' }],
  ])('opened for %s sends its id under the right name only', async (_label, query, idField) => {
    const t = setup()
    await open(t, query)
    // Comparing the whole list proves two things at once: one request went out, and it did not
    // carry the other id field. Numbers arrive as text, so 34.75 becomes '34.75'.
    expect(t.api.calls('postUser').map((c) => c.fields)).toEqual([{ ...idField, lat: '34.75', lng: '113.63', page: '1', is_onshelf: '2' }])
  })

  it('sends empty coordinates when none are stored', async () => {
    const t = setup({ storage: {} })
    await open(t, { id: '3', type_id: '1' })
    expect(t.api.last('postUser')!.fields).toEqual({ type_id: '3', lat: '', lng: '', page: '1', is_onshelf: '2' })
  })

  it('reads the stored coordinates at each call', async () => {
    const t = setup()
    const s = await open(t)
    // The change is made after page 1 was sent. Page 2 must carry 34.8, which fails if the
    // coordinates are captured once at mounting instead of being read when the fields are built.
    t.fake.host.storage.set('USER_LAT', 34.8)
    t.fake.host.storage.set('USER_LNG', 113.7)
    await s.reachBottom()
    expect(t.api.last('postUser')!.fields).toMatchObject({ lat: '34.8', lng: '113.7', page: '2' })
  })

  // Type '9' and an absent type (which falls back to 0) both fail the known-type check, so
  // `undefined` is sent in place of the fields and even `page` is left out.
  it.each([[{ id: '5', type_id: '9' }], [{ id: '5' }]])('opened with another type %o sends a request without fields', async (query) => {
    const t = setup()
    await open(t, query)
    expect(t.api.calls('postUser').map((c) => c.fields)).toEqual([{}])
  })
})

describe('paging', () => {
  it('a first page of fewer than 10 ends the list: no second request', async () => {
    // Nine rows are one short of a full page, which is enough to mark the list as finished.
    const t = setup({ replies: { postUser: page(9) } })
    const s = await openView(t)
    await s.reachBottom()
    expect(t.api.calls('postUser')).toHaveLength(1)
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(9)
    expect(s.wrapper.text()).toContain('没有更多了')
  })

  it('a page of exactly 10 stays open; an empty next page ends it and keeps the rows', async () => {
    // Ten rows cannot tell whether more follow, so page 2 has to be asked for. Its zero rows end
    // the list, and the second `reachBottom` sends nothing.
    const t = setup({ replies: { postUser: [page(10), page(0)] } })
    const s = await openView(t)
    await s.reachBottom()
    await s.reachBottom()
    expect(t.api.calls('postUser').map((c) => c.fields.page)).toEqual(['1', '2'])
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(10)
    expect(s.wrapper.text()).not.toContain('暂无数据')
  })

  it('appends pages in order and counts them', async () => {
    // 10 + 10 + 4 gives ids 1 to 24. The short third page still counts as loaded, so `nextPage`
    // moves on to 4 although the list is done.
    const t = setup({ replies: { postUser: [page(10), page(10, 11), page(4, 21)] } })
    const s = await open(t)
    await s.reachBottom()
    await s.reachBottom()
    expect(s.vm.merchants.items.value.map((m) => m.id)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1))
    expect(s.vm.merchants.nextPage).toBe(4)
    expect(s.vm.merchants.status.value).toBe('done')
  })

  it('an empty first page shows "暂无数据" and asks for nothing more', async () => {
    const t = setup({ replies: { postUser: page(0) } })
    const s = await openView(t)
    expect(s.wrapper.text()).toContain('暂无数据')
    await s.reachBottom()
    expect(t.api.calls('postUser')).toHaveLength(1)
  })

  it('shows placeholder rows, not the empty state, while the first page is on its way', async () => {
    // Holding the reply back keeps the screen in its loading state for as long as the test needs
    // to look at it.
    const held = deferred<unknown>()
    const t = setup({ replies: { postUser: held.promise } })
    const s = await openView(t)
    expect(s.wrapper.text()).not.toContain('暂无数据')
    expect(s.wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    held.resolve(page(3))
    await flushPromises()
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(3)
  })

  it('sends one request when the bottom is reached twice while one is under way', async () => {
    const held = deferred<unknown>()
    // Page 2 is held, so the second `reachBottom` falls within a running request and must be
    // ignored. Once it resolves, paging goes on with page 3: 10 + 10 + 2 rows make 22.
    const t = setup({ replies: { postUser: [page(10), held.promise, page(2, 21)] } })
    const s = await open(t)
    await s.reachBottom()
    await s.reachBottom()
    expect(t.api.calls('postUser').map((c) => c.fields.page)).toEqual(['1', '2'])
    held.resolve(page(10, 11))
    await flushPromises()
    await s.reachBottom()
    expect(t.api.calls('postUser').map((c) => c.fields.page)).toEqual(['1', '2', '3'])
    expect(s.vm.merchants.items.value).toHaveLength(22)
  })

  it('keeps the list when shown again', async () => {
    const t = setup()
    const s = await open(t)
    // The list is loaded when the screen opens, not when it is shown, so coming back must neither
    // ask again nor lose rows.
    await s.hide()
    await s.show()
    expect(t.api.calls('postUser')).toHaveLength(1)
    expect(s.vm.merchants.items.value).toHaveLength(10)
  })
})

describe('failures and refresh', () => {
  it('a refused first page shows its message and the empty state, and stops loading', async () => {
    const t = setup({ replies: { postUser: refuse('分类不存在') } })
    const s = await openView(t)
    expect(t.fake.toastTitles()).toEqual(['分类不存在'])
    expect(s.wrapper.text()).toContain('暂无数据')
    await s.reachBottom()
    expect(t.api.calls('postUser')).toHaveLength(1)
  })

  it('a refused later page keeps the rows and ends the list, not empty', async () => {
    // The status must be 'done' here: it stops further requests without replacing the ten loaded
    // rows by the empty state.
    const t = setup({ replies: { postUser: [page(10), refuse('服务器繁忙')] } })
    const s = await open(t)
    await s.reachBottom()
    expect(t.fake.toastTitles()).toEqual(['服务器繁忙'])
    expect(s.vm.merchants.status.value).toBe('done')
    expect(s.vm.merchants.items.value).toHaveLength(10)
    await s.reachBottom()
    expect(t.api.calls('postUser')).toHaveLength(2)
  })

  it.each([
    ['a refusal', refuse('网络异常')],
    ['an HTTP failure', raw(500)],
  ])('after %s a pull-down refresh loads page 1 again', async (_label, failure) => {
    vi.useFakeTimers()
    const t = setup({ replies: { postUser: [failure, page(10)] } })
    const s = await open(t)
    // Loading stays stopped after a failed first page. A request sent here would use up the
    // `page(10)` reply meant for the refresh.
    await s.reachBottom()
    expect(t.api.calls('postUser')).toHaveLength(1)
    await s.pullDown()
    // the request client stops the indicator when the reply comes; the screen again a second after the pull
    const stopsBefore = t.fake.pullStops
    expect(t.api.calls('postUser').map((c) => c.fields.page)).toEqual(['1', '1'])
    expect(s.vm.merchants.items.value).toHaveLength(10)
    expect(s.vm.merchants.nextPage).toBe(2)
    // 999 ms and then 1 ms pin the screen's own stop to exactly one second after the pull.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.fake.pullStops).toBe(stopsBefore)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.pullStops).toBe(stopsBefore + 1)
  })

  // The offline case is a function because a promise rejected while this table is built would have
  // nobody to handle it yet.
  it.each([
    ['no reply (offline)', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP failure', raw(502)],
  ])('a pull-down that gets %s keeps the rows and lets the next refresh try again', async (_label, failure) => {
    vi.useFakeTimers()
    const t = setup({ replies: { postUser: [page(10), failure, page(2, 30)] } })
    const s = await openView(t)
    await s.pullDown()
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(10)
    expect(s.wrapper.text()).not.toContain('暂无数据')
    // The two new rows replace the ten old ones; appending would give twelve.
    await s.pullDown()
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(2)
  })

  it('a refresh empties the list and drops the reply of the page asked before it', async () => {
    const stale = deferred<unknown>()
    const t = setup({ replies: { postUser: [page(10), stale.promise, page(3, 50)] } })
    const s = await open(t)
    await s.reachBottom()
    await s.pullDown()
    // Page 2 of the old list answers after the refresh has loaded its own page 1. Ids 11 to 20
    // must not join 50 to 52, nor may the late reply move `nextPage` from 2 to 3.
    stale.resolve(page(10, 11))
    await flushPromises()
    expect(s.vm.merchants.items.value.map((m) => m.id)).toEqual([50, 51, 52])
    expect(s.vm.merchants.nextPage).toBe(2)
  })
})

describe('opening a merchant', () => {
  it('pushes the merchant screen 500 ms after a row is tapped, once for a double tap', async () => {
    vi.useFakeTimers()
    const t = setup()
    const s = await openView(t)
    // Index 2 is the third row, merchant 3, hence `id=3` in the expected url.
    const row = s.wrapper.findAll('[role="article"]')[2]
    await row.trigger('click')
    await row.trigger('click')
    // Nothing may be pushed at 499 ms; the 500th brings a single push, as the second tap falls
    // within the wait begun by the first.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pageshop/page/shops/index?id=3' }])
  })
})
