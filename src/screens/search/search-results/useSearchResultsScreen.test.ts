/*
 * Mounts the search results screen against a fake host and scripted server replies, and checks
 * which requests go out, what the list and its status become, and where a tap leads. `open` mounts
 * the bare composable so that a test can read its state and call its functions, while `view`
 * mounts the real component for tests that click and read text. Both go through `context`, which
 * supplies a user, a stored position and a three-record reply unless the test overrides them. The
 * replies given as a list are used up in request order, so their order in a test is the order of
 * the requests it expects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createTestContext,
  deferred,
  flushPromises,
  merchant,
  merchants,
  mountScreen,
  ok,
  paged,
  raw,
  refuse,
  user,
  type TestContextOptions,
} from '@/test-utils'
import { merchantUrl, ROUTES } from '@/navigation/routes'
import { goodsDetailUrl } from '@/navigation/links'
import { STORAGE_KEYS } from '@/session/storage-keys'
import { useSearchResultsScreen } from './useSearchResultsScreen'
import SearchResultsScreen from './SearchResultsScreen.vue'

const ROUTE = ROUTES.searchResults

// Opening a row waits 500 ms before it navigates, so the clock has to be under the test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A results page of `n` records from `from`, out of `total`. */
const found = (n: number, total: number, from = 1) => ok({ data: merchants(n, from), total, per_page: 10, current_page: 1, last_page: 1 })
/**
 * The default `is_collect` of 0 gives an uncollected item; pass 1 for a collected one.
 */
const goods = (id: number, is_collect: 0 | 1 = 0) => ({ id, thumb: `/miniapp/goods/${id}.svg`, name: `商品${id}`, is_collect })

const POSITION = { [STORAGE_KEYS.userLat]: '34.7466', [STORAGE_KEYS.userLng]: '113.6253' }

/**
 * `opts` is spread before `storage` and `replies`, so those two are merged with the defaults
 * instead of replacing them. A test that gives its own `postSearch` still keeps the stored
 * position.
 */
function context(opts: TestContextOptions = {}) {
  return createTestContext({
    user: user(),
    ...opts,
    storage: { ...POSITION, ...opts.storage },
    replies: { postSearch: found(3, 3), ...opts.replies },
  })
}

/**
 * The default keyword has a blank on both sides, so the tests can tell the untrimmed word that is
 * sent from the trimmed word that goes into the history.
 */
async function open(opts: TestContextOptions = {}, query: Record<string, string> = { keyWords: ' 火锅 ' }) {
  const t = context(opts)
  const s = await mountScreen(t, useSearchResultsScreen, { route: ROUTE, query })
  return { t, s, vm: s.vm }
}

async function view(opts: TestContextOptions = {}, query: Record<string, string> = { keyWords: '火锅' }) {
  const t = context(opts)
  const s = await mountScreen(t, SearchResultsScreen, { route: ROUTE, query })
  return { t, s, w: s.wrapper }
}

const history = (t: ReturnType<typeof context>) => t.fake.host.storage.get(STORAGE_KEYS.searchHistory)
/**
 * Lists the page numbers as requested, refused and failed requests included, so asking for a page
 * again shows up as a repeated number.
 */
const pages = (t: ReturnType<typeof context>) => t.api.calls('postSearch').map((c) => c.fields.page)

