/*
 * Serves the merchant side: the page itself and the endpoints for staff login, coupon checks,
 * verification, today's list and staff management. A request passes through staffEndpoint, which
 * reads the fields, resolves the token to an active staff member, checks the fields against a
 * schema and then runs the handler. Handlers return an envelope or refuse by throwing, and
 * staffEndpoint turns what is thrown into a reply. The shop comes from the session and not from
 * the request, which keeps staff within their own shop. Lookup and verification also share two
 * budgets of failed codes, read before a code is examined and charged after a miss.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { couponState } from '../../common/coupons'
import { fail, loginRequired, ok, type Envelope } from '../../common/envelope'
import {
  maskNickname,
  MERCHANT_PATHS,
  STAFF_CODE_TYPE,
  STAFF_TOKEN_HEADER,
  staffAdd,
  staffCode,
  staffList,
  staffLogin,
  staffLogout,
  staffLookup,
  staffMe,
  staffRemove,
  staffToday,
  staffVerify,
  type AnyMerchantEndpoint,
  type CouponCheck,
  type MerchantData,
  type MerchantEndpointName,
  type MerchantInput,
  type StaffRecord,
  type StaffRole,
  type StaffSelf,
  type TodayPage,
  type VerificationRow,
} from '../../common/merchant'
import { tokenHash } from '../accounts/auth'
import { issueCode, verifyCode } from '../accounts/codes'
import { verifyCoupon } from '../coupons/coupon-verify'
import type { Db } from '../db'
import { registerStaffDevTool } from '../dev/staff-accounts'
import type { TSchema } from 'typebox'
import type { EndpointName } from '../../common/api-urls'
import * as merchantSchemas from '../../common/fields/merchant'
import { clientError, ClientError, refusalOrBusy, refuse, requestFields, requireMobile, requireText } from '../http/endpoint'
import { fieldsCheck } from '../http/fields-check'
import { budget, clientKey, spend } from '../limits/limits'
import { spendLoginAttempt } from '../limits/login-guard'
import { CSP_DIRECTIVES } from '../http/security-headers'
import { formatTime } from '../time'
import { defineArea } from './area'

/** A staff session ends after this long without a call. */
export const STAFF_SESSION_IDLE_MS = 7 * 24 * 60 * 60 * 1000
/**
 * A session's last use is written at most once in this time, which saves a database write on most
 * calls of a busy shop. The stored time can therefore lag by up to a minute, little against an
 * idle limit of seven days.
 */
const TOUCH_EVERY_MS = 60_000
const PAGE_SIZE = 10

/**
 * Codes that find no coupon of the shop (unknown, or another shop's): a cashier gets a few wrong
 * ones in a row, a shop a few more, so guessing one of 10^12 codes stays hopeless.
 */
export const MISS_LIMITS = {
  perStaff: { limit: 10, windowMs: 10 * 60_000 },
  perMerchant: { limit: 30, windowMs: 60 * 60_000 },
}
/**
 * Both limits answer with this one text, so the caller does not learn which of them was reached.
 */
export const MISSES_MSG = '无效核销码次数过多，请稍后再试'

/**
 * A row of staff joined with its shop: merchant_name is not a column of staff, so a query cast to
 * this type has to select it under that alias.
 */
interface StaffRow {
  id: number
  merchant_id: number
  mobile: string
  name: string
  role: StaffRole
  /**
   * 1 is active and 0 is removed. Removed members keep their row.
   */
  status: number
  merchant_name: string
}

interface StaffContext<Input = Record<string, unknown>> {
  fields: Record<string, string>
  /** The fields as the endpoint's schema checked them, coerced to its types; a blank field is absent. */
  input: Input
  /**
   * Null can reach a handler only on endpoints registered with auth off.
   */
  staff: StaffRow | null
  /**
   * The empty string when the header is absent.
   */
  token: string
  db: Db
  req: FastifyRequest
}

type Authed<Input = Record<string, unknown>> = StaffContext<Input> & { staff: StaffRow }

