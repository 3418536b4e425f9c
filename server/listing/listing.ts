/**
 * What the areas that list merchants share (the feed, the search, the favourites): the position a
 * request names, the distance text and the offers a merchant row shows.
 */
import type { MerchantCoupon, MerchantRecord } from '../../common/discovery'
import { prepared, type Db } from '../db'
import { refuse } from '../http/endpoint'

export interface Position {
  lat: number
  lng: number
}

/** "850m" below a kilometre, else "1.2km". */
export function formatDistance(metres: number): string {
  const m = Math.round(metres)
  return m < 1000 ? `${m}m` : `${(metres / 1000).toFixed(1)}km`
}

/** A coordinate field: null when missing or empty; a refusal when it is not a coordinate. */
export function coordinate(fields: Record<string, string>, name: 'lat' | 'lng'): number | null {
  const v = (fields[name] ?? '').trim()
  if (v === '') return null
  const n = /^-?\d{1,3}(\.\d+)?$/.test(v) ? Number(v) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > (name === 'lat' ? 90 : 180)) refuse('定位信息不正确')
  return n
}

/** The position the request names with `lat` and `lng`, or null. */
export function givenPosition(fields: Record<string, string>): Position | null {
  const lat = coordinate(fields, 'lat')
  const lng = coordinate(fields, 'lng')
  return lat === null || lng === null ? null : { lat, lng }
}

/** A merchant as the lists send it: its current offers, and its distance in metres (null: no position). */
export function merchantRecord(
  r: Pick<MerchantRecord, 'id' | 'thumb' | 'name' | 'month_sales' | 'score' | 'address'>,
  coupons: Map<number, MerchantCoupon[]>,
  metres: number | null,
): MerchantRecord {
  return {
    id: r.id,
    thumb: r.thumb,
    name: r.name,
    month_sales: r.month_sales,
    coupon: coupons.get(r.id) ?? [],
    score: r.score,
    address: r.address,
    distance: metres === null ? '' : formatDistance(metres),
  }
}

/** A current offer with its id, as the favourites show it. */
export interface OfferChip extends MerchantCoupon {
  id: number
}

/** The current offers of each merchant, read from `offers` now, in offer order. */
export function currentOffers(db: Db, ids: readonly number[], now = Date.now()): Map<number, OfferChip[]> {
  return readOffers(db, ids, now).offers
}

function readOffers(db: Db, ids: readonly number[], now: number) {
  const offers = new Map<number, OfferChip[]>(ids.map((id) => [id, []]))
  let end = Infinity
  if (ids.length === 0) return { offers, end }
  const rows = prepared(
    db,
    `SELECT id, merchant_id, name, left_num, expire_ms FROM offers
     WHERE merchant_id IN (${ids.map(() => '?').join(',')}) AND status = 1 AND expire_ms > ?
     ORDER BY sort, id`,
  ).all(...ids, now) as { id: number; merchant_id: number; name: string; left_num: number; expire_ms: number }[]
  for (const r of rows) {
    offers.get(r.merchant_id)?.push({ id: r.id, name: r.name, num: r.left_num })
    if (r.expire_ms < end) end = r.expire_ms
  }
  return { offers, end }
}

/** The same as the feed shows them: [{name, num}]. */
export function currentCoupons(db: Db, ids: readonly number[], now = Date.now()): Map<number, MerchantCoupon[]> {
  return currentCouponsUntil(db, ids, now).coupons
}

/** `currentCoupons`, and when the first of them ends (epoch ms; Infinity when there is none). */
export function currentCouponsUntil(
  db: Db,
  ids: readonly number[],
  now = Date.now(),
): { coupons: Map<number, MerchantCoupon[]>; end: number } {
  const { offers, end } = readOffers(db, ids, now)
  const coupons = new Map<number, MerchantCoupon[]>()
  for (const [id, list] of offers)
    coupons.set(
      id,
      list.map(({ name, num }) => ({ name, num })),
    )
  return { coupons, end }
}

/**
 * An SQL expression that orders rows by their distance from `origin` (an equirectangular
 * approximation, exact enough to rank places within a city), with its named parameters. The
 * columns are `<alias>.lat` and `<alias>.lng`.
 */
export function nearestFirst(alias: string, origin: Position) {
  const k = Math.cos((origin.lat * Math.PI) / 180)
  return {
    sql: `((${alias}.lat - @originLat) * (${alias}.lat - @originLat) + (${alias}.lng - @originLng) * (${alias}.lng - @originLng) * @lngScale)`,
    params: { originLat: origin.lat, originLng: origin.lng, lngScale: k * k },
  }
}
