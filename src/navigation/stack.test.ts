/*
 * Tests the page stack against the real registry, first without a browser history and then with a
 * fake one. The setup function stands in for the rendering side: it registers logging hooks on
 * each new page and reports it as mounted, so the tests can compare the exact order of lifecycle
 * events. The fake history keeps its entries in an array and calls the stack back synchronously,
 * and a layered variant adds overlays that report their changes. Navigations go through run, which
 * mounts what they created, or are followed by a call of mountAll.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, type HistoryAdapter, type PageEntry } from './stack'
import { routes, findRoute } from './registry'

/**
 * Written out instead of taken from ROUTES, so a changed route string makes these tests fail. HOME
 * and MY are tabs; the other three are ordinary pages.
 */
const HOME = '/pages/tab/home/shopindex/index'
const MY = '/pages/tab/my/my/index'
const SHOP = '/pageshop/page/shops/index'
const LIST = '/pageshop/page/shoplist/index'
const CATE = '/pageshop/page/fenlei/fenlei'

/** A stack whose pages "mount" at once and log their lifecycle. */
function setup(history?: HistoryAdapter) {
  // Without an argument the stack runs with no browser history at all, as in the lifecycle tests.
  const stack = createPageStack(history)
  const log: string[] = []
  // Page ids, not routes: the same route can be open twice, and a home tab created again by a
  // relaunch has to be mounted again.
  const seen = new Set<number>()
  const mountAll = () => {
    const all: PageEntry[] = [...stack.tabs.values(), ...stack.state.pages]
    for (const e of all) {
      if (seen.has(e.id)) continue
      seen.add(e.id)
      // Shortens a page to its last two path segments plus its id, so '/pageshop/page/shops/index'
      // with id=1 is logged as 'shops/index#1'.
      const name = e.route.split('/').slice(-2).join('/') + (e.query.id ? '#' + e.query.id : '')
      // The hooks have to be in place before the mounted call below, or the page's first load and
      // show would be missing from the log.
      for (const h of ['load', 'show', 'hide', 'unload'] as const) e.hooks[h].push(() => log.push(`${h}:${name}`))
      stack.mounted(e)
    }
  }
  // Mounts only after the navigation has settled, because the new page is not in the stack before
  // that. This is why the hide of the old page stands before the load of the new one in the logs.
  const run = async (p: Promise<boolean>) => {
    const r = await p
    mountAll()
    return r
  }
  // The routes function lists only the pages above the tab, with their queries. An empty list
  // therefore means that the tab itself is on screen.
  return { stack, log, mountAll, run, routes: () => stack.state.pages.map((p) => p.url) }
}

describe('page registry', () => {
  it('holds 54 screens, four of them tabs', () => {
    expect(routes).toHaveLength(54)
    // The indexes come in the order of the registry, which is not the order of the numbers. The
    // city route has no index although its path starts with /pages/tab/.
    expect(routes.filter((r) => r.tab !== undefined).map((r) => r.tab)).toEqual([0, 3, 1, 2])
  })
  it.each([
    [HOME, true, true],
    ['/pageshop/page/details/index', false, true],
    ['/pages/tab/cate/cate-three/index', false, false],
    ['/pagecenter/pages/coupon/coupon', true, false],
  ])('%s: pull-down %s, custom bar %s', (route, pull, custom) => {
    expect(findRoute(route)).toMatchObject({ pullDownRefresh: pull, customBar: custom })
  })
})

