/*
 * Runs `keepScreenAwake` against a small model of the browser that counts the locks held and can
 * hide the page. Requests settle as promises, so the cases wait with `settle` before reading the
 * count, except where a hide drops the lock at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { keepScreenAwake, type WakeLockDeps } from './wake-lock'

/** A browser with the Screen Wake Lock: how many locks it holds, and a page that can be hidden. */
function browser({ api = true } = {}) {
  let visible = true
  let held = 0
  const listeners = new Set<() => void>()
  const locks: { onRelease?: () => void }[] = []
  const request = vi.fn(async () => {
    // Counted as soon as it is asked for, before the caller receives the lock.
    held++
    const lock: { onRelease?: () => void } = {}
    locks.push(lock)
    let gone = false
    return {
      release: async () => {
        // A second release of the same lock must not lower the count again.
        if (gone) return
        gone = true
        held--
        lock.onRelease?.()
      },
      addEventListener: (_: 'release', fn: () => void) => void (lock.onRelease = fn),
    }
  })
  const deps: WakeLockDeps = {
    wakeLock: api ? { request } : undefined,
    visible: () => visible,
    onVisibility: (fn) => {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
  return {
    deps,
    request,
    // A getter, so tests read the current count and not the one at creation.
    get held() {
      return held
    },
    setVisible(v: boolean) {
      visible = v
      // the browser lets every lock go as the page hides
      if (!v)
        for (const l of locks.splice(0)) {
          // A lock released by its holder stays in `locks`, so hiding the page later meets it
          // again; the floor of 0 keeps the count from going negative.
          held = Math.max(0, held - 1)
          l.onRelease?.()
        }
      // Told last: the listener reads `visible()`, which must already give the new state.
      listeners.forEach((f) => f())
    },
  }
}

/**
 * A timer runs after the pending promise callbacks, so a lock granted by then has been handed
 * over.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('keeping the screen awake', () => {
  it('holds the lock until released, and asks again when the page shows after being hidden', async () => {
    const b = browser()
    const release = keepScreenAwake(b.deps)
    await settle()
    expect(b.held).toBe(1)
    b.setVisible(false)
    expect(b.held).toBe(0)
    b.setVisible(true)
    await settle()
    expect(b.held).toBe(1)
    // One request at the start and one when the page showed again.
    expect(b.request).toHaveBeenCalledTimes(2)
    release()
    await settle()
    expect(b.held).toBe(0)
    // released: showing the page again asks for nothing
    b.setVisible(false)
    b.setVisible(true)
    await settle()
    expect(b.request).toHaveBeenCalledTimes(2)
  })

  it('a release before the browser answered lets the late lock go at once', async () => {
    const b = browser()
    const release = keepScreenAwake(b.deps)
    // The request is still open here; its answer finds the lock no longer wanted and releases it,
    // taking the count from 1 back to 0.
    release()
    await settle()
    expect(b.held).toBe(0)
  })

  it('a hidden page is not kept awake until it shows; without the API nothing happens', async () => {
    const b = browser()
    b.setVisible(false)
    keepScreenAwake(b.deps)
    await settle()
    expect(b.request).not.toHaveBeenCalled()
    expect(() => keepScreenAwake(browser({ api: false }).deps)()).not.toThrow()
  })
})
