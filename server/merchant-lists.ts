/**
 * Pages of merchant lists whose cost does not grow with the merchants: the list's filter runs on
 * indexes, nearest-first pages read only the merchants inside a circle just large enough for the
 * page (the R*Tree `merchant_geo`), and list counts are cached until the lists change.
 */
import { prepared, type Db } from './db'
import { distanceMetres } from './geocode'
import type { Position } from './listing'

/** A list: the tables after FROM (merchants as `m`), and its conditions with their values. */
export interface ListFilter {
  from: string
  where: readonly string[]
  params: readonly (string | number)[]
}

export interface ListedMerchant {
  id: number
  thumb: string
  name: string
  month_sales: number
  score: number
  address: string
  lat: number
  lng: number
  /** From the list's origin; null when the list is in the merchants' own order. */
  metres: number | null
}

const COLUMNS = 'm.id, m.thumb, m.name, m.month_sales, m.score, m.address, m.lat, m.lng'
const EARTH = 6371000
/** Below this many merchants a list is simply read whole and sorted. */
const SMALL_LIST = 200
const FIRST_RADIUS = 300

const whereOf = (f: ListFilter, extra: string[] = []) => {
  const all = [...f.where, ...extra]
  return all.length ? ` WHERE ${all.join(' AND ')}` : ''
}

const counts = new WeakMap<Db, Map<string, { version: number; n: number }>>()

/** How many merchants the list holds; cached per list until a merchant or a membership changes. */
export function countList(db: Db, f: ListFilter): number {
  const version = (prepared(db, "SELECT v FROM data_versions WHERE name = 'merchant_lists'").get() as { v: number } | undefined)?.v ?? -1
  const key = `${f.from}${whereOf(f)}\u0000${f.params.join('\u0000')}`
  let map = counts.get(db)
  if (!map) counts.set(db, (map = new Map()))
  const hit = map.get(key)
  if (hit && hit.version === version) return hit.n
  const n = (prepared(db, `SELECT COUNT(*) AS n FROM ${f.from}${whereOf(f)}`).get(...f.params) as { n: number }).n
  if (map.size > 1000) map.clear()
  map.set(key, { version, n })
  return n
}

/** The box around `o` that holds every point within `r` metres of it. */
function box(o: Position, r: number) {
  const angle = r / EARTH
  const dLat = (angle * 180) / Math.PI + 1e-5
  const s = Math.sin(angle) / Math.cos((Math.min(89, Math.abs(o.lat) + dLat) * Math.PI) / 180)
  const dLng = s >= 1 ? 180 : (Math.asin(s) * 180) / Math.PI + 1e-5
  return [o.lat - dLat, o.lat + dLat, o.lng - dLng, o.lng + dLng]
}

const byDistance = (a: ListedMerchant, b: ListedMerchant) => a.metres! - b.metres! || a.id - b.id

/**
 * The merchants of positions `[offset, offset + size)` of the list: nearest first from `origin`
 * (exact order, ties by id), else by the merchants' own order.
 */
export function listPage(db: Db, f: ListFilter, origin: Position | null, offset: number, size: number): { rows: ListedMerchant[]; total: number } {
  const total = countList(db, f)
  if (total === 0 || offset >= total) return { rows: [], total }
  if (!origin) {
    const rows = prepared(db, `SELECT ${COLUMNS} FROM ${f.from}${whereOf(f)} ORDER BY m.sort, m.id LIMIT ? OFFSET ?`).all(...f.params, size, offset) as ListedMerchant[]
    for (const r of rows) r.metres = null
    return { rows, total }
  }
  const measure = (rows: ListedMerchant[]) => {
    for (const r of rows) r.metres = distanceMetres(origin.lat, origin.lng, r.lat, r.lng)
    return rows
  }
  if (total <= SMALL_LIST) {
    const all = measure(prepared(db, `SELECT ${COLUMNS} FROM ${f.from}${whereOf(f)}`).all(...f.params) as ListedMerchant[])
    return { rows: all.sort(byDistance).slice(offset, offset + size), total }
  }
  // Grow a circle around the origin until it holds the page: every merchant within r is inside
  // the box, so the ones within r, sorted, are exactly the first ones of the whole list. CROSS
  // JOIN keeps the R*Tree first; left to itself the planner walks the filter's index instead.
  const want = offset + size
  const inBox = prepared(
    db,
    `SELECT ${COLUMNS} FROM merchant_geo g CROSS JOIN ${f.from}${whereOf(f, ['m.id = g.id', 'g.max_lat >= ?', 'g.min_lat <= ?', 'g.max_lng >= ?', 'g.min_lng <= ?'])}`,
  )
  let r = FIRST_RADIUS
  for (;;) {
    const candidates = measure(inBox.all(...f.params, ...box(origin, r)) as ListedMerchant[])
    const within = candidates.filter((c) => c.metres! <= r)
    if (within.length >= want || candidates.length >= total || r >= Math.PI * EARTH) {
      const found = within.length >= want ? within : candidates
      return { rows: found.sort(byDistance).slice(offset, offset + size), total }
    }
    // Area grows with r²: aim at the count wanted, at least doubling the radius.
    r *= Math.max(1.5, Math.sqrt(want / Math.max(1, within.length)) * 1.25)
  }
}
