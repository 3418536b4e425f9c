/**
 * The browser's side of app updates and the app cache. A hot update is a newer build of this web
 * app on its own origin: the download fetched it, installing checks that it answers, the restart
 * reloads the page. The cache is the app's Cache Storage (the service worker's, where there is one).
 */

/** True when the downloaded build answers with something. */
export async function installBuild(filePath: string): Promise<boolean> {
  try {
    const res = await fetch(filePath, { cache: 'no-store' })
    return res.ok && (await res.blob()).size > 0
  } catch {
    return false
  }
}

/** Bytes of every entry in the app's Cache Storage; 0 where there is none. */
export async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  try {
    for (const name of await caches.keys()) {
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
