/**
 * Pages of merchant lists whose cost does not grow with the merchants: the list's filter runs on
 * indexes, nearest-first pages walk a k-d tree of the positions for just the page's merchants, and
 * list counts are cached until the lists change.
 */
import KDBush from 'kdbush'
import { around } from 'geokdbush'
import { prepared, type Db } from '../db'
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
/** Below this many merchants a list is simply read whole and sorted. */
const SMALL_LIST = 200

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

/**
 * Every merchant's position in a k-d tree (kdbush), walked nearest first by great-circle distance
 * (geokdbush: the haversine on the same earth radius as `distanceMetres`, so the same order). A page
 * costs about the same from any position: in the city, 50 km out or on another continent; the circle
 * that grew until it held the page read the whole city from far away. Rebuilt when the lists change.
 */
interface GeoIndex {
  version: number
  tree: KDBush
  /** The merchant id of each point of the tree, by the tree's own item number. */
  ids: Int32Array
  slot: Map<number, number>
  /** Which points belong to a list, per list (a few kept: the home's tabs and categories). */
  members: Map<string, Uint8Array>
}

const geo = new WeakMap<Db, GeoIndex>()
const KEPT_LISTS = 64

function listsVersion(db: Db): number {
  return (prepared(db, "SELECT v FROM data_versions WHERE name = 'merchant_lists'").get() as { v: number } | undefined)?.v ?? -1
}

function geoIndex(db: Db): GeoIndex {
  const version = listsVersion(db)
  const kept = geo.get(db)
  if (kept && kept.version === version) return kept
  const rows = prepared(db, 'SELECT id, lat, lng FROM merchants').raw().all() as [number, number, number][]
  const tree = new KDBush(Math.max(1, rows.length))
  const ids = new Int32Array(rows.length)
  const slot = new Map<number, number>()
  for (const [id, lat, lng] of rows) {
    const i = tree.add(lng, lat)
    ids[i] = id
    slot.set(id, i)
  }
  if (rows.length === 0) tree.add(0, 0)
  tree.finish()
  const index = { version, tree, ids, slot, members: new Map<string, Uint8Array>() }
  geo.set(db, index)
  return index
}

function membersOf(db: Db, index: GeoIndex, f: ListFilter): Uint8Array {
  const key = `${f.from}${whereOf(f)}\u0000${f.params.join('\u0000')}`
  const hit = index.members.get(key)
  if (hit) {
    // most recently used last
    index.members.delete(key)
    index.members.set(key, hit)
    return hit
  }
  const member = new Uint8Array(index.ids.length)
  for (const [id] of prepared(db, `SELECT m.id FROM ${f.from}${whereOf(f)}`)
    .raw()
    .all(...f.params) as [number][]) {
    const i = index.slot.get(id)
    if (i !== undefined) member[i] = 1
  }
  if (index.members.size >= KEPT_LISTS) index.members.delete(index.members.keys().next().value!)
  index.members.set(key, member)
  return member
}

const byDistance = (a: ListedMerchant, b: ListedMerchant) => a.metres! - b.metres! || a.id - b.id

/**
 * The merchants of positions `[offset, offset + size)` of the list: nearest first from `origin`
 * (exact order, ties by id), else by the merchants' own order.
 */
export function listPage(
  db: Db,
  f: ListFilter,
  origin: Position | null,
  offset: number,
  size: number,
): { rows: ListedMerchant[]; total: number } {
  const total = countList(db, f)
  if (total === 0 || offset >= total) return { rows: [], total }
  if (!origin) {
    const rows = prepared(db, `SELECT ${COLUMNS} FROM ${f.from}${whereOf(f)} ORDER BY m.sort, m.id LIMIT ? OFFSET ?`).all(
      ...f.params,
      size,
      offset,
    ) as ListedMerchant[]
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
  // The page's merchants nearest first, then every merchant as near as the last of them, so that
  // merchants at the very same distance are ordered by id as a whole sort would order them.
  const want = offset + size
  const index = geoIndex(db)
  const member = membersOf(db, index, f)
  const inList = (i: number) => member[i] === 1
  const nearest = around(index.tree, origin.lng, origin.lat, want, Infinity, inList)
  if (nearest.length === 0) return { rows: [], total }
  const last = index.ids[nearest[nearest.length - 1]]
  const lastAt = prepared(db, 'SELECT lat, lng FROM merchants WHERE id = ?').get(last) as { lat: number; lng: number }
  const reach = distanceMetres(origin.lat, origin.lng, lastAt.lat, lastAt.lng)
  const within = around(index.tree, origin.lng, origin.lat, Infinity, reach / 1000 + 1e-6, inList)
  const picked = (within.length >= nearest.length ? within : nearest).map((i) => index.ids[i])
  const rows = measure(
    prepared(db, `SELECT ${COLUMNS} FROM merchants m WHERE m.id IN (${picked.map(() => '?').join(',')})`).all(
      ...picked,
    ) as ListedMerchant[],
  )
  return { rows: rows.sort(byDistance).slice(offset, offset + size), total }
}
