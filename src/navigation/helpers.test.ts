/*
 * Runs the page helpers on a mounted screen with a fake host and checks what that host was asked
 * to do. `open` calls a helper inside a page's setup, so its hooks register with that page, and
 * `s.vm` is what the setup returned. The tests fire load, hide, pull and unload by hand. Timers
 * are faked, so a wait can be checked one millisecond before its end and again at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, type TestContext } from '@/test-utils'
import { delayedPush, usePullDownReload, useEvent } from './helpers'
import { setScreenLoader } from './prefetch'

/**
 * With `noLifecycle` the page has not had its load when this resolves, so a test can look at the
 * time before it.
 */
const open = <T>(t: TestContext, setup: () => T) => mountScreen(t, setup, { route: '/pageshop/page/shops/index', noLifecycle: true })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useEvent', () => {
  it('hears the event from the load on, and nothing after the unload', async () => {
    const t = createTestContext()
    const heard: unknown[] = []
    const s = await open(t, () => useEvent('Currentification', (p) => heard.push(p)))
    t.ctx.host.events.emit('Currentification', { msg: 1 })
    // The helper subscribes in its load hook, so after the setup alone nothing is heard.
    expect(heard).toEqual([])

    await s.load()
    t.ctx.host.events.emit('Currentification', { msg: 2 })
    await s.hide()
    t.ctx.host.events.emit('Currentification', { msg: 3 })
    // Message 3 came while the page was hidden: only the unload ends the listening.
    expect(heard).toEqual([{ msg: 2 }, { msg: 3 }])

    await s.unload()
    t.ctx.host.events.emit('Currentification', { msg: 4 })
    expect(heard).toEqual([{ msg: 2 }, { msg: 3 }])
    // The count shows that the listener itself is gone from the host, not merely silent.
    expect(t.fake.events.count('Currentification')).toBe(0)
  })

  it('each open page listens for itself', async () => {
    const t = createTestContext()
    const heard: string[] = []
    const a = await open(t, () => useEvent('optionOver', () => heard.push('a')))
    const b = await open(t, () => useEvent('optionOver', () => heard.push('b')))
    await a.load()
    await b.load()
    t.ctx.host.events.emit('optionOver')
    await b.unload()
    t.ctx.host.events.emit('optionOver')
    // The first emit reaches both pages, the second only `a`: unloading `b` removes its own
    // listener and no other.
    expect(heard).toEqual(['a', 'b', 'a'])
  })
})

describe('usePullDownReload', () => {
  it('reloads at once and stops the indicator 1000 ms after the pull', async () => {
    const t = createTestContext()
    const reload = vi.fn()
    const s = await open(t, () => usePullDownReload(reload))
    await s.pullDown()
    expect(reload).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(t.fake.pullStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.pullStops).toBe(1)
  })

  it('a second pull within the wait starts it again: one stop, a full wait after the last pull', async () => {
    const t = createTestContext()
    const reload = vi.fn()
    const s = await open(t, () => usePullDownReload(reload, { stopAfter: 300 }))
    await s.pullDown()
    await vi.advanceTimersByTimeAsync(200)
    // The second pull, at 200 ms, clears the timer due at 300 and sets one for 500. The checks
    // below fall at 499 and 500.
    await s.pullDown()
    await vi.advanceTimersByTimeAsync(299)
    expect(t.fake.pullStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reload).toHaveBeenCalledTimes(2)
    expect(t.fake.pullStops).toBe(1)
  })

  it('stops the indicator as soon as the reload it returns settles, answered or failed', async () => {
    for (const settle of ['resolve', 'reject'] as const) {
      // A new context per round starts `pullStops` at 0 again.
      const t = createTestContext()
      let end!: () => void
      // `end` settles the promise from outside, so the test can look at the indicator while the
      // reload is still running.
      const reload = new Promise<void>((resolve, reject) => (end = settle === 'resolve' ? resolve : () => reject(new Error('offline'))))
      const s = await open(t, () => usePullDownReload(() => reload))
      await s.pullDown()
      expect(t.fake.pullStops).toBe(0)
      end()
      // Only promise callbacks run here and the clock stands still, so the stop counted next comes
      // from the settled reload and not from the 1000 ms timer.
      await flushPromises()
      expect(t.fake.pullStops).toBe(1)
    }
  })

  it('a page closed before the stop leaves the indicator of the page beneath alone', async () => {
    const t = createTestContext()
    const s = await open(t, () => usePullDownReload(() => undefined))
    await s.pullDown()
    await s.unload()
    // Well past the default 1000 ms: the unload has cleared the timer, so no stop can reach the
    // page that is now on top.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.fake.pullStops).toBe(0)
  })
})

