/*
 * Drives the merchant screen against a fake server and host and checks both the requests it sends
 * and the state or text that results. Opening asks for the details, nearby merchants and a
 * featured review; each showing asks for goods, offers and review counts. Tests tell these groups
 * apart by clearing the request log between steps and comparing what comes after. State and
 * actions are tested on the composable alone, texts and taps on the whole screen. Time is faked,
 * so delayed openings and toasts come when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createTestContext,
  deferred,
  flushPromises,
  merchants,
  mountScreen,
  ok,
  paged,
  raw,
  refuse,
  user,
  type TestContextOptions,
} from '@/test-utils'
import { useMerchantScreen } from './useMerchantScreen'
import Shops from './MerchantScreen.vue'
import { counts, details, goodsList, offer, page, review, reviews } from '../shared/test-fixtures'
import { ROUTES } from '@/navigation/routes'
import { sendAhead, setFirstRequest } from '@/navigation/prefetch'
import { pageContext } from '@/app/context'
import { askDetails } from './details'

const ROUTE = ROUTES.merchant

// Runs before each mount, so that timers started while the screen opens are on the fake clock as
// well.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Replies of a merchant with everything; `over` replaces some. */
function replies(over: TestContextOptions['replies'] = {}): TestContextOptions['replies'] {
  // `over` is spread last and so wins over the defaults. The nearby merchants here start at id 20,
  // so the second row is merchant 21 in the tap tests below.
  return {
    getinformation: ok(details()),
    postUser: paged(merchants(3, 20)),
    postComments: ok(page(reviews(2))),
    postCommentsNumber: ok(counts()),
    postList: ok(page(goodsList(4))),
    postCoupons: ok([offer(1), offer(2, { get: 0 })]),
    ...over,
  }
}

/**
 * Mounts the composable without its template, for tests that read `vm` and call its actions. A
 * test's own replies are merged into the full set, so it names just those it changes.
 */
async function open(opts: TestContextOptions = {}, id = '3') {
  const t = createTestContext({ user: user(), ...opts, replies: replies(opts.replies) })
  const s = await mountScreen(t, useMerchantScreen, { route: ROUTE, query: { id } })
  return { t, s, vm: s.vm }
}

/**
 * Mounts the whole screen with the same context as `open`, for tests that need its elements.
 */
async function view(opts: TestContextOptions = {}) {
  const t = createTestContext({ user: user(), ...opts, replies: replies(opts.replies) })
  const s = await mountScreen(t, Shops, { route: ROUTE, query: { id: '3' } })
  return { t, s, w: s.wrapper }
}

/**
 * Starts an action without waiting for its promise, then lets the pending replies settle. It suits
 * actions that return a promise and those that return nothing.
 */
async function run(fn: () => unknown) {
  void fn()
  await flushPromises()
}

