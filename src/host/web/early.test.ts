/*
 * Checks both halves of the early position request. The first half runs askEarly on a fake window
 * and reads back what it left through takeEarly. The second hands such answers to startLocating
 * and geolocationPermission and checks when the browser is asked again. Both halves use counting
 * stubs, so a needless or missing device request shows as a wrong number of calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { askEarly, takeEarly, type EarlyAnswers } from './early'
import { locate, POSITION_OPTIONS, startLocating, type GeoDeps } from './geo'
import { geolocationPermission } from './permission'
import { STORAGE_KEYS } from '@/session/storage-keys'

/**
 * A point in China, where GCJ-02 coordinates are shifted from WGS-84, so a converted latitude can
 * be told from the raw one.
 */
const WGS = { latitude: 34.7466, longitude: 113.6253 }

/** A page whose permission state and security are set, counting what is asked of its browser. */
function page(state: string | Error, { secure = true, withPermissions = true } = {}) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, _bad?: PositionErrorCallback | null, _opts?: PositionOptions) =>
    ok({ coords: WGS } as GeolocationPosition),
  )
  // Being async, a throw in here becomes a rejected promise, so it reaches the `.catch` in
  // askEarly and not its surrounding try.
  const query = vi.fn(async () => {
    if (state instanceof Error) throw state
    return { state } as PermissionStatus
  })
  // There is no localStorage on this window, so askEarly's optional read gives undefined and the
  // city counts as not fixed.
  const w = {
    navigator: { permissions: withPermissions ? { query } : undefined, geolocation: { getCurrentPosition } } as unknown as Navigator,
    isSecureContext: secure,
  } as Parameters<typeof askEarly>[0]
  return { w, query, getCurrentPosition }
}

describe("the page's first script", () => {
  it.each([
    ['granted', true, 1],
    ['prompt', true, 0],
    ['denied', true, 0],
    ['granted', false, 0],
  ] as const)('with permission %s on a secure page %s asks for the position %i times', async (state, secure, asked) => {
    const p = page(state, { secure })
    askEarly(p.w)
    const early = takeEarly(p.w)!
    // askEarly turns to geolocation only after the permission query settles, so the call count
    // means something only once this promise has resolved.
    const answer = await early.position
    expect(p.getCurrentPosition).toHaveBeenCalledTimes(asked)
    expect(answer === null).toBe(asked === 0)
    // takeEarly deletes the window property as it reads it, so a second taker gets undefined.
    expect(takeEarly(p.w)).toBeUndefined()
  })

  it.each([
    ['fixed the city', JSON.stringify(1), 0],
    ['said to locate', null, 1],
  ] as const)('where the listing switch last %s, the position is asked for as it said', async (_, stored, asked) => {
    const p = page('granted')
    // stored as the app's storage stores it: JSON under the home screen's key
    const w = { ...p.w, localStorage: { getItem: (k: string) => (k === STORAGE_KEYS.listingSwitch ? stored : null) } }
    // askEarly may not import, so it spells the storage key out itself. The stub answers only to
    // STORAGE_KEYS.listingSwitch: if the two drifted apart, the fixed-city row would count 1
    // request where it expects 0.
    askEarly(w)
    await takeEarly(w)!.position
    expect(p.getCurrentPosition).toHaveBeenCalledTimes(asked)
  })

  it('asks with the options the app asks with', async () => {
    const p = page('granted')
    askEarly(p.w)
    await takeEarly(p.w)!.position
    const own = vi.fn()
    // `own` never calls back, so the race with a settled promise keeps the test from waiting on
    // locate; only the arguments passed to `own` matter.
    await Promise.race([locate('wgs84', { secure: true, geolocation: { getCurrentPosition: own } }), Promise.resolve()])
    // Index 2 is the options argument. askEarly holds these as literals, and this comparison keeps
    // them equal to POSITION_OPTIONS.
    expect(p.getCurrentPosition.mock.calls[0][2]).toEqual(own.mock.calls[0][2])
    expect(own.mock.calls[0][2]).toEqual(POSITION_OPTIONS)
  })

  it('leaves nothing where the browser has no permissions API, and a failed query reads as none', async () => {
    const none = page('granted', { withPermissions: false })
    // With `permissions` undefined, reading `query` throws at once; askEarly catches that and
    // returns before it sets anything on the window.
    expect(() => askEarly(none.w)).not.toThrow()
    expect(takeEarly(none.w)).toBeUndefined()

    const failing = page(new Error('blocked'))
    askEarly(failing.w)
    const early = takeEarly(failing.w)!
    expect(await early.permission).toBeUndefined()
    expect(await early.position).toBeNull()
  })
})

