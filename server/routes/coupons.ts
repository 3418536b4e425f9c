/*
 * Serves a signed-in user's received coupons and adds a dev tool that verifies a coupon by its
 * code. The handlers near the end unpack a request and pass plain values to functions that take
 * the database, so lists, counts and reviews can be called without HTTP. List rows and details are
 * read through one shared join and shaped by toSummary, which keeps their state and texts alike.
 * Expiry is worked out from end_ms and the current time at each read, so one `now` is carried
 * through a whole list answer. A review needs a coupon in status 1 and moves it to 2.
 */
import type { FastifyInstance } from 'fastify'
import {
  couponState,
  EXPIRING_DAYS,
  isExpiringSoon,
  MY_CODE_TYPES,
  postDetails,
  postEvaluation,
  postMyCode,
  postMyCodeNumber,
  recentUseSince,
  REVIEW_MAX_CHARS,
  REVIEW_MAX_PHOTOS,
  type CouponCounts,
  type CouponDetails,
  type CouponSummary,
  type MyCodeType,
  type ReceivedCoupon,
  type ReceivedCouponPage,
} from '../../common/coupons'
import { ok } from '../../common/envelope'
import { qrPicture } from '../coupons/coupon-state'
import { announceCouponChange } from '../coupons/coupon-changes'
import { verifyCoupon } from '../coupons/coupon-verify'
import type { Db } from '../db'
import { devRedirect, html, registerDevTool } from '../dev'
import { endpoint, refuse, requireIds, requireInt, type ContextOf } from '../http/endpoint'
import { formatTime } from '../time'
import { defineArea } from './area'

const DAY_MS = 24 * 60 * 60 * 1000
const PAGE_SIZE = 10

/**
 * Query results are cast to this type without a check, so its names must match the columns and
 * aliases of ROW_SELECT.
 */
interface CouponRow {
  id: number
  user_id: number
  status: number
  end_ms: number
  used_ms: number | null
  vcode: string
  merchant_id: number
  thumb: string
  store_name: string
  type_text: string
  intro: string
}

/**
 * Has no WHERE, so callers append their own. The joins drop a coupon whose merchant or offer row
 * is absent, while the count in listCoupons reads coupons alone: total and rows agree as long as
 * both rows exist.
 */
const ROW_SELECT = `
  SELECT c.id, c.user_id, c.status, c.end_ms, c.used_ms, c.vcode, c.merchant_id,
         m.thumb, m.name AS store_name, o.name AS type_text, o.intro
  FROM coupons c
  JOIN merchants m ON m.id = c.merchant_id
  JOIN offers o ON o.id = c.offer_id`

/** Each list's filter and order; every value is bound as a parameter. */
const LISTS: Record<MyCodeType, { where: string; order: string }> = {
  0: { where: '1 = 1', order: 'c.received_ms DESC, c.id DESC' },
  1: { where: 'c.status = 0 AND c.end_ms > @now', order: 'c.received_ms DESC, c.id DESC' },
  2: { where: 'c.status = 0 AND c.end_ms <= @now', order: 'c.end_ms DESC, c.id DESC' },
  3: { where: 'c.status = 0 AND c.end_ms > @now AND c.end_ms <= @soon', order: 'c.end_ms ASC, c.id ASC' },
  4: { where: 'c.status IN (1, 2) AND c.used_ms >= @since', order: 'c.used_ms DESC, c.id DESC' },
}

/**
 * Binds every name the LISTS fragments and their queries share, so one object fits each list: list
 * 0 needs just `user`, list 3 also `now` and `soon`. A new placeholder in LISTS needs a value
 * here.
 */
function listParams(userId: number, now: number) {
  return { user: userId, now, soon: now + EXPIRING_DAYS * DAY_MS, since: recentUseSince(now) }
}

/** "YYYY-MM-DD HH:MM" of epoch milliseconds. */
export function endTimeText(ms: number): string {
  // Date (10), space (1) and HH:MM (5) make 16 characters; what follows the minutes is cut off.
  return formatTime(ms).slice(0, 16)
}

/**
 * Part days round up: 25 hours left give ceil(1.04) = 2 days, one hour gives 1. The lower bound of
 * 1 keeps the text from reading 0 days. The result is markup, into which nothing but a number is
 * inserted.
 */