describe('opening and showing', () => {
  it('loads the header, the nearby page 1 and the featured review once, and on each showing goods, offers and counts', async () => {
    // The stored position reaches the nearby request as `lat` and `lng`, unchanged.
    const { t, s, vm } = await open({ storage: { USER_LAT: '34.7', USER_LNG: '113.6' } })
    expect(t.api.last('getinformation')).toMatchObject({ method: 'GET', fields: { store_id: '3', user_id: '7' } })
    expect(t.api.last('postUser')!.fields).toEqual({ is_nearby: '1', store_id: '3', lat: '34.7', lng: '113.6', page: '1' })
    // Looks at the first call because the arrival of nearby page 1 asks for the featured review
    // again.
    expect(t.api.calls('postComments')[0].fields).toEqual({ store_id: '3', type: '0', user_id: '7' })
    expect(t.api.last('postList')!.fields).toEqual({ store_id: '3', user_id: '7' })
    expect(t.api.last('postCoupons')!.fields).toEqual({ store_id: '3' })
    expect(t.api.last('postCommentsNumber')!.fields).toEqual({ store_id: '3' })
    expect(vm.state).toMatchObject({ id: '3', score: 4.5, is_collect: 0, goodsTotal: 4, reviewCounts: counts() })
    expect(vm.state.featuredReview).toMatchObject({ id: 1 })
    expect(vm.state.coupons.map((c) => c.id)).toEqual([1, 2])

    // Clearing the log leaves just the requests of the second showing. The names are sorted
    // because their order is not part of the rule.
    t.api.clear()
    await s.show()
    expect(t.api.names().sort()).toEqual(['postCommentsNumber', 'postCoupons', 'postList'])
  })

  it('refreshes the cart state on each showing while logged in, not when logged out', async () => {
    const a = createTestContext({ user: user(), replies: replies() })
    const cart = vi.spyOn(a.ctx.store, 'getCartList')
    // Spied on before mounting, since mounting already shows the screen: that showing and the one
    // after `hide` make the two calls.
    const s = await mountScreen(a, useMerchantScreen, { route: ROUTE, query: { id: '3' } })
    await s.hide()
    await s.show()
    expect(cart).toHaveBeenCalledTimes(2)
    const b = createTestContext({ user: null, replies: replies() })
    const none = vi.spyOn(b.ctx.store, 'getCartList')
    await mountScreen(b, useMerchantScreen, { route: ROUTE, query: { id: '3' } })
    expect(none).not.toHaveBeenCalled()
  })

  it('sends user_id 0 without a session token and shows "收藏"', async () => {
    const { t, w } = await view({ user: null })
    // `askDetails` decides by the stored session token, not by the user id, and sends 0 when there
    // is none.
    expect(t.api.last('getinformation')!.fields).toEqual({ user_id: '0', store_id: '3' })
    expect(w.find('.collect').text()).toBe('收藏')
    // the other calls leave user_id out when no user is stored
    expect(t.api.last('postList')!.fields).toEqual({ store_id: '3' })
  })

  it('keeps the state and shows the message when the details are refused', async () => {
    const { t, vm } = await open({ replies: { getinformation: refuse('商家不存在或已下架') } })
    // The empty string is the value before any details have come, so a refusal leaves the state as
    // it started.
    expect(vm.state.information).toBe('')
    expect(t.fake.toastTitles()).toContain('商家不存在或已下架')
  })

  // Only whole points fill a star: 4.5 gives four full ones and an empty one, with no half star
  // between.
  it.each([
    [4.5, ['full', 'full', 'full', 'full', 'empty']],
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [5, ['full', 'full', 'full', 'full', 'full']],
  ])('a header score of %s shows stars %j', async (score, expected) => {
    const { w } = await view({ replies: { getinformation: ok(details({ score })) } })
    // Limited to the header because the featured review draws stars with the same attribute.
    expect(
      w
        .find('.head')
        .findAll('[data-star]')
        .map((e) => e.attributes('data-star')),
    ).toEqual(expected)
  })

  it('a start at its address takes the details sent ahead (the same fields) instead of asking again; a collect asks anew', async () => {
    const t = createTestContext({ user: user(), replies: replies({ getinformation: ok(details({ name: '先到的' })) }) })
    // Registers the details request for this route, built from the page's own context and query,
    // as a start at the address would use it.
    setFirstRequest(ROUTE, (page, query) => askDetails(pageContext(t.ctx, page), query.id))
    // `noLifecycle` holds back the load, so that `sendAhead` can run between mounting and loading.
    // With a normal mount the screen would have asked for the details itself by then.
    const s = await mountScreen(t, useMerchantScreen, { route: ROUTE, query: { id: '3' }, noLifecycle: true })
    sendAhead(s.page)
    expect(t.api.calls('getinformation').map((c) => c.fields)).toEqual([{ store_id: '3', user_id: '7' }])
    await s.load()
    // Still one request: loading took the reply that was already on its way. The name in the state
    // shows that its content was used.
    expect(t.api.calls('getinformation')).toHaveLength(1)
    expect(s.vm.state.information).toMatchObject({ name: '先到的' })
    // The reply sent ahead serves once. Were it reused here, the count would stay at 1 and the new
    // collect state would not be fetched.
    await run(() => s.vm.toggleCollect())
    expect(t.api.calls('getinformation')).toHaveLength(2)
  })

  it('tells its first content once: a reload of the details after a collect tells nothing more', async () => {
    const t = createTestContext({ user: user(), replies: replies() })
    const told: number[] = []
    // Each event logs how many details requests had gone out by then, so `[1]` checks two things:
    // the event came once, and it came with the first details. The listener must be added before
    // mounting to catch it.
    t.fake.host.events.on('firstContent', () => told.push(t.api.calls('getinformation').length))
    const { vm } = await mountScreen(t, useMerchantScreen, { route: ROUTE, query: { id: '3' } })
    await flushPromises()
    await run(vm.toggleCollect)
    await run(vm.toggleCollect)
    // One request from opening and one from each of the two toggles.
    expect(t.api.calls('getinformation')).toHaveLength(3)
    expect(told).toEqual([1])
  })
})