/** The context of a handler of `E` (`Open`: registered with `auth: false`). */
type ContextOf<E extends AnyMerchantEndpoint, Open extends boolean = false> = Open extends true
  ? StaffContext<MerchantInput<E>>
  : Authed<MerchantInput<E>>

/**
 * Data may be null, as in replies that carry nothing but a message.
 */
type Reply<E extends AnyMerchantEndpoint> = Envelope<MerchantData<E> | null>

// "st" and 64 hex digits: never the shape of a user's token, and never looked up among users' sessions
const TOKEN_SHAPE = /^st[0-9a-f]{64}$/

/**
 * Stores the hash alone, so the token exists in clear just in the value returned here and cannot
 * be read back later. The 32 random bytes become 64 hex digits, which is the length TOKEN_SHAPE
 * demands.
 */
function createStaffSession(db: Db, staffId: number, now = Date.now()): string {
  const token = 'st' + randomBytes(32).toString('hex')
  db.prepare('INSERT INTO staff_sessions (staff_id, token_hash, last_used_ms) VALUES (?, ?, ?)').run(staffId, tokenHash(token), now)
  return token
}

/** The active staff member whose live session `token` is, or null. */
export function staffFromToken(db: Db, token: string, now = Date.now()): StaffRow | null {
  // Anything of another shape, a consumer's token included, is turned away without a query.
  if (!TOKEN_SHAPE.test(token)) return null
  const session = db.prepare('SELECT id, staff_id, last_used_ms FROM staff_sessions WHERE token_hash = ?').get(tokenHash(token)) as
    { id: number; staff_id: number; last_used_ms: number } | undefined
  if (!session) return null
  // Expired sessions are removed when someone tries to use them. A session that was idle for
  // exactly the limit is still accepted.
  if (now - session.last_used_ms > STAFF_SESSION_IDLE_MS) {
    db.prepare('DELETE FROM staff_sessions WHERE id = ?').run(session.id)
    return null
  }
  // The member is read afresh on each call, so a removal or a change of role takes effect with the
  // next request.
  const row = db
    .prepare(
      `SELECT s.id, s.merchant_id, s.mobile, s.name, s.role, s.status, m.name AS merchant_name
       FROM staff s JOIN merchants m ON m.id = s.merchant_id WHERE s.id = ? AND s.status = 1`,
    )
    .get(session.staff_id) as StaffRow | undefined
  if (!row) return null
  // Comes after the member check, so a session whose member is inactive is not prolonged. A call
  // 59 seconds after the stored time writes nothing, one after 61 seconds does.
  if (now - session.last_used_ms > TOUCH_EVERY_MS)
    db.prepare('UPDATE staff_sessions SET last_used_ms = ? WHERE id = ?').run(now, session.id)
  return row
}

/**
 * Copies the fields by name, which keeps the shop, the status and whatever else a row holds out of
 * the reply.
 */
const toRecord = (s: Pick<StaffRow, 'id' | 'mobile' | 'name' | 'role'>): StaffRecord => ({
  id: s.id,
  mobile: s.mobile,
  name: s.name,
  role: s.role,
})
const toSelf = (s: StaffRow): StaffSelf => ({ staff: toRecord(s), merchant: { id: s.merchant_id, name: s.merchant_name } })

/**
 * Node may hand over a header as a list; the first value counts. An absent header becomes the
 * empty string, which the caller takes as no login.
 */
function headerText(v: string | string[] | undefined): string {
  const s = Array.isArray(v) ? v[0] : v
  return typeof s === 'string' ? s.trim() : ''
}

/** The schema checks of the merchant endpoints, by name (they are not in the consumer catalogue). */
const checks = new Map(
  (Object.keys(MERCHANT_PATHS) as MerchantEndpointName[]).map((name) => {
    const check = fieldsCheck(name as unknown as EndpointName, merchantSchemas as Partial<Record<string, TSchema>>)
    // Runs while the module loads, so an endpoint without a schema stops the server from starting
    // instead of failing at its first request.
    if (!check) throw new Error(`merchant endpoint ${name} has no request schema`)
    return [name, check] as const
  }),
)

