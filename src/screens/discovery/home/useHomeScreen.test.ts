/*
 * Checks the home screen twice over: as bare composable state, and as the mounted view with its
 * rendered text and elements. A test builds a context of canned replies, storage, position and
 * permission, mounts the screen, and then reads the recorded requests, navigations, storage and
 * state. Control starts at the listing switch, whose answer decides whether the device is located
 * and which place the feed is asked for. The other lists wait behind that feed, for a limited
 * time. Deferred replies hold one answer back so that the order of events can be observed, and
 * replies and timer settings have to be in place before the screen is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createTestContext,
  deferred,
  flushPromises,
  merchants,
  mountScreen,
  offContract,
  ok,
  raw,
  paged,
  refuse,
  user,
  type TestContextOptions,
} from '@/test-utils'
import HomeScreen from './HomeScreen.vue'
import { FIRST_ROWS_HOLD_MS, MOVED_METRES, OTHERS_HOLD_MS, metresBetween } from './first-rows'
import { useHomeScreen, type HomeScreen as Home } from './useHomeScreen'
import { ROUTES, cityUrl, merchantUrl } from '@/navigation/routes'
import { launchHold } from '@/navigation/launch-hold'

const ROUTE = ROUTES.home
const REGEO = '/v3/geocode/regeo'
/**
 * The shape of a successful reverse geocoding reply: status '1' with the district inside
 * addressComponent. The district is what the screen then shows and sends as its city name, so a
 * test passes another one to tell a fresh lookup from a stored name.
 */
const located = (district = '金水区') => ({
  status: '1',
  info: 'OK',
  regeocode: { formatted_address: '河南省郑州市' + district, addressComponent: { province: '河南省', city: '郑州市', district } },
})

/**
 * Defaults to a located start whose feed returns a full page of 10, so the feed is not finished
 * after page 1. The merged replies come after the spread of opts; in the other order, a test that
 * overrides one reply would lose the remaining defaults.
 */
function setup(opts: TestContextOptions = {}) {
  return createTestContext({
    ...opts,
    replies: { postShangjia: ok(0), [REGEO]: located(), postUser: paged(merchants(10)), ...opts.replies },
  })
}
/**
 * Mounts the composable without the real view, so its result can be read and called through s.vm.
 */
const open = (t: ReturnType<typeof setup>) => mountScreen<Home>(t, useHomeScreen, { route: ROUTE })
/**
 * Mounts the real component, for tests that look at rendered elements or click on them.
 */
const openView = (t: ReturnType<typeof setup>) => mountScreen(t, HomeScreen, { route: ROUTE })

// Several tests install fake timers; without this reset the next test would inherit a clock that
// moves only when told to.
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('asks for the switch, the place and the feed first, then its other lists in order', async () => {
    const t = setup({ position: { latitude: 34.75, longitude: 113.63 } })
    const s = await open(t)
    // The order matters here, not just the set: the feed request leaves third, ahead of every list
    // below it. postUserImg appears twice because two picture types are asked for separately.
    expect(t.api.names().slice(0, 11)).toEqual([
      'postShangjia',
      REGEO,
      'postUser',
      'postAdvert',
      'postGetConfig',
      'postSearchHistoryRecommend',
      'postUserClassification',
      'postUserImg',
      'postUserImg',
      'postDiscount',
      'postUserlist',
    ])
    // The geocoder takes longitude before latitude, the reverse of the order in the position given
    // above.
    expect(t.api.last(REGEO)!.fields).toMatchObject({ location: '113.63,34.75' })
    // Mapping all the calls, instead of reading the last one, also proves that page 1 was asked
    // for once. The values are text although the position holds numbers.
    expect(t.api.calls('postUser').map((c) => c.fields)).toEqual([
      { cid: '0', is_hot: '1', is_nearby: '1', lat: '34.75', lng: '113.63', page: '1', city_name: '金水区', is_onshelf: '2' },
    ])
    expect(s.vm.state.city).toBe('金水区')
    expect(s.vm.feedRows.value).toHaveLength(10)
    expect(s.vm.feed.nextPage).toBe(2)
    // The three stored values together make up the place a later start can use before it has
    // located anything. The coordinates are stored as numbers, not as the text sent in the
    // request.
    expect(t.fake.host.storage.get('USER_LOCATION_CITY')).toBe('金水区')
    expect(t.fake.host.storage.get('USER_LAT')).toBe(34.75)
    expect(t.fake.host.storage.get('USER_LNG')).toBe(113.63)
  })

  it('shows "定位失败" and asks for no feed when reverse geocoding fails', async () => {
    // This failure arrives as an ordinary reply with status '0', so it has to be recognised from
    // the body and not from a failed request.
    const t = setup({ replies: { [REGEO]: { status: '0', info: 'INVALID_USER_KEY' } } })
    const s = await open(t)
    expect(s.vm.state.city).toBe('定位失败')
    expect(t.api.calls('postUser')).toHaveLength(0)
    // Coordinates without a name are not kept, so the next start finds no half-filled place.
    expect(t.fake.host.storage.get('USER_LAT')).toBeUndefined()
  })

  it('does nothing when the device gives no position: the label keeps "定位中"', async () => {
    const t = setup({ position: null })
    const s = await openView(t)
    expect(t.api.calls(REGEO)).toHaveLength(0)
    expect(t.api.calls('postUser')).toHaveLength(0)
    // No position is a different outcome from a failed lookup: the label stays at its waiting text
    // and does not change to "定位失败".
    expect(s.wrapper.find('.home__city').text()).toBe('定位中')
  })

  it.each([
    ['a refusal', refuse('系统维护中')],
    ['an HTTP failure', raw(500)],
  ])('a listing switch answered with %s leaves the place empty and the feed unasked', async (_label, reply) => {
    // Both kinds of failure must end alike. With the switch unknown there is no leave to locate
    // and no fixed city either, hence no place to ask a feed for.
    const t = setup({ replies: { postShangjia: reply } })
    const s = await open(t)
    expect(s.vm.state.listingSwitch).toBe('')
    expect(t.api.calls(REGEO)).toHaveLength(0)
    expect(t.api.calls('postUser')).toHaveLength(0)
  })

  it('stores the invite-code setting and takes the first suggested word', async () => {
    // The setting is stored as the text it came as, and of the two suggested words the one at
    // index 0 is taken.
    const t = setup({ replies: { postGetConfig: ok('1'), postSearchHistoryRecommend: ok(['火锅', '奶茶']) } })
    const s = await open(t)
    expect(t.fake.host.storage.get('is_invite_code')).toBe('1')
    expect(s.vm.state.searchText).toBe('火锅')
  })
})

