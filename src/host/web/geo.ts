import type { LocateResult, LocationPermission, Position } from '../types'
import type { EarlyAnswers } from './early'

// WGS-84 to GCJ-02 (the offset coordinates Chinese map services expect).
const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina(lat: number, lng: number) {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}
function tLat(x: number, y: number) {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}
function tLng(x: number, y: number) {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function gcj02({ latitude: lat, longitude: lng }: Position): Position {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng }
  let dLat = tLat(lng - 105, lat - 35)
  let dLng = tLng(lng - 105, lat - 35)
  const rad = (lat / 180) * Math.PI
  let magic = Math.sin(rad)
  magic = 1 - EE * magic * magic
  const sq = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sq)) * Math.PI)
  dLng = (dLng * 180) / ((A / sq) * Math.cos(rad) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

/** What `locate` needs of the browser; the page's own by default. */
export interface GeoDeps {
  geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined
  /** Whether the page came from a secure address (https, or the device itself). */
  secure: boolean
}

const pageGeo = (): GeoDeps => ({
  geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
  secure: typeof isSecureContext === 'boolean' ? isSecureContext : true,
})

/**
 * The device position (converted to GCJ-02 when asked, once, here), or why there is none. A page
 * on a plain-http LAN address is never located: the browser refuses without asking, so it is not asked.
 */
export function locate(type: 'wgs84' | 'gcj02' = 'wgs84', deps: GeoDeps = pageGeo()): Promise<LocateResult> {
  const { geolocation, secure } = deps
  if (!secure) return Promise.resolve({ failure: 'insecure' })
  if (!geolocation) return Promise.resolve({ failure: 'unavailable' })
  return new Promise<LocateResult>((resolve) => {
    const done = (answer: GeolocationPosition | GeolocationPositionError) => resolve(answerOf(answer))
    geolocation.getCurrentPosition(done, done, POSITION_OPTIONS)
  }).then((r) => inFrame(r, type))
}

export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }

/** The browser's answer, a position or an error, as the app's result (WGS-84). */
function answerOf(answer: GeolocationPosition | GeolocationPositionError): LocateResult {
  if ('coords' in answer) return { position: { latitude: answer.coords.latitude, longitude: answer.coords.longitude } }
  return { failure: answer.code === 1 ? 'denied' : answer.code === 3 ? 'timeout' : 'unavailable' }
}

const inFrame = (r: LocateResult, type: 'wgs84' | 'gcj02'): LocateResult =>
  'position' in r && type === 'gcj02' ? { position: gcj02(r.position) } : r

/**
 * The map's page for a point (AMap's URI page, which reads GCJ-02): the point goes in as it is, since
 * the app's points are GCJ-02 already (the server's, and the device's once converted in `locate`).
 */
export function mapMarkerUrl({ latitude, longitude, name = '', address = '' }: Position & { name?: string; address?: string }): string {
  const q = new URLSearchParams({ position: `${longitude},${latitude}`, name: name || address, callnative: '1' })
  return `https://uri.amap.com/marker?${q}`
}

/** How long a position asked for at the start waits for the first screen to take it. */
export const EARLY_POSITION_MS = 10000

/**
 * `locate`, with the position asked for as the page starts where the page may already read it
 * (no question is put to the user): the device answers while the app is still being drawn, and the
 * first ask within EARLY_POSITION_MS takes that answer. Later asks go to the device anew. `given`
 * is what the page's first script asked for (./early); without it the position is asked for here.
 */
export function startLocating(
  permission: () => Promise<LocationPermission>,
  deps: GeoDeps = pageGeo(),
  now: () => number = () => Date.now(),
  given?: Pick<EarlyAnswers, 'position' | 'at'>,
): (type?: 'wgs84' | 'gcj02') => Promise<LocateResult> {
  let early: { at: number; result: Promise<LocateResult | null> } | null = null
  if (given) early = { at: given.at, result: given.position.then((a) => (a ? answerOf(a) : null)) }
  else
    permission().then(
      (p) => {
        if (p === 'granted') early = { at: now(), result: locate('wgs84', deps) }
      },
      () => undefined,
    )
  return (type = 'wgs84') => {
    const taken = early
    early = null
    if (!taken || now() - taken.at > EARLY_POSITION_MS) return locate(type, deps)
    // none asked for early (the page could not locate without asking then): the device now
    return taken.result.then((r) => (r ? inFrame(r, type) : locate(type, deps)))
  }
}
