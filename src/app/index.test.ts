import { describe, expect, it, vi } from 'vitest'
import { createAppObject, customBarHeight, handleJumpWith } from '.'
import { deepLinkRoute } from './deeplink'
import { createTestContext, flushPromises, user } from '@/test-utils'

describe('deep links', () => {
  it.each([
    ['?path=/pageshop/page/details/index&goods_id=5', '/pageshop/page/details/index?goods_id=5&activity_id=&sku_id=&bargain_id='],
    ['app://x?path=/p&goods_id=1&goods_id=2', '/p?goods_id=2&activity_id=&sku_id=&bargain_id='],
    ['?path=/p&goods_id=%E4%B8%AD', '/p?goods_id=%E4%B8%AD&activity_id=&sku_id=&bargain_id='],
    ['?path=/p&sku_id=3=4&bargain_id', '/p?goods_id=&activity_id=&sku_id=3&bargain_id='],
    ['?path=/p&goods_id=9?ignored=1', '/p?goods_id=9&activity_id=&sku_id=&bargain_id='],
  ])('%s pushes %s', (text, route) => {
    expect(deepLinkRoute(text)).toBe(route)
  })

  it.each(['no-query', 'scheme://host?', ''])('%j opens nothing', (text) => {
    expect(deepLinkRoute(text)).toBeNull()
  })

  it('opens the linked screen once however often the app returns to the foreground', async () => {
    const t = createTestContext({ launchArgs: '?path=/pageshop/page/details/index&goods_id=3' })
    const app = createAppObject(t.ctx)
    app.onForeground()
    app.onForeground()
    await flushPromises()
    expect(t.fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pageshop/page/details/index?goods_id=3&activity_id=&sku_id=&bargain_id=' },
    ])
    expect(t.fake.tabTexts.get(0)).toBe('首页')
  })

  it('a path that is not a registered screen opens nothing', async () => {
    const t = createTestContext({ launchArgs: '?path=/pages/nowhere/index&goods_id=3' })
    createAppObject(t.ctx).onForeground()
    await flushPromises()
    expect(t.fake.navigations).toEqual([])
  })
})

describe('screen metrics', () => {
  it.each([
    [24, 'android', 74],
    [44, 'ios', 89],
    [0, 'web', 45],
  ])('status bar %i on %s gives CustomBar %i', (bar, platform, expected) => {
    expect(customBarHeight(bar, platform)).toBe(expected)
  })
})

describe('launch sequence', () => {
  it('runs its steps in order and sets the metrics when the system info arrives', async () => {
    vi.useFakeTimers()
    const t = createTestContext({ system: { statusBarHeight: 24, platform: 'android' } })
    const order: string[] = []
    const h = t.fake.host
    const spy = (obj: any, key: string, label: string) => {
      const orig = obj[key].bind(obj)
      obj[key] = (...a: unknown[]) => (order.push(label), orig(...a))
    }
    spy(h.tabBar, 'removeBadge', 'badge')
    spy(t.ctx.store, 'initApp', 'initApp')
    spy(h.system, 'info', 'systemInfo')
    spy(t.ctx.$api, 'post', 'updateApp')
    spy(h.system, 'lockOrientation', 'orientation')
    spy(h.push, 'onTap', 'push')
    spy(h.tabBar, 'setItem', 'tabs')
    createAppObject(t.ctx).launch()
    expect(order.filter((x, i) => order.indexOf(x) === i)).toEqual(['badge', 'initApp', 'systemInfo', 'updateApp', 'orientation', 'push', 'tabs'])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ctx.metrics).toEqual({ StatusBar: 24, CustomBar: 74 })
    expect(t.fake.calls).not.toContain('closeSplash')
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.fake.calls).toContain('closeSplash')
    vi.useRealTimers()
  })

  it.each([
    [null, 0],
    [user(), 1],
  ])('dispatches getCartList only with a token (user %j)', (u, times) => {
    const t = createTestContext({ user: u })
    const cart = vi.spyOn(t.ctx.store, 'getCartList')
    createAppObject(t.ctx).launch()
    expect(cart).toHaveBeenCalledTimes(times)
  })

  it('a push tap opens the messages tab', async () => {
    const t = createTestContext()
    createAppObject(t.ctx).launch()
    t.fake.tapPush({ title: 'x' })
    await flushPromises()
    expect(t.fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/tab/cate/cate-three/index' })
  })
})

describe('handleJump', () => {
  it.each([
    ['SWITCH', '/pages/tab/my/my/index', 'switchTab'],
    ['REDIRECT', '/pageshop/page/fenlei/fenlei', 'redirectTo'],
    ['RELAUNCH', '/pageshop/page/fenlei/fenlei', 'reLaunch'],
    ['BACK', '/x', 'navigateBack'],
    [undefined, '/pageshop/page/fenlei/fenlei', 'navigateTo'],
  ])('type %s acts as %s', async (type, url, kind) => {
    const t = createTestContext({ user: user() })
    handleJumpWith(t.ctx.router, { url, type })
    await flushPromises()
    expect(t.fake.navigations.at(-1)?.kind).toBe(kind)
  })

  it.each(['SWITCH', 'BACK', undefined])('"#" does nothing whatever the type (%s)', async (type) => {
    const t = createTestContext()
    handleJumpWith(t.ctx.router, { url: '#', type })
    await flushPromises()
    expect(t.fake.navigations).toEqual([])
  })

  it('reads url and type from the tapped element, falling back to "back"', async () => {
    const t = createTestContext()
    const el = document.createElement('button')
    el.dataset.type = 'REDIRECT'
    t.ctx.handleJump({ currentTarget: el })
    await flushPromises()
    expect(t.fake.navigations).toEqual([])
    el.dataset.url = '/pageshop/page/fenlei/fenlei'
    t.ctx.handleJump({ currentTarget: el })
    await flushPromises()
    expect(t.fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pageshop/page/fenlei/fenlei' }])
  })
})
