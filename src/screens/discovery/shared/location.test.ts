/*
 * Tests how the home screen and the city chooser deal with the device position: the line that
 * explains the question, the line for a failure, and the fallback to the city chosen last. The
 * fake device is set up per test with a permission, a position or a failure, and the screens are
 * mounted on that context. What comes out is checked in the `.loc-note` line, the city in the
 * header and the `city_name` sent with the `postUser` request. Choosing a city writes to storage,
 * which a later start reads when locating or naming the place fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, deferred, flushPromises, merchants, mountScreen, ok, paged, type TestContextOptions } from '@/test-utils'
import type { LocationFailure, Position } from '@/host/types'
import HomeScreen from '../home/HomeScreen.vue'
import CityScreen from '../city/CityScreen.vue'
import { useCityScreen } from '../city/useCityScreen'
import { ROUTES } from '@/navigation/routes'
import { LOCATION_FAILURES, LOCATION_PURPOSE, QUESTION_WAIT_MS } from './location'

const REGEO = '/v3/geocode/regeo'
/**
 * The home screen names the place by its district, so tests with a located device expect 金水区 and
 * not 郑州市.
 */
const located = {
  status: '1',
  info: 'OK',
  regeocode: { formatted_address: '', addressComponent: { province: '河南省', city: '郑州市', district: '金水区' } },
}

/**
 * Mounting is left to `open`, so a test holds the context before the screen starts to locate.
 * Replies given by a test override these defaults one endpoint at a time.
 */
function home(opts: TestContextOptions = {}) {
  const t = createTestContext({
    ...opts,
    replies: { postShangjia: ok(0), [REGEO]: located, postUser: paged(merchants(3)), ...opts.replies },
  })
  return { t, open: () => mountScreen(t, HomeScreen, { route: ROUTES.home }) }
}
/**
 * Null means that no line is drawn at all, which differs from a line with empty text.
 */
const note = (s: { wrapper: { find: (q: string) => { exists(): boolean; text(): string } } }) => {
  const n = s.wrapper.find('.loc-note')
  return n.exists() ? n.text() : null
}

describe('why the app asks', () => {
  it('says it while the device asks the user, and no more once answered', async () => {
    // While this promise is open the question stands unanswered, so the purpose line can be
    // checked before and after the answer.
    const answer = deferred<Position | null>()
    const { open } = home({ locationPermission: 'prompt', locate: () => answer.promise })
    const s = await open()
    expect(note(s)).toBe(LOCATION_PURPOSE)
    expect(LOCATION_PURPOSE).toBe('用于推荐附近的特价好店')
    answer.resolve({ latitude: 34.75, longitude: 113.63 })
    await flushPromises()
    expect(note(s)).toBeNull()
  })

  it('says nothing where the user already allowed it', async () => {
    // The position is pending here too, yet no line may show: `locateDevice` sets `asking` only
    // when the permission is 'prompt'.
    const answer = deferred<Position | null>()
    const { open } = home({ locationPermission: 'granted', locate: () => answer.promise })
    expect(note(await open())).toBeNull()
  })
})

describe('each way locating fails', () => {
  // An insecure address has no retry because browsers allow locating only in a secure context, and
  // asking again from the same page would fail the same way.
  it.each([
    ['denied', '定位权限已关闭，可在设置中允许定位后重试', true],
    ['unavailable', '暂时无法获取位置，请检查定位服务是否开启', true],
    ['timeout', '定位超时，请稍后重试', true],
    ['insecure', '当前网址不是安全连接(HTTPS)，浏览器不允许定位', false],
  ] as [LocationFailure, string, boolean][])(
    '%s: its own line, a retry where one can help, and the city chooser',
    async (failure, line, retries) => {
      expect(LOCATION_FAILURES[failure].line).toBe(line)
      // The context gets a function, so the value is read at the time of each attempt; setting it
      // to null later lets the retry succeed.
      let fail: LocationFailure | null = failure
      const { t, open } = home({ locationFailure: () => fail })
      const s = await open()
      expect(s.wrapper.find('.loc-note__line').text()).toBe(line)
      const actions = s.wrapper.findAll('.loc-note__action')
      expect(actions.map((a) => a.text())).toEqual(retries ? ['重试', '选择城市'] : ['选择城市'])
      // With neither a position nor a remembered city there is no place to ask the feed for.
      expect(t.api.calls('postUser')).toHaveLength(0)

      // The chooser is the last action whether or not a retry stands before it.
      await actions.at(-1)!.trigger('click')
      expect(t.fake.navigations.at(-1)!.url.split('?')[0]).toBe(ROUTES.city)
      if (!retries) return
      // the user allowed it meanwhile: one tap locates, and the feed comes
      fail = null
      await actions[0].trigger('click')
      await flushPromises()
      // One attempt on opening and one from the retry tap make two.
      expect(t.fake.locations).toBe(2)
      expect(note(s)).toBeNull()
      expect(t.api.last('postUser')!.fields).toMatchObject({ city_name: '金水区' })
    },
  )

  it('the city chooser says why there is no located place', async () => {
    // Both screens are mounted on the same context and so share one host. `locationStatus` keeps
    // one status per host, which is how the chooser can show the failure that the home screen met.
    const t = createTestContext({ locationFailure: 'denied', replies: { postShangjia: ok(0) } })
    await mountScreen(t, HomeScreen, { route: ROUTES.home })
    const chooser = await mountScreen(t, CityScreen, { route: ROUTES.city })
    expect(chooser.wrapper.text()).toContain('当前城市:暂无定位')
    expect(chooser.wrapper.find('.loc-note__line').text()).toBe(LOCATION_FAILURES.denied.line)
    expect(chooser.wrapper.find('.loc-note__action').exists()).toBe(false)
  })
})

