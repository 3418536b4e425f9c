/*
 * Tests the review list screen against a fake context whose request replies are set per test,
 * going from the load sequence through tabs, likes and pictures. Some tests mount the composable
 * alone and read its returned state, while others mount the whole component and read the rendered
 * page. Opening a screen sends the counts request and then the first page of reviews, so a test
 * that needs different data passes its replies before mounting. Timers are faked around each test,
 * so promise replies are flushed explicitly and delayed effects appear once the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, deferred, flushPromises, mountScreen, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import { useReviewListScreen } from './useReviewListScreen'
import Pjlist from './ReviewListScreen.vue'
import { counts, page, review, reviews } from '../shared/test-fixtures'
import { ROUTES } from '@/navigation/routes'
import { FALLBACK } from '@/components/pictures'

const ROUTE = ROUTES.reviewList

// The success toast and the end of a pull-down each wait 1000 ms, which the tests step through on
// a fake clock.
beforeEach(() => vi.useFakeTimers())
// The document body is shared between tests, so nodes left in it would still be there for the next
// one.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Replies merge by request name: a test that passes postGive keeps the default counts and the
 * three default reviews. The user is replaced whole, and an explicit null survives the spread,
 * which gives a context with nobody stored.
 */
function context(opts: TestContextOptions = {}) {
  return createTestContext({
    user: user(),
    ...opts,
    replies: { postCommentsNumber: ok(counts()), postComments: ok(page(reviews(3))), ...opts.replies },
  })
}

/**
 * Mounts the composable without its template, for tests that call its methods or read its state.
 * The id travels as store_id in the query, the key that onLoad reads.
 */
async function open(opts: TestContextOptions = {}) {
  const t = context(opts)
  const s = await mountScreen(t, useReviewListScreen, { route: ROUTE, query: { store_id: '3' } })
  return { t, s, vm: s.vm }
}

async function view(opts: TestContextOptions = {}) {
  const t = context(opts)
  const s = await mountScreen(t, Pjlist, { route: ROUTE, query: { store_id: '3' } })
  return { t, s, w: s.wrapper }
}

/**
 * The promise of fn is not awaited, so an action whose reply is still held back cannot hang the
 * test.
 */
async function run(fn: () => unknown) {
  void fn()
  await flushPromises()
}

describe('loading', () => {
  it('asks for the first page of type 0 only once the counts have come', async () => {
    const held = deferred<unknown>()
    const { t, vm } = await open({ replies: { postCommentsNumber: held.promise } })
    expect(t.api.calls('postComments')).toHaveLength(0)
    held.resolve(ok(counts()))
    await flushPromises()
    expect(t.api.last('postComments')!.fields).toEqual({ store_id: '3', type: '0', user_id: '7', page: '1' })
    expect(vm.reviews.items.value).toHaveLength(3)
  })

  // Loading hangs on onLoad; onShow just resets the like guard, so coming back keeps the rows and
  // the page reached.
  it('showing the screen again loads nothing', async () => {
    const { t, s } = await open()
    t.api.clear()
    await s.hide()
    await s.show()
    expect(t.api.sent).toEqual([])
  })

  // The list request is chained to a successful counts reply, so a refusal means it is never sent.
  // The counts stay an empty string, hence the bare tab labels.
  it('a refused counts request shows its message and leaves the list empty', async () => {
    const { t, w } = await view({ replies: { postCommentsNumber: refuse('商家不存在或已下架') } })
    expect(t.fake.toastTitles()).toEqual(['商家不存在或已下架'])
    expect(t.api.calls('postComments')).toHaveLength(0)
    expect(w.text()).toContain('暂无此类评价')
    // the tabs show no counts
    expect(w.findAll('.tabs__tab').map((b) => b.text())).toEqual(['全部', '好评', '有图', '差评', '中评', '点赞'])
  })

  // An empty user id becomes undefined, and the field is then absent from the request instead of
  // being sent blank.
  it('sends no user_id when nobody is stored', async () => {
    const { t } = await open({ user: null })
    expect(t.api.last('postComments')!.fields).toEqual({ store_id: '3', type: '0', page: '1' })
  })

  // Ten rows make a full page. With 9 the list is complete and the bottom sends nothing, 1 request
  // in all; with 10 it stays open and page 2 brings ids 50 and 51, 2 requests in all.
  it.each([
    [9, true, 1],
    [10, false, 2],
  ])('a first page of %i reviews: list complete %s, the bottom sends %i request(s) in all', async (n, done, requests) => {
    const { t, s, vm } = await open({ replies: { postComments: [ok(page(reviews(n))), ok(page(reviews(2, 50)))] } })
    expect(vm.reviews.status.value === 'done').toBe(done)
    await s.reachBottom()
    expect(t.api.calls('postComments')).toHaveLength(requests)
    if (!done) expect(vm.reviews.items.value.map((r) => r.id).slice(-2)).toEqual([50, 51])
  })

  // The two requests are the first page and the refused one. The second scroll sends nothing
  // because a refusal ends the list, unlike a transport failure, which this screen sets to reopen
  // it.
  it('a refused page shows its message, keeps what was shown and stops loading', async () => {
    const { t, s, vm } = await open({ replies: { postComments: [ok(page(reviews(10))), refuse('请稍后再试')] } })
    await s.reachBottom()
    expect(t.fake.toastTitles()).toEqual(['请稍后再试'])
    expect(vm.reviews.items.value).toHaveLength(10)
    await s.reachBottom()
    expect(t.api.calls('postComments')).toHaveLength(2)
  })
})