/**
 * Serves a merchant endpoint with the same field reading, schema check (after the login), refusals
 * and faults as the consumer's.
 */
function staffEndpoint<E extends AnyMerchantEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (ctx: Authed<MerchantInput<E>>) => Reply<E> | Promise<Reply<E>>,
  options?: { auth: true },
): void
/**
 * With auth off the handler receives a context whose staff may be null, and the compiler makes it
 * deal with that. Omitting the options picks the signature above, where staff is present.
 */
function staffEndpoint<E extends AnyMerchantEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (ctx: StaffContext<MerchantInput<E>>) => Reply<E> | Promise<Reply<E>>,
  options: { auth: false },
): void
function staffEndpoint(
  app: FastifyInstance,
  endpoint: AnyMerchantEndpoint,
  handler: (ctx: never) => Envelope | Promise<Envelope>,
  options: { auth: boolean } = { auth: true },
): void {
  // The cast drops the difference between the two signatures. It holds because, with auth on, the
  // handler below returns before run is reached when there is no staff member.
  const run = handler as (ctx: StaffContext) => Envelope | Promise<Envelope>
  // The map was filled from the same MERCHANT_PATHS that supplies the address, so a check exists
  // for each endpoint name.
  const check = checks.get(endpoint.name)!
  app.route({
    method: endpoint.method,
    url: '/api' + MERCHANT_PATHS[endpoint.name],
    handler: async (req, reply) => {
      let fields: Record<string, string>
      try {
        // Has its own try because nothing else can proceed without fields: whatever goes wrong in
        // reading them is answered as the client's error.
        fields = requestFields(req)
      } catch (err) {
        return clientError(err, req, reply)
      }
      const token = headerText(req.headers[STAFF_TOKEN_HEADER])
      const staff = token ? staffFromToken(app.db, token) : null
      // Comes before the schema check, so a caller without a session is told to log in and learns
      // nothing about the fields.
      if (options.auth && !staff) return loginRequired()
      try {
        const input = check(fields)
        // The await is needed: returning the bare promise would let a handler's rejection slip
        // past the catch below.
        return await run({ fields, input, staff, token, db: app.db, req })
      } catch (err) {
        if (err instanceof ClientError) return clientError(err, req, reply)
        return refusalOrBusy(err, req)
      }
    },
  })
}

/**
 * Checking and counting both get their budgets here, so they cannot drift apart in name or limit.
 */
function misses(app: FastifyInstance) {
  return { staff: budget(app, 'staffMisses', MISS_LIMITS.perStaff), merchant: budget(app, 'merchantMisses', MISS_LIMITS.perMerchant) }
}

/** Refuses while the caller or the shop has used up its wrong codes: before the code is even looked at. */
async function refuseWhileMissing(ctx: Authed<unknown>): Promise<void> {
  const m = misses(ctx.req.server)
  // The count is compared before the current code is added to it: with a limit of 10 the tenth
  // miss is still answered, and the call after it is refused.
  if ((await m.staff.spent(`s${ctx.staff.id}`)) >= MISS_LIMITS.perStaff.limit) refuse(MISSES_MSG)
  if ((await m.merchant.spent(`m${ctx.staff.merchant_id}`)) >= MISS_LIMITS.perMerchant.limit) refuse(MISSES_MSG)
}

/**
 * One miss is charged twice, to the person and to the shop, so changing accounts within a shop
 * does not reset the shop's count.
 */
async function countMiss(ctx: Authed<unknown>): Promise<void> {
  const m = misses(ctx.req.server)
  await Promise.all([m.staff.take(`s${ctx.staff.id}`), m.merchant.take(`m${ctx.staff.merchant_id}`)])
}

