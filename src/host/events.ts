import type { Listener } from './types'

/** App-wide event bus shared by both host implementations. */
export function createEventBus() {
  const map = new Map<string, Set<Listener>>()
  const bus = {
    emit(name: string, payload?: unknown) {
      for (const fn of [...(map.get(name) ?? [])]) fn(payload)
    },
    on(name: string, fn: Listener) {
      if (!map.has(name)) map.set(name, new Set())
      map.get(name)!.add(fn)
      return () => bus.off(name, fn)
    },
    once(name: string, fn: Listener) {
      const wrap: Listener = (p) => {
        bus.off(name, wrap)
        fn(p)
      }
      return bus.on(name, wrap)
    },
    off(name: string, fn?: Listener) {
      if (!fn) map.delete(name)
      else map.get(name)?.delete(fn)
    },
    /** Number of listeners, for tests. */
    count(name: string) {
      return map.get(name)?.size ?? 0
    },
  }
  return bus
}