describe('tabs', () => {
  it('shows each tab with its count, highlighting the selected one', async () => {
    const { w } = await view()
    expect(w.findAll('.tabs__tab').map((b) => b.text())).toEqual(['全部12', '好评8', '有图3', '差评2', '中评 2', '点赞 1'])
    expect(w.find('.tabs__tab--on').text()).toBe('全部12')
  })

  it('a tab with no reviews shows "暂无此类评价" and sends nothing more at the bottom', async () => {
    // Field values are sent as strings, so the type is compared with '4'. Type 0 gets a full page
    // and stays open, so it is the empty reply that ends the list here.
    const { t, s, w } = await view({
      replies: { postComments: (f: Record<string, string>) => ok(page(f.type === '4' ? [] : reviews(10))) },
    })
    await w.findAll('.tabs__tab')[4].trigger('click')
    await flushPromises()
    expect(t.api.last('postComments')!.fields).toMatchObject({ type: '4', page: '1' })
    expect(w.find('.tabs__tab--on').text()).toBe('中评 2')
    expect(w.text()).toContain('暂无此类评价')
    await s.reachBottom()
    expect(t.api.calls('postComments')).toHaveLength(2)
  })

  it('drops a page of the previous tab that arrives after the tap', async () => {
    const slow = deferred<unknown>()
    // Replies are used up in order: opening, the held page 2, then the tab's page. The first must
    // hold 10 rows, or loadReviews(0) would send nothing and the tab would get the held reply. The
    // late ids from 20 on must not join id 90.
    const { vm } = await open({ replies: { postComments: [ok(page(reviews(10))), slow.promise, ok(page([review(90)]))] } })
    void vm.loadReviews(0)
    await flushPromises()
    await run(() => vm.selectReviewType(1))
    slow.resolve(ok(page(reviews(10, 20))))
    await flushPromises()
    expect(vm.reviews.items.value.map((r) => r.id)).toEqual([90])
  })

  it('pull-down keeps the tab and reloads its first page, not the counts, stopping after 1000 ms', async () => {
    const { t, s, vm } = await open()
    await run(() => vm.selectReviewType(2))
    t.api.clear()
    await s.pullDown()
    expect(t.api.names()).toEqual(['postComments'])
    expect(t.api.last('postComments')!.fields).toMatchObject({ type: '2', page: '1' })
    expect(vm.reviews.items.value).toHaveLength(3)
    const stops = t.fake.pullStops
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.pullStops).toBe(stops + 1)
  })
})