describe('listing switch 1', () => {
  it('shows the fixed city, never locates, and first loads the feed when the user scrolls', async () => {
    const t = setup({ replies: { postShangjia: ok(1) } })
    // The spy only records, the method behind it still works, so a call would be noticed and not
    // merely fail.
    const locate = vi.spyOn(t.fake.host.device, 'getLocation')
    const s = await openView(t)
    expect(s.wrapper.find('.home__city').text()).toBe('郑州市')
    expect(locate).not.toHaveBeenCalled()
    expect(t.api.calls('postUser')).toHaveLength(0)
    // The fixed city's coordinates stay out of storage; stored, they would pass for a place the
    // device had been located at.
    expect(t.fake.host.storage.get('USER_LAT')).toBeUndefined()

    // With the city fixed, the label is no way into the chooser, so a tap must leave the list of
    // navigations empty.
    await s.wrapper.find('.home__place').trigger('click')
    expect(t.fake.navigations).toEqual([])

    // In this mode the scroll is what triggers page 1, not page 2. The request carries the
    // coordinates of the fixed city, since no device position exists.
    await s.reachBottom()
    expect(t.api.last('postUser')!.fields).toMatchObject({ lat: '34.738083', lng: '113.642602', city_name: '郑州市', page: '1' })
  })

  it("draws no chevron on the label, and tells the next start's first script not to locate", async () => {
    const t = setup({ replies: { postShangjia: ok(1) } })
    const s = await openView(t)
    // One icon remains in the label when the city is fixed; the locating case further down has
    // two, the second being the chevron.
    expect(s.wrapper.findAll('.home__place svg')).toHaveLength(1)
    expect(t.fake.host.storage.get('LISTING_SWITCH')).toBe(1)

    // the switch turned to locating: the label offers the chooser again, and the next start locates early
    const again = setup({ storage: { LISTING_SWITCH: 1 } })
    // The default reply of setup is switch 0, so this start begins with a stored 1 and is told 0.
    // The stored value has to follow the answer, or the next start would go by an outdated one.
    const v = await openView(again)
    expect(v.wrapper.findAll('.home__place svg')).toHaveLength(2)
    expect(again.fake.host.storage.get('LISTING_SWITCH')).toBe(0)
  })

  it('takes "1" as text the same way', async () => {
    // The answer is the text '1', not the number. A strict comparison with the number 1 would miss
    // it and send the start down the locating path.
    const t = setup({ replies: { postShangjia: offContract(ok('1')) } })
    const s = await open(t)
    expect(s.vm.state.city).toBe('郑州市')
    s.vm.openLocation()
    expect(t.fake.navigations).toEqual([])
  })
})