describe('collect toggle', () => {
  it('follows the server: "收藏" to "已收藏" at once, then the details reload with the new count; and back', async () => {
    // Details are asked for three times: on opening, after the collect with 13 and after the
    // cancel with 12. The count shown in the header comes from these reloads, as the replies to
    // the toggle carry no count.
    const { t, w } = await view({
      replies: {
        getinformation: [ok(details()), ok(details({ is_collect: 1, collect_num: 13 })), ok(details({ is_collect: 0, collect_num: 12 }))],
        postCollection: [ok({ is_collect: 1 }, '收藏成功'), ok({ is_collect: 0 }, '已取消收藏')],
      },
    })
    expect(w.find('.collect').text()).toBe('收藏')
    await w.find('.collect').trigger('click')
    await flushPromises()
    expect(t.api.last('postCollection')!.fields).toEqual({ store_id: '3' })
    expect(w.find('.collect').text()).toBe('已收藏')
    expect(w.find('.head__fans').text()).toBe('13人收藏')
    expect(t.api.calls('getinformation')).toHaveLength(2)

    await w.find('.collect').trigger('click')
    await flushPromises()
    expect(w.find('.collect').text()).toBe('收藏')
    expect(w.find('.head__fans').text()).toBe('12人收藏')
    // no toast on success
    expect(t.fake.toastTitles()).toEqual([])
  })

  it('shows a refusal and keeps the control as it was', async () => {
    const { t, vm } = await open({ replies: { postCollection: refuse('请稍后再试') } })
    await run(vm.toggleCollect)
    expect(vm.state.is_collect).toBe(0)
    expect(t.fake.toastTitles()).toEqual(['请稍后再试'])
    // One request, the one from opening: a refused toggle does not reload the details.
    expect(t.api.calls('getinformation')).toHaveLength(1)
  })
})

describe('goods preview', () => {
  // The link depends on the total the server reports, not on the tiles received: ten goods of ten
  // need no link, ten of eleven do.
  it.each([
    [10, false],
    [11, true],
  ])('%i goods in all: "查看更多" shown %s', async (total, shown) => {
    const { w } = await view({ replies: { postList: ok(page(goodsList(10), total)) } })
    expect(w.findAll('.goods__tile')).toHaveLength(10)
    expect(w.text().includes('查看更多')).toBe(shown)
  })

  it('marks collected goods and opens a tile’s goods detail 500 ms after the tap', async () => {
    // Builds goods 1 uncollected and goods 2 collected, so the second tile leads to `id=2`.
    const { t, w } = await view({
      replies: { postList: ok(page([...goodsList(1), ...goodsList(1, 2).map((g) => ({ ...g, is_collect: 1 as const }))])) },
    })
    expect(w.findAll('.goods__mark').map((m) => m.text())).toEqual(['收藏', '已收藏'])
    await w.findAll('.goods__tile')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(499)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pageshop/page/details/index?id=2' }])
  })
})