describe('loading', () => {
  it('asks for page 1 on showing with the keyword untrimmed, the tab, the stored position and listed merchants only', async () => {
    const { t, vm } = await open()
    expect(t.api.last('postSearch')).toMatchObject({
      method: 'GET',
      fields: { user_id: '7', keyword: ' 火锅 ', type: '0', lat: '34.7466', lng: '113.6253', page: '1', is_onshelf: '2' },
    })
    expect(vm.state.showPlaceholder).toBe(false)
    // Three records out of a total of 3 complete the list, hence `done`; `nextPage` still moves on
    // to 2 because page 1 was taken.
    expect(vm.results).toMatchObject({ status: { value: 'done' }, nextPage: 2 })
    expect(vm.results.items.value).toHaveLength(3)
  })

  it('sends cid only when the query gives one, and empty coordinates when none are stored', async () => {
    // Built without `context`, which would add a user and a position. With neither, the
    // coordinates go out as empty strings and `user_id` is missing.
    const t = createTestContext({ replies: { postSearch: found(1, 1) } })
    await mountScreen(t, useSearchResultsScreen, { route: ROUTE, query: { keyWords: '火锅', cid: '12' } })
    expect(t.api.last('postSearch')!.fields).toEqual({
      keyword: '火锅',
      type: '0',
      lat: '',
      lng: '',
      page: '1',
      is_onshelf: '2',
      cid: '12',
    })
  })

  it('total 0 empties the list, ends it and shows "暂无数据"; scrolling sends nothing more', async () => {
    const { t, s, w } = await view({ replies: { postSearch: found(0, 0) } })
    expect(w.text()).toContain('暂无数据')
    // An empty result counts as ended just like a complete one, so neither the scroll nor the
    // showing gets as far as a request.
    await s.reachBottom()
    await s.show()
    expect(t.api.calls('postSearch')).toHaveLength(1)
  })

  it('total 25 by 10s: page 3 brings 5 and ends the list; further scrolling and returning send nothing', async () => {
    // Fields reach the reply function as strings, hence the comparison with '3'. The first id is
    // (page - 1) * 10 + 1: page 2 starts at 11, and page 3 holds the last five, 21 to 25.
    const { t, s, vm } = await open({
      replies: { postSearch: (f: Record<string, string>) => found(f.page === '3' ? 5 : 10, 25, (Number(f.page) - 1) * 10 + 1) },
    })
    await s.reachBottom()
    // 20 of 25 records are in, so the list stays open for one more page.
    expect(vm.results.status.value).toBe('idle')
    await s.reachBottom()
    expect(vm.results).toMatchObject({ status: { value: 'done' }, nextPage: 4 })
    expect(vm.results.items.value).toHaveLength(25)
    await s.reachBottom()
    await s.hide()
    await s.show()
    expect(pages(t)).toEqual(['1', '2', '3'])
  })

  it('takes a page of any size: it ends only once the list holds total records', async () => {
    // 4 of 7 records leave the list open, and the next 3 complete it. Ending on a page shorter
    // than 10 would have stopped after the first reply and lost records 5 to 7.
    const { s, vm } = await open({ replies: { postSearch: [found(4, 7), found(3, 7, 5)] } })
    expect(vm.results.status.value).toBe('idle')
    await s.reachBottom()
    expect(vm.results.status.value).toBe('done')
  })

  it('a scroll or a return while a page is on its way sends no second request for it', async () => {
    const held = deferred<unknown>()
    // Page 2 stays pending until the test resolves it, which leaves the list in its loading state
    // during the second scroll and the return.
    const { t, s, vm } = await open({ replies: { postSearch: [found(10, 30), held.promise, found(10, 30, 21)] } })
    await s.reachBottom()
    await s.reachBottom()
    await s.hide()
    await s.show()
    expect(pages(t)).toEqual(['1', '2'])
    held.resolve(found(10, 30, 11))
    await flushPromises()
    // Ids 1 to 20 without a gap or a repeat show that the held page was added exactly once.
    expect(vm.results.items.value.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    await s.reachBottom()
    expect(pages(t)).toEqual(['1', '2', '3'])
  })

  it('a refused page shows its message as an error, keeps the list and is asked for again', async () => {
    const { t, s, vm } = await open({ replies: { postSearch: [found(10, 20), refuse('搜索太频繁'), found(10, 20, 11)] } })
    await s.reachBottom()
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '搜索太频繁', duration: 2000 })
    expect(vm.state.showPlaceholder).toBe(false)
    // `nextPage` stays at 2 after the refusal. That is what makes the next scroll repeat page 2
    // instead of skipping its ten records.
    expect(vm.results).toMatchObject({ status: { value: 'error' }, nextPage: 2 })
    expect(vm.results.items.value).toHaveLength(10)
    await s.reachBottom()
    expect(pages(t)).toEqual(['1', '2', '2'])
    expect(vm.results.items.value).toHaveLength(20)
  })

  it('a failed request stops the loading and changes nothing else', async () => {
    const { t, s, vm } = await open({ replies: { postSearch: [found(10, 20), raw(500), found(10, 20, 11)] } })
    await s.reachBottom()
    expect(vm.state.showPlaceholder).toBe(false)
    expect(vm.results).toMatchObject({ status: { value: 'error' }, nextPage: 2 })
    // Exactly one message: the screen adds none of its own to the one shown for the failed
    // request.
    expect(t.fake.toastTitles()).toEqual(['服务器错误(500)'])
    await s.reachBottom()
    expect(pages(t)).toEqual(['1', '2', '2'])
  })
})

