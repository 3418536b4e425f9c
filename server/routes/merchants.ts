/*
 * Serves the merchant pages from SQL tables: merchant details, goods, coupon offers, reviews, and
 * the toggles for collecting and liking. Handlers get the input, the database and the user, who
 * may be null on the public endpoints; they answer with an `ok` envelope or stop through `refuse`.
 * Work that starts from a merchant or a goods item first requires the merchant to be on the shelf
 * (`is_onshelf = 2`), while likes go by review id alone. Receiving a coupon and both toggles run
 * in immediate transactions, so their checks and writes hold together. The last block binds
 * handlers to endpoints.
 */
import { ok } from '../../common/envelope'
import {
  getinformation,
  postCollection,
  postComments,
  postCommentsNumber,
  postCoupons,
  postGive,
  postList,
  postReceive,
  postUserDetails,
  type CollectResult,
  type CouponOffer,
  type GiveResult,
  type GoodsDetail,
  type GoodsRecord,
  type MerchantDetails,
  type CountedPage,
  type ReceivedCoupon,
  type ReviewCounts,
  type ReviewRecord,
  type ReviewType,
} from '../../common/merchants'
import type { UserRow } from '../accounts/auth'
import { newVerificationCode } from '../coupons/coupon-code'
import type { Db } from '../db'
import { formatTime } from '../time'
import { endpoint, refuse, type ContextOf } from '../http/endpoint'
import { defineArea } from './area'

const DAY_MS = 86_400_000
/**
 * Shared by the goods and review lists, which use it both as the row limit and to work out the
 * offset.
 */
const PAGE_SIZE = 10

const MSG = {
  noMerchant: '商家不存在或已下架',
  noGoods: '商品不存在或已下架',
  noOffer: '特价券不存在或已下架',
  expired: '该特价券已过期',
  soldOut: '该特价券已领完',
  noReview: '评价不存在',
  collectTarget: '请选择要收藏的商家或商品',
  receiveStep: '领取参数不正确',
} as const

/**
 * Reads a JSON text column as a list of strings without ever throwing: malformed JSON or a value
 * that is not an array gives an empty list, and elements that are not strings are dropped. For
 * example, `["a.png", 3]` gives `["a.png"]`.
 */
function parseList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

interface MerchantRow {
  id: number
  name: string
  thumb: string
  score: number
  business_day: string
  business_time: string
  address: string
  lat: number
  lng: number
  mobile: string
  environment_img: string
  intro: string
  month_sales: number
}

/**
 * A missing merchant and one off the shelf get the same refusal, so callers can use the returned
 * row without a null check.
 */
function listedMerchant(db: Db, id: number): MerchantRow {
  const row = db
    .prepare(
      `SELECT id, name, thumb, score, business_day, business_time, address, lat, lng, mobile, environment_img, intro, month_sales
       FROM merchants WHERE id = ? AND is_onshelf = 2`,
    )
    .get(id) as MerchantRow | undefined
  return row ?? refuse(MSG.noMerchant)
}

function isCollected(db: Db, user: UserRow | null, kind: 'store' | 'goods', id: number): 0 | 1 {
  // Guests have no collections, so they get 0 without a query.
  if (!user) return 0
  return db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND kind = ? AND target_id = ?').get(user.id, kind, id) ? 1 : 0
}

// ---- offers and receiving ----

interface OfferRow {
  id: number
  merchant_id: number
  name: string
  intro: string
  left_num: number
  per_user_limit: number
  valid_days: number
  /**
   * The same deadline is held twice: this text is what users are shown, while `expire_ms` is what
   * the code compares and calculates with.
   */
  expire_at: string
  expire_ms: number
  status: number
}

/**
 * In the answer, `get` is the number of coupons still left and `limit` is how many one user may
 * hold.
 */
const toOffer = (o: OfferRow): CouponOffer => ({
  id: o.id,
  name: o.name,
  expire_time: o.expire_at,
  intro: o.intro,
  get: o.left_num,
  limit: o.per_user_limit,
})