describe('review summary', () => {
  it('is left out for a merchant without reviews, while the counts are still asked for', async () => {
    const { t, w } = await view({
      replies: { postComments: ok(page([])), postCommentsNumber: ok(counts({ all: 0, good: 0, image: 0, bad: 0, middle: 0, up: 0 })) },
    })
    // The counts do not wait for a review to exist; the block is left out by what the replies say.
    expect(t.api.calls('postCommentsNumber')).toHaveLength(1)
    expect(w.find('.reviews').exists()).toBe(false)
    expect(w.text()).not.toContain('查看全部')
    expect(w.text()).not.toContain('好评')
  })

  it('shows the title, the six tabs with counts and the featured review with stars, like and reply', async () => {
    const featured = review(5, { score: 3, is_up: 1, up_num: 9, reply: '谢谢惠顾', thumb: ['/miniapp/review/1.svg'] })
    // The page holds two reviews and the first becomes the featured one; review 6 must not appear.
    const { w } = await view({ replies: { postComments: ok(page([featured, review(6)])) } })
    // The 12 comes from the counts reply, not from the two reviews on the page.
    expect(w.find('.reviews .block__title').text()).toBe('评价(12)')
    expect(w.findAll('.tabs__tab').map((b) => b.text())).toEqual(['全部12', '好评8', '有图3', '差评2', '中评 2', '点赞 1'])
    expect(w.find('.tabs__tab--on').text()).toBe('全部12')
    const r = w.find('.review')
    expect(r.find('.review__nick').text()).toBe('用户5')
    // Scoped to the review, as the header has stars of its own.
    expect(r.findAll('[data-star]').map((e) => e.attributes('data-star'))).toEqual(['full', 'full', 'full', 'empty', 'empty'])
    expect(r.find('.star-rating__score').text()).toBe('3')
    expect(r.find('.like--on .like__num').text()).toBe('9')
    expect(r.find('.review__reply').text()).toBe('商家回复：谢谢惠顾')
    expect(r.findAll('.review__pic')).toHaveLength(1)
  })

  it('leaves out the author line of a review without a user', async () => {
    const { w } = await view({ replies: { postComments: ok(page([review(5, { user: undefined })])) } })
    expect(w.find('.review').exists()).toBe(true)
    expect(w.find('.review__who').exists()).toBe(false)
  })

  it('a tab tap selects its type; the tabs stay when that type has none, and the previous featured review stays in state', async () => {
    // Answers by the requested type: none for type 3, two reviews for the others. A function is
    // used since the number of requests on opening then does not matter.
    const { t, w } = await view({
      replies: { postComments: (f: Record<string, string>) => (f.type === '3' ? ok(page([])) : ok(page(reviews(2)))) },
    })
    await w.findAll('.tabs__tab')[3].trigger('click')
    await flushPromises()
    expect(t.api.last('postComments')!.fields).toMatchObject({ type: '3' })
    expect(w.find('.tabs__tab--on').text()).toBe('差评2')
    expect(w.find('.reviews').exists()).toBe(true)
    // The review is hidden although the state still holds it, so the template must go by the
    // latest reply and not by `featuredReview`.
    expect(w.find('.review').exists()).toBe(false)
    expect(w.text()).toContain('暂无此类评价')
    await w.findAll('.tabs__tab')[0].trigger('click')
    await flushPromises()
    expect(w.find('.review').exists()).toBe(true)
  })

  it('an empty reply keeps the featured review held before', async () => {
    const { vm } = await open({ replies: { postComments: [ok(page(reviews(2))), ok(page([]))] } })
    // `reviews` follows the latest reply and becomes empty, while `featuredReview` keeps the last
    // review there was.
    await run(vm.loadFeaturedReview)
    expect(vm.state.reviews).toEqual([])
    expect(vm.state.featuredReview).toMatchObject({ id: 1 })
  })

  it('a like reloads the featured review and the counts; a refusal only shows its message', async () => {
    // The first like is accepted and the second refused. The log is cleared between them, so the
    // lone `postGive` at the end shows that a refusal reloads neither the review nor the counts.
    const { t, vm } = await open({ replies: { postGive: [ok({ is_up: 1, up_num: 4 }), refuse('操作太频繁')] } })
    t.api.clear()
    await run(() => vm.like(1))
    expect(t.api.last('postGive')!.fields).toEqual({ comment_id: '1' })
    expect(t.api.names().sort()).toEqual(['postComments', 'postCommentsNumber', 'postGive'])
    t.api.clear()
    await run(() => vm.like(1))
    expect(t.api.names()).toEqual(['postGive'])
    expect(t.fake.toastTitles()).toEqual(['操作太频繁'])
  })

  it('"查看全部" opens the review list of this merchant', async () => {
    const { t, vm } = await open()
    // Opens without the 500 ms wait that rows and tiles have, so no clock is advanced.
    vm.openReviews()
    await flushPromises()
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pageshop/page/pjlist/index?store_id=3' }])
  })
})

