/*
 * Runs the app object, deep-link parsing and tap navigation against a test context whose fake host
 * records what the app asks of it. A case usually seeds the context with a user, launch arguments
 * or replies, calls launch() or onForeground(), lets pending promises settle, and then compares
 * the recorded navigations, calls or stored copies. Much of the app's work is started without
 * being awaited, so checking before the flush would see too little. Cases that depend on the
 * splash timer switch to fake time before launch().
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppObject, customBarHeight, handleJumpWith } from '.'
import { deepLinkRoute } from './deeplink'
import { createTestContext, flushPromises, user } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'

describe('deep links', () => {
  // The rows pin the parser's plain splitting. A repeated name is overwritten by the later one,
  // and %E4 stays encoded. "sku_id=3=4" splits into three parts of which the second, "3", is
  // taken, while "bargain_id" without "=" has no value and becomes empty. A second "?" ends the
  // query, so goods_id is 9 and "ignored" is dropped.
  it.each([
    ['?path=/pageshop/page/details/index&goods_id=5', '/pageshop/page/details/index?goods_id=5&activity_id=&sku_id=&bargain_id='],
    ['app://x?path=/p&goods_id=1&goods_id=2', '/p?goods_id=2&activity_id=&sku_id=&bargain_id='],
    ['?path=/p&goods_id=%E4%B8%AD', '/p?goods_id=%E4%B8%AD&activity_id=&sku_id=&bargain_id='],
    ['?path=/p&sku_id=3=4&bargain_id', '/p?goods_id=&activity_id=&sku_id=3&bargain_id='],
    ['?path=/p&goods_id=9?ignored=1', '/p?goods_id=9&activity_id=&sku_id=&bargain_id='],
  ])('%s pushes %s', (text, route) => {
    expect(deepLinkRoute(text)).toBe(route)
  })

  // Null comes from two different exits: no "?" in the text at all, or nothing after it.
  it.each(['no-query', 'scheme://host?', ''])('%j opens nothing', (text) => {
    expect(deepLinkRoute(text)).toBeNull()
  })

  // The first call clears the launch arguments after reading them, so the second finds no text and
  // pushes nothing. Without that clearing, each return from the background would stack the same
  // screen again.
  it('opens the linked screen once however often the app returns to the foreground', async () => {
    const t = createTestContext({ launchArgs: '?path=/pageshop/page/details/index&goods_id=3' })
    const app = createAppObject(t.ctx)
    app.onForeground()
    app.onForeground()
    await flushPromises()
    expect(t.fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pageshop/page/details/index?goods_id=3&activity_id=&sku_id=&bargain_id=' },
    ])
    // Tab texts are set at the end of foreground handling, whether or not a link was opened.
    expect(t.fake.tabTexts.get(0)).toBe('首页')
  })

  // The path is looked up in the route registry before any navigation, so an unknown one ends
  // there without an error.
  it('a path that is not a registered screen opens nothing', async () => {
    const t = createTestContext({ launchArgs: '?path=/pages/nowhere/index&goods_id=3' })
    createAppObject(t.ctx).onForeground()
    await flushPromises()
    expect(t.fake.navigations).toEqual([])
  })
})

describe('links to a screen that needs a login, while nobody is logged in', () => {
  // The parser writes all four parameters even when the link carries none, so the expected address
  // ends in empty values.
  const LINKED = `${ROUTES.settings}?goods_id=&activity_id=&sku_id=&bargain_id=`

  it('a link argument opens the login first, and the linked screen after it', async () => {
    const t = createTestContext({ launchArgs: `?path=${ROUTES.settings}` })
    createAppObject(t.ctx).onForeground()
    await flushPromises()
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: ROUTES.loginCode }])
    // The callback is the fallback for a login with no screen to return to. Here the linked
    // address was remembered, so the last move is a reLaunch to it and not the switch to the home
    // tab.
    await t.ctx.router.afterLogin(() => t.ctx.host.nav.switchTab(ROUTES.home))
    expect(t.fake.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: LINKED })
  })

  it('logged in, the link opens its screen at once', async () => {
    const t = createTestContext({ user: user(), launchArgs: `?path=${ROUTES.settings}` })
    createAppObject(t.ctx).onForeground()
    await flushPromises()
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: LINKED }])
  })

  // Here the app starts on the address itself, without a launch argument. The login replaces the
  // screen (redirectTo) where a link would push it (navigateTo), so the protected page does not
  // stay underneath.
  it.each([
    [
      'a screen that needs a login: the login takes its place',
      `${ROUTES.profileInfo}?x=1`,
      [{ kind: 'redirectTo', url: ROUTES.loginCode }],
    ],
    ['a screen open to all: it stays', `${ROUTES.merchant}?id=3`, []],
    ['a tab (the tab bar never asks for a login)', ROUTES.myTab, []],
  ])('an address that opened the app at %s', async (_, url, moves) => {
    const t = createTestContext()
    await t.fake.host.nav.reLaunch(url)
    // Empties the record of the reLaunch that set the scene, leaving just the moves the app makes
    // itself.
    t.fake.navigations.splice(0)
    const app = createAppObject(t.ctx)
    app.onForeground()
    // The second call checks that the first-screen guard runs once per app object; a repeat would
    // add another redirect to the list.
    app.onForeground()
    await flushPromises()
    expect(t.fake.navigations).toEqual(moves)
    // The remembered address keeps its query: the guard strips "?x=1" for the route lookup but
    // hands the full address to the login.
    expect(t.ctx.router.loginReturn()).toBe(moves.length ? url : null)
  })
})

describe('screen metrics', () => {
  // Android adds 50 to the status bar and other platforms add 45: 24 + 50 = 74, 44 + 45 = 89, 0 +
  // 45 = 45.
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
    // Wraps a method in place, noting its label before the original runs. The bind keeps `this`
    // intact, since the original is then called as a bare function.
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
    // Keeps the first occurrence of each label, because setting the tabs alone calls setItem four
    // times. "updateApp" can stand before "orientation" because the check sends its request
    // synchronously, ahead of its first await.
    expect(order.filter((x, i) => order.indexOf(x) === i)).toEqual([
      'badge',
      'initApp',
      'systemInfo',
      'updateApp',
      'orientation',
      'push',
      'tabs',
    ])
    // Advancing by 0 ms settles the system-info promise without moving the clock, so the metrics
    // are in while the splash is still up.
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
    // The spy still calls through. It must be in place before launch(), which decides on the token
    // synchronously.
    const cart = vi.spyOn(t.ctx.store, 'getCartList')
    createAppObject(t.ctx).launch()
    expect(cart).toHaveBeenCalledTimes(times)
  })

  it('a push tap opens the messages tab', async () => {
    const t = createTestContext()
    createAppObject(t.ctx).launch()
    // launch() registers the tap handler, so the tap has to come after it. The message's content
    // plays no part in where the tap leads.
    t.fake.tapPush({ title: 'x' })
    await flushPromises()
    expect(t.fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/tab/cate/cate-three/index' })
  })
})

describe('handleJump', () => {
  // BACK ignores its url, and a missing type falls to the default branch, navigateTo.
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

  // "#" returns before the type is looked at, so even BACK, which needs no url, stays put.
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
    // With no url in the dataset, attributes or properties, the url becomes "back" while the type
    // stays REDIRECT. That passes "back" to redirectTo, which is expected to record no navigation.
    expect(t.fake.navigations).toEqual([])
    el.dataset.url = '/pageshop/page/fenlei/fenlei'
    t.ctx.handleJump({ currentTarget: el })
    await flushPromises()
    expect(t.fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pageshop/page/fenlei/fenlei' }])
  })
})

describe('splash', () => {
  // Counts the closings, since a plain "contains" check could not tell one from two.
  const closes = (t: ReturnType<typeof createTestContext>) => t.fake.calls.filter((c) => c === 'closeSplash').length

  it("closes on the first screen's first content, once, and the 3000 ms timer does not close it again", async () => {
    // Fake time must be on before launch(), which starts the 3000 ms timer; a timer created
    // earlier would run on the real clock.
    vi.useFakeTimers()
    try {
      const t = createTestContext()
      createAppObject(t.ctx).launch()
      await vi.advanceTimersByTimeAsync(300)
      expect(closes(t)).toBe(0)
      t.fake.events.emit('firstContent')
      expect(closes(t)).toBe(1)
      t.fake.events.emit('firstContent')
      await vi.advanceTimersByTimeAsync(3000)
      expect(closes(t)).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('closes at 3000 ms when the first screen never shows content', async () => {
    vi.useFakeTimers()
    try {
      const t = createTestContext()
      createAppObject(t.ctx).launch()
      // One millisecond short of the limit, so the next step shows the exact moment of closing.
      await vi.advanceTimersByTimeAsync(2999)
      expect(closes(t)).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(closes(t)).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('offline coupon copies at launch', () => {
  // Copies are stored under "coupons:" plus the user id, as a map from coupon id to an entry of
  // this shape.
  const copy = (id: number) => ({ details: { id, vcode: 'V' + id, cp_status: 0 }, syncedAt: 1 })

  it.each([
    ['nobody is logged in: every copy goes', null, []],
    ["a user is logged in: only that user's copies stay", user({ id: 7 }), ['coupons:7']],
  ])('%s', async (_n, who, left) => {
    const t = createTestContext({ user: who })
    // Both users' copies are stored before launch(), which clears out the others straight away.
    await t.fake.host.offline.put('coupons:7', { 1: copy(1) })
    await t.fake.host.offline.put('coupons:8', { 2: copy(2) })
    createAppObject(t.ctx).launch()
    await flushPromises()
    expect([...t.fake.offline.keys()]).toEqual(left)
  })

  it.each([
    ['logging out', () => null],
    ['another user logging in', () => ({ ...user({ id: 9 }) })],
  ])('%s drops the copies of the user before', async (_n, next) => {
    const t = createTestContext({ user: user({ id: 7 }) })
    createAppObject(t.ctx).launch()
    // Stored after launch(), so what removes the copies is the watcher on the user id: 7 turns
    // into undefined on logout, or into 9 for the other user.
    await t.fake.host.offline.put('coupons:7', { 1: copy(1) })
    const info = next()
    if (info) {
      t.fake.host.storage.set('USER_INFO', info)
      t.ctx.store.updateUserInfo(info as never)
    } else t.ctx.store.logout()
    await flushPromises()
    expect(t.fake.offline.has('coupons:7')).toBe(false)
    expect(await t.ctx.offlineCoupons.list()).toEqual([])
  })

  it('syncs the copies quietly when the network comes back', async () => {
    const t = createTestContext({
      user: user({ id: 7 }),
      replies: { postCouponSync: { code: 1, msg: 'ok', data: { coupons: [], gone: [1] } } },
    })
    createAppObject(t.ctx).launch()
    await t.fake.host.offline.put('coupons:7', { 1: copy(1) })
    // Going offline first makes the next line a real return of the network, the event on which
    // launch() hooked the sync.
    t.fake.setOnline(false)
    t.fake.setOnline(true)
    await flushPromises()
    expect(t.api.last('postCouponSync')?.fields).toEqual({ ids: '1' })
    // The reply lists coupon 1 as gone, so its copy is dropped. The empty toast list below shows
    // the sync stays silent towards the user.
    expect(await t.ctx.offlineCoupons.list()).toEqual([])
    expect(t.fake.toasts).toEqual([])
  })
})