describe('a question the user leaves unanswered', () => {
  // The test below freezes the clock; real timers must be back before the following ones.
  afterEach(() => void vi.useRealTimers())

  it('after a while the home shows the city chosen last, and the line offers the chooser', async () => {
    vi.useFakeTimers()
    const { t, open } = home({
      locationPermission: 'prompt',
      // This promise never settles, so only the timer raced against it in `locateDevice` can end
      // the wait.
      locate: () => new Promise(() => undefined),
      storage: { LAST_CHOSEN_CITY: { name: '洛阳市', lat: 34.62, lng: 112.45 } },
    })
    const s = await open()
    expect(note(s)).toBe(LOCATION_PURPOSE)
    // Stopping 100 ms early, at 9900 ms, shows that the remembered city is not used before the
    // wait is over.
    await vi.advanceTimersByTimeAsync(QUESTION_WAIT_MS - 100)
    expect(t.api.calls('postUser')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    // The steps above are relative to the constant and would pass with any value, so the real
    // length is fixed here.
    expect(QUESTION_WAIT_MS).toBe(10000)
    expect(s.wrapper.find('.home__city').text()).toBe('洛阳市')
    expect(t.api.last('postUser')!.fields).toMatchObject({ city_name: '洛阳市', lat: '34.62', lng: '112.45' })
    expect(s.wrapper.find('.loc-note__line').text()).toBe(LOCATION_FAILURES.timeout.line)
    expect(s.wrapper.findAll('.loc-note__action').map((a) => a.text())).toContain('选择城市')
  })
})

it('the failure line goes once the user has chosen a city', async () => {
  const { t, open } = home({ locationFailure: 'denied' })
  const s = await open()
  await s.wrapper.findAll('.loc-note__action').at(-1)!.trigger('click')
  // The tap only records a navigation, since no chooser is mounted; the event stands in for the
  // choice made there.
  t.fake.host.events.emit('chooseCity', { lat: 34.62, lng: 112.45, name: '洛阳市' })
  await flushPromises()
  expect(s.wrapper.find('.home__city').text()).toBe('洛阳市')
  expect(note(s)).toBeNull()
})

describe('the city the user chose last', () => {
  // The city is listed twice, among the hot ones and under its letter, with the same centre in
  // both places.
  const GROUPS = {
    hot: [{ id: 3, name: '洛阳市', spell: 'luoyang', lat: 34.62, lng: 112.45 }],
    L: [{ id: 3, name: '洛阳市', spell: 'luoyang', lat: 34.62, lng: 112.45 }],
  }

  it.each([
    ['from the list', (s: { vm: ReturnType<typeof useCityScreen> }) => s.vm.chooseCity(GROUPS.L[0])],
    [
      'from a search (its centre from the list)',
      (s: { vm: ReturnType<typeof useCityScreen> }) => {
        // The search has to run first, because it fills the `searchResults` that the next line
        // picks from.
        s.vm.search('洛')
        s.vm.chooseCity(s.vm.state.searchResults[0])
      },
    ],
  ])('chosen %s, is used on the next start while the device cannot be located', async (_, choose) => {
    const t = createTestContext({ replies: { postU: ok({ data: GROUPS }) } })
    const chooser = await mountScreen(t, () => useCityScreen(), { route: ROUTES.city })
    choose(chooser as never)

    // A restart is imitated by a new context seeded with the first one's storage. Its host is new
    // as well, so the city can come from storage alone and not from state in memory.
    const next = home({ storage: Object.fromEntries(t.fake.store), locationFailure: 'denied' })
    const s = await next.open()
    expect(s.wrapper.find('.home__city').text()).toBe('洛阳市')
    expect(next.t.api.last('postUser')!.fields).toMatchObject({ city_name: '洛阳市', lat: '34.62', lng: '112.45' })
    // still told why it is not the located place
    expect(s.wrapper.find('.loc-note__line').text()).toBe(LOCATION_FAILURES.denied.line)
  })

  it('a located device shows where it is, not the remembered city', async () => {
    const { t, open } = home({ storage: { LAST_CHOSEN_CITY: { name: '洛阳市', lat: 34.62, lng: 112.45 } } })
    const s = await open()
    expect(s.wrapper.find('.home__city').text()).toBe('金水区')
    // Comparing the full list also rules out an earlier request for the remembered city while the
    // position was still being found.
    expect(t.api.calls('postUser').map((c) => c.fields.city_name)).toEqual(['金水区'])
  })

  // The position itself is found here; it is the lookup of its name that fails, and without a name
  // the feed cannot be asked by city.
  it('a place that cannot be named (reverse geocoding failed) also falls back to it', async () => {
    const { t, open } = home({
      storage: { LAST_CHOSEN_CITY: { name: '洛阳市', lat: 34.62, lng: 112.45 } },
      replies: { [REGEO]: { status: '0', info: 'INVALID' } },
    })
    const s = await open()
    expect(s.wrapper.find('.home__city').text()).toBe('洛阳市')
    expect(t.api.last('postUser')!.fields.city_name).toBe('洛阳市')
  })
})

it('the user may close the line; the way to a city stays in the header', async () => {
  const { open } = home({ locationFailure: 'timeout' })
  const s = await open()
  // Closing takes away the line together with its chooser button, so the header entry has to
  // remain as the other way to pick a city.
  await s.wrapper.find('.loc-note__close').trigger('click')
  expect(note(s)).toBeNull()
  expect(s.wrapper.find('.home__place').exists()).toBe(true)
})
