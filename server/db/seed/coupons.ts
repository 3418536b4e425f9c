import type { Db } from '..'
import type { SeedContext } from './context'
import { newVerificationCode } from '../../coupons/coupon-code'
import { formatTime } from '../../time'

const HOUR_MS = 60 * 60 * 1000

/**
 * The demo account's coupons, one per plan entry, relative to now: times in hours
 * (received before now, ends after now when positive, used before now).
 */
interface Plan {
  receivedAgo: number
  endsIn: number
  status: 0 | 1 | 2
  usedAgo?: number
  review?: { score: number; content: string; photos: number }
}

const PLANS: readonly Plan[] = [
  // not used, plenty of time left
  { receivedAgo: 2, endsIn: 29 * 24, status: 0 },
  { receivedAgo: 20, endsIn: 25 * 24, status: 0 },
  { receivedAgo: 3 * 24, endsIn: 12 * 24, status: 0 },
  { receivedAgo: 6 * 24, endsIn: 9 * 24, status: 0 },
  // not used, expiring within three days
  { receivedAgo: 27 * 24, endsIn: 5, status: 0 },
  { receivedAgo: 26 * 24, endsIn: 30, status: 0 },
  { receivedAgo: 25 * 24, endsIn: 60, status: 0 },
  // expired
  { receivedAgo: 35 * 24, endsIn: -3 * 24, status: 0 },
  { receivedAgo: 45 * 24, endsIn: -15 * 24, status: 0 },
  // used recently, waiting for a review
  { receivedAgo: 4 * 24, endsIn: 26 * 24, status: 1, usedAgo: 3 },
  { receivedAgo: 9 * 24, endsIn: 21 * 24, status: 1, usedAgo: 2 * 24 },
  // used and reviewed
  {
    receivedAgo: 12 * 24,
    endsIn: 18 * 24,
    status: 2,
    usedAgo: 5 * 24,
    review: { score: 5, content: '环境干净，服务很热情，特价券到店直接核销，很方便！', photos: 2 },
  },
  {
    receivedAgo: 20 * 24,
    endsIn: 10 * 24,
    status: 2,
    usedAgo: 15 * 24,
    review: { score: 4, content: '味道不错，就是周末人有点多，要排一会儿队。', photos: 0 },
  },
  // used long ago, its validity since ended
  { receivedAgo: 60 * 24, endsIn: -30 * 24, status: 1, usedAgo: 50 * 24 },
]

/** Demo data of the coupons area: the demo account's received coupons in every state. */
export function seedCoupons(db: Db, { settings, random }: SeedContext): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as { id: number } | undefined
  const offers = db.prepare('SELECT id, merchant_id FROM offers WHERE status = 1 AND left_num > 0 ORDER BY id').all() as {
    id: number
    merchant_id: number
  }[]
  if (!demo || offers.length === 0) return

  // Offers of distinct merchants where there are enough, so the lists show variety.
  const byMerchant = new Map<number, { id: number; merchant_id: number }>()
  for (const o of random.shuffle(offers)) if (!byMerchant.has(o.merchant_id)) byMerchant.set(o.merchant_id, o)
  const picked = [...byMerchant.values()]
  const now = Date.now()

  const insert = db.prepare(
    `INSERT INTO coupons (user_id, offer_id, merchant_id, vcode, status, received_ms, end_ms, used_ms, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, datetime(? / 1000, 'unixepoch', 'localtime'))`,
  )
  const take = db.prepare('UPDATE offers SET left_num = left_num - 1 WHERE id = ? AND left_num > 0')
  const review = db.prepare('INSERT INTO reviews (merchant_id, user_id, coupon_id, score, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const photo = db.prepare('INSERT INTO review_photos (review_id, upload_id, path, sort) VALUES (?, NULL, ?, ?)')

  PLANS.forEach((plan, i) => {
    const offer = picked[i % picked.length]
    const received = now - plan.receivedAgo * HOUR_MS - random.int(0, 50) * 60_000
    const used = plan.usedAgo === undefined ? null : now - plan.usedAgo * HOUR_MS
    const couponId = Number(
      insert.run(
        demo.id,
        offer.id,
        offer.merchant_id,
        newVerificationCode(db),
        plan.status,
        received,
        now + plan.endsIn * HOUR_MS,
        used,
        received,
      ).lastInsertRowid,
    )
    take.run(offer.id)
    if (plan.review && used !== null) {
      const createdAt = formatTime(used + 2 * HOUR_MS)
      const reviewId = Number(
        review.run(offer.merchant_id, demo.id, couponId, plan.review.score, plan.review.content, createdAt).lastInsertRowid,
      )
      for (let k = 0; k < plan.review.photos; k++) photo.run(reviewId, `/miniapp/review/${random.int(1, 60)}.svg`, k)
    }
  })
}
