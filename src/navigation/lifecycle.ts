import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { HookName, PageEntry, PageHook } from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function register<K extends HookName>(name: K, fn: PageHook<K>) {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) return
  ;(page.hooks[name] as PageHook<K>[]).push(fn)
}

/**
 * The page this component belongs to: its query, settings and refresh indicator, the title bar's
 * slot for the screen's own bar content (`ui.titleSlot`) and its scroll (`scrollTo`).
 */
export function usePage(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Only fires on pages whose registry entry enables pull-down refresh. */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
