/*
 * Mounts one screen per case, taps its toggle and counts the requests that leave, so the
 * one-at-a-time rule is checked at the button itself. One table of cases feeds two suites: the
 * first holds the reply back and releases it by hand, the second answers with an expired login,
 * after which the request stays unsettled. The counts add up within a test: 1 while the toggle is
 * held, 2 once it has been freed and tapped again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EndpointName } from '@common/api-urls'
import type { Component } from 'vue'
import { createTestContext, deferred, flushPromises, merchants, mountScreen, ok, user } from '@/test-utils'
import { ROUTES, type RoutePath } from '@/navigation/routes'
import Shops from '../merchant/MerchantScreen.vue'
import Details from '../goods-detail/GoodsDetailScreen.vue'
import Pjlist from '../review-list/ReviewListScreen.vue'
import { counts, details, goodsDetail, goodsList, offer, page, reviews } from './test-fixtures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Shared by both cases on the merchant screen. The toggle's own endpoint is not among them, as
 * each suite adds it with its own behaviour.
 */
const merchantReplies = {
  getinformation: ok(details()),
  postUser: ok(page(merchants(2, 20))),
  postComments: ok(page(reviews(2))),
  postCommentsNumber: ok(counts()),
  postList: ok(page(goodsList(2))),
  postCoupons: ok([offer(1)]),
}

interface Case {
  screen: Component
  route: RoutePath
  query: Record<string, string>
  endpoint: EndpointName
  /**
   * Used by the first suite alone; the second replies with code -201 instead.
   */
  answer: unknown
  replies: Record<string, unknown>
  tap: string
}

const cases: [string, Case][] = [
  [
    '收藏 on the merchant',
    {
      screen: Shops,
      route: ROUTES.merchant,
      query: { id: '3' },
      endpoint: 'postCollection',
      answer: ok({ is_collect: 1 }, '收藏成功'),
      replies: merchantReplies,
      tap: '.collect',
    },
  ],
  [
    '点赞 on the featured review',
    {
      screen: Shops,
      route: ROUTES.merchant,
      query: { id: '3' },
      endpoint: 'postGive',
      answer: ok({ is_up: 1 }),
      replies: merchantReplies,
      tap: '.like',
    },
  ],
  [
    '收藏 on the goods',
    {
      screen: Details,
      route: ROUTES.goodsDetail,
      query: { id: '8' },
      endpoint: 'postCollection',
      answer: ok({ is_collect: 1 }, '收藏成功'),
      replies: { postUserDetails: ok(goodsDetail()) },
      tap: '.collect',
    },
  ],
  [
    '点赞 in the review list',
    {
      screen: Pjlist,
      route: ROUTES.reviewList,
      query: { store_id: '3' },
      endpoint: 'postGive',
      answer: ok({ is_up: 1 }),
      replies: { postCommentsNumber: ok(counts()), postComments: ok(page(reviews(3))) },
      tap: '.like',
    },
  ],
]

describe('a toggle tapped again while its request is on its way', () => {
  it.each(cases)('%s: the second tap is dropped, a tap after the reply toggles again', async (_name, c) => {
    const pending: ReturnType<typeof deferred>[] = []
    const t = createTestContext({
      user: user(),
      replies: {
        ...c.replies,
        // Stands after the spread so that it wins over a reply of the same name. Each request gets
        // a fresh deferred, so the test decides when its reply arrives.
        [c.endpoint]: () => {
          const d = deferred()
          pending.push(d)
          return d.promise
        },
      },
    })
    const { wrapper } = await mountScreen(t, c.screen, { route: c.route, query: c.query })
    // Looked up anew for each tap, since a render in between may replace the element.
    const button = () => wrapper.find(c.tap)
    await button().trigger('click')
    // The first request is still unresolved here; if this tap were sent too, the count below would
    // be 2.
    await button().trigger('click')
    await flushPromises()
    expect(t.api.calls(c.endpoint)).toHaveLength(1)

    // A guard like oneAtATime frees its key when the task settles, so the reply must arrive and
    // the promises be flushed before another tap counts. The request of the third tap is left
    // pending.
    pending[0].resolve(c.answer)
    await flushPromises()
    await button().trigger('click')
    await flushPromises()
    expect(t.api.calls(c.endpoint)).toHaveLength(2)
  })
})

describe('a request that ended the session', () => {
  it.each(cases)('%s: the screen shown again after the login takes taps again', async (_name, c) => {
    // the login has expired: the request client opens the login, and the request never settles
    const t = createTestContext({ user: user(), replies: { ...c.replies, [c.endpoint]: { code: -201, msg: '请登录', data: null } } })
    const s = await mountScreen(t, c.screen, { route: c.route, query: c.query })
    await s.wrapper.find(c.tap).trigger('click')
    await flushPromises()
    expect(t.api.calls(c.endpoint)).toHaveLength(1)
    // Plays the trip to the login and back, with the shown flag set before each lifecycle call. A
    // request that never settles never frees its key, so coming back has to free it.
    s.page.shown = false
    await s.hide()
    s.page.shown = true
    await s.show()
    await s.wrapper.find(c.tap).trigger('click')
    await flushPromises()
    expect(t.api.calls(c.endpoint)).toHaveLength(2)
  })
})
