/*
 * Covers the goods detail under both routes that open it, and the collect toggle with the event it
 * sends to other screens. `open` mounts the composable alone for checks on state and requests,
 * `view` mounts the component for checks on markup, and both build on `context`, which signs a
 * user in and answers the detail request. Several tests count detail requests, since the screen
 * asks once per showing and again after a successful collect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import { useGoodsDetailScreen } from './useGoodsDetailScreen'
import Details from './GoodsDetailScreen.vue'
import { goodsDetail } from '../shared/test-fixtures'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.goodsDetail

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Both helpers pass goods id 8 in the query, so the requests below carry `goods_id` '8' unless a
 * test mounts the screen by itself.
 */
function context(opts: TestContextOptions = {}) {
  return createTestContext({ user: user(), ...opts, replies: { postUserDetails: ok(goodsDetail()), ...opts.replies } })
}
async function open(opts: TestContextOptions = {}) {
  const t = context(opts)
  const s = await mountScreen(t, useGoodsDetailScreen, { route: ROUTE, query: { id: '8' } })
  return { t, s, vm: s.vm }
}
async function view(opts: TestContextOptions = {}) {
  const t = context(opts)
  const s = await mountScreen(t, Details, { route: ROUTE, query: { id: '8' } })
  return { t, s, w: s.wrapper }
}

describe('goods detail', () => {
  it('loads the detail on each showing, with the stored user', async () => {
    const { t, s, vm } = await open()
    expect(t.api.last('postUserDetails')!.fields).toEqual({ goods_id: '8', user_id: '7' })
    expect(vm.state.banners).toMatchObject({ name: '招牌双人套餐' })
    await s.hide()
    await s.show()
    // Only `onShow` asks for the detail; `onLoad` merely stores the id. Opening therefore costs
    // one request and the second showing makes two.
    expect(t.api.calls('postUserDetails')).toHaveLength(2)
  })

  it('shows the carousel, the name, the collect control and the description pictures', async () => {
    const { w } = await view()
    expect(w.find('.details__title').text()).toBe('详情')
    expect(w.findAll('.carousel__pic').map((i) => i.attributes('src'))).toEqual(['/miniapp/goods/81.svg', '/miniapp/goods/82.svg'])
    expect(w.find('.info__name').text()).toBe('招牌双人套餐')
    expect(w.findAll('.desc__pic').map((i) => i.attributes('src'))).toEqual(['/miniapp/goods/91.svg', '/miniapp/goods/92.svg'])
  })

  it('a goods item without description pictures shows the title "商品详情" with nothing beneath', async () => {
    const { w } = await view({ replies: { postUserDetails: ok(goodsDetail({ detail: [] })) } })
    expect(w.find('.desc').text()).toBe('商品详情')
    expect(w.findAll('.desc__pic')).toHaveLength(0)
  })

  it('a refused detail shows its message and nothing else', async () => {
    const { t, vm } = await open({ replies: { postUserDetails: refuse('商品不存在或已下架') } })
    expect(t.fake.toastTitles()).toEqual(['商品不存在或已下架'])
    // A refusal never assigns `banners`, so the empty object it started with is still there.
    expect(vm.state.banners).toEqual({})
  })

  it('both bar icons go back one screen', async () => {
    const { t, w } = await view()
    for (const label of ['返回', '关闭']) await w.find(`[aria-label="${label}"]`).trigger('click')
    // `JumpR` calls `navigateBack` without arguments, and the fake host records such a step with
    // url '1'.
    expect(t.fake.navigations).toEqual([
      { kind: 'navigateBack', url: '1' },
      { kind: 'navigateBack', url: '1' },
    ])
  })
})

describe('as the mall goods detail', () => {
  it('takes the goods from goods_id (sku_id is of no use) and reloads on a pull-down', async () => {
    const t = context()
    // There is no `id` in this query, so `onLoad` falls back to `goods_id`. The title changes with
    // the route as well, as it is read from the page's settings before the default "详情" applies.
    const s = await mountScreen(t, Details, { route: ROUTES.mallGoodsDetail, query: { goods_id: '9', sku_id: '0' } })
    expect(t.api.last('postUserDetails')!.fields).toEqual({ goods_id: '9', user_id: '7' })
    expect(s.wrapper.find('.info__name').exists()).toBe(true)
    expect(s.wrapper.find('.details__title').text()).toBe('商品详情')
    await s.pullDown()
    expect(t.api.calls('postUserDetails')).toHaveLength(2)
  })
})

describe('collect', () => {
  it('sends "Currentification" with the goods id before the detail reloads, then shows the reply’s message', async () => {
    // The detail replies are taken in order, the uncollected one for opening and the collected one
    // for the reload that follows the tap.
    const { t, w } = await view({
      replies: {
        postUserDetails: [ok(goodsDetail()), ok(goodsDetail({ is_collect: 1 }))],
        postCollection: ok({ is_collect: 1 }, '收藏成功'),
      },
    })
    const heard: { payload: unknown; detailsAsked: number }[] = []
    // Noting how many detail requests exist when the event arrives proves the order: a count of 1
    // means that only the opening request had been sent, so the reload came after the event.
    t.fake.host.events.on('Currentification', (payload) => heard.push({ payload, detailsAsked: t.api.calls('postUserDetails').length }))
    expect(w.find('.collect').text()).toBe('收藏')
    expect(w.find('[data-collected]').attributes('data-collected')).toBe('0')

    await w.find('.collect').trigger('click')
    await flushPromises()
    expect(t.api.last('postCollection')!.fields).toEqual({ goods_id: '8' })
    expect(heard).toEqual([{ payload: { msg: '8' }, detailsAsked: 1 }])
    expect(t.api.calls('postUserDetails')).toHaveLength(2)
    expect(t.fake.toastTitles()).toEqual(['收藏成功'])
    // the text stays; only the icon shows the state
    expect(w.find('.collect').text()).toBe('收藏')
    // The mark turns to 1 through the reloaded detail; `postCollect` does not store the
    // `is_collect` of its own reply.
    expect(w.find('[data-collected]').attributes('data-collected')).toBe('1')
  })

  it('the event goes out even when the reload then fails', async () => {
    const { t, vm } = await open({
      replies: { postUserDetails: [ok(goodsDetail()), refuse('网络开小差')], postCollection: ok({ is_collect: 1 }, '收藏成功') },
    })
    const heard = vi.fn()
    t.fake.host.events.on('Currentification', heard)
    // The reload is started without being waited for inside `postCollect`, so its promise would
    // not cover it; `flushPromises` lets both requests settle.
    void vm.postCollect()
    await flushPromises()
    expect(heard).toHaveBeenCalledWith({ msg: '8' })
    // The refused reload leaves the first detail in place, hence still 0 although the collect
    // itself succeeded.
    expect(vm.state.banners).toMatchObject({ is_collect: 0 })
  })

  it('a refused collect shows its message, sends no event and reloads nothing', async () => {
    const { t, vm } = await open({ replies: { postCollection: refuse('商品不存在或已下架') } })
    const heard = vi.fn()
    t.fake.host.events.on('Currentification', heard)
    void vm.postCollect()
    await flushPromises()
    expect(t.fake.toastTitles()).toEqual(['商品不存在或已下架'])
    expect(heard).not.toHaveBeenCalled()
    // The one request is the opening's. Event and reload both sit behind the `isOk` check, while
    // the message is shown either way.
    expect(t.api.calls('postUserDetails')).toHaveLength(1)
  })
})
