import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { AppEventName, Host, Listener } from '@/host/types'
import { onLoad, onPullDownRefresh, onUnload, usePage } from './lifecycle'
import { prefetchScreen } from './prefetch'

/** The host as pages' helpers reach it; provided beside the screen context. */
export const HOST_KEY: InjectionKey<Host> = Symbol('host')

function useHost(helper: string): Host {
  const host = getCurrentInstance() ? inject(HOST_KEY, null) : null
  if (!host) throw new Error(`${helper}: no host provided`)
  return host
}

/**
 * Listens to the app-wide event `name` from the page's load until its unload, so a page
 * beneath the top still hears it and a closed one no longer does.
 */
export function useEvent<K extends AppEventName>(name: K, handler: Listener<K>): void {
  const { events } = useHost('useEvent')
  let off: (() => void) | null = null
  onLoad(() => {
    off?.()
    off = events.on(name, handler)
  })
  onUnload(() => {
    off?.()
    off = null
  })
}

export interface PullDownReloadOptions {
  /** Milliseconds after the pull at which the indicator stops at the latest. */
  stopAfter?: number
}

/**
 * Runs `reload` on each pull-down. The indicator stops once the reload it returns has settled, and
 * again `stopAfter` ms after the pull (a reload that never answers, or returns nothing); a second
 * pull starts the wait again, and a page that closes meanwhile leaves the indicator of the next one alone.
 */
export function usePullDownReload(reload: () => unknown, { stopAfter = 1000 }: PullDownReloadOptions = {}): void {
  const { nav } = useHost('usePullDownReload')
  let timer: ReturnType<typeof setTimeout> | null = null
  let open = true
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const stop = () => {
    if (open) nav.stopPullDownRefresh()
  }
  onPullDownRefresh(() => {
    cancel()
    timer = setTimeout(() => {
      timer = null
      stop()
    }, stopAfter)
    const reloaded = reload()
    if (reloaded instanceof Promise) reloaded.then(stop, stop)
  })
  onUnload(() => {
    open = false
    cancel()
  })
}

/** Whatever pushes a url: the host's navigation or the page router with its login guard. */
export interface Pusher {
  navigateTo(url: string): unknown
}

export interface DelayedPush {
  /** Pushes `url` after the delay; false, and nothing opens, while an earlier push is still waiting. */
  (url: string): boolean
  /** Drops the waiting push. */
  cancel(): void
}

/**
 * The push after a tap on a list row: `open(url)` navigates `delay` ms later, and a second tap
 * within the delay opens nothing more. Inside a page's setup, closing the page drops a waiting push.
 */
export function delayedPush(nav: Pusher, delay = 500): DelayedPush {
  let timer: ReturnType<typeof setTimeout> | null = null
  const open = (url: string) => {
    if (timer) return false
    // the wait is the screen's to keep; its code can come meanwhile
    prefetchScreen(url)
    timer = setTimeout(() => {
      timer = null
      void nav.navigateTo(url)
    }, delay)
    return true
  }
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  onUnload(cancel)
  return Object.assign(open, { cancel })
}

/**
 * A back `delay` ms after a reply (a sent form closing itself): it happens only if the page is then
 * still the top one. A back the user pressed meanwhile has closed it already, and a second one
 * would close the screen beneath it too.
 */
export function delayedBack(nav: { navigateBack(): unknown }, delay: number): () => void {
  const page = usePage()
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      if (!page || page.shown) void nav.navigateBack()
    }, delay)
  }
}