/** The offer as the user may receive it now, or a refusal saying why not. */
function receivableOffer(db: Db, merchantId: number, offerId: number, userId: number, now: number): OfferRow {
  // Matching on the merchant as well means an offer id sent with another merchant's id is refused
  // as not found.
  const offer = db.prepare('SELECT * FROM offers WHERE id = ? AND merchant_id = ? AND status = 1').get(offerId, merchantId) as
    OfferRow | undefined
  if (!offer) refuse(MSG.noOffer)
  // The deadline itself already counts as expired; `listOffers` uses the matching strict
  // comparison, so an offer leaves the list at the same moment.
  if (offer.expire_ms <= now) refuse(MSG.expired)
  // Counts the user's coupons for this offer whatever their status, so a coupon counts toward the
  // limit even after its status changes. This check comes before the stock check, so a user at the
  // limit hears that reason even when the offer has also run out.
  const held = (db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE offer_id = ? AND user_id = ?').get(offer.id, userId) as { n: number }).n
  if (held >= offer.per_user_limit) refuse(`每人限领${offer.per_user_limit}张，您已领取${held}张`)
  if (offer.left_num <= 0) refuse(MSG.soldOut)
  return offer
}

/** The receiving rules the user accepts with step two. */
function receivingRules(offer: OfferRow): string {
  // The text states both bounds that `receiveCoupon` applies to the end time, so the two must
  // change together. The offer's name is placed directly before 折, so it has to read as a discount
  // figure.
  const days = offer.valid_days
  return `每人限领${offer.per_user_limit}张，领取后${days}天内有效（最迟至${offer.expire_at}），仅限本店使用，到店出示核销码即可享受${offer.name}折优惠`
}

/**
 * Receives one coupon of an offer in one write transaction: the count goes down only while some
 * are left (never below 0), and never past the user's limit.
 */
export function receiveCoupon(db: Db, userId: number, merchantId: number, offerId: number, now = Date.now()): ReceivedCoupon {
  // A refusal inside this callback rolls the whole transaction back, so a count already lowered is
  // restored if a later step throws. Whether the merchant is on the shelf is not checked here;
  // callers do that first, as `receiveStep` does.
  const run = db.transaction((): ReceivedCoupon => {
    const offer = receivableOffer(db, merchantId, offerId, userId, now)
    // The `left_num > 0` condition makes the check and the decrement one statement; zero changed
    // rows means nothing was left to take.
    const taken = db.prepare('UPDATE offers SET left_num = left_num - 1 WHERE id = ? AND left_num > 0').run(offer.id)
    if (taken.changes !== 1) refuse(MSG.soldOut)
    // A coupon ends after its valid days or at the offer's deadline, whichever comes first. With 7
    // valid days and an offer that expires in 3, the coupon lasts 3 days.
    const end = Math.min(now + offer.valid_days * DAY_MS, offer.expire_ms)
    const id = db
      .prepare(
        `INSERT INTO coupons (user_id, offer_id, merchant_id, vcode, status, received_ms, end_ms, received_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(userId, offer.id, merchantId, newVerificationCode(db), now, end, formatTime(now)).lastInsertRowid
    // `offer` was read before the update, so one is subtracted to report the count now stored.
    return { id: Number(id), get: offer.left_num - 1, end_time: formatTime(end) }
  })
  // Immediate mode takes the write lock before the first read. Otherwise another connection could
  // add a coupon between counting the user's coupons and inserting the new one, and the limit
  // could be passed.
  return run.immediate()
}

// ---- reviews ----

const REVIEW_FILTER: Record<ReviewType, string> = {
  0: '1 = 1',
  1: 'r.score >= 4',
  2: 'EXISTS (SELECT 1 FROM review_photos p WHERE p.review_id = r.id)',
  3: 'r.score <= 2',
  4: 'r.score = 3',
  5: 'EXISTS (SELECT 1 FROM review_likes l WHERE l.review_id = r.id AND l.user_id = @me)',
}

interface ReviewRow {
  id: number
  score: number
  content: string
  reply: string
  created_at: string
  /**
   * Null when the left join finds no user row for the review.
   */
  author_id: number | null
  head_img: string | null
  user_nickname: string | null
  up_num: number
  is_up: number
}

/**
 * Each comparison yields 0 or 1, so summing it counts the matching reviews; scores 5, 4, 3 and 1
 * give good 2, middle 1 and bad 1. SUM over no rows is NULL, hence the COALESCE to 0. The score
 * ranges are written out again here and must stay equal to those in `REVIEW_FILTER`, or the counts
 * will disagree with the filtered lists.
 */
function reviewCounts(db: Db, merchantId: number, me: number): ReviewCounts {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS "all",
              COALESCE(SUM(r.score >= 4), 0) AS good,
              COALESCE(SUM(${REVIEW_FILTER[2]}), 0) AS image,
              COALESCE(SUM(r.score <= 2), 0) AS bad,
              COALESCE(SUM(r.score = 3), 0) AS middle,
              COALESCE(SUM(${REVIEW_FILTER[5]}), 0) AS up
       FROM reviews r WHERE r.merchant_id = @store`,
    )
    .get({ store: merchantId, me }) as ReviewCounts
  return row
}

function reviewPage(db: Db, merchantId: number, type: ReviewType, me: number, limit: number, offset: number): ReviewRecord[] {
  const rows = db
    .prepare(
      `SELECT r.id, r.score, r.content, r.reply, r.created_at,
              u.id AS author_id, u.head_img, u.user_nickname,
              (SELECT COUNT(*) FROM review_likes l WHERE l.review_id = r.id) AS up_num,
              EXISTS (SELECT 1 FROM review_likes l WHERE l.review_id = r.id AND l.user_id = @me) AS is_up
       FROM reviews r LEFT JOIN users u ON u.id = r.user_id
       WHERE r.merchant_id = @store AND ${REVIEW_FILTER[type]}
       ORDER BY r.created_at DESC, r.id DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ store: merchantId, me, limit, offset }) as ReviewRow[]
  // Prepared once and then run for each review on the page, so the extra queries are bounded by
  // `limit`.
  const photos = db.prepare('SELECT path FROM review_photos WHERE review_id = ? ORDER BY sort, id')
  // A review without an author row is still listed, but its `user` key is left out altogether
  // rather than set to null.
  return rows.map((r) => ({
    id: r.id,
    ...(r.author_id !== null ? { user: { head_img: r.head_img ?? '', user_nickname: r.user_nickname ?? '' } } : {}),
    create_time: r.created_at,
    score: r.score,
    content: r.content,
    thumb: (photos.all(r.id) as { path: string }[]).map((p) => p.path),
    is_up: r.is_up ? 1 : 0,
    up_num: r.up_num,
    reply: r.reply,
  }))
}

// ---- goods ----

interface GoodsRow {
  id: number
  merchant_id: number
  name: string
  thumb: string
  price: string
  /**
   * This column and `detail_imgs` hold JSON text, which `parseList` turns into lists.
   */
  carousel: string
  detail_imgs: string
}

function merchantDetails({ input, db, user }: ContextOf<typeof getinformation>) {
  const m = listedMerchant(db, input.store_id)
  const collectNum = (db.prepare("SELECT COUNT(*) AS n FROM collections WHERE kind = 'store' AND target_id = ?").get(m.id) as { n: number })
    .n
  const data: MerchantDetails = {
    id: m.id,
    name: m.name,
    thumb: m.thumb,
    score: m.score,
    collect_num: collectNum,
    is_collect: isCollected(db, user, 'store', m.id),
    business_day: m.business_day,
    business_time: m.business_time,
    address: m.address,
    lat: m.lat,
    lng: m.lng,
    mobile: m.mobile,
    environment_img: parseList(m.environment_img),
    intro: m.intro,
    month_sales: m.month_sales,
  }
  return ok(data)
}

/** Collects or uncollects a goods item, else a merchant: whichever the user has not, or has. */
function toggleCollection({ input, db, user }: ContextOf<typeof postCollection, true>) {
  // When both ids are sent, the goods item wins and the merchant id is ignored.
  const kind = input.goods_id !== undefined ? 'goods' : 'store'
  const target = input.goods_id ?? input.store_id
  if (target === undefined) refuse(MSG.collectTarget)
  const exists =
    kind === 'goods'
      ? db.prepare('SELECT 1 FROM goods g JOIN merchants m ON m.id = g.merchant_id WHERE g.id = ? AND m.is_onshelf = 2').get(target)
      : db.prepare('SELECT 1 FROM merchants WHERE id = ? AND is_onshelf = 2').get(target)
  if (!exists) refuse(kind === 'goods' ? MSG.noGoods : MSG.noMerchant)
  // Deleting first shows which way to toggle: a removed row means it was collected, and no removed
  // row means it has to be inserted. Running both in one write transaction keeps two quick taps
  // from both inserting.
  const toggle = db.transaction((): CollectResult => {
    const removed = db
      .prepare('DELETE FROM collections WHERE user_id = ? AND kind = ? AND target_id = ?')
      .run(user.id, kind, target).changes
    if (removed) return { is_collect: 0 }
    db.prepare('INSERT INTO collections (user_id, kind, target_id) VALUES (?, ?, ?)').run(user.id, kind, target)
    return { is_collect: 1 }
  })
  const data = toggle.immediate()
  return ok(data, data.is_collect ? '收藏成功' : '已取消收藏')
}

function listOffers({ input, db }: ContextOf<typeof postCoupons>) {
  const m = listedMerchant(db, input.store_id)
  // Offers with none left are still listed, with `get` at 0; only inactive and expired ones are
  // filtered out.
  const rows = db
    .prepare('SELECT * FROM offers WHERE merchant_id = ? AND status = 1 AND expire_ms > ? ORDER BY sort, id')
    .all(m.id, Date.now()) as OfferRow[]
  return ok(rows.map(toOffer))
}

/** Step 0 answers the receiving rules as `msg` (and receives nothing); step 1 receives the coupon. */
function receiveStep({ input, db, user }: ContextOf<typeof postReceive, true>) {
  if (input.type !== 0 && input.type !== 1) refuse(MSG.receiveStep)
  // Called only for its refusal, since the offer checks that follow do not look at whether the
  // merchant is on the shelf.
  listedMerchant(db, input.store_id)
  if (input.type === 0) {
    // Runs the same checks as step 1 but reserves nothing, so step 1 checks again and may still
    // refuse if the stock has run out meanwhile.
    const offer = receivableOffer(db, input.store_id, input.id, user.id, Date.now())
    return ok({ id: offer.id, get: offer.left_num }, receivingRules(offer))
  }
  return ok(receiveCoupon(db, user.id, input.store_id, input.id), '领取成功')
}

function listGoods({ input, db, user }: ContextOf<typeof postList>) {
  const m = listedMerchant(db, input.store_id)
  // Pages count from 1, so page 3 skips 20 rows. A page past the end gives an empty list with the
  // true total.
  const page = input.page ?? 1
  const total = (db.prepare('SELECT COUNT(*) AS n FROM goods WHERE merchant_id = ?').get(m.id) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT g.id, g.name, g.thumb,
              EXISTS (SELECT 1 FROM collections c WHERE c.user_id = ? AND c.kind = 'goods' AND c.target_id = g.id) AS is_collect
       FROM goods g WHERE g.merchant_id = ? ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
    )
    .all(user?.id ?? 0, m.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as (Omit<GoodsRecord, 'is_collect'> & { is_collect: number })[]
  const data: CountedPage<GoodsRecord> = {
    total,
    page,
    data: rows.map((g) => ({ id: g.id, name: g.name, thumb: g.thumb, is_collect: g.is_collect ? 1 : 0 })),
  }
  return ok(data)
}

function countReviews({ input, db, user }: ContextOf<typeof postCommentsNumber>) {
  const m = listedMerchant(db, input.store_id)
  // A guest is passed as user 0, which gives an `up` count of 0 as long as no user or like carries
  // that id.
  return ok(reviewCounts(db, m.id, user?.id ?? 0))
}

function listReviews({ input, db, user }: ContextOf<typeof postComments>) {
  const m = listedMerchant(db, input.store_id)
  const type = (input.type ?? 0) as ReviewType
  const page = input.page ?? 1
  const me = user?.id ?? 0
  // Uses the same filter and user as the page query, so the total matches the list being paged.
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM reviews r WHERE r.merchant_id = @store AND ${REVIEW_FILTER[type]}`).get({ store: m.id, me }) as {
      n: number
    }
  ).n
  // With no matches the page query is skipped.
  const data: CountedPage<ReviewRecord> = {
    total,
    page,
    data: total ? reviewPage(db, m.id, type, me, PAGE_SIZE, (page - 1) * PAGE_SIZE) : [],
  }
  return ok(data)
}

/** Likes a review, or takes the like back. */
function toggleLike({ input, db, user }: ContextOf<typeof postGive, true>) {
  const reviewId = input.comment_id
  if (!db.prepare('SELECT 1 FROM reviews WHERE id = ?').get(reviewId)) refuse(MSG.noReview)
  const toggle = db.transaction((): GiveResult => {
    const removed = db.prepare('DELETE FROM review_likes WHERE review_id = ? AND user_id = ?').run(reviewId, user.id).changes
    if (!removed) db.prepare('INSERT INTO review_likes (review_id, user_id) VALUES (?, ?)').run(reviewId, user.id)
    // Counted after the change and inside the same transaction, so the number includes this
    // toggle. With 4 likes from others, the first call answers 1 and 5, the next 0 and 4.
    const n = (db.prepare('SELECT COUNT(*) AS n FROM review_likes WHERE review_id = ?').get(reviewId) as { n: number }).n
    return { is_up: removed ? 0 : 1, up_num: n }
  })
  const data = toggle.immediate()
  return ok(data, data.is_up ? '点赞成功' : '已取消点赞')
}

function goodsDetails({ input, db, user }: ContextOf<typeof postUserDetails>) {
  // The join makes goods unavailable while their merchant is off the shelf.
  const g = db
    .prepare(
      `SELECT g.id, g.merchant_id, g.name, g.thumb, g.price, g.carousel, g.detail_imgs
       FROM goods g JOIN merchants m ON m.id = g.merchant_id WHERE g.id = ? AND m.is_onshelf = 2`,
    )
    .get(input.goods_id) as GoodsRow | undefined
  if (!g) refuse(MSG.noGoods)
  // The answer's `thumb` is a list: the carousel images if there are any, else the single
  // thumbnail, else empty.
  const carousel = parseList(g.carousel)
  const data: GoodsDetail = {
    id: g.id,
    store_id: g.merchant_id,
    name: g.name,
    price: g.price,
    thumb: carousel.length ? carousel : g.thumb ? [g.thumb] : [],
    is_collect: isCollected(db, user, 'goods', g.id),
    detail: parseList(g.detail_imgs),
  }
  return ok(data)
}

/** The merchants area: details, collecting, offers and receiving, goods, reviews and likes. */
export const merchants = defineArea('merchants', (app) => {
  endpoint(app, getinformation, merchantDetails)
  // Handlers typed with `ContextOf<..., true>` read `user.id` without a null check, so they must
  // be registered with `auth: true`.
  endpoint(app, postCollection, toggleCollection, { auth: true })
  endpoint(app, postCoupons, listOffers)
  endpoint(app, postReceive, receiveStep, { auth: true })
  endpoint(app, postList, listGoods)
  endpoint(app, postCommentsNumber, countReviews)
  endpoint(app, postComments, listReviews)
  endpoint(app, postGive, toggleLike, { auth: true })
  endpoint(app, postUserDetails, goodsDetails)
})
