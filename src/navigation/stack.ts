import { markRaw, reactive, shallowReactive } from 'vue'
import type { HistoryAdapter } from '@/host/types'
import { findRoute, isTabRoute, parseUrl, TABS, type RouteSettings } from './registry'

/** What each page hook is called with. */
export interface HookArgs {
  load: Record<string, string>
  show: void
  hide: void
  unload: void
  pullDownRefresh: void
  reachBottom: void
  pageScroll: { scrollTop: number }
}

export type HookName = keyof HookArgs

export type PageHook<K extends HookName = HookName> = (arg: HookArgs[K]) => void

/** One live page: its route, query, settings and the lifecycle hooks its screen registered. */
export interface PageEntry {
  id: number
  url: string
  route: string
  query: Record<string, string>
  settings: RouteSettings
  hooks: { [K in HookName]: PageHook<K>[] }
  /** Its load has run: as its screen was about to be drawn for the first time. */
  loaded: boolean
  mounted: boolean
  shown: boolean
  /**
   * Reactive view state of the frame; `title`, when a screen sets it, replaces the registry's title;
   * `titleSlot` is the title bar's place for a screen's own bar content (routes with `searchBar`),
   * set by the frame once drawn.
   */
  ui: { refreshing: boolean; title?: string; titleSlot?: HTMLElement | null }
  /** Scrolls the page's own scroll to `top` pixels; lent by the frame once it is drawn. */
  scrollTo?: (top: number) => void
}

// the platform's history is the host's: its shape lives there
export type { HistoryAdapter }

export function fire(entry: PageEntry, hook: HookName, arg?: unknown): void {
  // the hook's callers pass what its argument type says (the query, the scroll)
  for (const fn of [...entry.hooks[hook]]) (fn as (arg: unknown) => void)(arg)
}

/**
 * The page stack: tab pages are created once and kept; other pages sit above the active tab.
 * Lifecycle: load once as the screen is first drawn (before the drawing, so what it asks for leaves
 * first and what it sets is in that drawing), show once it has mounted, show/hide as it becomes or stops being the top,
 * unload when it leaves the stack.
 */