describe('delayedPush', () => {
  const pushed = (t: TestContext) => t.fake.navigations.map((n) => `${n.kind} ${n.url}`)

  it('pushes 500 ms after the tap; a double tap pushes once, the first url', async () => {
    const t = createTestContext()
    const s = await open(t, () => delayedPush(t.ctx.host.nav))
    expect(s.vm('/pageshop/page/shops/index?id=1')).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    // The first tap's timer is still waiting at 200 ms, so this url is refused, not queued, and
    // the wait is not extended: the push still comes at 500 ms.
    expect(s.vm('/pageshop/page/shops/index?id=2')).toBe(false)
    await vi.advanceTimersByTimeAsync(299)
    expect(pushed(t)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(pushed(t)).toEqual(['navigateTo /pageshop/page/shops/index?id=1'])
    await vi.advanceTimersByTimeAsync(2000)
    // Another 2000 ms bring no late push of the refused url.
    expect(pushed(t)).toHaveLength(1)
  })

  it("fetches the screen's code as the wait begins, once for a double tap", async () => {
    const loaded: string[] = []
    setScreenLoader(async (route) => void loaded.push(route))
    try {
      const t = createTestContext()
      const s = await open(t, () => delayedPush(t.ctx.host.nav))
      s.vm('/pageshop/page/shops/index?id=1')
      s.vm('/pageshop/page/shops/index?id=2')
      // The loader is called within the tap itself, so no timer has to run first, and it gets the
      // route without its query.
      expect(loaded).toEqual(['/pageshop/page/shops/index'])
      expect(pushed(t)).toEqual([])
    } finally {
      // The loader is module state, so a harmless one is put back even when an expectation fails.
      setScreenLoader(async () => undefined)
    }
  })

  it('a tap after the push opens again', async () => {
    const t = createTestContext()
    // Called outside a component, where the unload hook has no page to register with; the delay
    // works all the same.
    const open2 = delayedPush(t.ctx.host.nav, 100)
    open2('/pageshop/page/shops/index?id=1')
    await vi.advanceTimersByTimeAsync(100)
    open2('/pageshop/page/shops/index?id=2')
    await vi.advanceTimersByTimeAsync(100)
    expect(pushed(t)).toEqual(['navigateTo /pageshop/page/shops/index?id=1', 'navigateTo /pageshop/page/shops/index?id=2'])
  })

  it('goes through the page router when given one: its login guard applies', async () => {
    const t = createTestContext()
    const open2 = delayedPush(t.ctx.router)
    open2('/pagecenter/pages/coupon/coupon')
    await vi.advanceTimersByTimeAsync(500)
    // The guard runs when the wait ends: the router then opens the login page in place of the
    // coupon screen.
    expect(pushed(t)).toEqual([`navigateTo ${t.ctx.config.LOGIN_PAGE_URL}`])
  })

  it('a page closed within the delay opens nothing', async () => {
    const t = createTestContext()
    const s = await open(t, () => delayedPush(t.ctx.host.nav))
    s.vm('/pageshop/page/shops/index?id=1')
    await s.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(pushed(t)).toEqual([])
  })
})
