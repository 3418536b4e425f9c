/*
 * Looks up the address of a coordinate with a single GET and reshapes the reply into a fixed
 * record. A bad position, a failed transport, an unreadable body and a refusal each reject with an
 * error starting "reverse geocoding: ", so a caller has one form to handle.
 */
import type { Host } from '@/host/types'

export interface GeoPoint {
  latitude: number
  longitude: number
}

export interface RegeocodeData {
  addressComponent: { district: string; city?: string; province?: string }
  formatted_address: string
}

export interface ReverseGeocodeResult extends GeoPoint {
  regeocodeData: RegeocodeData
}

export interface MapServiceDeps {
  host: Host
  /** Web-service key of the map service. */
  key: string
  /** Origin of the map service; empty for the app's own origin. */
  base: string
  timeout?: number
}

export interface MapService {
  reverseGeocoder(opts: { location: GeoPoint }): Promise<ReverseGeocodeResult>
}

/** The map service answers a missing field with an empty list instead of a text. */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** Reverse geocoding through the AMap web service ("/v3/geocode/regeo"). */
export function createMapService({ host, key, base, timeout = 60000 }: MapServiceDeps): MapService {
  return {
    async reverseGeocoder({ location }) {
      const { latitude, longitude } = location
      // NaN, infinities and a missing coordinate stop here, before anything is sent; 0 is finite
      // and passes.
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('reverse geocoding: no position')
      // Longitude goes first, the reverse of how GeoPoint lists them; swapping the two would ask
      // about another place.
      const url = `${base}/v3/geocode/regeo?key=${encodeURIComponent(key)}&location=${longitude},${latitude}`
      const res = await host.http.request({ url, method: 'GET', header: {}, timeout }).catch((e: unknown) => {
        throw new Error('reverse geocoding: ' + String((e as { errMsg?: unknown })?.errMsg ?? e))
      })
      let body: {
        status?: unknown
        info?: unknown
        regeocode?: { addressComponent?: Record<string, unknown>; formatted_address?: unknown }
      }
      try {
        body = JSON.parse(res.data)
      } catch {
        throw new Error('reverse geocoding: unreadable reply')
      }
      // HTTP 200 alone is not success: the body's own status must be 1, as number or text. The
      // optional chaining covers a body that parses to null.
      if (res.statusCode !== 200 || String(body?.status) !== '1' || !body.regeocode) {
        throw new Error('reverse geocoding: ' + (text(body?.info) || 'status ' + res.statusCode))
      }
      // Without an address component the three names come back as empty texts and the lookup still
      // succeeds.
      const ac = body.regeocode.addressComponent ?? {}
      return {
        latitude,
        longitude,
        regeocodeData: {
          addressComponent: { district: text(ac.district), city: text(ac.city), province: text(ac.province) },
          formatted_address: text(body.regeocode.formatted_address),
        },
      }
    },
  }
}