export function createPageStack(history?: HistoryAdapter) {
  const tabs = shallowReactive(new Map<string, PageEntry>())
  const state = reactive({ activeTab: TABS[0].route, pages: [] as PageEntry[] })
  let ignorePops = 0
  // While overlays are open, one history entry above the page's stands for them: back then closes
  // the topmost overlay instead of leaving the page (or, on a tab, the app).
  let guard: { depth: number; entry: PageEntry } | null = null
  /** Forgets the guard; 1 when its entry is the current one (a move back must pass over it too). */
  function dropGuard(): number {
    const onTop = !!guard && guard.depth === depth() && guard.entry === top()
    guard = null
    return onTop ? 1 : 0
  }

  let nextId = 1

  function makeEntry(url: string): PageEntry | null {
    const { route, query } = parseUrl(url)
    const settings = findRoute(route)
    if (!settings) return null
    return {
      id: nextId++,
      url,
      route,
      query,
      settings,
      hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] }),
      loaded: false,
      mounted: false,
      shown: false,
      ui: reactive({ refreshing: false }),
    }
  }

  const tabEntry = (route: string) => tabs.get(route)
  const top = (): PageEntry | undefined => state.pages[state.pages.length - 1] ?? tabEntry(state.activeTab)
  const depth = () => state.pages.length

  const topChanges: (() => void)[] = []

  /** Runs `change`; the old top hides first, closed pages unload, then the new top shows. */
  function setTop(change: () => unknown) {
    const before = top()
    if (before && before.shown) {
      before.shown = false
      fire(before, 'hide')
    }
    const closed = change()
    if (Array.isArray(closed)) for (const p of closed as PageEntry[]) remove(p)
    const after = top()
    if (after && !after.shown && after.mounted) {
      after.shown = true
      fire(after, 'show')
    }
    if (after !== before) for (const fn of topChanges) fn()
  }

  function remove(entry: PageEntry) {
    if (entry.loaded) {
      if (entry.shown) entry.shown = false
      fire(entry, 'unload')
    }
  }

  function ensureTab(route: string): PageEntry | null {
    let t = tabs.get(route)
    if (!t) {
      const e = makeEntry(route)
      if (!e) return null
      tabs.set(route, e)
      t = e
    }
    return t
  }

  function closePages(): PageEntry[] {
    return state.pages.splice(0, state.pages.length).reverse()
  }

  function syncHistory(kind: 'push' | 'replace' | 'root') {
    if (!history) return
    const t = top()
    if (!t) return
    if (kind === 'push') history.push(t.url, depth())
    else if (kind === 'replace') history.replace(t.url, depth())
  }

  /** Collapse browser history back to the root entry, then show `url` there. */
  function historyToRoot(fromDepth: number, extra = 0) {
    if (!history) return
    if (fromDepth + extra > 0) {
      ignorePops++
      history.go(-(fromDepth + extra))
      pendingRootReplace = true
    } else {
      resetHistory()
    }
  }
  let pendingRootReplace = false
  /** A link typed into the address, opened once the history is back at the entry it was typed over. */
  let pendingLink: string | null = null
  let openLink = (url: string): unknown => api.navigateTo(url)

  function resetHistory() {
    if (!history) return
    history.replace(state.activeTab, 0)
    if (depth() > 0) history.push(top()!.url, depth())
  }

  const api = {
    state,
    tabs,
    top,
    depth,
    /** Called by the frame as the page's screen, set up, is about to be drawn for the first time. */
    loading(entry: PageEntry) {
      if (entry.loaded) return
      entry.loaded = true
      fire(entry, 'load', entry.query)
    },
    /** Called by the frame once the page's screen has mounted. */
    mounted(entry: PageEntry) {
      if (entry.mounted) return
      api.loading(entry)
      entry.mounted = true
      if (top() === entry && !entry.shown) {
        entry.shown = true
        fire(entry, 'show')
      }
    },
    async navigateTo(url: string): Promise<boolean> {
      const { route } = parseUrl(url)
      if (isTabRoute(route)) return api.switchTab(route)
      const e = makeEntry(url)
      if (!e) return false
      // a screen opened from an overlay (a sheet's choice) takes over the overlays' entry, so no
      // stale entry stays beneath it for a later back to land on
      const extra = dropGuard()
      setTop(() => state.pages.push(e))
      syncHistory(extra ? 'replace' : 'push')
      return true
    },
    async redirectTo(url: string): Promise<boolean> {
      const { route } = parseUrl(url)
      if (isTabRoute(route)) return api.switchTab(route)
      const e = makeEntry(url)
      if (!e) return false
      const old = state.pages[state.pages.length - 1]
      setTop(() => (old ? state.pages.splice(state.pages.length - 1, 1, e) : void state.pages.push(e)))
      syncHistory(old ? 'replace' : 'push')
      return true
    },
    async switchTab(url: string): Promise<boolean> {
      const { route } = parseUrl(url)
      if (!isTabRoute(route)) return false
      const extra = dropGuard()
      const from = depth()
      setTop(() => {
        const closed = closePages()
        ensureTab(route)
        state.activeTab = route
        return closed
      })
      historyToRoot(from, extra)
      return true
    },
    async reLaunch(url: string): Promise<boolean> {
      const { route } = parseUrl(url)
      if (!findRoute(route)) return false
      const extra = dropGuard()
      const from = depth()
      setTop(() => {
        const closed = [...closePages(), ...tabs.values()]
        tabs.clear()
        if (isTabRoute(route)) {
          ensureTab(route)
          state.activeTab = route
        } else {
          ensureTab(TABS[0].route)
          state.activeTab = TABS[0].route
          state.pages.push(makeEntry(url)!)
        }
        return closed
      })
      if (history) {
        if (from + extra > 0) {
          ignorePops++
          history.go(-(from + extra))
          pendingRootReplace = true
        } else resetHistory()
      }
      return true
    },
    async navigateBack(delta = 1): Promise<boolean> {
      const n = Math.min(Math.max(1, delta), depth())
      if (n === 0) return false
      const extra = dropGuard()
      setTop(() => state.pages.splice(state.pages.length - n, n).reverse())
      if (history) {
        ignorePops++
        history.go(-(n + extra))
      }
      return true
    },
    /** `fn` each time another page comes to the top (a push, a back, a tab switch, a relaunch). */
    onTopChange(fn: () => void) {
      topChanges.push(fn)
    },
    /** How a link typed into the address opens (the page router, so the login guard applies); a push by default. */
    onAddressLink(open: (url: string) => unknown) {
      openLink = open
    },
    stopPullDownRefresh() {
      const t = top()
      if (t) t.ui.refreshing = false
    },
    /** Starts at the route the address shows, with the home tab beneath it. */
    start() {
      const url = history?.read() || ''
      const { route } = parseUrl(url)
      ensureTab(TABS[0].route)
      if (url && isTabRoute(route)) {
        ensureTab(route)
        state.activeTab = route
        history?.replace(route, 0)
      } else if (url && findRoute(route)) {
        history?.replace(TABS[0].route, 0)
        state.pages.push(makeEntry(url)!)
        history?.push(url, 1)
      } else {
        history?.replace(TABS[0].route, 0)
      }
      history?.onOverlayChange?.((open) => {
        const t = top()
        if (open && !guard && t) {
          guard = { depth: depth(), entry: t }
          history.push(t.url, depth())
        } else if (!open && guard) {
          // closed by a tap beside it or by its own control: its entry goes, unless a page was pushed meanwhile
          if (dropGuard()) {
            ignorePops++
            history.go(-1)
          }
        }
      })
      history?.onPop((d) => {
        if (ignorePops > 0) {
          ignorePops--
          if (ignorePops === 0 && pendingRootReplace) {
            pendingRootReplace = false
            resetHistory()
          }
          if (ignorePops === 0 && pendingLink !== null) {
            const url = pendingLink
            pendingLink = null
            openLink(url)
          }
          return
        }
        if (d === null) {
          // An address typed in (or a link within the page): its entry goes again, and a registered
          // route opens from the entry beneath as any push would; anything else leaves the app as it was.
          const url = history.read()
          pendingLink = url && url !== top()?.url && findRoute(parseUrl(url).route) ? url : null
          ignorePops++
          history.go(-1)
          return
        }
        const target = d ?? 0
        if (guard && guard.entry === top() && target === guard.depth) {
          // Back took the overlays' entry: it closes the topmost one only; if others stay open,
          // the next report of the overlays puts an entry back for them.
          guard = null
          if (!history.closeTopOverlay?.() && depth() > 0) {
            // the overlay had already closed (its report still on its way): this back is the screen's
            setTop(() => state.pages.splice(state.pages.length - 1, 1))
            ignorePops++
            history.go(-1)
          }
        } else if (target < depth() && history.overlayOpen?.()) {
          // An overlay without its own entry: close the topmost, keep the screen and its entry.
          history.closeTopOverlay?.()
          history.push(top()!.url, depth())
        } else if (target < depth()) {
          const n = depth() - target
          setTop(() => state.pages.splice(state.pages.length - n, n).reverse())
        } else {
          // Forward or stale entries: put the address back to what is shown.
          history.replace(top()!.url, depth())
        }
      })
    },
  }
  return api
}

export type PageStack = ReturnType<typeof createPageStack>
