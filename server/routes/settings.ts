/*
 * Answers the settings requests: code checks, changes of password, number and pay password,
 * cancellation, logout and the release lookup. The guarded changes take two requests: a check
 * writes a row to `permits`, tied to user, session and purpose, and the change that follows finds
 * that row and marks it used. Handlers turn a request down with `refuse`, which doesn't return, so
 * code after it can rely on the condition. A new password or number revokes the user's sessions in
 * the same transaction as the update, while a new pay password leaves them open.
 */
import { createHash } from 'node:crypto'
import { defineArea } from './area'
import { ok } from '../../common/envelope'
import { CODE_TYPES, PASSWORD_RULE, PASSWORD_RULE_MSG } from '../../common/account'
import type { ReleaseRecord } from '../../common/discovery'
import {
  APP_IDENT,
  isSetPay,
  PAY_PASSWORD_RULE,
  PERMIT_MINUTES,
  postCancellation,
  postCheckPayPassword,
  postForgetPassword,
  postForgetPasswordCode,
  postLogout,
  postSetPayPassword,
  postUserCheckVerifyCode,
  postUserPayVerifyCode,
  postUserphoneVerifyCode,
  PostUserUpdateMobile,
  publicUpdateAPP,
  type PaySetReply,
  type PasswordResetReply,
} from '../../common/settings'
import { cancelAccount, PENDING_COUPONS_MSG } from '../accounts/cancellation'
import { endSession, hashPassword, revokeSessions, type UserRow } from '../accounts/auth'
import { verifyCode } from '../accounts/codes'
import { checkOwnSecret } from '../limits/login-guard'
import { spend } from '../limits/limits'
import type { Db } from '../db'
import { endpoint, optionalText, refuse, requireMobile, requireText, type AuthedContext, type ContextOf } from '../http/endpoint'
import { registerReleaseTool } from '../dev/releases'

/** What a passed check lets the same session do next, once. */
export type PermitPurpose = 'password' | 'phone' | 'pay'

const CODE_EMPTY_MSG = '请输入验证码'
const NOT_BOUND_MSG = '手机号与当前绑定的手机号不一致'
/**
 * Used both when no permit is found and when one was used up meanwhile, so the user is sent back
 * to the same check. The Record type makes a new purpose without a message a compile error.
 */
const PERMIT_MSG: Record<PermitPurpose, string> = {
  password: '请先验证手机号',
  phone: '请先验证当前绑定的手机号',
  pay: '请先完成身份验证',
}

/**
 * Permit rows hold this SHA-256 hash in place of the token. Granting, looking up and logging out
 * must hash alike, or the rows won't be found.
 */
const sessionHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Grants `purpose` to the session of `token` for the next PERMIT_MINUTES; an earlier unused one of the same purpose goes. */
export function grantPermit(db: Db, userId: number, token: string, purpose: PermitPurpose, now = Date.now()): void {
  const hash = sessionHash(token)
  // Deleting first means a repeated check renews the time instead of piling up rows. With
  // PERMIT_MINUTES at 10, the new row expires 600,000 ms after `now`.
  db.prepare('DELETE FROM permits WHERE session_hash = ? AND purpose = ?').run(hash, purpose)
  db.prepare('INSERT INTO permits (user_id, session_hash, purpose, expires_ms) VALUES (?, ?, ?, ?)').run(
    userId,
    hash,
    purpose,
    now + PERMIT_MINUTES * 60_000,
  )
}

/**
 * Only reads; the permit stays usable. Undefined covers a missing, used or expired row alike, and
 * at exactly `expires_ms` it counts as expired.
 */
function livePermit(db: Db, userId: number, token: string, purpose: PermitPurpose, now: number): number | undefined {
  return db
    .prepare(
      'SELECT id FROM permits WHERE user_id = ? AND session_hash = ? AND purpose = ? AND used = 0 AND expires_ms > ? ORDER BY id DESC LIMIT 1',
    )
    .pluck()
    .get(userId, sessionHash(token), purpose, now) as number | undefined
}

/** Refuses unless the session holds `purpose`; answers the permit's id for `usePermit`. */
function requirePermit(ctx: AuthedContext, purpose: PermitPurpose, now = Date.now()): number {
  const id = livePermit(ctx.db, ctx.user.id, ctx.token, purpose, now)
  if (id === undefined) refuse(PERMIT_MSG[purpose])
  return id
}

