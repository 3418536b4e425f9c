import QRCode from 'qrcode'
import { couponState, type CouponDetails, type CouponState } from '../../common/coupons'
import type { Db } from '../db'
import { formatTime } from '../time'

interface Row {
  id: number
  status: number
  end_ms: number
  vcode: string
  thumb: string
  store_name: string
  type_text: string
  intro: string
}

const SELECT = `
  SELECT c.id, c.status, c.end_ms, c.vcode, m.thumb, m.name AS store_name, o.name AS type_text, o.intro
  FROM coupons c
  JOIN merchants m ON m.id = c.merchant_id
  JOIN offers o ON o.id = c.offer_id`

const QR_KEPT = 5000
const qrPictures = new Map<string, Promise<string>>()

/**
 * The QR picture of a verification code, as a data address (nothing to fetch, nothing to guess).
 * A code's picture never changes, so it is drawn once and kept (the least recently shown go first).
 */
export function qrPicture(vcode: string): Promise<string> {
  const kept = qrPictures.get(vcode)
  if (kept) {
    qrPictures.delete(vcode)
    qrPictures.set(vcode, kept)
    return kept
  }
  const drawn = QRCode.toDataURL(vcode, { errorCorrectionLevel: 'M', margin: 1, width: 360 })
  drawn.catch(() => qrPictures.delete(vcode))
  qrPictures.set(vcode, drawn)
  if (qrPictures.size > QR_KEPT) qrPictures.delete(qrPictures.keys().next().value as string)
  return drawn
}

/** The state of the user's coupon `id` at `now`, or null when it is not theirs (or does not exist). */
export function ownCouponState(db: Db, userId: number, id: number, now = Date.now()): CouponState | null {
  const row = db.prepare('SELECT status, end_ms FROM coupons WHERE id = ? AND user_id = ?').get(id, userId) as
    { status: number; end_ms: number } | undefined
  return row ? couponState(row.status, row.end_ms, now) : null
}

/**
 * The details of each of `ids` that is the user's, as `postDetails` gives them (the QR picture as a
 * data address), and the ids that are not the user's, in the order asked.
 */
export async function ownCouponDetails(
  db: Db,
  userId: number,
  ids: number[],
  now = Date.now(),
): Promise<{ coupons: CouponDetails[]; gone: number[] }> {
  if (ids.length === 0) return { coupons: [], gone: [] }
  const marks = ids.map(() => '?').join(',')
  const rows = db.prepare(`${SELECT} WHERE c.user_id = ? AND c.id IN (${marks})`).all(userId, ...ids) as Row[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  const coupons: CouponDetails[] = []
  const gone: number[] = []
  for (const id of ids) {
    const row = byId.get(id)
    if (!row) {
      gone.push(id)
      continue
    }
    coupons.push({
      id: row.id,
      thumb: row.thumb,
      store_name: row.store_name,
      end_time: formatTime(row.end_ms).slice(0, 16),
      type_text: row.type_text,
      intro: row.intro,
      cp_status: couponState(row.status, row.end_ms, now),
      qrcode: await qrPicture(row.vcode),
      vcode: row.vcode,
    })
  }
  return { coupons, gone }
}