function reminder(endMs: number, now: number): string {
  const days = Math.max(1, Math.ceil((endMs - now) / DAY_MS))
  return `<p>还有<b>${days}</b>天到期，请尽快到店使用</p>`
}

/** The fields the list rows and the details share. */
function toSummary(row: CouponRow, now: number): CouponSummary {
  return {
    id: row.id,
    thumb: row.thumb,
    store_name: row.store_name,
    end_time: endTimeText(row.end_ms),
    type_text: row.type_text,
    intro: row.intro,
    cp_status: couponState(row.status, row.end_ms, now),
  }
}

/**
 * `type` looks at the end time alone, so a used coupon past its end also gets 2; the boundary `<=`
 * matches list 2. The reminder depends on the state as well.
 */
export function toReceivedCoupon(row: CouponRow, now: number): ReceivedCoupon {
  const summary = toSummary(row, now)
  // State 0 is required too, so a used coupon close to its end date carries no reminder.
  const soon = summary.cp_status === 0 && isExpiringSoon(row.end_ms, now)
  return {
    ...summary,
    type: row.end_ms <= now ? 2 : 1,
    xuan: soon ? 1 : 0,
    content: soon ? reminder(row.end_ms, now) : '',
  }
}

/** One page of the user's coupons of list `type`. */
export function listCoupons(db: Db, userId: number, type: MyCodeType, page: number, now = Date.now()): ReceivedCouponPage {
  // `type` must be a key of LISTS, which listMyCoupons checks. The fragments go into the SQL as
  // text, so they must stay constants; values travel in `params`.
  const { where, order } = LISTS[type]
  const params = listParams(userId, now)
  // Counts with the same filter and the same `now` as the page query, so a coupon expiring between
  // the two queries cannot make them disagree.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM coupons c WHERE c.user_id = @user AND ${where}`).get(params) as { n: number }).n
  // Page 3 skips (3 - 1) * 10 = 20 rows. The id at the end of each order breaks ties between equal
  // times, so coupons don't swap pages. A page past the end has no rows but keeps its total.
  const rows = db
    .prepare(`${ROW_SELECT} WHERE c.user_id = @user AND ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as CouponRow[]
  // 21 coupons give ceil(2.1) = 3 pages; none at all still give last_page 1.
  return {
    data: rows.map((r) => toReceivedCoupon(r, now)),
    total,
    per_page: PAGE_SIZE,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  }
}

/** The counts of the coupon overview. */
export function countCoupons(db: Db, userId: number, now = Date.now()): CouponCounts {
  // Reuses the LISTS conditions, so each number equals the total of its list. The groups overlap:
  // a coupon about to expire counts under both `get` and `expire`, an expired one just under
  // `all`. SUM over no rows is NULL, hence the COALESCE to 0.
  const row = db
    .prepare(
      `SELECT COUNT(*) AS all_n,
              COALESCE(SUM(CASE WHEN ${LISTS[1].where} THEN 1 ELSE 0 END), 0) AS get_n,
              COALESCE(SUM(CASE WHEN ${LISTS[3].where} THEN 1 ELSE 0 END), 0) AS expire_n,
              COALESCE(SUM(CASE WHEN ${LISTS[4].where} THEN 1 ELSE 0 END), 0) AS use_n
       FROM coupons c WHERE c.user_id = @user`,
    )
    .get(listParams(userId, now)) as { all_n: number; get_n: number; expire_n: number; use_n: number }
  return { all: row.all_n, get: row.get_n, expire: row.expire_n, use: row.use_n }
}

/** The user's own coupon, or a refusal that says nothing about other users' coupons. */
function ownCoupon(db: Db, userId: number, couponId: number): CouponRow {
  const row = db.prepare(`${ROW_SELECT} WHERE c.id = ? AND c.user_id = ?`).get(couponId, userId) as CouponRow | undefined
  // `refuse` throws, so `row` is defined from here on.
  if (!row) refuse('特价券不存在')
  return row
}

interface ReviewInput {
  couponId: number
  score: number
  content: string
  uploadIds: number[]
}

/**
 * Checks run in field order, and the first failure decides the message the user sees.
 */
function reviewInput(fields: Record<string, string>): ReviewInput {
  const couponId = requireInt(fields, 'get_id', { min: 1, msg: '特价券不存在' })
  const score = requireInt(fields, 'score', { min: 1, max: 5, msg: '请选择1到5星的评分' })
  // Blanks are a text like any other; only an empty one is refused.
  const content = fields.content ?? ''
  if (content === '') refuse('请输入您的评价')
  // `length` counts UTF-16 units, so many emoji use up two of the allowed characters.
  if (content.length > REVIEW_MAX_CHARS) refuse(`评价内容不能超过${REVIEW_MAX_CHARS}个字`)
  const thumb = (fields.thumb ?? '').trim()
  const uploadIds =
    thumb === '' ? [] : requireIds(fields, 'thumb', { max: REVIEW_MAX_PHOTOS, msg: `图片无效，最多可上传${REVIEW_MAX_PHOTOS}张` })
  return { couponId, score, content, uploadIds }
}

/** Stores the review of a used coupon (with its photos) and marks the coupon reviewed, all or nothing. */
export function storeReview(db: Db, userId: number, input: ReviewInput): number {
  // A refusal thrown anywhere inside rolls back the status change and the rows written so far.
  return db.transaction(() => {
    const coupon = ownCoupon(db, userId, input.couponId)
    if (coupon.status === 2) refuse('该特价券已评价过了')
    if (coupon.status !== 1) refuse('特价券使用后才能评价')

    let photos: { id: number; path: string }[] = []
    if (input.uploadIds.length > 0) {
      // One placeholder per id, so three ids give `?,?,?` and the ids themselves are bound.
      const marks = input.uploadIds.map(() => '?').join(',')
      const found = db.prepare(`SELECT id, path FROM uploads WHERE user_id = ? AND id IN (${marks})`).all(userId, ...input.uploadIds) as {
        id: number
        path: string
      }[]
      // An IN query promises no order; the map lets the photos be put back in the order the user
      // sent.
      const byId = new Map(found.map((p) => [p.id, p]))
      // Fewer distinct rows than ids means an id is unknown, belongs to another user or is
      // repeated: [7, 7] finds one row for two ids.
      if (byId.size !== input.uploadIds.length) refuse('图片无效，请重新上传')
      photos = input.uploadIds.map((id) => byId.get(id)!)
    }

    // Repeats the status test within the UPDATE; zero changes means the coupon is no longer in
    // status 1, and the review is refused.
    const marked = db.prepare('UPDATE coupons SET status = 2 WHERE id = ? AND user_id = ? AND status = 1').run(coupon.id, userId)
    if (marked.changes !== 1) refuse('该特价券已评价过了')
    announceCouponChange(db, [coupon.id])
    const reviewId = Number(
      db
        .prepare('INSERT INTO reviews (merchant_id, user_id, coupon_id, score, content) VALUES (?, ?, ?, ?, ?)')
        .run(coupon.merchant_id, userId, coupon.id, input.score, input.content).lastInsertRowid,
    )
    const photo = db.prepare('INSERT INTO review_photos (review_id, upload_id, path, sort) VALUES (?, ?, ?, ?)')
    // `sort` is the index from 0, which keeps the user's photo order in the table.
    photos.forEach((p, i) => photo.run(reviewId, p.id, p.path, i))
    return reviewId
  })()
}

/**
 * Keyed by the result of couponState, not by the status column.
 */
const STATE_TEXT: Record<number, string> = { [-2]: '已过期', 0: '未使用', 1: '已使用', 2: '已评价' }

/**
 * Lists the 20 most recently received coupons of all users, with a verify button where the state
 * is 0. The free form comes first and is shown even when there are no coupons.
 */
function devSection(db: Db) {
  const now = Date.now()
  const rows = db
    .prepare(
      `SELECT c.id, c.vcode, c.status, c.end_ms, c.received_ms, u.mobile, m.name AS store_name, o.name AS type_text
       FROM coupons c JOIN users u ON u.id = c.user_id JOIN merchants m ON m.id = c.merchant_id JOIN offers o ON o.id = c.offer_id
       ORDER BY c.received_ms DESC, c.id DESC LIMIT 20`,
    )
    .all() as {
    id: number
    vcode: string
    status: number
    end_ms: number
    received_ms: number
    mobile: string | null
    store_name: string
    type_text: string
  }[]
  const form = html`<form method="post" action="/dev/coupons/verify" autocomplete="off">
    <label>核销码 <input name="vcode" required maxlength="64" inputmode="numeric" aria-label="核销码" /></label>
    <button type="submit">核销</button>
  </form>`
  if (rows.length === 0)
    return html`${form}
      <p class="muted">还没有用户领取过特价券。</p>`
  return html`${form}
    <p class="muted">最近领取的特价券（在店内输入用户出示的核销码即可核销）：</p>
    <style>
      .vc {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      .vc li {
        border-bottom: 1px solid #eee;
        padding: 8px 0;
      }
      .vc p {
        margin: 2px 0;
      }
      .vc code {
        font-size: 15px;
        letter-spacing: 1px;
      }
      .vc form {
        display: inline;
        margin-left: 8px;
      }
    </style>
    <ul class="vc">
      ${rows.map((r) => {
        const state = couponState(r.status, r.end_ms, now)
        return html`<li>
          <p><b>${r.store_name}</b> ${r.type_text}折 · ${STATE_TEXT[state]}</p>
          <p>
            核销码 <code>${r.vcode}</code>${
              state === 0
                ? html`<form method="post" action="/dev/coupons/verify">
                    <input type="hidden" name="vcode" value="${r.vcode}" /><button type="submit">核销</button>
                  </form>`
                : ''
            }
          </p>
          <p class="muted">
            <small>用户 ${r.mobile ?? ''} · 领取 ${formatTime(r.received_ms).slice(0, 16)} · 有效期至 ${endTimeText(r.end_ms)}</small>
          </p>
        </li>`
      })}
    </ul>`
}

/**
 * The body may be null, a string or absent. `typeof null` is "object", so the truthiness test has
 * to come first. The value found is passed on unchecked as unknown.
 */
function bodyText(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

async function couponDetails({ input, user, db }: ContextOf<typeof postDetails, true>) {
  // Ownership is settled before the code is read, so neither the code nor its picture reaches
  // another user.
  const row = ownCoupon(db, user.id, input.get_id)
  const details: CouponDetails = {
    ...toSummary(row, Date.now()),
    qrcode: await qrPicture(row.vcode),
    vcode: row.vcode,
  }
  return ok(details, '获取成功')
}

function listMyCoupons({ input, user, db }: ContextOf<typeof postMyCode, true>) {
  const type = input.type ?? 0
  // Has to precede the cast: LISTS has no entry for another number, and destructuring undefined in
  // listCoupons would throw. A missing type means list 0, a missing page means 1.
  if (!(MY_CODE_TYPES as readonly number[]).includes(type)) refuse('列表类型不正确')
  return ok(listCoupons(db, user.id, type as MyCodeType, input.page ?? 1), '获取成功')
}

function countMyCoupons({ user, db }: ContextOf<typeof postMyCodeNumber, true>) {
  return ok(countCoupons(db, user.id), '获取成功')
}

/**
 * Hands over the raw fields because reviewInput applies its own limits and messages. The new
 * review's id is not sent back.
 */
function reviewCoupon({ fields, user, db }: ContextOf<typeof postEvaluation, true>) {
  storeReview(db, user.id, reviewInput(fields))
  return ok(null, '评价成功')
}

function verifyTool(app: FastifyInstance): void {
  registerDevTool(app, {
    title: '核销特价券',
    render: devSection,
    routes(dev) {
      // The forms in devSection post to /dev/coupons/verify, so this path and theirs must change
      // together.
      dev.post('/coupons/verify', (req, reply) => {
        const res = verifyCoupon(app.db, bodyText(req.body, 'vcode'))
        return devRedirect(reply, res.msg)
      })
      // For browser tests: the same verification as JSON.
      dev.post('/api/verify', (req) => verifyCoupon(app.db, bodyText(req.body, 'vcode')))
    },
  })
}

/** The coupons area: the received coupons' lists, counts, details and reviews. */
export const coupons = defineArea('coupons', (app) => {
  // The handlers read user.id without a null check, relying on `auth: true` here matching the
  // `true` in their ContextOf type.
  endpoint(app, postMyCode, listMyCoupons, { auth: true })
  endpoint(app, postMyCodeNumber, countMyCoupons, { auth: true })
  endpoint(app, postDetails, couponDetails, { auth: true })
  endpoint(app, postEvaluation, reviewCoupon, { auth: true })
  verifyTool(app)
})
