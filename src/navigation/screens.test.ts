/*
 * Checks that the registry, the route constants and the screen table agree, and that loading falls
 * back to the placeholder where the table has no entry. The first three tests compare lists of
 * routes; the last two call the real loader, so a wrong import path fails there.
 */
import { describe, expect, it } from 'vitest'
import { routes } from './registry'
import { ROUTES, type RoutePath } from './routes'
import { loadScreen, screens } from './screens'
import PlaceholderScreen from './PlaceholderScreen.vue'

/** Registered routes whose screens are still to come; they open the placeholder. */
const NOT_YET_BUILT: readonly RoutePath[] = []

/**
 * Kept as an array, not a set, so that a route registered twice still shows in the sorted
 * comparison with ROUTES below.
 */
const registered = routes.map((r) => r.route)

describe('screen table', () => {
  it('opens only registered routes', () => {
    expect(Object.keys(screens).filter((route) => !registered.includes(route))).toEqual([])
  })

  it('gives every registered route a screen or names it as still to come', () => {
    const built = new Set(Object.keys(screens))
    const todo = new Set<string>(NOT_YET_BUILT)
    expect(registered.filter((route) => !built.has(route) && !todo.has(route))).toEqual([])
    // A route must leave NOT_YET_BUILT once it has a screen.
    expect(registered.filter((route) => built.has(route) && todo.has(route))).toEqual([])
    expect(NOT_YET_BUILT.filter((route) => !registered.includes(route))).toEqual([])
  })

  it('names every registered route once among the route constants', () => {
    expect([...Object.values(ROUTES)].sort()).toEqual([...registered].sort())
  })

  it.each(Object.keys(screens))('%s loads a screen of its own', async (route) => {
    const screen = await loadScreen(route)
    expect(screen).toBeTruthy()
    expect(screen).not.toBe(PlaceholderScreen)
  })

  it.each([...NOT_YET_BUILT, '/pages/not/registered'])('%s falls back to the placeholder', async (route) => {
    expect(await loadScreen(route)).toBe(PlaceholderScreen)
  })
})