describe('"optionOver"', () => {
  it('reaches every merchant screen on the stack, each reloading its own featured review, until it is closed', async () => {
    // Both screens are mounted in one context and so listen to the same events. Different ids tell
    // their requests apart.
    const t = createTestContext({ user: user(), replies: replies() })
    const first = await mountScreen(t, useMerchantScreen, { route: ROUTE, query: { id: '3' } })
    const second = await mountScreen(t, useMerchantScreen, { route: ROUTE, query: { id: '4' } })
    t.api.clear()
    t.fake.host.events.emit('optionOver')
    await flushPromises()
    expect(
      t.api
        .calls('postComments')
        .map((c) => c.fields.store_id)
        .sort(),
    ).toEqual(['3', '4'])

    // Closing the second screen must remove its own listener and leave that of the first one
    // working.
    await second.unload()
    t.api.clear()
    t.fake.host.events.emit('optionOver')
    await flushPromises()
    expect(t.api.calls('postComments').map((c) => c.fields.store_id)).toEqual(['3'])
    expect(first.vm.state.id).toBe('3')
  })
})

describe('nearby merchants', () => {
  it('a first page of fewer than 10 ends the list: the bottom sends nothing more', async () => {
    const { t, s, vm } = await open({ replies: { postUser: paged(merchants(9)) } })
    expect(vm.nearby.status.value).toBe('done')
    // The next page is known, yet the status `done` keeps the page bottom from asking for it.
    expect(vm.nearby.nextPage).toBe(2)
    await s.reachBottom()
    expect(t.api.calls('postUser')).toHaveLength(1)
  })

  it('an empty first page shows "暂无店铺推荐" and sends nothing more', async () => {
    const { t, s, w } = await view({ replies: { postUser: paged([]) } })
    expect(w.find('.nearby__none').text()).toBe('暂无店铺推荐')
    await s.reachBottom()
    expect(t.api.calls('postUser')).toHaveLength(1)
  })

  it('shows placeholder rows, not "暂无店铺推荐", while the first page is on its way', async () => {
    // Holds the reply back, so the screen can be looked at while the first page is still open. An
    // empty list alone must not count as "no merchants" at that point.
    const held = deferred<unknown>()
    const { w } = await view({ replies: { postUser: held.promise } })
    expect(w.find('.nearby__none').exists()).toBe(false)
    expect(w.find('.nearby [aria-busy="true"]').exists()).toBe(true)
    held.resolve(ok(page([])))
    await flushPromises()
    expect(w.find('.nearby__none').text()).toBe('暂无店铺推荐')
  })

  it.each([
    ['no reply (offline)', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP failure', raw(502)],
  ])('a pull-down that gets %s keeps the nearby rows', async (_, failure) => {
    // Opening takes ten rows, the first pull-down fails and keeps them, the second brings
    // merchants 60 and 61 in their place.
    const { s, vm } = await open({ replies: { postUser: [paged(merchants(10, 20)), failure, paged(merchants(2, 60))] } })
    await s.pullDown()
    expect(vm.nearby.items.value).toHaveLength(10)
    await s.pullDown()
    expect(vm.nearby.items.value.map((m) => m.id)).toEqual([60, 61])
  })

  it('pages on at the bottom, appending in order, each page followed by the featured review', async () => {
    const { t, s, w } = await view({ replies: { postUser: [paged(merchants(10, 1)), paged(merchants(4, 11))] } })
    // One request belongs to opening the screen and one follows nearby page 1; page 2 then makes
    // it three.
    expect(t.api.calls('postComments')).toHaveLength(2)
    await s.reachBottom()
    expect(t.api.calls('postUser').map((c) => c.fields.page)).toEqual(['1', '2'])
    expect(t.api.calls('postComments')).toHaveLength(3)
    expect(w.findAll('.merchant-row')).toHaveLength(14)
    // Index 10 is the first row of page 2, which shows that it was appended after the ten of page
    // 1.
    expect(w.findAll('.merchant-row')[10].text()).toContain('商家11')
    await s.reachBottom()
    // Page 2 had four rows, fewer than 10, so the list is complete and the bottom asks for
    // nothing.
    expect(t.api.calls('postUser')).toHaveLength(2)
  })

  it('a refused page stops the list without a toast or a featured-review reload', async () => {
    const { t, s, vm } = await open({ replies: { postUser: refuse('定位失败') } })
    expect(vm.nearby.status.value).toBe('empty')
    expect(t.fake.toastTitles()).toEqual([])
    // Just the request from opening. An accepted page would have added a second one.
    expect(t.api.calls('postComments')).toHaveLength(1)
    await s.reachBottom()
    expect(t.api.calls('postUser')).toHaveLength(1)
  })

  it('a refused later page ends the list but keeps what was shown', async () => {
    const { s, vm } = await open({ replies: { postUser: [paged(merchants(10)), refuse('x')] } })
    await s.reachBottom()
    // `done` and not `empty`, because rows from page 1 are still there.
    expect(vm.nearby.status.value).toBe('done')
    expect(vm.nearby.items.value).toHaveLength(10)
  })

  it('pull-down reloads only the nearby list from page 1 (and through it the featured review), stopping after 1000 ms', async () => {
    // Nine merchants complete the list at once, so this also shows that a pull-down restarts a
    // finished list.
    const { t, s, vm } = await open({ replies: { postUser: paged(merchants(9)) } })
    t.api.clear()
    const stops = t.fake.pullStops
    await s.pullDown()
    expect(t.api.names().sort()).toEqual(['postComments', 'postUser'])
    expect(t.api.last('postUser')!.fields.page).toBe('1')
    expect(vm.nearby.items.value).toHaveLength(9)
    // The indicator is stopped at least once by the time the replies are in, and once more by the
    // timer at 1000 ms. Taking the count between the two separates them.
    const afterReplies = t.fake.pullStops
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.pullStops).toBe(afterReplies + 1)
    expect(afterReplies).toBeGreaterThan(stops)
  })

  it('a nearby row opens another merchant screen 500 ms after the tap', async () => {
    const { t, w } = await view()
    await w.findAll('.merchant-row')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pageshop/page/shops/index?id=21' }])
  })

  it('a second tap within the wait, on a row or a goods tile, opens nothing more', async () => {
    const { t, w } = await view()
    await w.findAll('.merchant-row')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    // Taps on a row and on a goods tile at 200 ms must both be dropped, so rows and tiles have to
    // share one wait. The clock ends at 1200 ms, well past the 700 ms at which a late opening
    // would come.
    await w.findAll('.merchant-row')[1].trigger('click')
    await w.findAll('.goods__tile')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pageshop/page/shops/index?id=21' }])
  })
})

