/**
 * The order of the home screen's start: what the first feed rows need goes out first (the listing
 * switch, the place look-up, the feed), the other lists after the feed request has left. On a
 * browser's six connections to one origin the other lists would otherwise stand in front of the
 * look-up and the feed, a round trip or two on a slow network.
 */

import { STARTS_BEFORE_TABS } from '@/navigation/launch-hold'

/**
 * Screens an address opens the app at which announce their own first content ("firstContent"):
 * the home beneath them starts once they have it, so their requests and drawing go first.
 */
export const STARTS_BEFORE_HOME = STARTS_BEFORE_TABS

/** The longest the other lists wait for the feed request to leave (a question to the user, say). */
export const OTHERS_HOLD_MS = 1000

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface RequestGate {
  /** Sends `send` now when the gate is open, else once it opens. */
  later(send: () => void): void
  /** Opens the gate: the held sends go, in the order they came. */
  open(): void
  /** Forgets the held sends (the screen is gone). */
  drop(): void
  readonly isOpen: boolean
}

/** Holds sends until `open()`, or at the latest `holdMs` after the first was held. */
export function createRequestGate(holdMs = OTHERS_HOLD_MS, timers: Timers = realTimers): RequestGate {
  const held: (() => void)[] = []
  let isOpen = false
  let timer: unknown
  function open() {
    if (isOpen) return
    isOpen = true
    if (timer !== undefined) timers.clearTimeout(timer)
    for (const send of held.splice(0)) send()
  }
  return {
    later(send) {
      if (isOpen) return send()
      held.push(send)
      timer ??= timers.setTimeout(() => open(), holdMs)
    },
    open,
    drop() {
      held.length = 0
      open()
    },
    get isOpen() {
      return isOpen
    },
  }
}

/**
 * Whether the listing switch's answer at the last start was to locate ("LISTING_SWITCH" 0): that
 * answer stands until the new one comes, so the stored place's feed and the place look-up need not
 * wait for it. A first start (nothing stored) or a fixed city (1) waits.
 */
export function lastSwitchLocates(stored: unknown): boolean {
  return stored !== undefined && stored !== null && String(stored).trim() === '0'
}
