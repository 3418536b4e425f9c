/**
 * The app's service worker (built by vite-plugin-pwa): the shell and the first screen come from its
 * cache, so a second start paints at once, online or not. A new build's worker takes over as soon as
 * it is installed; the next start, or the restart after "检查更新", runs the new build.
 */

/** Registers the worker once the page has loaded, so the first screen never waits for it. */
export function registerServiceWorker(url: string): void {
  if (!('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(url).catch(() => undefined)
    // The chunks this start fetched before the worker existed (the home screen's among them) are
    // not in its precache: hand them over, so the next start offline has them too.
    void navigator.serviceWorker.ready.then(keepLoadedChunks, () => undefined)
    navigator.serviceWorker.addEventListener('controllerchange', () => void navigator.serviceWorker.ready.then(keepLoadedChunks), {
      once: true,
    })
  }
  if (document.readyState === 'complete') register()
  else addEventListener('load', register, { once: true })
}

/** Our own hashed chunks, stylesheets and fonts among what this page has fetched so far. */
export function loadedChunkUrls(entries: readonly { name: string }[], origin = location.origin): string[] {
  const urls = new Set<string>()
  for (const { name } of entries) {
    let url: URL
    try {
      url = new URL(name)
    } catch {
      continue
    }
    if (url.origin === origin && /\/assets\/[^/]+\.(js|css|woff2)$/.test(url.pathname)) urls.add(url.origin + url.pathname)
  }
  return [...urls]
}

/** Asks the worker to cache them through its own routes (workbox's "CACHE_URLS" message). */
function keepLoadedChunks(reg: ServiceWorkerRegistration): void {
  const urlsToCache = loadedChunkUrls(performance.getEntriesByType('resource'))
  if (urlsToCache.length) reg.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } })
}

/**
 * Asks the server for a newer worker and waits (at most `limitMs`) until it has taken over, so a
 * restart right after loads the new build rather than the cached old one. Without a worker: nothing.
 */
export async function updateServiceWorker(limitMs = 15000): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  try {
    const reg = await navigator.serviceWorker.getRegistration()
    if (!reg) return
    await reg.update()
    const next = reg.installing ?? reg.waiting
    if (!next) return
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, limitMs)
      const settled = () => {
        if (next.state !== 'activated' && next.state !== 'redundant') return
        clearTimeout(timer)
        resolve()
      }
      next.addEventListener('statechange', settled)
      settled()
    })
  } catch {
    /* offline or no worker support: the restart loads what the server or the cache has */
  }
}