interface CouponCheckRow {
  id: number
  merchant_id: number
  status: number
  end_ms: number
  used_ms: number | null
  received_ms: number
  discount: string
  offer_name: string
  nickname: string
  /**
   * Null for a coupon that was not verified, and also for one verified without a staff member, as
   * through the dev tools.
   */
  used_by: string | null
}

/** The confirmation card of `vcode` as `staff`'s shop sees it. */
export function checkCoupon(db: Db, merchantId: number, vcode: string, now = Date.now()): CouponCheck {
  // The verification and its staff member are joined with LEFT JOIN, since an unused coupon has
  // neither and would otherwise look unknown.
  const row = db
    .prepare(
      `SELECT c.id, c.merchant_id, c.status, c.end_ms, c.used_ms, c.received_ms, o.name AS discount, o.intro AS offer_name,
              u.user_nickname AS nickname, s.name AS used_by
       FROM coupons c JOIN offers o ON o.id = c.offer_id JOIN users u ON u.id = c.user_id
       LEFT JOIN verifications v ON v.coupon_id = c.id LEFT JOIN staff s ON s.id = v.staff_id
       WHERE c.vcode = ?`,
    )
    .get(vcode) as CouponCheckRow | undefined
  if (!row) return { state: 'unknown', vcode }
  // Returns before the card is built, so another shop's coupon gives away its state and nothing
  // about its offer or owner.
  if (row.merchant_id !== merchantId) return { state: 'other_merchant', vcode }
  const state = couponState(row.status, row.end_ms, now)
  // Times are cut to the minute: 2024-05-01 12:30:45 becomes 2024-05-01 12:30.
  const coupon: NonNullable<CouponCheck['coupon']> = {
    id: row.id,
    discount: row.discount,
    offer_name: row.offer_name,
    nickname: maskNickname(row.nickname),
    received_at: formatTime(row.received_ms).slice(0, 16),
    end_time: formatTime(row.end_ms).slice(0, 16),
  }
  if (state === 1 || state === 2) {
    return {
      state: 'used',
      vcode,
      coupon: { ...coupon, used_at: row.used_ms ? formatTime(row.used_ms).slice(0, 16) : '', used_by: row.used_by ?? '' },
    }
  }
  return { state: state === -2 ? 'expired' : 'usable', vcode, coupon }
}

/** The 12 digits of the code field (blanks between them accepted), or a refusal. */
function requireVcode(fields: Record<string, string>): string {
  const raw = fields.vcode ?? ''
  if (raw.trim() === '') refuse('请输入核销码')
  // Accepts codes typed or pasted in groups: 1234-5678 9012 becomes 123456789012. Letters stay in
  // and then fail the check for 12 digits.
  const digits = raw.replace(/[\s\u3000-]+/g, '')
  if (!/^\d{12}$/.test(digits)) refuse('核销码为12位数字')
  return digits
}

const STATE_MSG: Record<CouponCheck['state'], string> = {
  usable: '可以核销',
  used: '该特价券已使用，不能重复核销',
  expired: '该特价券已过期，不能核销',
  other_merchant: '该特价券不属于本店，不能核销',
  unknown: '核销码不存在',
}

/**
 * Names the time and, if known, the person: a coupon used at 2024-05-01 12:30 by 小周 gives
 * 该特价券已于2024-05-01 12:30由小周核销，不能重复核销. Without a recorded time it falls back to the general text.
 */
function usedMsg(check: CouponCheck): string {
  const c = check.coupon
  if (check.state !== 'used' || !c?.used_at) return STATE_MSG[check.state]
  return `该特价券已于${c.used_at}${c.used_by ? `由${c.used_by}` : ''}核销，不能重复核销`
}

/** The start of today (local time) as the verification records write it. */
function todayStart(now: number): string {
  // Verification times are compared as text. That works because year, month and day stand first
  // with fixed widths, so the order of the strings is the order in time.
  return formatTime(now).slice(0, 10) + ' 00:00:00'
}