describe('the feed', () => {
  it('ends with a page of 9: a later scroll still asks for page 2 and its reply is dropped', async () => {
    // A list of replies is used up in order, one for each request. The second page holds a full 10
    // rows, so if it were accepted the row count would show it at once.
    const t = setup({ replies: { postUser: [paged(merchants(9)), paged(merchants(10, 100))] } })
    const s = await open(t)
    // Nine rows are fewer than the page size of 10, which marks the feed as done. The request for
    // page 2 still goes out, but its reply changes neither the rows nor nextPage.
    expect(s.vm.feed.status.value).toBe('done')
    await s.reachBottom()
    expect(t.api.calls('postUser').map((c) => c.fields.page)).toEqual(['1', '2'])
    expect(s.vm.feedRows.value).toHaveLength(9)
    expect(s.vm.feed.nextPage).toBe(2)
  })

  it('keeps paging by 10 and appends each page once', async () => {
    const t = setup({
      replies: { postUser: [paged(merchants(10)), paged(merchants(10, 11)), paged(merchants(3, 21))] },
    })
    const s = await open(t)
    await s.reachBottom()
    await s.reachBottom()
    // Ids 1 to 10, 11 to 20 and 21 to 23 must join into an unbroken 1 to 23. A page appended
    // twice, or out of turn, would break the sequence. The 3 rows of the last page then end the
    // feed.
    expect(s.vm.feedRows.value!.map((m) => m.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    expect(s.vm.feed.status.value).toBe('done')
  })

  it('an empty first page ends the list and draws no default empty state', async () => {
    // A single reply, not in a list, answers every request for the feed, so the later scroll gets
    // an empty page too.
    const t = setup({ replies: { postUser: paged([]) } })
    const s = await openView(t)
    expect(s.wrapper.text()).not.toContain('暂无数据')
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(0)
    await s.reachBottom()
    // One call comes from opening and one from the scroll: an empty feed, like a short one, does
    // not stop the request itself.
    expect(t.api.calls('postUser')).toHaveLength(2)
    expect(s.wrapper.text()).not.toContain('暂无数据')
  })

  it.each([
    ['a located district', ok(0), true],
    ['the fixed city', ok(1), false],
  ])('in %s without merchants the feed says "该地区暂无商家", with the city chooser offered: %s', async (_, listing, offered) => {
    const t = setup({ replies: { postShangjia: listing, postUser: paged([]) } })
    const s = await openView(t)
    // In the fixed city nothing is asked for until the user scrolls, so the empty feed has to be
    // brought about by hand before its message can appear.
    if (!offered) await s.reachBottom()
    expect(s.wrapper.find('.home__empty').text()).toContain('该地区暂无商家')
    const choose = s.wrapper.find('.home__elsewhere')
    expect(choose.exists()).toBe(offered)
    // There is no button to click in the fixed city, so the rest applies to the located case
    // alone.
    if (!offered) return
    await choose.trigger('click')
    // The chooser's address carries the position as a query, which is cut off to compare the bare
    // route.
    expect(t.fake.navigations.at(-1)!.url.split('?')[0]).toBe(ROUTES.city)
  })

  it('a failed first page leaves the screen without a list, which draws the empty state', async () => {
    // A refused first page is told apart from an empty one: here there is no list at all and the
    // default "暂无数据" is drawn, while an empty page shows the feed's own message.
    const t = setup({ replies: { postUser: refuse('服务器繁忙') } })
    const s = await openView(t)
    expect(s.wrapper.text()).toContain('暂无数据')
    // The empty state is the only sign of the failure; the server's message is not shown as a
    // toast.
    expect(t.fake.toastTitles()).toEqual([])
  })

  it('a failed later page ends the feed and keeps the merchants already shown', async () => {
    // The refusal comes on page 2, when there are rows worth keeping. It ends the feed with the
    // "no more" text instead of clearing it.
    const t = setup({ replies: { postUser: [paged(merchants(10)), refuse('服务器繁忙')] } })
    const s = await openView(t)
    await s.reachBottom()
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(10)
    expect(s.wrapper.text()).not.toContain('暂无数据')
    expect(s.wrapper.text()).toContain('没有更多了')
  })

  it('sends one request for a page while it is under way', async () => {
    // Leaving page 2 unanswered keeps its request open across both scrolls. The second scroll must
    // be ignored, or the same rows would be fetched and appended twice.
    const held = deferred<unknown>()
    const t = setup({ replies: { postUser: [paged(merchants(10)), held.promise] } })
    const s = await open(t)
    await s.reachBottom()
    await s.reachBottom()
    expect(t.api.calls('postUser').map((c) => c.fields.page)).toEqual(['1', '2'])
    held.resolve(paged(merchants(10, 11)))
    await flushPromises()
    expect(s.vm.feedRows.value).toHaveLength(20)
    // Once page 2 has arrived the guard is released, and the same gesture asks for page 3.
    await s.reachBottom()
    expect(t.api.calls('postUser').map((c) => c.fields.page)).toEqual(['1', '2', '3'])
  })

  it('drops a reply of the feed before a reset', async () => {
    // The first request stays open while the tab changes, so its reply arrives after the newer
    // one. Without a check on which feed a reply belongs to, the 10 late rows would replace or
    // join the 4 of the chosen tab.
    const stale = deferred<unknown>()
    const t = setup({ replies: { postUser: [stale.promise, paged(merchants(4, 50))] } })
    const s = await open(t)
    s.vm.selectFeedTab({ id: 2, name: '美食' })
    await flushPromises()
    stale.resolve(paged(merchants(10)))
    await flushPromises()
    expect(s.vm.feedRows.value!.map((m) => m.id)).toEqual([50, 51, 52, 53])
    // Only the reply that counted has moved the page number, from 1 to 2; counting the dropped one
    // as well would skip a page.
    expect(s.vm.feed.nextPage).toBe(2)
  })

  // is_hot is '1' for id 0 and '0' for another tab. The third row gives the id as text: it must
  // still count as tab 0, so a strict comparison with the number would send the wrong flag.
  it.each([
    [{ id: 0, name: '推荐' }, '0', '1'],
    [{ id: 3, name: '丽人' }, '3', '0'],
    [{ id: '0', name: '推荐' } as unknown as { id: number; name: string }, '0', '1'],
  ])('a tap on tab %o sends cid %s and is_hot %s from page 1', async (tab, cid, isHot) => {
    const t = setup()
    const s = await open(t)
    // Scrolling first moves the feed on to page 2, so that page '1' in the next request proves the
    // tap started over.
    await s.reachBottom()
    s.vm.selectFeedTab(tab)
    await flushPromises()
    expect(t.api.last('postUser')!.fields).toMatchObject({ cid, is_hot: isHot, page: '1' })
    // Ten rows, not more, show that the new page replaced the old ones and was not appended to
    // them.
    expect(s.vm.feedRows.value).toHaveLength(10)
  })

  it('highlights the selected tab', async () => {
    const t = setup({
      replies: {
        postUserlist: ok([
          { id: 0, name: '推荐' },
          { id: 4, name: '新店' },
        ]),
      },
    })
    const s = await openView(t)
    await s.wrapper.findAll('.home__tab')[1].trigger('click')
    expect(s.wrapper.find('.home__tab--on').text()).toBe('新店')
  })

  it('pull-down refresh reloads page 1 and the top carousel, and stops the indicator a second later', async () => {
    vi.useFakeTimers()
    const t = setup()
    const s = await open(t)
    await s.reachBottom()
    await s.pullDown()
    expect(t.api.last('postUser')!.fields.page).toBe('1')
    // The first postAdvert call belongs to the opening and the second to the refresh. The two
    // postUserImg calls below both come from the opening, one for each type, so the refresh adds
    // none; the categories are not asked for again either.
    expect(t.api.calls('postAdvert')).toHaveLength(2)
    expect(t.api.calls('postUserImg')).toHaveLength(2)
    expect(t.api.calls('postUserClassification')).toHaveLength(1)
    expect(s.vm.feedRows.value).toHaveLength(10)
    // The check compares against a count taken just before the clock moves, so stops from earlier
    // steps do not matter.
    const stopsBefore = t.fake.pullStops
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.pullStops).toBe(stopsBefore + 1)
  })

  // The offline reply is a function so that the rejected promise is created only when the request
  // is made; created in the table, it would reject long before anything handled it.
  it.each([
    ['no reply (offline)', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP failure', raw(502)],
  ])('a pull-down that gets %s keeps the merchants shown, and the next scroll goes on paging', async (_, failure) => {
    vi.useFakeTimers()
    const t = setup({ replies: { postUser: [paged(merchants(10)), failure, paged(merchants(10, 11))] } })
    const s = await openView(t)
    await s.pullDown()
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(10)
    expect(s.wrapper.text()).not.toContain('暂无数据')
    await s.reachBottom()
    // The pages asked for are 1 on opening, 1 on the failed refresh and then 2. The failed refresh
    // must not reset the paging: the next scroll continues after the 10 rows still on screen,
    // which gives 20.
    expect(t.api.calls('postUser').map((c) => c.fields.page)).toEqual(['1', '1', '2'])
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(20)
  })

  it('a pull-down replaces the merchants only once page 1 has come', async () => {
    // While the refresh is unanswered the old rows stay, so the list does not go blank during a
    // pull. The 4 new rows, 40 to 43, then take the place of the 10 instead of following them.
    const held = deferred<unknown>()
    const t = setup({ replies: { postUser: [paged(merchants(10)), held.promise] } })
    const s = await open(t)
    await s.pullDown()
    expect(s.vm.feedRows.value).toHaveLength(10)
    held.resolve(paged(merchants(4, 40)))
    await flushPromises()
    expect(s.vm.feedRows.value!.map((m) => m.id)).toEqual([40, 41, 42, 43])
  })

  it('opens a merchant 500 ms after the tap, once for a double tap', async () => {
    vi.useFakeTimers()
    const t = setup()
    const s = await open(t)
    s.vm.openMerchant({ id: 7 })
    // The second tap falls inside the wait and names another merchant, so the state and the final
    // address both show that the first tap won.
    s.vm.openMerchant({ id: 8 })
    expect(s.vm.state.openedMerchant).toBe(7)
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pageshop/page/shops/index?id=7' }])
  })
})

describe('carousels, categories and discount groups', () => {
  it('a middle banner with href -1 opens nothing; another opens its merchant', async () => {
    const t = setup()
    const s = await open(t)
    // An href of -1 stands for no merchant and yields a message instead of a navigation. A real
    // href opens at once, without the 500 ms wait a feed row has.
    s.vm.openBanner({ id: 1, thumb: '', href: -1 })
    expect(t.fake.toastTitles()).toEqual(['暂无对应商家'])
    expect(t.fake.navigations).toEqual([])
    s.vm.openBanner({ id: 2, thumb: '', href: 12 })
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pageshop/page/shops/index?id=12' }])
  })

  it.each([
    ['postUserImg', 'type 1 or 2'],
    ['postDiscount', 'the discount groups'],
  ])('shows the message of a refused %s (%s)', async (name) => {
    const t = setup({ replies: { [name]: refuse('暂无图片') } })
    await open(t)
    // The test looks for the message among the toasts instead of comparing the whole list, since a
    // refused postUserImg is answered twice, once for each type.
    expect(t.fake.toastTitles()).toContain('暂无图片')
  })

  it('fills the top carousel from the later of its two replies', async () => {
    const advert = deferred<unknown>()
    const t = setup({
      replies: {
        postAdvert: advert.promise,
        // The reply depends on the requested type, which is sent as text. Type 1 feeds the top
        // carousel, as postAdvert does; the other type gets an empty list here.
        postUserImg: (f: Record<string, string>) => ok(f.type === '1' ? [{ id: 1, thumb: '/a', href: -1 }] : []),
      },
    })
    const s = await open(t)
    // With nothing stored, the first reply to arrive is shown straight away. The later one then
    // replaces it as a whole, so the result is banner 9 alone and not both.
    expect(s.vm.state.banners.map((b) => b.id)).toEqual([1])
    advert.resolve(ok([{ id: 9, thumb: '/b', href: -1 }]))
    await flushPromises()
    expect(s.vm.state.banners.map((b) => b.id)).toEqual([9])
  })

  it("draws the last start's top carousel at once, then the later of its replies, which the next start finds", async () => {
    // Stored pictures change the rule: something is already on screen, so the first reply is held
    // back and a single change is made when the second has come.
    const stored = [{ id: 3, thumb: '/miniapp/banner/3.svg', href: -1 }]
    const advert = deferred<unknown>()
    const pictures = deferred<unknown>()
    const t = setup({
      storage: { HOME_BANNERS: stored },
      replies: { postAdvert: advert.promise, postUserImg: (f: Record<string, string>) => (f.type === '1' ? pictures.promise : ok([])) },
    })
    const s = await openView(t)
    // Reading the src attributes afresh on each call gives what is drawn at that moment, not what
    // the state holds.
    const tops = () => s.wrapper.findAll('.home__top img').map((i) => i.attributes('src'))
    expect(tops()).toEqual(['/miniapp/banner/3.svg'])
    // the earlier reply's pictures do not show in between
    advert.resolve(ok([{ id: 9, thumb: '/b', href: -1 }]))
    await flushPromises()
    expect(tops()).toEqual(['/miniapp/banner/3.svg'])
    pictures.resolve(ok([{ id: 1, thumb: '/a', href: -1 }]))
    await flushPromises()
    expect(tops()).toEqual(['/a'])
    // Storage receives the same list that ended up on screen, so the next start opens with the
    // pictures last seen.
    expect(t.fake.host.storage.get('HOME_BANNERS')).toEqual([{ id: 1, thumb: '/a', href: -1 }])
  })

  it('keeps the stored top carousel when neither of its replies comes', async () => {
    const stored = [{ id: 3, thumb: '/miniapp/banner/3.svg', href: -1 }]
    // One source fails at HTTP level and the other is refused. Neither may blank the carousel or
    // overwrite what is stored, or the next start would lose its pictures too.
    const t = setup({ storage: { HOME_BANNERS: stored }, replies: { postAdvert: raw(502), postUserImg: refuse('暂无图片') } })
    const s = await openView(t)
    expect(s.wrapper.findAll('.home__top img').map((i) => i.attributes('src'))).toEqual(['/miniapp/banner/3.svg'])
    expect(t.fake.host.storage.get('HOME_BANNERS')).toEqual(stored)
  })

  // Storage can hold anything, so its content is checked for shape before use: text is not a list,
  // and an entry without a thumb, a null or a number is not a picture.
  it.each([
    ['nothing stored', undefined],
    ['a stored text', 'banners'],
    ['records without a picture address', [{ id: 1 }, null, 7]],
  ])('draws no stored top carousel from %s', async (_label, stored) => {
    // The feed is never answered, which keeps the freshly loaded lists waiting behind it. A
    // picture found in the top carousel could therefore only have come from storage.
    const t = setup({
      storage: stored === undefined ? {} : { HOME_BANNERS: stored },
      replies: { postUser: () => new Promise(() => undefined) },
    })
    const s = await openView(t)
    expect(s.wrapper.findAll('.home__top img')).toHaveLength(0)
  })

  it('draws the category strip in two rows beyond 5 and the scroll indicator beyond 10', async () => {
    const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: '分类' + (i + 1), thumb_img: '', son: [] }))
    // Each count sits at or just past a limit: 5 still fits one row, 6 needs the second, and 11 is
    // the first count above 10 and brings the indicator.
    for (const [n, two, bar] of [
      [5, false, false],
      [6, true, false],
      [11, true, true],
    ] as const) {
      const t = setup({ replies: { postUserClassification: ok(cats(n)) } })
      const s = await openView(t)
      expect(s.wrapper.findAll('.home__nav')).toHaveLength(n)
      expect(s.wrapper.find('.home__navs').classes().includes('home__navs--two')).toBe(two)
      expect(s.wrapper.find('.home__track').exists()).toBe(bar)
      // Each round mounts a screen of its own, which is removed before the next one is built.
      s.wrapper.unmount()
    }
    const t = setup({ replies: { postUserClassification: ok([]) } })
    const s = await openView(t)
    // With no categories at all the whole wrapper goes, not just its entries, so no gap is left.
    expect(s.wrapper.find('.home__navs-wrap').exists()).toBe(false)
  })

  it('keeps the places of the category strip, its indicator and the discount groups while they are on their way', async () => {
    // Both replies are held back so that the placeholders can be seen. They take the larger
    // layout, two rows with an indicator and three discount tiles, so the content below keeps its
    // place while these lists load.
    const cats = deferred<unknown>()
    const groups = deferred<unknown>()
    const t = setup({ replies: { postUserClassification: cats.promise, postDiscount: groups.promise } })
    const s = await openView(t)
    expect(s.wrapper.find('.home__navs').classes()).toContain('home__navs--two')
    expect(s.wrapper.find('.home__track').exists()).toBe(true)
    expect(s.wrapper.findAll('.home__discount .home__tile')).toHaveLength(3)
    // One category and no discount groups are the smallest answers, so each placeholder must
    // visibly give way: a single row, no indicator and no discount block.
    cats.resolve(ok([{ id: 1, name: '美食', thumb_img: '', son: [] }]))
    groups.resolve(ok([]))
    await flushPromises()
    expect(s.wrapper.find('.home__navs').classes()).not.toContain('home__navs--two')
    expect(s.wrapper.find('.home__track').exists()).toBe(false)
    expect(s.wrapper.find('.home__discount').exists()).toBe(false)
  })

  it('moves the scroll indicator by 35 units times offset over (content width - 358)', async () => {
    const t = setup()
    const s = await open(t)
    // The divisor is 716 - 358 = 358, the distance the strip can travel. Offset 0 gives 0, and the
    // text keeps three decimals even then.
    s.vm.scrollCategories({ scrollLeft: 0, scrollWidth: 716 })
    expect(s.vm.state.categoryOffset).toBe('0.000vw')
    s.vm.scrollCategories({ scrollLeft: 179, scrollWidth: 716 })
    // Offset 179 is half of 358, so the indicator moves 35 * 0.5 = 17.5 units. On a width of 750
    // units that is 2.333vw; the full offset below gives 4.667vw.
    expect(s.vm.state.categoryOffset).toBe(((35 * 0.5 * 100) / 750).toFixed(3) + 'vw')
    s.vm.scrollCategories({ scrollLeft: 358, scrollWidth: 716 })
    expect(s.vm.state.categoryOffset).toBe(((35 * 100) / 750).toFixed(3) + 'vw')
  })

  it('opens the category screen, the discount list and the search with the suggested word', async () => {
    const t = setup()
    const s = await open(t)
    // The three openings follow one another without a pause and all go through, so they do not
    // share the lock that drops the second tap on a merchant.
    s.vm.openCategory({ id: 4, name: '丽人', thumb_img: '', son: [] })
    s.vm.openDiscountGroup({ id: 2, name: '新店开业', thumb: '' })
    s.vm.openSearch()
    await flushPromises()
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      '/pageshop/page/fenlei/fenlei?id=4',
      '/pageshop/page/shoplist/index?id=2&type_id=1',
      '/pages/index/search/search/index?name=搜索内容',
    ])
  })
})

