import { effectScope, reactive, type UnwrapNestedRefs } from 'vue'

/** How each store made so far is forgotten, so a new app (or a test) starts them afresh. */
const forgets = new Set<() => void>()

/**
 * A store as the app uses one: made on first use from a setup function, one per app, its refs and
 * computeds read and written as plain properties. The few lines Pinia's setup stores came to here,
 * without the library in the first load.
 */
export function defineSetupStore<T extends object>(setup: () => T): () => UnwrapNestedRefs<T> {
  let store: UnwrapNestedRefs<T> | null = null
  forgets.add(() => {
    // a store handed out before stays alive for whoever holds it, as an earlier app's would
    store = null
  })
  return () => {
    // detached: the store's watchers and computeds live as long as the store, not a component
    store ??= reactive(effectScope(true).run(setup)!)
    return store
  }
}

/** Forgets every store made so far: the next use makes each anew. */
export function resetStores(): void {
  for (const forget of forgets) forget()
}