describe('page stack', () => {
  it('push, back: load and show in order, the page beneath shows again, the popped one unloads', async () => {
    const { stack, log, mountAll, run, routes } = setup()
    stack.start()
    mountAll()
    // The same route twice with different ids gives two separate pages, each with its own load and
    // unload.
    await run(stack.navigateTo(SHOP + '?id=1'))
    await run(stack.navigateTo(SHOP + '?id=2'))
    expect(routes()).toEqual([SHOP + '?id=1', SHOP + '?id=2'])
    await run(stack.navigateBack())
    expect(log).toEqual([
      'load:shopindex/index',
      'show:shopindex/index',
      'hide:shopindex/index',
      'load:shops/index#1',
      'show:shops/index#1',
      'hide:shops/index#1',
      'load:shops/index#2',
      'show:shops/index#2',
      'hide:shops/index#2',
      'unload:shops/index#2',
      'show:shops/index#1',
    ])
  })

  it('redirect replaces the top page and unloads it', async () => {
    const { stack, log, mountAll, run, routes } = setup()
    stack.start()
    mountAll()
    await run(stack.navigateTo(CATE))
    // Drops the events of the start and the push, so that only those of the redirect are compared.
    log.length = 0
    await run(stack.redirectTo(LIST + '?id=4'))
    expect(routes()).toEqual([LIST + '?id=4'])
    // The home tab is missing here: the old page goes and the new one comes without the page
    // beneath being shown in between.
    expect(log).toEqual(['hide:fenlei/fenlei', 'unload:fenlei/fenlei', 'load:shoplist/index#4', 'show:shoplist/index#4'])
  })

  it('switching tab closes every other page and keeps tab pages alive', async () => {
    const { stack, log, mountAll, run, routes } = setup()
    stack.start()
    mountAll()
    // The first visit creates this tab, so its load falls before the log is cleared. The second
    // visit below logs only a show, which proves that the tab page was kept.
    await run(stack.switchTab(MY))
    await run(stack.navigateTo(CATE))
    await run(stack.switchTab(HOME))
    expect(routes()).toEqual([])
    log.length = 0
    await run(stack.switchTab(MY))
    expect(log).toEqual(['hide:shopindex/index', 'show:my/index'])
    expect([...stack.tabs.keys()]).toEqual([HOME, MY])
  })

  it('relaunch closes everything, tabs included', async () => {
    const { stack, log, mountAll, run, routes } = setup()
    stack.start()
    mountAll()
    await run(stack.navigateTo(CATE))
    log.length = 0
    await run(stack.reLaunch(HOME))
    expect(routes()).toEqual([])
    // Home gets an unload but no hide, because it was already hidden when the page was pushed over
    // it. The load after that belongs to a new home page with a new id.
    expect(log).toEqual([
      'hide:fenlei/fenlei',
      'unload:fenlei/fenlei',
      'unload:shopindex/index',
      'load:shopindex/index',
      'show:shopindex/index',
    ])
  })

  // The last case is a registered route that is not a tab, which switchTab refuses. A refusal
  // resolves to false instead of rejecting, and the stack stays as it was.
  it.each([
    ['navigateTo', '/pages/not/registered'],
    ['redirectTo', '/pages/not/registered'],
    ['reLaunch', '/pages/not/registered'],
    ['switchTab', CATE],
  ] as const)('%s to %s fails quietly', async (op, url) => {
    const { stack, mountAll, routes } = setup()
    stack.start()
    mountAll()
    expect(await stack[op](url)).toBe(false)
    expect(routes()).toEqual([])
  })

  it('a push of a tab route switches to that tab', async () => {
    const { stack, run } = setup()
    stack.start()
    await run(stack.navigateTo(MY))
    expect(stack.state.activeTab).toBe(MY)
  })
})

