/*
 * Checks the city screen: loading the grouped cities, choosing one, searching by name, and moving
 * through the groups with the index letters or the page scroll. A fixed set of groups answers
 * `postU`, which the screen calls both to load the list and to report a choice, so tests tell
 * these calls apart by their position. Measuring and scrolling can be passed in as options, which
 * lets tests set group positions and record scroll targets without a real layout. The index
 * arithmetic is also tested on its own through `movedIndex` and `highlightIndex`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, refuse, type TestContextOptions } from '@/test-utils'
import CityScreen from './CityScreen.vue'
import { highlightIndex, movedIndex, useCityScreen, type CityScreen as City, type CityScreenOptions } from './useCityScreen'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.city
/**
 * Coordinates follow from the id, so they differ per city: id 4 gives lat 34 and lng 114.
 */
const city = (id: number, name: string, spell: string) => ({ id, name, spell, lat: 30 + id, lng: 110 + id })
/**
 * Cities 1 and 2 stand both under `hot` and under their letter, which gives the search duplicates
 * to remove. The key order is the order the screen is expected to list.
 */
const GROUPS = {
  hot: [city(1, '郑州市', 'zhengzhou'), city(2, '洛阳市', 'luoyang')],
  A: [city(3, '安阳市', 'anyang')],
  K: [city(4, '开封市', 'kaifeng')],
  L: [city(2, '洛阳市', 'luoyang'), city(5, '漯河市', 'luohe')],
  X: [city(6, '新乡市', 'xinxiang'), city(7, '许昌市', 'xuchang'), city(8, '信阳市', 'xinyang')],
  Z: [city(1, '郑州市', 'zhengzhou'), city(9, '周口市', 'zhoukou')],
}

function setup(opts: TestContextOptions = {}) {
  return createTestContext({ ...opts, replies: { postU: ok({ data: GROUPS }), ...opts.replies } })
}
/**
 * The query position, 34.7 and 113.6, differs from the stored one in the choosing test, so that
 * test can tell which of them is reported.
 */
const open = (t: ReturnType<typeof setup>, options?: CityScreenOptions) =>
  mountScreen<City>(t, () => useCityScreen(options), { route: ROUTE, query: { lat: '34.7', lng: '113.6' } })

afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('lists the groups in reply order, with the located place as current city', async () => {
    const t = setup({ storage: { USER_LOCATION_CITY: '金水区' } })
    const s = await open(t)
    expect(t.api.calls('postU')[0].fields).toEqual({})
    expect(s.vm.state.letters).toEqual(['hot', 'A', 'K', 'L', 'X', 'Z'])
    expect(s.vm.state.cityName).toBe('金水区')
    expect(s.vm.state.recentCities).toEqual([])
  })

  it('ignores a refused city list', async () => {
    const t = setup({ replies: { postU: refuse('no') } })
    const s = await open(t)
    expect(s.vm.state.letters).toEqual([])
    // A refusal is silent here: no group and no toast either.
    expect(t.fake.toastTitles()).toEqual([])
  })

  it('measures the group tops 300 ms after the cities arrive', async () => {
    // Set before opening, so the 300 ms wait before measuring runs on the fake clock.
    vi.useFakeTimers()
    const measureTops = vi.fn(() => [0, 100, 200])
    const t = setup()
    await open(t, { measureTops })
    expect(measureTops).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(measureTops).toHaveBeenCalledTimes(1)
  })

  it('draws "当前城市:", the group titles and one index entry per group', async () => {
    const t = setup()
    const s = await mountScreen(t, CityScreen, { route: ROUTE })
    expect(s.wrapper.find('.city__current').text()).toBe('当前城市:暂无定位')
    expect(s.wrapper.findAll('.city__title').map((h) => h.text())).toEqual(['热门城市', 'A', 'K', 'L', 'X', 'Z'])
    expect(s.wrapper.findAll('.city__letter')).toHaveLength(6)
    expect(s.wrapper.find('input').attributes('placeholder')).toBe('请输入搜索内容')
  })
})