describe('the app taking the early answers', () => {
  const device = () => {
    // The count sits in an object so that the test and the stub share it; a bare number would be
    // copied out as 0.
    const asks = { n: 0 }
    const deps: GeoDeps = {
      secure: true,
      geolocation: { getCurrentPosition: (ok) => (asks.n++, ok({ coords: WGS } as GeolocationPosition)) },
    }
    return { asks, deps }
  }
  // The default time of 0 matches the `() => 0` clock the tests pass in, which makes the answer
  // brand new.
  const early = (position: EarlyAnswers['position'], at = 0) => ({ position, at })

  it('hands the early position to the first ask, converted as it wants, and asks the device from then on', async () => {
    const { asks, deps } = device()
    const permission = vi.fn(async () => 'granted' as const)
    const locateNow = startLocating(permission, deps, () => 0, early(Promise.resolve({ coords: WGS } as GeolocationPosition)))
    const first = await locateNow('gcj02')
    expect('position' in first && first.position.latitude).not.toBe(WGS.latitude)
    expect(asks.n).toBe(0)
    // the first script already asked whether it may: no second query for the early ask
    expect(permission).not.toHaveBeenCalled()
    expect(await locateNow('wgs84')).toEqual({ position: WGS })
    expect(asks.n).toBe(1)
  })

  // Codes 1 and 3 are the Geolocation API's PERMISSION_DENIED and TIMEOUT. askEarly passes
  // `resolve` as both callbacks, so an error arrives as a fulfilled value, as it does here.
  it.each([
    ['a refusal', { code: 1 } as GeolocationPositionError, { failure: 'denied' }],
    ['a time-out', { code: 3 } as GeolocationPositionError, { failure: 'timeout' }],
  ])('hands on %s as the first ask’s result', async (_, answer, result) => {
    const { deps } = device()
    expect(
      await startLocating(
        async () => 'granted',
        deps,
        () => 0,
        early(Promise.resolve(answer)),
      )(),
    ).toEqual(result)
  })

  // With the clock at 0, an answer stamped -20000 is 20 seconds old.
  it.each([
    ['none was asked for early', early(Promise.resolve(null)), 0],
    ['the early answer is past its time', early(Promise.resolve({ coords: WGS } as GeolocationPosition), -20000), 0],
  ])('asks the device when %s', async (_, given) => {
    const { asks, deps } = device()
    expect(
      await startLocating(
        async () => 'granted',
        deps,
        () => 0,
        given,
      )('wgs84'),
    ).toEqual({ position: WGS })
    expect(asks.n).toBe(1)
  })

  it("takes the first script's permission query, and asks the browser again only when it failed", async () => {
    const query = vi.fn(async () => ({ state: 'granted' }) as PermissionStatus)
    // The early status says denied and the stub says granted, so the result shows which of them
    // was used.
    const given = geolocationPermission(() => ({ query }), Promise.resolve({ state: 'denied' } as PermissionStatus))
    await expect(given()).resolves.toBe('denied')
    expect(query).not.toHaveBeenCalled()

    // Undefined is what askEarly leaves for a failed query. The first ask then reads as prompt,
    // the second as granted, with one browser query between them.
    const failed = geolocationPermission(() => ({ query }), Promise.resolve(undefined))
    await expect(failed()).resolves.toBe('prompt')
    await expect(failed()).resolves.toBe('granted')
    expect(query).toHaveBeenCalledTimes(1)
  })
})
