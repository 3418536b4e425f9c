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

export async function loadScreen(route: string): Promise<Component> {
  if (route === ROUTES.home) return HomeScreen
  return (await loadScreenTable()).loadScreen(route)
}

setScreenLoader(loadScreen)