describe('the history', () => {
  it('every request moves the trimmed word to the front once, also later pages and returns', async () => {
    const { t, s } = await open({
      storage: { [STORAGE_KEYS.searchHistory]: ['奶茶', '火锅', '烤串'] },
      replies: { postSearch: (f: Record<string, string>) => found(10, 40, Number(f.page) * 10) },
    })
    expect(history(t)).toEqual(['火锅', '奶茶', '烤串'])
    // The stored list is changed between requests so that the word is no longer in front.
    // Otherwise a later request that left the history alone would pass unnoticed.
    t.fake.host.storage.set(STORAGE_KEYS.searchHistory, ['咖啡', '火锅', '奶茶', '烤串'])
    await s.reachBottom()
    expect(history(t)).toEqual(['火锅', '咖啡', '奶茶', '烤串'])
    t.fake.host.storage.set(STORAGE_KEYS.searchHistory, ['蛋糕', '火锅', '咖啡'])
    await s.hide()
    await s.show()
    expect(history(t)).toEqual(['火锅', '蛋糕', '咖啡'])
  })
})

describe('the field and the tabs', () => {
  it('switching tabs sends page 1 with the new type and starts afresh, even after the end', async () => {
    const { t, vm } = await open({
      replies: { postSearch: (f: Record<string, string>) => (f.type === '1' ? paged([goods(5, 1)]) : found(3, 3)) },
    })
    expect(vm.results.status.value).toBe('done')
    // Not awaited yet: the next two checks look at the state while page 1 of the new tab is still
    // on its way. The first tab had ended, so without the reset the load would return early and
    // send nothing.
    const switched = vm.switchTab(1)
    expect(vm.results.items.value).toEqual([])
    expect(vm.state.showPlaceholder).toBe(true)
    await switched
    expect(t.api.last('postSearch')!.fields).toMatchObject({ type: '1', page: '1' })
    expect(vm.results.items.value).toEqual([goods(5, 1)])
  })

  it('a new word keeps the rows shown until its page 1 replaces them', async () => {
    const held = deferred<unknown>()
    const { t, vm } = await open({ replies: { postSearch: [found(10, 30), held.promise] } })
    vm.state.keywords = '奶茶'
    const done = vm.searchConfirm(undefined, 1)
    // A new word rewinds the list to page 1 but leaves its rows, unlike a tab switch, which
    // empties it at once.
    expect(vm.results.items.value).toHaveLength(10)
    expect(t.fake.calls).toContain('hideKeyboard')
    held.resolve(found(2, 2, 90))
    await done
    expect(t.api.last('postSearch')!.fields).toMatchObject({ keyword: '奶茶', page: '1' })
    // The two new rows, 90 and 91, replace the ten old ones instead of following them.
    expect(vm.results.items.value.map((m) => m.id)).toEqual([90, 91])
    expect(vm.results.status.value).toBe('done')
  })

  it('a new word while a page is on its way goes out, and the late page is dropped', async () => {
    const held = deferred<unknown>()
    const { vm, s } = await open({ replies: { postSearch: [found(10, 30), held.promise, found(1, 1, 70)] } })
    await s.reachBottom()
    vm.state.keywords = '咖啡'
    // Page 2 of the old word is still held here. The rewind lets the new search go out all the
    // same, taking the third reply.
    await vm.searchConfirm()
    // Only now does the old page arrive. Its ten rows must not be added behind record 70, which
    // belongs to the newer search.
    held.resolve(found(10, 30, 11))
    await flushPromises()
    expect(vm.results.items.value.map((m) => m.id)).toEqual([70])
  })

  it.each([
    [1, '   '],
    [undefined, ''],
  ] as const)('searching an empty field (icon %s) says "请输入要搜索的内容" and sends nothing', async (icon, text) => {
    const { t, vm } = await open()
    // Drops the request made on opening, so that `sent` shows just what the empty search causes.
    t.api.clear()
    vm.state.keywords = text
    await vm.searchConfirm(undefined, icon)
    expect(t.fake.toastTitles()).toEqual(['请输入要搜索的内容'])
    expect(t.api.sent).toEqual([])
  })

  it('clearing the field keeps the list and sends nothing; a tab then says "请输入关键词" and shows the empty list', async () => {
    const { t, s, w } = await view()
    await w.find('.search-bar__clear').trigger('click')
    expect(w.findAll('.merchant-row')).toHaveLength(3)
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    // The list had ended with 3 of 3, but clearing rewinds it. The scroll therefore gets past the
    // end check and stops at the empty keyword, with a message and no request.
    await s.reachBottom()
    expect(t.fake.toastTitles()).toEqual(['请输入关键词'])
    // Switching tabs resets the list before the keyword is checked, so the rows are gone although
    // nothing is asked for. The placeholder must be taken down as well, or the empty text would
    // not be seen.
    await w.findAll('.tab-strip__tab')[1].trigger('click')
    await flushPromises()
    expect(t.fake.toastTitles()).toEqual(['请输入关键词', '请输入关键词'])
    expect(w.find('.tab-strip__tab--on').text()).toBe('商品')
    expect(w.text()).toContain('暂无数据')
    expect(t.api.calls('postSearch')).toHaveLength(1)
  })
})

