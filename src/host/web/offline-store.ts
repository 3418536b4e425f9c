import type { Json, OfflineStore } from '../types'

type Group = Record<string, Json>

// idb-keyval comes with the first coupon shown, not with the start: the launch's clean-up of other
// users' copies waits for `ready` (the first screen's content). Calls keep their order meanwhile.
let opened: Promise<{ lib: typeof import('idb-keyval'); store: ReturnType<typeof import('idb-keyval').createStore> }> | null = null
let ready: Promise<unknown> = Promise.resolve()
function db() {
  opened ??= ready.then(() => import('idb-keyval')).then((lib) => ({ lib, store: lib.createStore('quorvi-offline', 'groups') }))
  return opened
}

/**
 * The offline store on IndexedDB: one entry per group holding its records, so reading a user's
 * records is one read and each change is one transaction. Where IndexedDB is blocked (some private
 * windows) reads find nothing and writes do nothing: the app then simply has no offline copy.
 */
export function indexedDbStore(openAfter?: Promise<unknown>): OfflineStore {
  if (openAfter) ready = openAfter
  return {
    async all(group) {
      try {
        const { lib, store } = await db()
        const found = await lib.get<Group>(group, store)
        return found && typeof found === 'object' ? found : {}
      } catch {
        return {}
      }
    },
    async put(group, records) {
      try {
        const { lib, store } = await db()
        await lib.update<Group>(group, (old) => ({ ...(old ?? {}), ...records }), store)
      } catch {
        /* no offline copy on this device */
      }
    },
    async remove(group, keys) {
      try {
        const { lib, store } = await db()
        await lib.update<Group>(
          group,
          (old) => {
            const next = { ...(old ?? {}) }
            for (const k of keys) delete next[k]
            return next
          },
          store,
        )
      } catch {
        /* nothing stored to remove */
      }
    },
    async clear(keep) {
      try {
        const { lib, store } = await db()
        const others = (await lib.keys(store)).filter((k) => k !== keep)
        if (others.length) await lib.delMany(others, store)
      } catch {
        /* nothing stored to clear */
      }
    },
  }
}