describe('choosing', () => {
  it('sends the city record, goes back, and reports the choice with the stored position', async () => {
    const t = setup({ storage: { USER_LAT: 34.75, USER_LNG: 113.63 } })
    const seen: unknown[] = []
    t.fake.host.events.on('chooseCity', (p) => seen.push(p))
    const s = await open(t)
    s.vm.chooseCity(s.vm.state.cities.K[0])
    await flushPromises()
    expect(seen).toEqual([GROUPS.K[0]])
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
    // Call 0 loaded the list, so the report is call 1. It carries the stored position, not the
    // query's or the city's own, and the numbers arrive as text.
    expect(t.api.calls('postU')[1].fields).toEqual({ city_name: '开封市', lat: '34.75', lng: '113.63' })
    expect(t.fake.host.storage.get('KELMO_RECEPTION_RECENTLY')).toEqual([GROUPS.K[0]])
  })

  it('keeps at most 6 recent cities, dropping the oldest, and never lists a name twice', async () => {
    const t = setup()
    const s = await open(t)
    // Seven entries with seven different names, so the first six fill the recent list exactly.
    const all = [...GROUPS.A, ...GROUPS.K, ...GROUPS.L, ...GROUPS.X]
    for (const c of all.slice(0, 6)) s.vm.chooseCity(c)
    expect(s.vm.state.recentCities.map((c) => c.name)).toEqual(all.slice(0, 6).map((c) => c.name))
    // A seventh name pushes out the oldest, 安阳市, and goes to the end.
    s.vm.chooseCity(GROUPS.Z[1])
    expect(s.vm.state.recentCities.map((c) => c.name)).toEqual([...all.slice(1, 6), GROUPS.Z[1]].map((c) => c.name))

    const events: unknown[] = []
    t.fake.host.events.on('chooseCity', (p) => events.push(p))
    const backs = t.fake.navigations.length
    // 洛阳市 is already in the list, which keeps its order and length, yet the choice is still sent
    // and the screen still goes back.
    s.vm.chooseCity(GROUPS.hot[1])
    expect(s.vm.state.recentCities.map((c) => c.name)).toEqual([...all.slice(1, 6), GROUPS.Z[1]].map((c) => c.name))
    expect(events).toHaveLength(1)
    expect(t.fake.navigations.length).toBe(backs + 1)
  })

  // With nothing stored the position is sent as empty text; stored numbers go out as numbers.
  it.each([
    ['before any location', {}, { lat: '', lng: '', name: '暂无定位' }],
    ['after a location', { USER_LOCATION_CITY: '二七区', USER_LAT: 34.72, USER_LNG: 113.64 }, { lat: 34.72, lng: 113.64, name: '二七区' }],
  ])('"当前城市:" %s sends the stored place', async (_label, storage, payload) => {
    const t = setup({ storage })
    const seen: unknown[] = []
    t.fake.host.events.on('chooseCity', (p) => seen.push(p))
    const s = await mountScreen(t, CityScreen, { route: ROUTE })
    await s.wrapper.find('.city__current').trigger('click')
    expect(seen).toEqual([payload])
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
    // Just the list load: unlike choosing a listed city, tapping the current place reports nothing
    // to the server.
    expect(t.api.calls('postU')).toHaveLength(1)
  })
})

