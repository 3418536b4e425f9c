import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, deferred, flushPromises, merchants, mountScreen, ok, refuse, type TestContextOptions } from '@/test-utils'
import HomeScreen from './HomeScreen.vue'
import { FIRST_ROWS_HOLD_MS } from './useHomeScreen'
import { ROUTES } from '@/navigation/routes'

const REGEO = '/v3/geocode/regeo'
const STORED = { USER_LAT: 34.75, USER_LNG: 113.63, USER_LOCATION_CITY: '金水区' }
const located = {
  status: '1',
  info: 'OK',
  regeocode: { formatted_address: '河南省郑州市金水区', addressComponent: { province: '河南省', city: '郑州市', district: '金水区' } },
}
const pictures = {
  postUserImg: ok([{ id: 1, thumb: '/miniapp/banner/1.svg', href: -1 }]),
  postUserClassification: ok([{ id: 1, name: '美食', thumb_img: '/miniapp/cate/1.svg', son: [] }]),
  postDiscount: ok([{ id: 1, name: '限时特价', thumb: '/miniapp/banner/4.svg' }]),
}

function setup(opts: TestContextOptions = {}) {
  return createTestContext({
    ...opts,
    replies: { postShangjia: ok(0), [REGEO]: located, postUser: ok({ data: merchants(3) }), ...pictures, ...opts.replies },
  })
}
const openView = (t: ReturnType<typeof setup>) => mountScreen(t, HomeScreen, { route: ROUTES.home })
type View = Awaited<ReturnType<typeof openView>>

/** The pictures above the feed: their boxes, and whether any was asked for. */
function shown(s: View) {
  const imgs = s.wrapper.findAll('.home__top img, .home__navs img, .home__discount img')
  const backgrounds = s.wrapper.findAll('.home__bar-bg, .home__feed-head').map((el) => el.attributes('style') ?? '')
  return {
    boxes: imgs.length,
    asked: imgs.filter((i) => i.attributes('src')).length + backgrounds.filter((b) => b.includes('url(')).length,
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('pictures of the home screen', () => {
  it('with the lists they belong to, are drawn once the first feed rows are, not while the page is on its way', async () => {
    const place = deferred<unknown>()
    const page = deferred<unknown>()
    const t = setup({ replies: { [REGEO]: place.promise, postUser: () => page.promise } })
    const s = await openView(t)
    expect(shown(s)).toEqual({ boxes: 0, asked: 0 })
    place.resolve(located)
    await flushPromises()
    expect(t.api.calls('postUser')).toHaveLength(1)
    expect(shown(s)).toEqual({ boxes: 0, asked: 0 })
    // their slots keep the room meanwhile
    expect(s.wrapper.find('.home__navs').exists()).toBe(true)
    page.resolve(ok({ data: merchants(3) }))
    await flushPromises()
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(3)
    expect(shown(s)).toEqual({ boxes: 3, asked: 5 })
  })

  it('come at once on a second start, whose stored place is asked for with the opening', async () => {
    const s = await openView(setup({ storage: STORED }))
    expect(shown(s).asked).toBe(5)
  })

  it.each([
    ['the switch fixes the city', { replies: { postShangjia: ok(1) } }],
    ['the switch refuses', { replies: { postShangjia: refuse('系统繁忙') } }],
    ['the device gives no position', { position: null }],
  ] as [string, TestContextOptions][])('come when %s, with no feed to wait for', async (_, opts) => {
    const s = await openView(setup(opts))
    expect(shown(s).asked).toBe(5)
  })

  it(`wait ${FIRST_ROWS_HOLD_MS} ms at most for a position that is slow to come`, async () => {
    vi.useFakeTimers()
    const position = deferred<null>()
    const s = await openView(setup({ locate: () => position.promise }))
    expect(shown(s).asked).toBe(0)
    await vi.advanceTimersByTimeAsync(FIRST_ROWS_HOLD_MS - 1)
    expect(shown(s).asked).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown(s).asked).toBe(5)
  })
})