describe('likes', () => {
  // The screen adds or subtracts one itself according to is_up: the review goes 3, 4, 3 and the
  // tab 1, 2, 1. The second tap comes after the first reply is flushed, since a like still on its
  // way would block it.
  it('liking turns the icon, adds one to the review and to "点赞 ", and tells the merchant screens; liking again reverses all', async () => {
    const { t, w } = await view({
      replies: {
        postComments: ok(page([review(1, { up_num: 3 }), review(2)])),
        postGive: [ok({ is_up: 1, up_num: 4 }), ok({ is_up: 0, up_num: 3 })],
      },
    })
    const heard = vi.fn()
    t.fake.host.events.on('optionOver', heard)
    const like = () => w.findAll('.like')[0]
    await like().trigger('click')
    await flushPromises()
    expect(t.api.last('postGive')!.fields).toEqual({ comment_id: '1' })
    expect(like().classes()).toContain('like--on')
    expect(like().text()).toBe('4')
    expect(w.findAll('.tabs__tab')[5].text()).toBe('点赞 2')
    expect(heard).toHaveBeenCalledTimes(1)
    expect(heard).toHaveBeenCalledWith(undefined)

    await like().trigger('click')
    await flushPromises()
    expect(like().classes()).not.toContain('like--on')
    expect(like().text()).toBe('3')
    expect(w.findAll('.tabs__tab')[5].text()).toBe('点赞 1')
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('a refused like shows its message and changes nothing, sending no event', async () => {
    const { t, vm } = await open({ replies: { postGive: refuse('评价不存在') } })
    const heard = vi.fn()
    t.fake.host.events.on('optionOver', heard)
    await run(() => vm.like(vm.reviews.items.value[0], 0))
    expect(t.fake.toastTitles()).toEqual(['评价不存在'])
    expect(vm.reviews.items.value[0]).toMatchObject({ is_up: 0, up_num: 3 })
    expect((vm.state.reviewCounts as { up: number }).up).toBe(1)
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('pictures', () => {
  it('opens the viewer at the tapped picture; a save shows "已保存到相册" 1000 ms later, a failed one nothing', async () => {
    const pics = ['/miniapp/review/1.svg', '/miniapp/review/2.svg', '/miniapp/review/3.svg']
    const { t, w } = await view({ replies: { postComments: ok(page([review(1, { thumb: pics })])) } })
    await w.findAll('.review__pic')[2].trigger('click')
    expect(t.fake.opened).toEqual([{ kind: 'previewImage', value: { urls: pics, current: 2 } }])
    // swiped back to the first picture: that one is saved
    expect(t.fake.savePreviewImage(0, false)).toBe(pics[0])
    // Waiting out the full toast delay shows that the failed save scheduled no message.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.toastTitles()).toEqual([])
    expect(t.fake.savePreviewImage()).toBe(pics[2])
    await vi.advanceTimersByTimeAsync(999)
    expect(t.fake.toastTitles()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.toastTitles()).toEqual(['已保存到相册'])
  })

  it('a reviewer without an avatar shows the default one, and an avatar that fails to load falls back to it', async () => {
    const { w } = await view({
      replies: {
        postComments: ok(
          page([
            review(1, { user: { head_img: '', user_nickname: '新用户' } }),
            review(2, { user: { head_img: '/gone.png', user_nickname: '旧用户' } }),
          ]),
        ),
      },
    })
    const [none, gone] = w.findAll('.review__avatar')
    expect(none.attributes('src')).toBe(FALLBACK.avatar)
    expect(gone.attributes('src')).toBe('/gone.png')
    // The error event is fired by hand, so the test does not depend on a real image request.
    await gone.trigger('error')
    expect(w.findAll('.review__avatar')[1].attributes('src')).toBe(FALLBACK.avatar)
  })

  // A score of 2 draws two full stars and three empty ones. The second review has no user, so its
  // author block is left out altogether.
  it('shows a review with its author, stars, content and the merchant’s reply', async () => {
    const { w } = await view({
      replies: { postComments: ok(page([review(1, { score: 2, reply: '抱歉', content: '等太久' }), review(2, { user: undefined })])) },
    })
    const [first, second] = w.findAll('.review')
    expect(first.find('.review__nick').text()).toBe('用户1')
    expect(first.findAll('[data-star]').map((e) => e.attributes('data-star'))).toEqual(['full', 'full', 'empty', 'empty', 'empty'])
    expect(first.find('.review__content').text()).toBe('等太久')
    expect(first.find('.review__reply').text()).toBe('商家回复：抱歉')
    expect(second.find('.review__who').exists()).toBe(false)
  })
})
