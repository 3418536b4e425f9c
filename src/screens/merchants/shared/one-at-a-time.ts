/**
 * A guard for taps that send a request: while the run for a key is on its way, another tap with
 * the same key is dropped, so a double tap on a toggle sends one request instead of two that
 * cancel out (and a double tap on a receive does not receive twice).
 */
export function oneAtATime() {
  const running = new Set<unknown>()
  const run = <T>(key: unknown, task: () => Promise<T>): Promise<T | undefined> => {
    if (running.has(key)) return Promise.resolve(undefined)
    running.add(key)
    return task().finally(() => running.delete(key))
  }
  // a request that ended the session never settles (the login screen comes instead): its screen
  // shown again takes taps again
  return Object.assign(run, { busy: (key: unknown) => running.has(key), reset: () => running.clear() })
}
