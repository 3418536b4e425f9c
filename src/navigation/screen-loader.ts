import type { Component } from 'vue'
import HomeScreen from '@/screens/discovery/home/HomeScreen.vue'
import { ROUTES } from './routes'
import { setScreenLoader } from './prefetch'

type Table = typeof import('./screens')

// The home tab opens with every start (beneath a reloaded route too): it comes with the entry. The
// table of the other screens, with their chunks' preload lists, is a chunk of its own, fetched once
// the first screen is up (or with the first other screen opened, whichever comes first).
let table: Promise<Table> | null = null
export function loadScreenTable(): Promise<Table> {
  return (table ??= import('./screens').catch((e: unknown) => {
    table = null
    throw e
  }))
}

let tableNow: Table | null = null

/** The route's screen when its code is here already (the home's always is), else null. */
export function screenNow(route: string): Component | null {
  if (route === ROUTES.home) return HomeScreen
  return tableNow?.screenNow?.(route) ?? null
}

export async function loadScreen(route: string): Promise<Component> {
  if (route === ROUTES.home) return HomeScreen
  return (tableNow = await loadScreenTable()).loadScreen(route)
}

setScreenLoader(loadScreen)

type FrameParts = typeof import('./frame-parts')

// The frames' retry button (Vant's), for a screen whose code failed to load.
let parts: FrameParts | null = null
let partsLoading: Promise<FrameParts> | null = null
/** The frame parts when they have come, else null. */
export const frameParts = (): FrameParts | null => parts
export function loadFrameParts(): Promise<FrameParts> {
  return (partsLoading ??= import('./frame-parts').then(
    (m) => (parts = m),
    (e: unknown) => {
      partsLoading = null
      throw e
    },
  ))
}

/** What opening another screen needs first: fetched once the first screen is up. */
export function preloadNavigation(): Promise<unknown> {
  return Promise.all([loadScreenTable(), loadFrameParts()])
}