/** Uses the permit up; refuses when another request of the session used it meanwhile. */
function usePermit(db: Db, id: number, purpose: PermitPurpose): void {
  // Test and mark are one statement. If two requests both found permit 7 live, the first changes
  // one row and goes on; the second changes none and is refused.
  if (db.prepare('UPDATE permits SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 0) refuse(PERMIT_MSG[purpose])
}

/** A code check of the settings: the bound number's code of `type` grants `purpose`. */
function codeCheck(type: string, purpose: PermitPurpose) {
  return ({ fields, db, settings, user, token }: ContextOf<typeof postUserCheckVerifyCode, true>) => {
    const mobile = requireMobile(fields)
    // Compared before the code is verified, so a request with a foreign number doesn't count as a
    // try against a code.
    if (mobile !== user.mobile) refuse(NOT_BOUND_MSG)
    const code = requireText(fields, 'code', { msg: CODE_EMPTY_MSG, max: 16 })
    const check = verifyCode(db, mobile, code, settings, { type })
    if (!check.ok) refuse(check.msg)
    grantPermit(db, user.id, token, purpose)
    return ok(null, '验证成功')
  }
}

/**
 * The order decides the message: '' asks for a password, 'ab1' fails the rule, and 'new123'
 * confirmed by 'new124' fails the comparison. A missing field is treated as empty.
 */
function newPassword(fields: Record<string, string>, name: string, confirm: string): string {
  const password = fields[name] ?? ''
  if (password === '') refuse('请输入新密码')
  if (!PASSWORD_RULE.test(password)) refuse('请输入字母加数字6-12位新密码')
  if ((fields[confirm] ?? '') !== password) refuse('新密码不一致，请重新输入')
  return password
}

/**
 * Takes a finished hash because hashing is asynchronous and the transaction function must run
 * synchronously. Update and revocation succeed or fail together, so no old session outlives a new
 * password.
 */
function setPassword(db: Db, userId: number, hash: string): void {
  db.transaction(() => {
    db.prepare("UPDATE users SET password_hash = ?, updated_at = datetime('now', 'localtime') WHERE id = ?").run(hash, userId)
    revokeSessions(db, userId)
  })()
}

const isUniqueViolation = (err: unknown) => (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

const checkCodeForPassword = codeCheck(CODE_TYPES.verifyForPassword, 'password')
const checkCodeForPhone = codeCheck(CODE_TYPES.verifyBoundPhone, 'phone')
const checkCodeForPayPassword = codeCheck(CODE_TYPES.verifyForPayPassword, 'pay')

// With the old password, or after the phone check; either way every session ends.
async function changePassword(ctx: ContextOf<typeof postForgetPasswordCode, true>) {
  const { fields, db, user } = ctx
  // Checked before the old password, so a typing error in the new one doesn't cost a try towards
  // the lock.
  const password = newPassword(fields, 'new_pwd', 'confirm_pwd')
  const old = fields.old_pwd ?? ''
  let permit: number | undefined
  if (old !== '') {
    if (!(await checkOwnSecret(ctx.req, `password:${user.id}`, old, user.password_hash))) refuse('旧密码错误')
  } else {
    permit = requirePermit(ctx, 'password')
  }
  const hash = await hashPassword(password)
  // Hashing gave other requests time to run, so the permit found above may be gone. Using it
  // before `setPassword` makes a losing request stop without changing the password.
  if (permit !== undefined) usePermit(db, permit, 'password')
  setPassword(db, user.id, hash)
  return ok(null, '密码修改成功，请重新登录')
}

async function resetPassword({ fields, db, settings, req }: ContextOf<typeof postForgetPassword>) {
  const mobile = requireMobile(fields)
  const code = requireText(fields, 'code', { msg: CODE_EMPTY_MSG, max: 16 })
  const password = fields.password ?? ''
  if (!PASSWORD_RULE.test(password)) refuse(PASSWORD_RULE_MSG)
  // the answer says whether the number has an account
  await spend({ req }, 'loginPerClient')
  // The number takes the place of a login here. A row whose status isn't 1 is answered like an
  // unknown number.
  const row = db.prepare('SELECT * FROM users WHERE mobile = ? AND status = 1').get(mobile) as UserRow | undefined
  if (!row) refuse('该手机号未注册')
  const check = verifyCode(db, mobile, code, settings, { type: CODE_TYPES.resetPassword })
  if (!check.ok) refuse(check.msg)
  setPassword(db, row.id, await hashPassword(password))
  return ok<PasswordResetReply>({ mobile }, '密码重置成功，请使用新密码登录')
}

// The phone check first (kept when the new number's code is wrong), then the new number's own code.
async function changeMobile(ctx: ContextOf<typeof PostUserUpdateMobile, true>) {
  const { fields, db, settings, user } = ctx
  const mobile = requireMobile(fields, 'mobile', { msg: '请填写正确手机号码' })
  const code = requireText(fields, 'code', { msg: CODE_EMPTY_MSG, max: 16 })
  if (mobile === user.mobile) refuse('新手机号不能与当前手机号相同')
  // Only looked up here and used in the transaction below, so a wrong code for the new number
  // doesn't force the user to repeat the first check.
  const permit = requirePermit(ctx, 'phone')
  // the answer says whether the number has an account
  await spend(ctx, 'loginPerClient')
  // Unlike the reset's lookup this one ignores `status`: a row of whatever status that holds the
  // number blocks it.
  if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) refuse('该手机号已被其他账号绑定')
  const check = verifyCode(db, mobile, code, settings, { type: CODE_TYPES.newPhone })
  if (!check.ok) refuse(check.msg)
  try {
    db.transaction(() => {
      // Inside the transaction, so a failing update also gives the permit back.
      usePermit(db, permit, 'phone')
      db.prepare("UPDATE users SET mobile = ?, updated_at = datetime('now', 'localtime') WHERE id = ?").run(mobile, user.id)
      revokeSessions(db, user.id)
    })()
  } catch (err) {
    // The database's unique constraint has the last word if the number was taken after the lookup,
    // and gives the same answer. Other errors, a refusal by `usePermit` included, pass through
    // unchanged.
    if (isUniqueViolation(err)) refuse('该手机号已被其他账号绑定')
    throw err
  }
  return ok(null, '手机号修改成功，请重新登录')
}

function payPasswordState({ user }: ContextOf<typeof isSetPay, true>) {
  // An empty hash is how the users table says that no pay password is set.
  return ok<PaySetReply>({ falg: user.pay_password_hash !== '' ? 1 : 0 }, '获取成功')
}

async function checkPayPassword(ctx: ContextOf<typeof postCheckPayPassword, true>) {
  const { fields, db, user, token } = ctx
  const given = fields.pay_password ?? ''
  if (user.pay_password_hash === '') refuse('您还没有设置支付密码')
  // Input that isn't of the right form, such as '12345a', gets the same message but skips
  // `checkOwnSecret`, so it doesn't count towards the lock.
  if (!PAY_PASSWORD_RULE.test(given) || !(await checkOwnSecret(ctx.req, `pay:${user.id}`, given, user.pay_password_hash)))
    refuse('支付密码错误')
  // The same permit that the SMS check grants, so `setPayPassword` needn't know which way the user
  // came.
  grantPermit(db, user.id, token, 'pay')
  return ok(null, '验证成功')
}

async function setPayPassword(ctx: ContextOf<typeof postSetPayPassword, true>) {
  const { fields, db, user } = ctx
  const password = fields.pay_password ?? ''
  if (!PAY_PASSWORD_RULE.test(password)) refuse('请输入6位数字支付密码')
  if ((fields.confirm_pay_password ?? '') !== password) refuse('两次输入的支付密码不一致')
  // Looked up after both form checks, so a typing error leaves the permit for another try.
  const permit = requirePermit(ctx, 'pay')
  const hash = await hashPassword(password)
  db.transaction(() => {
    usePermit(db, permit, 'pay')
    db.prepare("UPDATE users SET pay_password_hash = ?, updated_at = datetime('now', 'localtime') WHERE id = ?").run(hash, user.id)
  })()
  return ok(null, '支付密码设置成功')
}

function endAccount({ db, user }: ContextOf<typeof postCancellation, true>) {
  // the same check as the cancellation form's: live coupons keep the account
  if (cancelAccount(db, user.id).length > 0) refuse(PENDING_COUPONS_MSG)
  return ok(null, '账号已注销')
}

// The app's logout: this device's session ends, and the permits it held with it.
function logout({ db, token }: ContextOf<typeof postLogout, true>) {
  db.transaction(() => {
    db.prepare('DELETE FROM permits WHERE session_hash = ?').run(sessionHash(token))
    endSession(db, token)
  })()
  return ok(null, '已退出登录')
}

/**
 * Works without a login. A request that names no `app_ident` gets the release of APP_IDENT.
 */
function latestRelease({ db, fields }: ContextOf<typeof publicUpdateAPP>) {
  const ident = optionalText(fields, 'app_ident', APP_IDENT, { label: '应用标识', max: 50 })
  const row = db.prepare('SELECT version, version_name, type, is_take, url, readme FROM app_releases WHERE app_ident = ?').get(ident) as
    ReleaseRecord | undefined
  if (!row) refuse('暂无版本信息')
  return ok(row, '获取成功')
}

/** The settings area: password, pay-password and number changes, the account's end, the release. */
export const settings = defineArea('settings', (app) => {
  // `auth: true` gives the handler `user` and `token`. The password reset and the release lookup
  // go without, since their callers may not be logged in.
  endpoint(app, postUserCheckVerifyCode, checkCodeForPassword, { auth: true })
  endpoint(app, postUserphoneVerifyCode, checkCodeForPhone, { auth: true })
  endpoint(app, postUserPayVerifyCode, checkCodeForPayPassword, { auth: true })
  endpoint(app, postForgetPasswordCode, changePassword, { auth: true })
  endpoint(app, postForgetPassword, resetPassword)
  endpoint(app, PostUserUpdateMobile, changeMobile, { auth: true })
  endpoint(app, isSetPay, payPasswordState, { auth: true })
  endpoint(app, postCheckPayPassword, checkPayPassword, { auth: true })
  endpoint(app, postSetPayPassword, setPayPassword, { auth: true })
  endpoint(app, postCancellation, endAccount, { auth: true })
  endpoint(app, postLogout, logout, { auth: true })
  endpoint(app, publicUpdateAPP, latestRelease)
  registerReleaseTool(app)
})