export function todayPage(db: Db, staff: Pick<StaffRow, 'id' | 'merchant_id'>, page: number, now = Date.now()): TodayPage {
  const since = todayStart(now)
  // The three queries share this condition, which keeps the total, the counts per offer and the
  // rows in agreement. It holds fixed text with named parameters; the values are bound separately.
  const where = 'v.merchant_id = @merchant AND v.verified_at >= @since'
  const params = { merchant: staff.merchant_id, since, staff: staff.id }
  // SUM over no rows yields null, so COALESCE turns an empty day into 0. Verifications without a
  // staff member count for the shop but for nobody's own number.
  const counts = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN v.staff_id = @staff THEN 1 ELSE 0 END), 0) AS mine FROM verifications v WHERE ${where}`,
    )
    .get(params) as { n: number; mine: number }
  const byOffer = db
    .prepare(
      `SELECT o.name AS discount, o.intro AS offer_name, COUNT(*) AS count
       FROM verifications v JOIN coupons c ON c.id = v.coupon_id JOIN offers o ON o.id = c.offer_id
       WHERE ${where} GROUP BY o.id ORDER BY count DESC, o.id`,
    )
    .all(params) as TodayPage['summary']['by_offer']
  // The id decides between verifications of the same millisecond; without it rows could change
  // places between two pages. Page 2 skips the first 10 rows.
  const rows = db
    .prepare(
      `SELECT v.id, c.vcode, o.name AS discount, o.intro AS offer_name, u.user_nickname AS nickname,
              COALESCE(s.name, '') AS staff_name, v.verified_at
       FROM verifications v JOIN coupons c ON c.id = v.coupon_id JOIN offers o ON o.id = c.offer_id
       JOIN users u ON u.id = c.user_id LEFT JOIN staff s ON s.id = v.staff_id
       WHERE ${where} ORDER BY v.verified_ms DESC, v.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as VerificationRow[]
  // Nickname and code are masked here, on the server, so the full values do not leave it. The time
  // keeps just hours and minutes: 2024-05-01 09:05:30 becomes 09:05. An empty day still has one
  // page, and 12 rows have two.
  return {
    data: rows.map((r) => ({
      ...r,
      nickname: maskNickname(r.nickname),
      vcode: '••••' + r.vcode.slice(-4),
      verified_at: r.verified_at.slice(11, 16),
    })),
    total: counts.n,
    per_page: PAGE_SIZE,
    current_page: page,
    last_page: Math.max(1, Math.ceil(counts.n / PAGE_SIZE)),
    summary: { count: counts.n, mine: counts.mine, by_offer: byOffer },
  }
}

function requireOwner(staff: StaffRow): void {
  if (staff.role !== 'owner') refuse('仅店长可以管理店员')
}

/**
 * Searches all shops, because the number alone identifies a staff member at login. Removed members
 * are not found, which is what bars them from requesting a code.
 */