describe('the rows', () => {
  it('a merchant row opens the merchant screen 500 ms later, once for a double tap', async () => {
    const { t, w } = await view({ replies: { postSearch: paged([merchant(8), merchant(9)]) } })
    await w.findAll('.merchant-row')[1].trigger('click')
    await w.findAll('.merchant-row')[1].trigger('click')
    // One millisecond short of the delay nothing has opened, and one more opens merchant 9. Both
    // taps fall within the delay and lead to a single navigation.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: merchantUrl(9) }])
  })

  it('a goods card shows its collected mark and opens the goods detail 500 ms later', async () => {
    const { t, w } = await view({
      replies: { postSearch: (f: Record<string, string>) => paged(f.type === '1' ? [goods(3, 1), goods(4)] : [], { total: 2 }) },
    })
    await w.findAll('.tab-strip__tab')[1].trigger('click')
    await flushPromises()
    expect(w.findAll('.goods__mark').map((m) => m.text())).toEqual(['已收藏', '收藏'])
    await w.findAll('.goods__tile')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: goodsDetailUrl(4) }])
  })

  it('a merchant row shows name, sales, offers, score, address and distance', async () => {
    // The discount text is put together from the coupon: name '6.8' gives '6.8折特价券' and num 3
    // gives '仅剩3张'. The other parts come from the defaults of `merchant`.
    const { w } = await view({ replies: { postSearch: paged([merchant(1, { coupon: [{ name: '6.8', num: 3 }] })]) } })
    const row = w.find('.merchant-row').text()
    for (const part of ['商家1', '月销11', '6.8折特价券', '仅剩3张', '4.5分', '金水路1号', '850m']) expect(row).toContain(part)
  })
})