describe('city choice', () => {
  it('opens the chooser with the position and reloads the feed for the chosen city', async () => {
    const t = setup({ position: { latitude: 34.75, longitude: 113.63 } })
    const s = await open(t)
    s.vm.openLocation()
    // A second tap opens the chooser again but must not add a second listener for the choice;
    // otherwise the one event below would reload the feed twice.
    s.vm.openLocation()
    await flushPromises()
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      '/pages/tab/city/index?lat=34.75&lng=113.63',
      '/pages/tab/city/index?lat=34.75&lng=113.63',
    ])
    t.fake.host.events.emit('chooseCity', { id: 20, name: '洛阳市', spell: 'luoyang', lat: 34.6197, lng: 112.454 })
    await flushPromises()
    const sent = t.api.calls('postUser')
    // One request is from the opening and one from the choice, which confirms that the two taps
    // left a single wait behind.
    expect(sent).toHaveLength(2)
    expect(sent[1].fields).toMatchObject({ lat: '34.6197', lng: '112.454', city_name: '洛阳市', page: '1' })
    expect(s.vm.state.city).toBe('洛阳市')
    // the wait was used up
    t.fake.host.events.emit('chooseCity', { name: '开封市', lat: 1, lng: 2 })
    await flushPromises()
    expect(t.api.calls('postUser')).toHaveLength(2)
  })

  it.each([
    ['the chooser above it (the app reloaded there)', true],
    ['another screen above it', false],
  ])('opened with %s, the home screen takes a choice without a tap: %s', async (_, atChooser) => {
    const t = setup()
    // The navigation comes before mounting, so the home screen is built with the other screen
    // already on top. If that is the chooser, nobody will tap the label first, and the screen has
    // to start waiting for a choice by itself.
    await t.fake.host.nav.navigateTo(atChooser ? cityUrl(34.75, 113.63) : merchantUrl(3))
    const s = await open(t)
    t.fake.host.events.emit('chooseCity', { id: 20, name: '洛阳市', spell: 'luoyang', lat: 34.6197, lng: 112.454 })
    await flushPromises()
    // Comparing the condition with the expected flag covers both rows: behind the merchant screen
    // the same event must leave the city unchanged.
    expect(s.vm.state.city === '洛阳市').toBe(atChooser)
    if (atChooser) expect(t.api.last('postUser')!.fields).toMatchObject({ city_name: '洛阳市', page: '1' })
  })

  it('sends empty coordinates for a search result, which carries none', async () => {
    const t = setup()
    const s = await open(t)
    s.vm.openLocation()
    // The event has no lat or lng. They must go out as empty text, not as the word "undefined" or
    // as the coordinates of the previous city.
    t.fake.host.events.emit('chooseCity', { id: 3, spell: 'beijing', name: '北京市' })
    await flushPromises()
    expect(t.api.last('postUser')!.fields).toMatchObject({ lat: '', lng: '', city_name: '北京市' })
  })
})