function activeStaffOf(db: Db, mobile: string): StaffRow | undefined {
  return db
    .prepare(
      `SELECT s.id, s.merchant_id, s.mobile, s.name, s.role, s.status, m.name AS merchant_name
       FROM staff s JOIN merchants m ON m.id = s.merchant_id WHERE s.mobile = ? AND s.status = 1`,
    )
    .get(mobile) as StaffRow | undefined
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * The merchant page's policy: the app's, with what only the consumer page needs taken out (its inline
 * early script's hash, a chosen photo's blob: address, the style attributes of its rich texts) and the
 * code reader's WebAssembly let compile.
 */
const { 'style-src-attr': _styleAttributes, ...directives } = CSP_DIRECTIVES
/**
 * The entries after the spread replace those of the same name in the app's policy; the other
 * directives carry over unchanged.
 */
export const MERCHANT_PAGE_CSP = Object.entries({
  ...directives,
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'img-src': ["'self'"],
  'connect-src': ["'self'"],
  'media-src': ["'self'"],
})
  .map(([k, v]) => `${k} ${v.join(' ')}`)
  .join(';')

/** The merchant page: the built `merchant/index.html` with its own policy. */
function serveMerchantPage(app: FastifyInstance): void {
  const appDir = app.settings.appDir
  // Without an app directory neither address of the page is registered, while the endpoints still
  // work.
  if (!appDir) return
  const file = join(appDir, 'merchant', 'index.html')
  // NaN equals nothing, not even itself, so the first request is sure to read the file.
  let page = { at: NaN, html: '' }
  // Keeps the page in memory and reads it again when its modification time changes, so a rebuilt
  // page is served without a restart.
  const current = () => {
    const at = statSync(file).mtimeMs
    if (page.at !== at) page = { at, html: readFileSync(file, 'utf8') }
    return page
  }
  app.get('/merchant', (_req, reply) => reply.redirect('/merchant/', 302))
  app.get('/merchant/', (_req, reply) => {
    // Tested on each request, because current() would throw on an absent file.
    if (!existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply
      .header('content-security-policy', MERCHANT_PAGE_CSP)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(current().html)
  })
}

// The code goes to the SMS outbox only, as a consumer's does.
async function sendLoginCode({ fields, db, req }: ContextOf<typeof staffCode, true>) {
  const mobile = requireMobile(fields)
  // Comes before the budget is charged, so a number that is no staff does not use up the client's
  // allowance of messages.
  if (!activeStaffOf(db, mobile)) refuse('该手机号不是店员，请联系店长添加')
  await spend({ req }, 'smsPerClient', clientKey(req), '验证码发送过于频繁，请稍后再试')
  const sent = issueCode(db, mobile, STAFF_CODE_TYPE, req.server.settings, { log: req.log })
  if (!sent.ok) refuse(sent.msg)
  return ok(null, '验证码已发送')
}

async function logIn({ fields, db, req }: ContextOf<typeof staffLogin, true>) {
  const mobile = requireMobile(fields)
  const code = requireText(fields, 'code', { msg: '验证码不能为空', max: 16 })
  // Charged before the number and the code are looked at, so failed attempts count as well.
  await spendLoginAttempt(req)
  const member = activeStaffOf(db, mobile)
  if (!member) refuse('该手机号不是店员，请联系店长添加')
  const check = verifyCode(db, mobile, code, req.server.settings, { type: STAFF_CODE_TYPE })
  if (!check.ok) refuse(check.msg)
  // The session is created last, once the code has been accepted.
  return ok({ staff_token: createStaffSession(db, member.id), ...toSelf(member) }, '登录成功')
}

function whoAmI({ staff }: ContextOf<typeof staffMe>) {
  return ok(toSelf(staff), '获取成功')
}

function logOut({ token, db }: ContextOf<typeof staffLogout>) {
  // Ends this one session; the same person stays logged in on other devices.
  db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash(token))
  return ok(null, '已退出登录')
}

async function lookUpCoupon(ctx: ContextOf<typeof staffLookup>) {
  // A malformed code is refused by requireVcode before anything is counted, so a typing slip of
  // that kind costs no miss.
  await refuseWhileMissing(ctx)
  const vcode = requireVcode(ctx.fields)
  const check = checkCoupon(ctx.db, ctx.staff.merchant_id, vcode)
  // Used and expired coupons of the shop are no misses, since their codes were real. The reply is
  // a success in every state: the lookup itself worked, and the card tells whether the coupon can
  // be used.
  if (check.state === 'unknown' || check.state === 'other_merchant') await countMiss(ctx)
  return ok(check, check.state === 'used' ? usedMsg(check) : STATE_MSG[check.state])
}

async function verifyInShop(ctx: ContextOf<typeof staffVerify>): Promise<Reply<typeof staffVerify>> {
  await refuseWhileMissing(ctx)
  const vcode = requireVcode(ctx.fields)
  const { db, staff } = ctx
  // The shop is passed along, so the verification can be held to it, and the staff id goes into
  // the record.
  const res = verifyCoupon(db, vcode, Date.now(), { merchantId: staff.merchant_id, staffId: staff.id })
  // Read after the attempt, so on success the card already shows the time and the verifier, and on
  // failure it shows the state that explains the refusal.
  const check = checkCoupon(db, staff.merchant_id, vcode)
  if (res.code === 1) return ok(check, '核销成功')
  if (check.state === 'unknown' || check.state === 'other_merchant') await countMiss(ctx)
  // Built by hand instead of thrown, because this refusal has to carry the card along with its
  // message.
  return { code: 0, msg: check.state === 'used' ? usedMsg(check) : STATE_MSG[check.state], data: check }
}

function listToday({ input, db, staff }: ContextOf<typeof staffToday>) {
  // Without a page the first one is returned.
  return ok(todayPage(db, staff, input.page ?? 1), '获取成功')
}

function listStaff({ db, staff }: ContextOf<typeof staffList>) {
  requireOwner(staff)
  // The comparison yields 1 for owners and 0 for others, so descending order puts owners first,
  // then the rest by id.
  const rows = db
    .prepare(`SELECT id, mobile, name, role FROM staff WHERE merchant_id = ? AND status = 1 ORDER BY role = 'owner' DESC, id`)
    .all(staff.merchant_id) as StaffRecord[]
  return ok(rows.map(toRecord), '获取成功')
}

function addCashier({ fields, db, staff }: ContextOf<typeof staffAdd>) {
  requireOwner(staff)
  const mobile = requireMobile(fields)
  const name = requireText(fields, 'name', { msg: '请输入店员姓名（1到20个字）', max: 20 })
  // Catches the usual duplicate early; the unique constraint behind the insert covers two
  // additions that both pass this check.
  if (activeStaffOf(db, mobile)) refuse('该手机号已是店员')
  try {
    const id = Number(
      db
        .prepare("INSERT INTO staff (merchant_id, mobile, name, role, created_at) VALUES (?, ?, ?, 'cashier', ?)")
        .run(staff.merchant_id, mobile, name, formatTime(Date.now())).lastInsertRowid,
    )
    return ok<StaffRecord>({ id, mobile, name, role: 'cashier' }, '已添加')
  } catch (err) {
    // another addition of the same number came first
    if (isUniqueViolation(err)) refuse('该手机号已是店员')
    throw err
  }
}

function removeCashier({ input, db, staff }: ContextOf<typeof staffRemove>) {
  requireOwner(staff)
  const id = input.staff_id
  if (id === undefined) refuse('店员不存在')
  // Both writes happen together or not at all, so no member ends up removed with sessions left
  // over. Refusals are returned here before anything is written.
  return db.transaction(() => {
    // The shop is part of the condition, so another shop's staff id looks the same as one that
    // does not exist.
    const target = db.prepare('SELECT id, role FROM staff WHERE id = ? AND merchant_id = ? AND status = 1').get(id, staff.merchant_id) as
      { id: number; role: StaffRole } | undefined
    if (!target) return fail('店员不存在')
    if (target.role !== 'cashier') return fail('只能移除收银员')
    // The row is kept, so past verifications still find the name of whoever made them.
    db.prepare('UPDATE staff SET status = 0 WHERE id = ?').run(id)
    db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(id)
    return ok(null, '已移除')
  })()
}

/** The merchant's side: staff logins, checking and verifying coupons, today's list, the staff list. */
export const staff = defineArea('staff', (app) => {
  serveMerchantPage(app)
  registerStaffDevTool(app)
  // Just these two are open, as they are what someone without a session needs to get one.
  staffEndpoint(app, staffCode, sendLoginCode, { auth: false })
  staffEndpoint(app, staffLogin, logIn, { auth: false })
  staffEndpoint(app, staffMe, whoAmI)
  staffEndpoint(app, staffLogout, logOut)
  staffEndpoint(app, staffLookup, lookUpCoupon)
  staffEndpoint(app, staffVerify, verifyInShop)
  staffEndpoint(app, staffToday, listToday)
  staffEndpoint(app, staffList, listStaff)
  staffEndpoint(app, staffAdd, addCashier)
  staffEndpoint(app, staffRemove, removeCashier)
})