describe('browser history', () => {
  function fakeHistory(start: string) {
    // The depth is the number the stack stores with an entry to know its place; null marks an
    // entry the stack did not write.
    const entries: { url: string; depth: number | null }[] = [{ url: start, depth: 0 }]
    let index = 0
    let pop: (d: number | null) => void = () => {}
    const h: HistoryAdapter & { back(): void; type(url: string): void; entries: typeof entries; overlay: boolean; at(): string } = {
      entries,
      overlay: false,
      overlayOpen: () => h.overlay,
      read: () => entries[index]?.url ?? start,
      push: (url, depth) => {
        // A push drops the entries ahead of the current one, as a browser does.
        entries.splice(index + 1)
        entries.push({ url, depth })
        index++
      },
      replace: (url, depth) => void (entries[index] = { url, depth }),
      // Calls the listener before it returns, while a real browser reports the move later. Past
      // either end the depth is null.
      go: (delta) => {
        index += delta
        pop(entries[index]?.depth ?? null)
      },
      onPop: (fn) => void (pop = fn),
      back: () => h.go(-1),
      /** The user types an address into the bar: a new entry the stack did not make. */
      type: (url) => {
        entries.splice(index + 1)
        entries.push({ url, depth: null })
        index++
        pop(null)
      },
      at: () => entries[index].url,
    }
    return h
  }

  describe('an address typed into the open app', () => {
    it.each([
      ['a registered route opens above the page, as a push would', SHOP + '?id=3', [CATE, SHOP + '?id=3']],
      ['a tab switches to it', MY, []],
      ['an unknown route is ignored', '/pages/nowhere/index', [CATE]],
      ['the route already shown does nothing', CATE, [CATE]],
    ])('%s', async (_, typed, after) => {
      const h = fakeHistory('')
      const { stack, run, routes, mountAll } = setup(h)
      stack.start()
      mountAll()
      await run(stack.navigateTo(CATE))
      // Typing is not a navigation the test can await, so the pages it opened are mounted by hand
      // afterwards.
      h.type(typed)
      mountAll()
      expect(routes()).toEqual(after)
      // the address shows what is on screen, and back leaves it as from any page (a tab switch
      // rewrites the address after its own move back, which this synchronous history cannot follow)
      if (typed !== MY) expect(h.at()).toBe(after.at(-1))
      else expect(stack.state.activeTab).toBe(MY)
      // Holds only for the first case, the one that leaves two pages; the back then has to uncover
      // the page beneath.
      if (after.length > 1) {
        h.back()
        expect(routes()).toEqual(after.slice(0, -1))
      }
    })

    it('opens through the opener it is given (the page router and its login guard)', async () => {
      const h = fakeHistory('')
      const { stack, run, routes, mountAll } = setup(h)
      const asked: string[] = []
      stack.onAddressLink((url) => asked.push(url))
      stack.start()
      mountAll()
      await run(stack.navigateTo(CATE))
      h.type(SHOP + '?id=3')
      // The stack hands over the typed address and opens nothing itself. The address goes back to
      // the current page until the opener decides.
      expect(asked).toEqual([SHOP + '?id=3'])
      expect(routes()).toEqual([CATE])
      expect(h.at()).toBe(CATE)
    })
  })

  it('the back button pops one page; the address follows pushes', async () => {
    const h = fakeHistory('')
    const { stack, run, routes, mountAll } = setup(h)
    stack.start()
    mountAll()
    await run(stack.navigateTo(CATE))
    await run(stack.navigateTo(LIST + '?id=2'))
    // The history began with an empty address; the start has written the home route into that
    // first entry.
    expect(h.entries.map((e) => e.url)).toEqual([HOME, CATE, LIST + '?id=2'])
    h.back()
    expect(routes()).toEqual([CATE])
  })

  it('back with an overlay open keeps the screen and its entry; the next back pops', async () => {
    const h = fakeHistory('')
    const { stack, run, routes, mountAll } = setup(h)
    stack.start()
    mountAll()
    await run(stack.navigateTo(CATE))
    // This history has no way to close an overlay, so the flag stays up until the test lowers it.
    h.overlay = true
    h.back()
    expect(routes()).toEqual([CATE])
    // The back had already moved to the home entry, so the stack has to restore the page's own for
    // the next back to pop it.
    expect(h.entries.map((e) => e.url)).toEqual([HOME, CATE])
    h.overlay = false
    h.back()
    expect(routes()).toEqual([])
  })

  /** A history whose overlays report their changes and close one at a time, the topmost first. */
  function layeredHistory(start: string) {
    const h = fakeHistory(start)
    const layers: string[] = []
    let report: (open: boolean) => void = () => {}
    // Reports after each change whether anything is open, so a second layer opening over the first
    // reports true again.
    const changed = () => report(layers.length > 0)
    // Assigns onto the same object, so the inherited back and go work on with the overridden
    // overlayOpen.
    return Object.assign(h, {
      layers,
      open(name: string) {
        layers.push(name)
        changed()
      },
      /** Closed by a tap beside it or by its own control. */
      dismiss() {
        layers.pop()
        changed()
      },
      overlayOpen: () => layers.length > 0,
      // Tells by its result whether there was a layer to close; on an empty list the pop changes
      // nothing.
      closeTopOverlay: () => {
        const had = layers.length > 0
        layers.pop()
        changed()
        return had
      },
      onOverlayChange: (fn: (open: boolean) => void) => void (report = fn),
    })
  }

  it.each([
    ['on a tab (the hotline dialog of 我的)', [] as string[]],
    ['on a pushed page (the instructions over the use popup)', [CATE]],
  ])('back closes the topmost layer only, %s, then the screen as before', async (_, pages) => {
    const h = layeredHistory('')
    const { stack, run, routes, mountAll } = setup(h)
    stack.start()
    mountAll()
    for (const p of pages) await run(stack.navigateTo(p))
    // Counted before any overlay opens: one entry on the tab, two with the pushed page. The
    // comparison below covers just these, and whatever lies beyond them is not checked.
    const entries = h.entries.length
    h.open('use popup')
    h.open('instructions')
    h.back()
    expect(h.layers).toEqual(['use popup'])
    expect(routes()).toEqual(pages)
    h.back()
    expect(h.layers).toEqual([])
    expect(routes()).toEqual(pages)
    // the overlays' entry is gone with them: the page's own entries are as before
    expect(h.entries.slice(0, entries).map((e) => e.url)).toEqual([HOME, ...pages])
    if (pages.length) {
      h.back()
      expect(routes()).toEqual([])
    }
  })

  it('an overlay closed by a tap beside it takes its entry along, so the next back pops the page', async () => {
    const h = layeredHistory('')
    const { stack, run, routes, mountAll } = setup(h)
    stack.start()
    mountAll()
    await run(stack.navigateTo(CATE))
    h.open('dialog')
    // The report of false makes the stack give up the overlay's entry. Were it left behind, the
    // single back below would only use it up and the page would stay.
    h.dismiss()
    h.back()
    expect(routes()).toEqual([])
  })

  it('a screen opened from a sheet takes over its entry: two backs later the address is the page beneath', async () => {
    const h = layeredHistory('')
    const { stack, run, routes, mountAll } = setup(h)
    stack.start()
    mountAll()
    await run(stack.navigateTo(CATE))
    h.open('photo sheet')
    await run(stack.navigateTo(LIST + '?id=1'))
    // the sheet's own report of its closing comes after the push
    h.dismiss()
    // Three entries, not four: the pushed page has replaced the sheet's entry, and the late report
    // must not take away another.
    expect(h.entries.map((e) => e.url)).toEqual([HOME, CATE, LIST + '?id=1'])
    await run(stack.navigateBack())
    await run(stack.navigateBack())
    expect(routes()).toEqual([])
  })

  it('a back that takes the overlays’ entry after they closed (their report still on its way) leaves the screen', async () => {
    const h = layeredHistory('')
    const { stack, run, routes, mountAll } = setup(h)
    stack.start()
    mountAll()
    await run(stack.navigateTo(CATE))
    h.open('viewer')
    // Popping the array directly bypasses the report, so the stack still counts on an open overlay
    // when the back arrives.
    h.layers.pop() // closed by its own mark, not yet reported
    h.back()
    expect(routes()).toEqual([])
  })

  it('a screen that goes back by itself while an overlay is open leaves, passing over the overlay’s entry', async () => {
    const h = layeredHistory('')
    const { stack, run, routes, mountAll } = setup(h)
    stack.start()
    mountAll()
    await run(stack.navigateTo(CATE))
    await run(stack.navigateTo(LIST + '?id=1'))
    h.open('loading dialog')
    // The history stands on its fourth entry here, after home, the two pages and the dialog. It
    // has to move back two entries, not one, to reach the page that is left.
    await run(stack.navigateBack())
    expect(routes()).toEqual([CATE])
    // the dialog went with its page
    h.dismiss()
    expect(h.entries.filter((e, i) => i <= 1).map((e) => e.url)).toEqual([HOME, CATE])
    h.back()
    expect(routes()).toEqual([])
  })

  it('a reload reopens the route the address shows, with the home tab beneath', () => {
    const h = fakeHistory(CATE + '?id=3')
    const { stack, routes } = setup(h)
    stack.start()
    expect(routes()).toEqual([CATE + '?id=3'])
    expect([...stack.tabs.keys()]).toEqual([HOME])
    // The entry that held the reloaded address becomes home at depth 0, and the route is pushed
    // above it at depth 1, so a back leads to the home tab instead of out of the app.
    expect(h.entries).toEqual([
      { url: HOME, depth: 0 },
      { url: CATE + '?id=3', depth: 1 },
    ])
  })
})
