/*
 * Checks the coordinate conversion, the reasons a position is missing, the map link and the early
 * ask at start, all with fake devices passed in as `GeoDeps`. The fakes call back synchronously,
 * so what a test still waits for is promise steps, and `flush` lets those settle. Positions enter
 * as WGS-84 and are compared with the control point, which shows whether the shift was applied
 * once, twice or not at all. The early-ask tests share one counting device and read its counter
 * around each call.
 */
import { describe, expect, it } from 'vitest'
import { EARLY_POSITION_MS, gcj02, locate, mapMarkerUrl, startLocating, type GeoDeps } from './geo'
import type { LocationPermission } from '../types'

/** A published control point: WGS-84 (39.915, 116.404) is GCJ-02 (39.91640428150164, 116.41024449916938). */
const WGS = { latitude: 39.915, longitude: 116.404 }
const GCJ = { latitude: 39.91640428150164, longitude: 116.41024449916938 }

/**
 * Picks the callback by the shape of the answer: `coords` goes to `ok`, a `code` to `fail`. The
 * casts stand for browser objects of which `locate` reads just these fields.
 */
const geolocation = (answer: { coords: typeof WGS } | { code: number }): GeoDeps['geolocation'] => ({
  getCurrentPosition: (ok, fail) => {
    if ('coords' in answer) ok({ coords: answer.coords } as GeolocationPosition)
    else fail?.({ code: answer.code } as GeolocationPositionError)
  },
})

describe('GCJ-02', () => {
  it('converts the known point', () => {
    const p = gcj02(WGS)
    // Nine digits allow a difference below 5e-10 degrees, while the shift itself is about 0.0014
    // in latitude and 0.0062 in longitude.
    expect(p.latitude).toBeCloseTo(GCJ.latitude, 9)
    expect(p.longitude).toBeCloseTo(GCJ.longitude, 9)
  })

  it('leaves a point outside China as it is', () => {
    // Longitude 2.3522 lies below the 72.004 bound, so the numbers come back without any
    // arithmetic and can be compared exactly.
    expect(gcj02({ latitude: 48.8566, longitude: 2.3522 })).toEqual({ latitude: 48.8566, longitude: 2.3522 })
  })

  it('a position asked for in GCJ-02 is converted exactly once; WGS-84 is handed on untouched', async () => {
    const found = await locate('gcj02', { secure: true, geolocation: geolocation({ coords: WGS }) })
    // On a failure the `in` check yields false, which is not close to any number, so the test
    // fails instead of skipping the comparison.
    expect('position' in found && found.position.latitude).toBeCloseTo(GCJ.latitude, 9)
    expect('position' in found && found.position.longitude).toBeCloseTo(GCJ.longitude, 9)
    expect(await locate('wgs84', { secure: true, geolocation: geolocation({ coords: WGS }) })).toEqual({ position: WGS })
  })
})

describe('handed to the map', () => {
  it('a GCJ-02 point goes to the map as it is, not converted a second time', () => {
    const url = new URL(mapMarkerUrl({ ...GCJ, name: '蜀香火锅' }))
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker')
    // Longitude comes first in the link, the reverse of the usual spoken order.
    expect(url.searchParams.get('position')).toBe(`${GCJ.longitude},${GCJ.latitude}`)
    expect(url.searchParams.get('name')).toBe('蜀香火锅')
  })
})

describe('why there is no position', () => {
  it.each([
    ['the user or the browser refused', { code: 1 }, 'denied'],
    ['the device could not tell', { code: 2 }, 'unavailable'],
    ['it took too long', { code: 3 }, 'timeout'],
  ] as const)('%s: %s', async (_, error, failure) => {
    // Codes 1 and 3 have their own names in `answerOf`; code 2 reaches 'unavailable' as the
    // remaining case.
    expect(await locate('gcj02', { secure: true, geolocation: geolocation(error) })).toEqual({ failure })
  })

  it('a page on a plain-http address is not located at all: the browser would refuse without asking', async () => {
    let asked = false
    // This fake never calls back: if it were asked, `locate` would stay pending.
    const geo = { getCurrentPosition: () => void (asked = true) }
    expect(await locate('gcj02', { secure: false, geolocation: geo })).toEqual({ failure: 'insecure' })
    expect(asked).toBe(false)
  })

  it('a browser without location', async () => {
    expect(await locate('gcj02', { secure: true, geolocation: undefined })).toEqual({ failure: 'unavailable' })
  })
})

describe('locating from the start', () => {
  /** A device that counts its asks. */
  function device() {
    // An object rather than a bare number, so the test sees counts made after `device` has
    // returned.
    const asks = { n: 0 }
    const deps: GeoDeps = {
      secure: true,
      geolocation: {
        getCurrentPosition: (ok) => {
          asks.n++
          ok({ coords: WGS } as GeolocationPosition)
        },
      },
    }
    return { asks, deps }
  }
  // A zero timer runs after the pending promise callbacks, so by then the permission answer has
  // been handled and any early ask made.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it.each([
    ['prompt', 0],
    ['denied', 0],
    ['granted', 1],
  ] as [LocationPermission, number][])('with permission %s asks the device %i times before any screen asks', async (permission, asked) => {
    const { asks, deps } = device()
    startLocating(async () => permission, deps)
    await flush()
    expect(asks.n).toBe(asked)
  })

  it('hands the early answer to the first ask (converted as that ask wants), and asks the device anew after it', async () => {
    const { asks, deps } = device()
    const locateNow = startLocating(async () => 'granted', deps)
    await flush()
    // The early answer is kept in WGS-84 and converted as it is taken, so the count stays at 1.
    // Taking it also empties the slot, which sends the next ask to the device.
    const first = await locateNow('gcj02')
    expect(asks.n).toBe(1)
    expect('position' in first && first.position.latitude).toBeCloseTo(GCJ.latitude, 9)
    expect(await locateNow('wgs84')).toEqual({ position: WGS })
    expect(asks.n).toBe(2)
  })

  it('does not hand on an early answer older than its time', async () => {
    const { asks, deps } = device()
    let now = 0
    const locateNow = startLocating(
      async () => 'granted',
      deps,
      () => now,
    )
    await flush()
    // The early ask was stamped 0, so its age is 10001 ms, just over the limit; at exactly 10000
    // it would still be handed on.
    now = EARLY_POSITION_MS + 1
    await locateNow('wgs84')
    expect(asks.n).toBe(2)
  })

  it('a permission query that fails asks nothing early and locates on the first ask', async () => {
    const { asks, deps } = device()
    const locateNow = startLocating(() => Promise.reject(new Error('no permissions API')), deps)
    await flush()
    // The rejection is swallowed and leaves no early answer, so the first ask falls through to a
    // plain `locate`.
    expect(asks.n).toBe(0)
    expect(await locateNow('wgs84')).toEqual({ position: WGS })
  })
})
