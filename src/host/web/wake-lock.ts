/** What keeping the screen awake needs of the browser; the page's own by default. */
export interface WakeLockDeps {
  wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void>; addEventListener?(type: 'release', fn: () => void): void }> }
  visible(): boolean
  onVisibility(fn: () => void): () => void
}

const pageDeps = (): WakeLockDeps => ({
  wakeLock: (navigator as Navigator & { wakeLock?: WakeLockDeps['wakeLock'] }).wakeLock,
  visible: () => document.visibilityState === 'visible',
  onVisibility: (fn) => {
    document.addEventListener('visibilitychange', fn)
    return () => document.removeEventListener('visibilitychange', fn)
  },
})

/**
 * Keeps the screen from going dark (the Screen Wake Lock, where the browser has it) until the
 * returned release is called. The browser lets the lock go when the page is hidden; it is asked
 * for again when the page shows while still wanted. Without the API nothing happens.
 */
export function keepScreenAwake(deps: WakeLockDeps = pageDeps()): () => void {
  const api = deps.wakeLock
  if (!api) return () => undefined
  let wanted = true
  let held: { release(): Promise<void> } | null = null
  let asking = false
  const ask = () => {
    if (!wanted || held || asking || !deps.visible()) return
    asking = true
    api.request('screen').then(
      (lock) => {
        asking = false
        // released meanwhile: the lock is not wanted any more
        if (!wanted) return void lock.release().catch(() => undefined)
        held = lock
        lock.addEventListener?.('release', () => {
          if (held === lock) held = null
        })
      },
      () => void (asking = false),
    )
  }
  const stop = deps.onVisibility(() => {
    // hidden: the browser has let it go already
    if (!deps.visible()) held = null
    else ask()
  })
  ask()
  return () => {
    if (!wanted) return
    wanted = false
    stop()
    const lock = held
    held = null
    void lock?.release().catch(() => undefined)
  }
}
