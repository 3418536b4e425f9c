import { shallowRef, type ShallowRef } from 'vue'
import type { Host } from './types'

type Storage = Host['storage']

/**
 * Wraps a key-value store so that a read made inside a computed or a watcher is redone after a
 * write to the same key through the host; the session store's getters rely on it.
 */
export function observedStorage(backing: Storage): Storage {
  const versions = new Map<string, ShallowRef<number>>()
  const version = (key: string) => {
    let v = versions.get(key)
    if (!v) versions.set(key, (v = shallowRef(0)))
    return v
  }
  const bump = (key: string) => void version(key).value++
  return {
    get(key) {
      void version(key).value
      return backing.get(key)
    },
    set(key, value) {
      backing.set(key, value)
      bump(key)
    },
    remove(key) {
      backing.remove(key)
      bump(key)
    },
    clear() {
      backing.clear()
      for (const key of versions.keys()) bump(key)
    },
  }
}
