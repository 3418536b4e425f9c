/*
 * Keeps one Set of listeners per event name; `emit` calls them synchronously in the order they
 * were added.
 */
import type { AppEventName, EventBus, Listener } from './types'

type AnyListener = (payload: unknown) => void

/** App-wide event bus shared by both host implementations. */
export function createEventBus() {
  const map = new Map<AppEventName, Set<AnyListener>>()
  const bus: EventBus = {
    emit(name, ...args) {
      // Loops over a copy, so listeners added or removed during the emit only count from the next
      // one.
      for (const fn of [...(map.get(name) ?? [])]) fn(args[0])
    },
    on(name, fn) {
      if (!map.has(name)) map.set(name, new Set())
      map.get(name)!.add(fn as AnyListener)
      return () => bus.off(name, fn)
    },
    once(name, fn) {
      const wrap: Listener<typeof name> = (p) => {
        // Unsubscribes before calling `fn`, so an emit of `name` inside `fn` cannot run it twice.
        bus.off(name, wrap)
        fn(p)
      }
      return bus.on(name, wrap)
    },
    off(name, fn) {
      if (!fn) map.delete(name)
      else map.get(name)?.delete(fn as AnyListener)
    },
  }
  return {
    ...bus,
    /** Number of listeners, for tests. */
    count: (name: AppEventName) => map.get(name)?.size ?? 0,
  }
}