describe('session', () => {
  it.each([
    ['0', undefined],
    ['12', '12'],
  ])('an unread count of %s sets the messages badge to %s', async (count, badge) => {
    // The count is the bare body of the reply, without the envelope that ok() puts around other
    // answers.
    const t = setup({ user: user(), replies: { postUnread: raw(200, count) } })
    // A badge is already set, so the row with count 0 proves that it is removed and not merely
    // left unset.
    t.fake.host.tabBar.setBadge(1, '5')
    const s = await open(t)
    expect(t.fake.badges.get(1)).toBe(badge)
    expect(s.vm.state.unread).toBe(count)
  })

  it('asks for the unread count only while logged in, on every show', async () => {
    const t = setup({ replies: { postUnread: raw(200, '3') } })
    const s = await open(t)
    // The opening counts as a show as well, but without a user it asks for nothing.
    expect(t.api.calls('postUnread')).toHaveLength(0)
    t.ctx.store.updateUserInfo(user() as never)
    await s.show()
    await s.show()
    // Two shows after the login make two calls, so the login itself does not ask for the count.
    expect(t.api.calls('postUnread')).toHaveLength(2)
  })

  it('asks the coupon popup for its coupons when a user logs in', async () => {
    const t = setup()
    const s = await open(t)
    const getCoupon = vi.fn()
    // No view is mounted here to fill this ref, so a stub with the one needed method takes the
    // popup's place.
    s.vm.couponPopup.value = { getCoupon }
    t.ctx.store.updateUserInfo(user() as never)
    await flushPromises()
    expect(getCoupon).toHaveBeenCalledTimes(1)
  })

  it('draws the not-logged-in prompt until a login', async () => {
    const t = setup()
    const s = await openView(t)
    expect(s.wrapper.text()).toContain('去登录')
  })
})

describe('first content for the splash', () => {
  /** Each announcement, with the number of merchant rows on the page at that moment. */
  const announced = (t: ReturnType<typeof setup>) => {
    // The rows are counted over the whole document, so leftovers of screens mounted by earlier
    // tests have to go first. The listener must also be registered before the screen is mounted,
    // or an early announcement would be missed.
    document.body.innerHTML = ''
    const seen: number[] = []
    t.fake.events.on('firstContent', () => seen.push(document.querySelectorAll('.merchant-row').length))
    return seen
  }

  // Each way the start can end has to release the splash, including those where no feed is ever
  // asked for. The last column is the number of rows expected on the page at that moment, not
  // afterwards.
  it.each([
    ['the first rows', {}, { position: { latitude: 34.75, longitude: 113.63 } }, 10],
    ['an empty first page', { postUser: paged([]) }, {}, 0],
    ['a refused first page', { postUser: refuse('暂无') }, {}, 0],
    ['a first page that got no reply', { postUser: raw(502) }, {}, 0],
    ['a refused listing switch', { postShangjia: refuse('维护中') }, {}, 0],
    ['no position', {}, { position: null }, 0],
  ])('is announced once, on %s, with the view showing it', async (_n, replies, opts, rows) => {
    const t = setup({ ...opts, replies })
    const seen = announced(t)
    await openView(t)
    await flushPromises()
    // Comparing the whole list checks two things at once: its length shows a single announcement,
    // and its entry shows what the page held.
    expect(seen).toEqual([rows])
  })

  it('is not announced while the first page is on its way', async () => {
    const page = deferred()
    const t = setup({ replies: { postUser: () => page.promise } })
    const seen = announced(t)
    await openView(t)
    // Other replies have arrived by now, but none of them counts as first content while the feed
    // is still open.
    expect(seen).toEqual([])
    page.resolve(paged(merchants(3)))
    await flushPromises()
    // The entry is 3, not 0, so the rows are already in the document when the announcement is
    // made.
    expect(seen).toEqual([3])
  })
})

