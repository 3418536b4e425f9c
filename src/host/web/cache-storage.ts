/**
 * The app's cache as the settings screen sees it: the Cache Storage entries that hold content
 * (pictures, other screens' chunks, anything cached when fetched). The service worker's precache is
 * the app shell, what an offline start runs from: it is neither counted nor cleared.
 */

/** Workbox names its precache "workbox-precache-v2-<scope>". */
const SHELL_PREFIX = 'workbox-precache'

const isContent = (name: string) => !name.startsWith(SHELL_PREFIX)

async function contentCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter(isContent)
}

/** Bytes a clear would free; 0 where there is no Cache Storage or it is blocked. */
export async function contentCacheBytes(): Promise<number> {
  let total = 0
  try {
    for (const name of await contentCaches()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        const res = await cache.match(req)
        if (res) total += (await res.blob()).size
      }
    }
  } catch {
    /* storage blocked: nothing we can count */
  }
  return total
}

/** Deletes the content caches; the shell stays, so the next start offline still paints. */
export async function clearContentCaches(): Promise<void> {
  for (const name of await contentCaches()) await caches.delete(name)
}