describe('device actions and links', () => {
  it('opens the map at the merchant’s position once the device has one', async () => {
    // The details give the position as strings, and the map must receive numbers. The casts are
    // there because the fixture's type does not accept strings.
    const { t, vm } = await open({ replies: { getinformation: ok(details({ lat: '34.8' as never, lng: '113.7' as never })) } })
    await run(() => vm.openMap(vm.state.information))
    expect(t.fake.opened).toEqual([{ kind: 'openLocation', value: { latitude: 34.8, longitude: 113.7 } }])
  })

  it('does nothing on the map icon without a device position', async () => {
    // Without a device position the tap ends silently: no map and no message.
    const { t, vm } = await open({ position: null })
    await run(() => vm.openMap(vm.state.information))
    expect(t.fake.opened).toEqual([])
    expect(t.fake.toastTitles()).toEqual([])
  })

  it('dials the merchant’s number and opens the environment photos and all goods', async () => {
    const { t, vm } = await open()
    vm.callMerchant('0371-66668888')
    vm.openPhotos()
    vm.openAllGoods()
    await flushPromises()
    expect(t.fake.opened).toEqual([{ kind: 'makePhoneCall', value: '0371-66668888' }])
    expect(t.fake.navigations.map((n) => n.url)).toEqual(['/pageshop/page/shops02/index?id=3', '/pageshop/page/shops01/index?id=3'])
  })

  it('opens a featured review picture full screen, with "已保存到相册" 1000 ms after a save', async () => {
    const { t, vm } = await open()
    // `current` is the index of the tapped picture in the list, so `/b.svg` gives 1.
    vm.previewImages('/b.svg', ['/a.svg', '/b.svg'])
    expect(t.fake.opened).toEqual([{ kind: 'previewImage', value: { urls: ['/a.svg', '/b.svg'], current: 1 } }])
    // Plays the user saving the picture from the full-screen preview; the toast follows 1000 ms
    // later.
    t.fake.savePreviewImage()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.toastTitles()).toEqual(['已保存到相册'])
  })
})
