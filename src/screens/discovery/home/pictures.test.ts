/*
 * Mounts the home screen against canned replies and counts which of its pictures have an address
 * at a given moment: the bar's from the start, the others once the first feed rows are in, no feed
 * is to come, or the hold runs out. Deferred replies and a deferred position stop the start at a
 * chosen step so that the counts can be read in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createTestContext,
  deferred,
  flushPromises,
  merchants,
  mountScreen,
  ok,
  paged,
  refuse,
  type TestContextOptions,
} from '@/test-utils'
import HomeScreen from './HomeScreen.vue'
import { FIRST_ROWS_HOLD_MS } from './first-rows'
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
  // The caller's replies are spread last and so replace the defaults one by one. The merged object
  // has to stand after the spread options, or their replies would take its place whole.
  return createTestContext({
    ...opts,
    replies: { postShangjia: ok(0), [REGEO]: located, postUser: paged(merchants(3)), ...pictures, ...opts.replies },
  })
}
const openView = (t: ReturnType<typeof setup>) => mountScreen(t, HomeScreen, { route: ROUTES.home })
type View = Awaited<ReturnType<typeof openView>>

/**
 * The pictures above the feed, their boxes and how many were asked for: the first screenful's (the
 * bar's background, the top carousel) and the others' (categories, discount groups, the feed's head).
 */
function shown(s: View) {
  const count = (imgs: string, backgrounds: string) => {
    const found = s.wrapper.findAll(imgs)
    const styles = s.wrapper.findAll(backgrounds).map((el) => el.attributes('style') ?? '')
    // An image without src is a box that has not asked yet; a background adds no box and counts as
    // asked when its style holds a url.
    return { boxes: found.length, asked: found.filter((i) => i.attributes('src')).length + styles.filter((b) => b.includes('url(')).length }
  }
  return { top: count('.home__top img', '.home__bar-bg'), rest: count('.home__navs img, .home__discount img', '.home__feed-head') }
}
/**
 * One carousel picture gives 1 box, and the bar's background makes 2 asked. One category and one
 * discount group give 2 boxes, and the feed's head makes 3 asked.
 */
const ALL = { top: { boxes: 1, asked: 2 }, rest: { boxes: 2, asked: 3 } }

afterEach(() => {
  vi.useRealTimers()
})

describe('pictures of the home screen', () => {
  it("the bar's at once, the others with the first feed rows, not while the page is on its way", async () => {
    const place = deferred<unknown>()
    const page = deferred<unknown>()
    const t = setup({ replies: { [REGEO]: place.promise, postUser: () => page.promise } })
    const s = await openView(t)
    // the bar's picture has its address from the start
    expect(shown(s)).toEqual({ top: { boxes: 0, asked: 1 }, rest: { boxes: 0, asked: 0 } })
    // The look-up's answer lets the feed request leave, but its page is still pending, so the
    // counts must not change yet.
    place.resolve(located)
    await flushPromises()
    expect(t.api.calls('postUser')).toHaveLength(1)
    expect(shown(s)).toEqual({ top: { boxes: 0, asked: 1 }, rest: { boxes: 0, asked: 0 } })
    // their slots keep the room meanwhile
    expect(s.wrapper.find('.home__navs').exists()).toBe(true)
    page.resolve(ok({ data: merchants(3) }))
    await flushPromises()
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(3)
    expect(shown(s)).toEqual(ALL)
  })

  it('come at once on a second start, whose stored place is asked for with the opening', async () => {
    const s = await openView(setup({ storage: STORED }))
    expect(shown(s)).toEqual(ALL)
  })

  it.each([
    ['the switch fixes the city', { replies: { postShangjia: ok(1) } }],
    ['the switch refuses', { replies: { postShangjia: refuse('系统繁忙') } }],
    ['the device gives no position', { position: null }],
  ] as [string, TestContextOptions][])('come when %s, with no feed to wait for', async (_, opts) => {
    const s = await openView(setup(opts))
    expect(shown(s)).toEqual(ALL)
  })

  it(`wait ${FIRST_ROWS_HOLD_MS} ms at most for a position that is slow to come`, async () => {
    // Faked before the mount so that the hold runs on this clock. The position never resolves,
    // which leaves the hold to release the pictures: nothing has changed at 999 ms, and one more
    // millisecond brings them all.
    vi.useFakeTimers()
    const position = deferred<null>()
    const s = await openView(setup({ locate: () => position.promise }))
    const before = { top: { boxes: 0, asked: 1 }, rest: { boxes: 0, asked: 0 } }
    expect(shown(s)).toEqual(before)
    await vi.advanceTimersByTimeAsync(FIRST_ROWS_HOLD_MS - 1)
    expect(shown(s)).toEqual(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown(s)).toEqual(ALL)
  })
})
