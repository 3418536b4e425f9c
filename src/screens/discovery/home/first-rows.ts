/**
 * The order of the home screen's start: what the first feed rows need goes out first (the listing
 * switch, the place look-up, the feed), the other lists after the feed request has left. On a
 * browser's six connections to one origin the other lists would otherwise stand in front of the
 * look-up and the feed, a round trip or two on a slow network. The pictures and the other lists'
 * drawing wait till the first rows are painted; the screen reports its first content once.
 */

import { STARTS_BEFORE_TABS } from '@/navigation/launch-hold'
import type { Position } from '@/host/types'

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

/** The longest the screen's pictures and other lists wait for its first feed rows. */
export const FIRST_ROWS_HOLD_MS = 1000

/** A fresh position this close to the stored one keeps the feed the stored one loaded. */
export const MOVED_METRES = 500

/** Distance in metres between two positions (haversine on a spherical earth). */
export function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Place {
  lat: number
  lng: number
  city: string
}

/** The place an earlier start stored, when it is whole (a position and a city name). */
export function storedPlace(read: (key: 'lat' | 'lng' | 'city') => unknown): Place | null {
  const rawLat = read('lat')
  const rawLng = read('lng')
  const city = read('city')
  if (String(rawLat ?? '').trim() === '' || String(rawLng ?? '').trim() === '') return null
  const lat = Number(rawLat)
  const lng = Number(rawLng)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || typeof city !== 'string' || city === '') return null
  return { lat, lng, city }
}

/** A fresh position this close to the stored place keeps the stored place's feed. */
export const nearStored = (start: Place | null, position: Position) =>
  !!start && metresBetween({ latitude: start.lat, longitude: start.lng }, position) <= MOVED_METRES

/**
 * The position and its place name, each asked for once: the position the page's first script may
 * have asked for already, and the look-up of one position. A failed look-up is not kept, so once
 * the network is back the same position is looked up again.
 */
export function createPositionHandOff<Result>(locate: () => Promise<Position | null>, lookUp: (position: Position) => Promise<Result>) {
  let asked: Promise<Position | null> | null = null
  let place: { position: Position; result: Promise<Result> } | null = null
  return {
    position: () => (asked ??= locate()),
    /** The next `position()` asks the device again. */
    forgetPosition() {
      asked = null
    },
    place(position: Position): Promise<Result> {
      if (place?.position !== position) {
        const result = lookUp(position)
        result.catch(() => {
          if (place?.result === result) place = null
        })
        place = { position, result }
      }
      return place.result
    },
  }
}

export interface FirstRowsOptions {
  /** Tells the app the screen has its first content (called once). */
  report(): void
  /** Runs `fn` once the frame now being drawn is painted. */
  afterPaint(fn: () => void): void
  /** Runs `fn` before the next frame is drawn. */
  beforeFrame(fn: () => void): void
  /** The pictures may be asked for (once). */
  onRelease?(): void
  holdMs?: number
  timers?: Timers
}

/**
 * The screen's first rows and what waits for them: the other lists' requests (until the feed
 * request has left), their drawing and the pictures (until the first rows are painted, the screen
 * knows it has none, or `holdMs` after `startHold`), and the one report of the first content.
 */
export function createFirstRows(opts: FirstRowsOptions) {
  const timers = opts.timers ?? realTimers
  const others = createRequestGate(OTHERS_HOLD_MS, timers)
  let reported = false
  let held = true
  let holdTimer: unknown
  let rowsCame!: () => void
  const rowsKnown = new Promise<void>((resolve) => (rowsCame = resolve))
  let rowsDrawn!: () => void
  const afterRows = new Promise<void>((resolve) => (rowsDrawn = resolve))

  function release() {
    if (holdTimer !== undefined) timers.clearTimeout(holdTimer)
    holdTimer = undefined
    if (!held) return
    held = false
    opts.onRelease?.()
    rowsDrawn()
  }

  /** A reply held to the next frame: the replies that come together are drawn together. */
  const inFrame = <T>(reply: T) => new Promise<T>((resolve) => opts.beforeFrame(() => resolve(reply)))

  return {
    /** The other lists' requests wait here for the feed request. */
    others,
    get held() {
      return held
    },
    /** The hold's longest wait starts (the screen is loaded). */
    startHold() {
      if (held && holdTimer === undefined) holdTimer = timers.setTimeout(release, opts.holdMs ?? FIRST_ROWS_HOLD_MS)
    },
    /** The pictures and the other lists' drawing go now (a fixed city's screen, say). */
    release,
    /**
     * The feed's first rows, its empty or error state, or the knowledge that none is coming now:
     * the other lists leave, the pictures follow the paint, and the app hears of it once.
     */
    shown() {
      rowsCame()
      others.open()
      if (held) opts.afterPaint(release)
      if (reported) return
      reported = true
      opts.report()
    },
    /** Another list's reply: drawn after the first rows, in one frame with what came beside it. */
    afterFirstRows: <T>(reply: T) => afterRows.then(() => inFrame(reply)),
    /**
     * The top carousel's reply: its first picture is the screen's largest. Drawn with the first
     * rows, in their task when it came before them (its picture asked for in their frame), else
     * as it comes; never before them, whose frame would wait for it.
     */
    withFirstRows: <T>(reply: T) => Promise.race([rowsKnown, afterRows]).then(() => reply),
    /** The screen is gone: nothing held is sent, no timer is left. */
    drop() {
      others.drop()
      if (holdTimer !== undefined) timers.clearTimeout(holdTimer)
      holdTimer = undefined
    },
  }
}

export type FirstRows = ReturnType<typeof createFirstRows>