describe('search', () => {
  it('lists every city holding the character, in group order, once, with id, spell and name only', async () => {
    const t = setup()
    const s = await open(t)
    // 洛阳市 is met first under `hot`, so it leads the results, and its second entry under L is
    // skipped.
    s.vm.search('阳')
    expect(s.vm.state.searchResults).toEqual([
      { id: 2, spell: 'luoyang', name: '洛阳市' },
      { id: 3, spell: 'anyang', name: '安阳市' },
      { id: 8, spell: 'xinyang', name: '信阳市' },
    ])
  })

  it.each(['', '   '])('an empty word %j shows "请输入搜索内容" and changes nothing', async (word) => {
    const t = setup()
    const s = await open(t)
    // Puts a result on screen first, so the empty search has something it could wrongly clear.
    s.vm.search('许')
    s.vm.search(word)
    expect(t.fake.toastTitles()).toEqual(['请输入搜索内容'])
    expect(s.vm.state.searchResults.map((c) => c.name)).toEqual(['许昌市'])
  })

  it('a search without hits leaves the grouped list', async () => {
    const t = setup()
    const s = await mountScreen(t, CityScreen, { route: ROUTE })
    const field = s.wrapper.find('input')
    await field.setValue('深')
    await s.wrapper.find('form').trigger('submit')
    expect(s.wrapper.findAll('.city__title')).toHaveLength(6)
    expect(s.wrapper.find('.city__results').exists()).toBe(false)
  })

  it('confirms from the box and the button, and an emptied box clears the results', async () => {
    const t = setup()
    const s = await mountScreen(t, CityScreen, { route: ROUTE })
    await s.wrapper.find('input').setValue('开')
    await s.wrapper.find('form').trigger('submit')
    expect(s.wrapper.findAll('.city__results .city__item').map((b) => b.text())).toEqual(['开封市'])
    // Emptying the box is enough to bring the groups back; no submit follows.
    await s.wrapper.find('input').setValue('')
    expect(s.wrapper.find('.city__results').exists()).toBe(false)
    expect(s.wrapper.findAll('.city__title')).toHaveLength(6)
    const seen: unknown[] = []
    t.fake.host.events.on('chooseCity', (p) => seen.push(p))
    await s.wrapper.find('input').setValue('开')
    await s.wrapper.find('.city__go').trigger('click')
    // Confirms the same word a second time, after the button, and the list still has to give one
    // event for one tap.
    await s.wrapper.find('form').trigger('submit')
    await s.wrapper.find('.city__results .city__item').trigger('click')
    // Search results carry no coordinates, so a city chosen from them is sent without `lat` and
    // `lng`.
    expect(seen).toEqual([{ id: 4, spell: 'kaifeng', name: '开封市' }])
  })
})

describe('index letters', () => {
  // One step is 18 px and part steps are cut off towards zero: 40 px is two steps, 17 px none, and
  // -20 px one step back. The result is held within the six entries, so -100 px from 1 stops at 0
  // and 300 px from 4 stops at 5.
  it.each([
    [3, 40, 5],
    [3, 17, 3],
    [3, 18, 4],
    [3, -20, 2],
    [1, -100, 0],
    [4, 300, 5],
  ])('a finger that starts on %i and moves %i px reaches %i', (start, dy, expected) => {
    expect(movedIndex(start, dy, 6)).toBe(expected)
  })

  it('scrolls to "hot" for index 0 and to the letter otherwise, without scrolling while moving on its own', async () => {
    const scrollTo = vi.fn()
    const t = setup()
    const s = await open(t, { scrollTo })
    s.vm.indexTouchStart(3, 100)
    expect(s.vm.state.scrollIntoId).toBe('L')
    // 140 is 40 px below the start at 100, two full steps, so index 3 becomes 5.
    s.vm.indexTouchMove(140)
    expect(s.vm.state.currentIndex).toBe(5)
    expect(s.vm.state.scrollIntoId).toBe('Z')
    // Comes to 45, which is 55 px above the start: three full steps back from index 3 reach 0, the
    // `hot` group.
    s.vm.indexTouchMove(117 - 18 * 4)
    expect(s.vm.state.scrollIntoId).toBe('hot')
    expect(scrollTo.mock.calls.map((c) => c[0])).toEqual(['L', 'Z', 'hot'])
    s.vm.indexTouchEnd()
    // After the touch has ended a move has no start to count from, so the scroll count stays at
    // three.
    s.vm.indexTouchMove(500)
    expect(scrollTo).toHaveBeenCalledTimes(3)
  })

  // The highlighted group is the last one whose top is at or above the offset: 99 is still group
  // 0, 100 is group 1, and offsets past the last top stay on the last group.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [250, 2],
    [299, 2],
    [300, 3],
    [5000, 3],
  ])('highlights for scroll offset %i the index %i', (y, index) => {
    expect(highlightIndex([0, 100, 200, 300], y)).toBe(index)
  })

  it('follows the page scroll', async () => {
    vi.useFakeTimers()
    const t = setup()
    const s = await open(t, { measureTops: () => [-1, 99, 199, 299, 399, 499] })
    // The tops are measured 300 ms after the cities arrive, so the scroll has to wait for them.
    // Offset 250 then lies between 199 and 299, which is index 2.
    await vi.advanceTimersByTimeAsync(300)
    s.page.hooks.pageScroll.forEach((fn) => fn({ scrollTop: 250 }))
    expect(s.vm.state.currentIndex).toBe(2)
  })
})
