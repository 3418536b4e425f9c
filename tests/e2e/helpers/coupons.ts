import type { World } from '../harness'

/** A merchant to receive from, and which of its offers. */
export interface Receivable {
  merchant: string
  /** Position of the offer among the merchant screen's cards. */
  card: number
  offerId: number
}

/** A merchant of the home feed with an offer the demo account may still receive. */
export function receivable(w: World, names: string[], userId: number): Receivable {
  const now = Date.now()
  for (const name of names) {
    const m = w.server.db.prepare('SELECT id FROM merchants WHERE name = ?').get(name) as { id: number } | undefined
    if (!m) continue
    const offers = w.server.db
      .prepare('SELECT id, left_num, per_user_limit FROM offers WHERE merchant_id = ? AND status = 1 AND expire_ms > ? ORDER BY sort, id')
      .all(m.id, now) as { id: number; left_num: number; per_user_limit: number }[]
    for (const [card, o] of offers.entries()) {
      const held = (
        w.server.db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE offer_id = ? AND user_id = ?').get(o.id, userId) as { n: number }
      ).n
      if (o.left_num > 0 && held < o.per_user_limit) return { merchant: name, card, offerId: o.id }
    }
  }
  throw new Error('no merchant of the feed has an offer left to receive')
}
