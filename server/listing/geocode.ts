/*
 * Turns a position given as text into the nearest row of the districts table and replies in the
 * map service's JSON shape. A request passes the key check first, then parseLocation, and only
 * then are the districts read and measured one by one with distanceMetres. Failures are returned
 * as ordinary objects with status '0' and their own infocode instead of being thrown.
 */
import type { FastifyInstance } from 'fastify'

interface DistrictRow {
  name: string
  province: string
  city: string
  adcode: string
  lng: number
  lat: number
}

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can lift the root a hair above 1 for points on opposite sides of the globe, and asin
  // would then give NaN; the clamp prevents that.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "lng,lat" as numbers, or null when it is not a position. */
export function parseLocation(text: unknown): { lng: number; lat: number } | null {
  if (typeof text !== 'string') return null
  // Longitude comes first and latitude may have at most two whole digits, so "113.6,34.7" matches
  // while the swapped "34.7,113.6" gives null.
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/** Reverse geocoding in the AMap web-service format, answered from the seeded districts. */
export function registerGeocode(app: FastifyInstance): void {
  app.get('/v3/geocode/regeo', (req) => {
    const q = req.query as Record<string, unknown>
    if (q.key !== app.settings.mapKey) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const at = parseLocation(q.location)
    if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

    const districts = app.db.prepare('SELECT name, province, city, adcode, lng, lat FROM districts').all() as DistrictRow[]
    let best: DistrictRow | undefined
    let bestDistance = Infinity
    for (const d of districts) {
      const dist = distanceMetres(at.lat, at.lng, d.lat, d.lng)
      // Only a strictly nearer district replaces the best, so of two at equal distance the one
      // read first stays.
      if (dist < bestDistance) [best, bestDistance] = [d, dist]
    }
    if (!best) return { status: '0', info: 'ENGINE_RESPONSE_DATA_ERROR', infocode: '30001' }
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: best.province + best.city + best.name,
        addressComponent: {
          country: '中国',
          province: best.province,
          city: best.city,
          citycode: '0371',
          district: best.name,
          adcode: best.adcode,
        },
      },
    }
  })
}