describe('timing of the first feed page', () => {
  // All three keys are needed for a usable stored place. LISTING_SWITCH is left out on purpose of
  // the cases below, so a start with only these has to wait for the switch.
  const STORED = { USER_LAT: 34.75, USER_LNG: 113.63, USER_LOCATION_CITY: '金水区' }
  /** A position about `metres` north of the stored one. */
  const north = (metres: number) => ({ latitude: 34.75 + metres / 111195, longitude: 113.63 })
  const feedFields = (t: ReturnType<typeof setup>) => t.api.calls('postUser').map((c) => [c.fields.lat, c.fields.lng, c.fields.city_name])

  it("on a second start asks for the stored place's feed once the listing switch says to locate, never before", async () => {
    const listing = deferred<unknown>()
    const t = setup({ storage: STORED, position: north(100), replies: { postShangjia: listing.promise } })
    const s = await openView(t)
    // the stored position is a position too: it waits for the switch like the device's own
    expect(t.api.calls('postUser')).toHaveLength(0)
    listing.resolve(ok(0))
    await flushPromises()
    // The request carries the stored coordinates, not the fresh ones 100 m away, so the feed can
    // leave as soon as the switch allows it.
    expect(feedFields(t)).toEqual([['34.75', '113.63', '金水区']])
    expect(s.wrapper.find('.home__city').text()).toBe('金水区')
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(10)
    // the fresh position lies within 500 m: no lookup, no second page 1
    expect(t.api.calls(REGEO)).toHaveLength(0)
    expect(t.api.calls('postUser')).toHaveLength(1)
  })

  it.each([
    ['more than 500 m away reloads the feed there and stores it', north(MOVED_METRES + 50), true],
    ['within 500 m keeps the feed and the stored place', north(MOVED_METRES - 50), false],
  ])('a fresh position %s', async (_, position, reloads) => {
    // The lookup answers with a district other than the stored one, so the city name alone tells
    // whether the moved position was taken.
    const t = setup({ storage: STORED, position, replies: { [REGEO]: located('中原区') } })
    const s = await open(t)
    expect(t.api.calls(REGEO)).toHaveLength(reloads ? 1 : 0)
    // When the device has moved there are two first pages: the stored place's at once, then the
    // new one's. Inside the limit the first is enough, and the lookup is saved as well.
    expect(t.api.calls('postUser').map((c) => c.fields.city_name)).toEqual(reloads ? ['金水区', '中原区'] : ['金水区'])
    expect(s.vm.state.city).toBe(reloads ? '中原区' : '金水区')
    expect(t.fake.host.storage.get('USER_LOCATION_CITY')).toBe(reloads ? '中原区' : '金水区')
    // Below the limit the old coordinates stay in storage, so the next start measures from the
    // place the feed was last loaded for and not from the latest position.
    expect(t.fake.host.storage.get('USER_LAT')).toBe(reloads ? position.latitude : 34.75)
    expect(s.vm.feedRows.value).toHaveLength(10)
  })

  it("keeps the stored place's feed and name when the moved position cannot be looked up", async () => {
    // The device is 2000 m away, well past the limit, so a lookup is made and fails. As a stored
    // place is already on screen, the failure changes nothing, whereas a first start would show
    // "定位失败".
    const t = setup({ storage: STORED, position: north(2000), replies: { [REGEO]: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' } } })
    const s = await openView(t)
    expect(s.wrapper.find('.home__city').text()).toBe('金水区')
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(10)
    expect(t.fake.host.storage.get('USER_LAT')).toBe(34.75)
  })

  it.each([
    ['fixes the city', ok(1), '郑州市'],
    ['is refused', refuse('维护中'), '定位中'],
  ])('sends the stored place nowhere when the switch %s', async (_, listing, label) => {
    const t = setup({ storage: STORED, replies: { postShangjia: listing } })
    const locate = vi.spyOn(t.fake.host.device, 'getLocation')
    const s = await openView(t)
    expect(t.api.calls('postUser')).toHaveLength(0)
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(0)
    expect(s.wrapper.find('.home__city').text()).toBe(label)
    expect(locate).not.toHaveBeenCalled()
    expect(t.api.calls(REGEO)).toHaveLength(0)
  })

  it('with location already granted, neither locates nor looks up a place while the switch is on its way', async () => {
    const listing = deferred<unknown>()
    const t = setup({ locationPermission: 'granted', replies: { postShangjia: listing.promise } })
    const s = await open(t)
    // The count of location requests must stay 0 although the permission would allow one: the
    // permission does not replace the switch's answer.
    expect(t.fake.locations).toBe(0)
    expect(t.api.calls(REGEO)).toHaveLength(0)
    expect(t.api.calls('postUser')).toHaveLength(0)
    // The state holds an empty name here; the waiting text seen elsewhere is drawn by the view.
    expect(s.vm.state.city).toBe('')
    expect(t.fake.host.storage.get('USER_LAT')).toBeUndefined()
    listing.resolve(ok(0))
    await flushPromises()
    expect(t.fake.locations).toBe(1)
    expect(t.api.calls(REGEO)).toHaveLength(1)
    // This start sets no position, so the coordinates are the ones the test context provides by
    // default.
    expect(t.api.calls('postUser').map((c) => c.fields)).toEqual([
      { cid: '0', is_hot: '1', is_nearby: '1', lat: '34.7466', lng: '113.6253', page: '1', city_name: '金水区', is_onshelf: '2' },
    ])
    expect(s.vm.feedRows.value).toHaveLength(10)
    expect(t.fake.host.storage.get('USER_LOCATION_CITY')).toBe('金水区')
  })

  it.each([
    ['fixes the city', ok(1), '郑州市'],
    ['is refused', refuse('维护中'), ''],
  ])('with location granted and a switch that %s: nothing located, looked up, shown, stored or asked for', async (_, listing, city) => {
    const t = setup({ locationPermission: 'granted', replies: { postShangjia: listing } })
    const s = await open(t)
    expect(t.fake.locations).toBe(0)
    expect(t.api.calls(REGEO)).toHaveLength(0)
    expect(s.vm.state.city).toBe(city)
    expect(t.api.calls('postUser')).toHaveLength(0)
    expect(t.fake.host.storage.get('USER_LAT')).toBeUndefined()
    expect(t.fake.host.storage.get('USER_LOCATION_CITY')).toBeUndefined()
  })

  it('with location granted on a second start, names no place the stored one already covers', async () => {
    const t = setup({ locationPermission: 'granted', storage: STORED, position: north(100) })
    await open(t)
    // The device is still asked once, since the distance to the stored place can be judged only
    // with a fresh position. What 100 m saves is the lookup and a second first page.
    expect(t.fake.locations).toBe(1)
    expect(t.api.calls(REGEO)).toHaveLength(0)
    expect(t.api.calls('postUser')).toHaveLength(1)
  })

  it.each(['prompt', 'denied'] as const)('with location permission %s, never locates before the switch has said to', async (permission) => {
    const listing = deferred<unknown>()
    const t = setup({ locationPermission: permission, replies: { postShangjia: listing.promise } })
    await open(t)
    expect(t.fake.locations).toBe(0)
    listing.resolve(ok(1))
    await flushPromises()
    expect(t.fake.locations).toBe(0)
  })

  it('draws the first rows as their reply comes, then the other lists that came meanwhile together in the next frame', async () => {
    // Frames run only when the test calls t.fake.frame(), which makes it possible to look at the
    // screen between the rows and the rest.
    const t = setup({
      heldFrames: true,
      storage: STORED,
      replies: { postUserlist: ok([{ id: 0, name: '推荐' }]), postUserImg: ok([{ id: 1, thumb: '/a.png', href: -1 }]) },
    })
    const s = await openView(t)
    await flushPromises()
    expect(t.fake.frames).toBe(0)
    // The rows are there with no frame run yet, while the tabs and middle pictures, already
    // answered, are not drawn.
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(10)
    expect(s.wrapper.findAll('.home__tab')).toHaveLength(0)
    expect(s.wrapper.findAll('.home__middle img')).toHaveLength(0)
    t.fake.frame()
    await flushPromises()
    // One frame is enough for both lists, so they appear together instead of shifting the page one
    // after the other.
    expect(t.fake.frames).toBe(1)
    expect(s.wrapper.findAll('.home__tab')).toHaveLength(1)
    expect(s.wrapper.findAll('.home__middle img')).toHaveLength(1)
  })

  it('draws the other lists without waiting for rows when the city is fixed, and at the latest after the hold', async () => {
    vi.useFakeTimers()
    // This promise is never settled, so the second screen gets neither a position nor rows, and
    // only the time limit can release its lists.
    const position = deferred<null>()
    const tabs = { postUserlist: ok([{ id: 0, name: '推荐' }]) }
    const fixed = await openView(setup({ replies: { postShangjia: ok(1), ...tabs } }))
    // Moving the clock by 0 runs what is already due without using up any of the hold.
    await vi.advanceTimersByTimeAsync(0)
    expect(fixed.wrapper.findAll('.home__tab')).toHaveLength(1)
    const slow = await openView(setup({ locate: () => position.promise, replies: tabs }))
    // One millisecond short of the limit the tabs are still absent; the next one brings them.
    await vi.advanceTimersByTimeAsync(FIRST_ROWS_HOLD_MS - 1)
    expect(slow.wrapper.findAll('.home__tab')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(slow.wrapper.findAll('.home__tab')).toHaveLength(1)
  })

  it.each([
    [{ latitude: 34.75, longitude: 113.63 }, { latitude: 34.75, longitude: 113.63 }, 0],
    [{ latitude: 34.75, longitude: 113.63 }, { latitude: 34.7545, longitude: 113.63 }, 500],
    [{ latitude: 34.75, longitude: 113.63 }, { latitude: 34.75, longitude: 113.6355 }, 503],
  ])('measures %o to %o as about %i m', (a, b, metres) => {
    // Worked by hand, 0.0045 degrees of latitude is about 500 m. For longitude, 0.0055 degrees has
    // to shrink with the cosine of the latitude: about 612 m * 0.82 = 503 m. The 3 m of leeway
    // allow for rounding and the earth radius used.
    expect(Math.abs(metresBetween(a, b) - metres)).toBeLessThan(3)
  })
})

describe('the order of the first requests', () => {
  const STORED = { USER_LAT: 34.75, USER_LNG: 113.63, USER_LOCATION_CITY: '金水区' }
  const OTHERS = [
    'postAdvert',
    'postGetConfig',
    'postSearchHistoryRecommend',
    'postUserClassification',
    'postUserImg',
    'postDiscount',
  ] as const

  it('holds the other lists till the feed request has left, then sends them all', async () => {
    const place = deferred<unknown>()
    // Holding the lookup open stops the start between the position and the feed request, the
    // moment at which the other lists must not have left yet.
    const t = setup({ position: { latitude: 34.75, longitude: 113.63 }, replies: { [REGEO]: () => place.promise } })
    await open(t)
    expect(t.api.names()).toEqual(['postShangjia', REGEO])
    place.resolve(located())
    await flushPromises()
    expect(t.api.names().slice(0, 3)).toEqual(['postShangjia', REGEO, 'postUser'])
    // The check asks for at least one call because the number differs from list to list:
    // postUserImg is sent twice.
    for (const name of OTHERS) expect(t.api.calls(name).length, name).toBeGreaterThan(0)
  })

  it.each([
    ['a fixed city', { replies: { postShangjia: ok(1) } }],
    ['a refused switch', { replies: { postShangjia: refuse('维护中') } }],
    ['no position', { position: null }],
  ] as const)('sends the other lists at once on %s, which asks for no feed', async (_label, opts) => {
    // Nothing here will ever lead to a feed request, so waiting for one would only delay the other
    // lists. The clock is not moved, which shows that they do not depend on the hold.
    const t = setup(opts as TestContextOptions)
    await open(t)
    expect(t.api.calls('postUser')).toHaveLength(0)
    for (const name of OTHERS) expect(t.api.calls(name).length, name).toBeGreaterThan(0)
  })

  it('sends the other lists after the hold while the user has not answered the question', async () => {
    vi.useFakeTimers()
    const t = setup({ locationPermission: 'prompt' })
    // A promise that never settles stands for a permission question left open. Without a time
    // limit the other lists would wait on the user's answer.
    vi.spyOn(t.fake.host.device, 'locate').mockReturnValue(new Promise(() => undefined))
    await open(t)
    expect(t.api.names()).toEqual(['postShangjia'])
    await vi.advanceTimersByTimeAsync(OTHERS_HOLD_MS)
    for (const name of OTHERS) expect(t.api.calls(name).length, name).toBeGreaterThan(0)
  })

  it.each([
    ['the screen above has its first content', (t: ReturnType<typeof setup>) => t.fake.host.events.emit('firstContent')],
    ['the hold has passed', () => vi.advanceTimersByTimeAsync(FIRST_ROWS_HOLD_MS)],
  ])('beneath the merchant screen the app opened at, starts once %s', async (_label, release) => {
    vi.useFakeTimers()
    const t = setup({ position: { latitude: 34.75, longitude: 113.63 } })
    // The current route names the merchant screen while home is being mounted, so home finds
    // itself beneath another screen and leaves the network to it.
    vi.spyOn(t.fake.host.nav, 'currentRoute').mockReturnValue(merchantUrl(7))
    await open(t)
    expect(t.api.names()).toEqual([])
    await release(t)
    // Runs the timers that the release has queued, and only those, so that the start can get as
    // far as its feed request.
    await vi.runOnlyPendingTimersAsync()
    expect(t.api.names().slice(0, 3)).toEqual(['postShangjia', REGEO, 'postUser'])
  })

  it('built beneath it only once its hold has ended, starts at once', async () => {
    const t = setup({ position: { latitude: 34.75, longitude: 113.63 } })
    vi.spyOn(t.fake.host.nav, 'currentRoute').mockReturnValue(merchantUrl(7))
    // The flag belongs to a shared module and outlives this test. It is put back even if mounting
    // fails, since later starts beneath another screen would otherwise not wait.
    launchHold.released = true
    try {
      await open(t)
    } finally {
      launchHold.released = false
    }
    expect(t.api.names().slice(0, 3)).toEqual(['postShangjia', REGEO, 'postUser'])
  })

  it("on a start after the switch said to locate, asks for the stored place's feed beside the switch", async () => {
    // Here the stored switch is 0, so the last known answer permits the early request. The fresh
    // answer stays open to show that the feed, the label and the rows do not wait for it.
    const listing = deferred<unknown>()
    const t = setup({
      storage: { ...STORED, LISTING_SWITCH: 0 },
      position: { latitude: 34.7501, longitude: 113.63 },
      replies: { postShangjia: () => listing.promise },
    })
    const s = await openView(t)
    expect(t.api.names().slice(0, 2)).toEqual(['postShangjia', 'postUser'])
    expect(t.api.last('postUser')!.fields).toMatchObject({ lat: '34.75', lng: '113.63', city_name: '金水区', page: '1' })
    expect(s.wrapper.find('.home__city').text()).toBe('金水区')
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(10)
    listing.resolve(ok(0))
    await flushPromises()
    // the same position, the same page: nothing is asked twice
    expect(t.api.calls('postUser')).toHaveLength(1)
    // The fresh position is about 11 m from the stored one, far inside the limit, so no lookup
    // follows the switch's answer.
    expect(t.api.calls(REGEO)).toHaveLength(0)
  })

  it('looks a moved position up before the switch has answered, and takes it once it says to locate', async () => {
    const listing = deferred<unknown>()
    // The fresh position is 0.05 degrees north of the stored one, roughly 5.5 km, and so well
    // beyond the limit.
    const t = setup({
      storage: { ...STORED, LISTING_SWITCH: 0 },
      position: { latitude: 34.8, longitude: 113.63 },
      replies: { postShangjia: () => listing.promise, [REGEO]: located('中原区') },
    })
    const s = await open(t)
    expect(t.api.calls(REGEO)).toHaveLength(1)
    // The lookup is already made, but its result is held back: until the switch confirms, the
    // screen goes on showing the stored place.
    expect(s.vm.state.city).toBe('金水区')
    listing.resolve(ok(0))
    await flushPromises()
    // The count is still 1 after the switch's answer, so the early result is used and not asked
    // for again.
    expect(t.api.calls(REGEO)).toHaveLength(1)
    expect(t.api.calls('postUser').map((c) => c.fields.city_name)).toEqual(['金水区', '中原区'])
    expect(s.vm.state.city).toBe('中原区')
  })

  it.each([
    ['fixes the city', ok(1), '郑州市'],
    ['is refused', refuse('维护中'), '定位中'],
    ['gets no answer', raw(502), '定位中'],
  ])("takes the stored place's feed back when the switch now %s", async (_label, reply, label) => {
    const listing = deferred<unknown>()
    const t = setup({
      storage: { ...STORED, LISTING_SWITCH: 0 },
      position: { latitude: 34.8, longitude: 113.63 },
      replies: { postShangjia: () => listing.promise },
    })
    const s = await openView(t)
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(10)
    // Up to here the rows rest on the previous answer of the switch. Any reply other than "locate"
    // removes them again, and a failed request counts like a refusal.
    listing.resolve(reply)
    await flushPromises()
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(0)
    expect(s.wrapper.find('.home__city').text()).toBe(label)
    expect(t.api.calls('postUser')).toHaveLength(1)
    // Only the display is withdrawn; the stored place survives for a later start that is told to
    // locate.
    expect(t.fake.host.storage.get('USER_LAT')).toBe(34.75)
  })
})

describe('an offline start', () => {
  const navs = [{ id: 1, name: '美食', thumb_img: '', son: [] }]
  const tabs = [{ id: 0, name: '推荐' }]
  const groups = [{ id: 5, name: '', thumb: '' }]
  /** Every request fails for want of a network until `back()`. */
  function offlineStart() {
    let offline = true
    // Returns a function, so the state of the network is read at each request and not when the
    // replies are set up. The same reply can thus fail first and succeed after back().
    const answer =
      <R>(reply: R) =>
      () =>
        offline ? Promise.reject<never>(new TypeError('Failed to fetch')) : reply
    const t = setup({
      online: false,
      position: { latitude: 34.75, longitude: 113.63 },
      locationPermission: 'granted',
      replies: {
        postShangjia: answer(ok(0)),
        postAdvert: answer(ok([{ id: 1, thumb: '', href: -1 }])),
        postUserClassification: answer(ok(navs)),
        postUserlist: answer(ok(tabs)),
        postDiscount: answer(ok(groups)),
        postUserImg: answer(ok([])),
        postGetConfig: answer(ok('0')),
        postSearchHistoryRecommend: answer(ok(['火锅'])),
        [REGEO]: answer(located()),
        postUser: answer(paged(merchants(10))),
      },
    })
    // back() only makes the server answer again. The browser's own online signal is given
    // separately with setOnline, which lets a test have one without the other.
    return { t, back: () => (offline = false) }
  }
  // Collects the visible results of a launch in one object, so that a single comparison covers the
  // city, the lists and the row count.
  const launched = (s: { vm: Home }) => ({
    city: s.vm.state.city,
    navs: s.vm.state.categories,
    Classification: s.vm.state.feedTabs,
    discount: s.vm.state.discountGroups,
    rows: s.vm.feedRows.value?.length,
  })

  it('runs the launch again when the network returns, the listing switch first, and locates there', async () => {
    vi.useFakeTimers()
    const { t, back } = offlineStart()
    const s = await open(t)
    // Lets the holds run out, so the other lists have been asked for and have failed too before
    // the network returns.
    await vi.advanceTimersByTimeAsync(FIRST_ROWS_HOLD_MS)
    expect(launched(s)).toEqual({ city: '', navs: [], Classification: [], discount: [], rows: 0 })

    back()
    // Forgetting the failed requests makes index 0 below the first request after the return, which
    // has to be the switch since the place depends on it.
    t.api.clear()
    t.fake.setOnline(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.api.names()[0]).toBe('postShangjia')
    expect(launched(s)).toEqual({ city: '金水区', navs, Classification: tabs, discount: groups, rows: 10 })
    expect(s.vm.state.searchText).toBe('火锅')
    expect(t.api.calls('postUser').map((c) => c.fields.city_name)).toEqual(['金水区'])

    // back again with all answered: nothing is asked twice
    t.api.clear()
    t.fake.setOnline(false)
    t.fake.setOnline(true)
    await vi.advanceTimersByTimeAsync(0)
    // Going offline and back again is no reason to reload by itself: only what is still unanswered
    // is asked for.
    expect(t.api.names()).toEqual([])
  })

  it('a pull-down before the listing switch has answered runs the launch instead of asking for a feed with no city', async () => {
    vi.useFakeTimers()
    const { t, back } = offlineStart()
    const s = await open(t)
    await vi.advanceTimersByTimeAsync(FIRST_ROWS_HOLD_MS)
    // the server can be reached again, though the browser said nothing
    back()
    t.api.clear()
    // No online signal has been given, so the pull-down alone has to bring the launch back. The
    // feed request below carries a city name because the switch and the place were settled before
    // it.
    await s.pullDown()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.api.names()[0]).toBe('postShangjia')
    expect(t.api.calls('postUser').map((c) => c.fields.city_name)).toEqual(['金水区'])
    expect(launched(s)).toEqual({ city: '金水区', navs, Classification: tabs, discount: groups, rows: 10 })
  })
})

describe('the no-network notice', () => {
  it.each([
    ['the device is offline', false, '网络不可用，请检查网络后重试'],
    ['the server answers badly', true, '服务器太拥挤了~请您稍后重试'],
  ])('when %s it says so', async (_, online, text) => {
    // The online flag decides both sides: whether the device reports a network, and whether the
    // switch's request is rejected or answered with an HTTP failure. The notice has to tell these
    // two apart.
    const t = setup({ online, replies: { postShangjia: online ? raw(502) : () => Promise.reject(new TypeError('Failed to fetch')) } })
    const s = await openView(t)
    await flushPromises()
    expect(s.wrapper.find('.no-network').text()).toBe(text)
  })

  it('goes once the network is back', async () => {
    let offline = true
    // The reply reads the variable on each request, so the launch that the online signal sets off
    // gets a good answer and the notice can go.
    const t = setup({
      online: false,
      replies: { postShangjia: () => (offline ? Promise.reject(new TypeError('Failed to fetch')) : ok(0)) },
    })
    const s = await openView(t)
    await flushPromises()
    expect(s.wrapper.find('.no-network').exists()).toBe(true)
    offline = false
    t.fake.setOnline(true)
    await flushPromises()
    expect(s.wrapper.find('.no-network').exists()).toBe(false)
  })
})
