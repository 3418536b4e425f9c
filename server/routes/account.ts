import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { defineArea } from './area'
import { loginRequired, ok, type Envelope } from '../../common/envelope'
import {
  CODE_TYPES,
  CODE_TYPE_VALUES,
  PASSWORD_RULE,
  PASSWORD_RULE_MSG,
  WECHAT_NEEDS_PHONE,
  WECHAT_REFUSED,
  GetVerifyCode,
  postAgreement,
  postCode,
  postHidden,
  postIos,
  postloginByAccount,
  postOperationGetColumn,
  postParties,
  postRegisterByMobile,
  postUserMobileLogin,
  postWX,
  postXCode,
  postXinX,
  type HiddenReply,
  type LoginReply,
  type TextReply,
  type WechatBindTicket,
} from '../../common/account'
import { createSession, hashPassword, newInviteCode, toUserInfo, type UserRow } from '../accounts/auth'
import { issueCode, verifyCode } from '../accounts/codes'
import { checkPasswordLogin, spendLoginAttempt } from '../limits/login-guard'
import { spend } from '../limits/limits'
import type { Db } from '../db'
import { registerWechatStandIn, wechatStandIn, type WechatIdentity } from '../dev/wechat'
import { endpoint, optionalText, refuse, requireMobile, requireText, type ContextOf } from '../http/endpoint'

const CODE_EMPTY_MSG = '验证码不能为空'
const BAD_LOGIN_MSG = '手机号或密码错误'
const SMS_TOO_OFTEN_MSG = '验证码发送过于频繁，请稍后再试'

/** Purposes whose number must not belong to an account yet, and those whose number must. */
const CODE_FOR_NEW_NUMBER = new Set([String(CODE_TYPES.register), CODE_TYPES.newPhone])
const CODE_FOR_ACCOUNT = new Set([
  String(CODE_TYPES.resetPassword),
  CODE_TYPES.verifyBoundPhone,
  CODE_TYPES.verifyForPassword,
  CODE_TYPES.verifyForPayPassword,
])
/** Purposes of the settings' checks: only to the bound number of the token's user. */
const CODE_FOR_BOUND_NUMBER = new Set<string>([CODE_TYPES.verifyBoundPhone, CODE_TYPES.verifyForPayPassword])

function findUser(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

function createUser(db: Db, u: { mobile: string; passwordHash: string; userSource: string; inviterId: number | null }): UserRow {
  const info = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, user_nickname, head_img, invite_code, inviter_id, user_source)
       VALUES (?, ?, ?, '', ?, ?, ?)`,
    )
    .run(u.mobile, u.passwordHash, `用户${u.mobile.slice(-4)}`, newInviteCode(db), u.inviterId, u.userSource)
  return db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow
}

/** A login reply with a session of its own for this device. */
function loginReply(db: Db, row: UserRow, msg: string) {
  return ok<LoginReply>({ userinfo: toUserInfo(row, createSession(db, row.id)) }, msg)
}

const isUniqueViolation = (err: unknown) => (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

function userSource(fields: Record<string, string>): string {
  return optionalText(fields, 'user_source', '', { max: 20 })
}

const WX_LOGIN_STALE_MSG = '微信登录已失效，请重试'
const WX_CANCELLED_MSG = '该账号已注销'
const WX_NEEDS_PHONE_MSG = '请绑定手机号'
const WX_BIND_STALE_MSG = '微信授权已失效，请返回重新登录'
const WX_OTHER_NUMBER_MSG = '该微信已绑定其他手机号'
const NUMBER_OTHER_WX_MSG = '该手机号已绑定其他微信'
/** How long a WeChat login answered -999 may be completed by `postWX`. */
export const BIND_WAIT_MS = 10 * 60_000
/** Binding tickets waiting at once; beyond that the oldest goes. */
const BIND_TICKETS_KEPT = 10_000

const ticketDigest = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

function findByOpenId(db: Db, openId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE wx_openid = ?').get(openId) as UserRow | undefined
}

/**
 * Links the WeChat account to the number: the number's account gets the open id, or a new account
 * is made with the WeChat nickname, avatar and gender. Refuses a number linked to another WeChat
 * account and a WeChat account linked to another number.
 */
function bindWechat(db: Db, mobile: string, who: WechatIdentity, source: string): UserRow {
  return db.transaction(() => {
    const linked = findByOpenId(db, who.openId)
    if (linked && linked.status !== 1) refuse(WX_CANCELLED_MSG, WECHAT_REFUSED)
    if (linked && linked.mobile !== mobile) refuse(WX_OTHER_NUMBER_MSG)
    if (linked) return linked
    const row = findUser(db, mobile)
    if (row) {
      if (row.wx_openid && row.wx_openid !== who.openId) refuse(NUMBER_OTHER_WX_MSG)
      db.prepare("UPDATE users SET wx_openid = ?, updated_at = datetime('now', 'localtime') WHERE id = ?").run(who.openId, row.id)
      return { ...row, wx_openid: who.openId }
    }
    const info = db
      .prepare(
        `INSERT INTO users (mobile, password_hash, user_nickname, head_img, sex, invite_code, wx_openid, user_source)
         VALUES (?, '', ?, ?, ?, ?, ?, ?)`,
      )
      .run(mobile, who.nickName.slice(0, 32) || `用户${mobile.slice(-4)}`, who.avatarUrl, who.gender, newInviteCode(db), who.openId, source)
    return db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow
  })()
}

/**
 * The WeChat logins' handlers: the stand-in plays WeChat's server (codes exchanged once, sealed
 * payloads opened once); the binding tickets are this server's.
 */
function wechatLogins(app: FastifyInstance) {
  registerWechatStandIn(app)
  const standIn = wechatStandIn(app)
  // WeChat accounts that were told to bind a number, by the digest of the ticket the -999 reply
  // carried (table wechat_bind_waits, so any process finds them): `postWX` needs that ticket, so
  // knowing an open id is not enough to bind it
  const waits = {
    add(db: Db, ticket: string, who: WechatIdentity, now: number) {
      db.transaction(() => {
        db.prepare('DELETE FROM wechat_bind_waits WHERE expires_ms <= ?').run(now)
        db.prepare(
          `DELETE FROM wechat_bind_waits WHERE ticket_hash IN
             (SELECT ticket_hash FROM wechat_bind_waits ORDER BY expires_ms DESC LIMIT -1 OFFSET ?)`,
        ).run(BIND_TICKETS_KEPT - 1)
        db.prepare('INSERT INTO wechat_bind_waits (ticket_hash, open_id, identity, expires_ms) VALUES (?, ?, ?, ?)').run(
          ticketDigest(ticket),
          who.openId,
          JSON.stringify(who),
          now + BIND_WAIT_MS,
        )
      })()
    },
    find(db: Db, ticket: string, openId: string, now: number): WechatIdentity | null {
      const row = db
        .prepare('SELECT identity FROM wechat_bind_waits WHERE ticket_hash = ? AND open_id = ? AND expires_ms > ?')
        .get(ticketDigest(ticket), openId, now) as { identity: string } | undefined
      return row ? (JSON.parse(row.identity) as WechatIdentity) : null
    },
    end(db: Db, openId: string) {
      db.prepare('DELETE FROM wechat_bind_waits WHERE open_id = ?').run(openId)
    },
  }

  /** The account of a confirmed WeChat identity: logged in, refused, or asked to bind a number with a ticket. */
  function signInOrBind(db: Db, who: WechatIdentity, msg: string): Envelope<LoginReply> | Envelope<WechatBindTicket> {
    const row = findByOpenId(db, who.openId)
    if (row && row.status !== 1) refuse(WX_CANCELLED_MSG, WECHAT_REFUSED)
    if (row) return loginReply(db, row, msg)
    const ticket = randomBytes(24).toString('base64url')
    waits.add(db, ticket, who, Date.now())
    return { code: WECHAT_NEEDS_PHONE, msg: WX_NEEDS_PHONE_MSG, data: { bind_ticket: ticket } }
  }

  // The open id alone proves nothing: the login code it came with must be WeChat's for that open id.
  function wechatLogin({ fields, db }: ContextOf<typeof postParties>) {
    const openId = optionalText(fields, 'wx_openid', '', { max: 64 })
    const who = standIn.exchangeCode(optionalText(fields, 'code', '', { max: 128 }))
    if (!who || who.openId !== openId) refuse(WX_LOGIN_STALE_MSG, WECHAT_REFUSED)
    return signInOrBind(db, who, '登录成功')
  }

  function bindWechatNumber({ fields, input, db, settings }: ContextOf<typeof postWX>) {
    const openId = optionalText(fields, 'wx_openid', '', { max: 64 })
    const mobile = requireMobile(fields)
    const code = requireText(fields, 'code', { msg: CODE_EMPTY_MSG, max: 16 })
    const who = waits.find(db, (input.bind_ticket ?? '').trim(), openId, Date.now())
    if (!who) refuse(WX_BIND_STALE_MSG)
    // checked before the code, so a refused binding does not use it up
    const row = findUser(db, mobile)
    if (row && row.wx_openid && row.wx_openid !== openId) refuse(NUMBER_OTHER_WX_MSG)
    const check = verifyCode(db, mobile, code, settings, { type: CODE_TYPES.bindPhone })
    if (!check.ok) refuse(check.msg)
    const bound = bindWechat(db, mobile, who, userSource(fields))
    // used once (with any other ticket of the same WeChat account); a refusal above leaves it for another try
    waits.end(db, openId)
    return loginReply(db, bound, '绑定成功')
  }

  function wechatProfileLogin({ fields, input, db }: ContextOf<typeof postXinX>) {
    const who = standIn.exchangeCode(optionalText(fields, 'code', '', { max: 128 }))
    if (!who) refuse(WX_LOGIN_STALE_MSG)
    const opened = standIn.open(input.iv, input.encryptedData, 'profile')
    if (!opened.ok) refuse(opened.msg)
    if (opened.payload.openId !== who.openId) refuse('授权信息与微信账号不符')
    return signInOrBind(db, who, '授权成功')
  }

  // The number is the one WeChat vouches for in the sealed payload; `session_key` is not trusted.
  function bindWechatPhone({ fields, input, db }: ContextOf<typeof postXCode>) {
    const who = standIn.exchangeCode(optionalText(fields, 'code', '', { max: 128 }))
    if (!who) refuse(WX_LOGIN_STALE_MSG)
    const opened = standIn.open(input.iv, input.encryptedData, 'phone')
    if (!opened.ok) refuse(opened.msg)
    const mobile = opened.payload.phoneNumber ?? ''
    if (opened.payload.openId !== who.openId || !/^1[3-9]\d{9}$/.test(mobile)) refuse('授权信息与微信账号不符')
    return loginReply(db, bindWechat(db, mobile, who, ''), '绑定成功')
  }

  return { wechatLogin, bindWechatNumber, wechatProfileLogin, bindWechatPhone }
}

async function passwordLogin({ fields, db, req }: ContextOf<typeof postloginByAccount>) {
  const mobile = requireMobile(fields)
  const password = fields.password ?? ''
  if (password === '') refuse('请输入密码')
  const row = findUser(db, mobile)
  const matches = await checkPasswordLogin(req, mobile, password, row)
  if (!row || !matches) refuse(BAD_LOGIN_MSG)
  return loginReply(db, row, '登录成功')
}

// A number without an account gets one: the code proves it is the caller's.
async function codeLogin({ fields, db, settings, req }: ContextOf<typeof postUserMobileLogin>) {
  const mobile = requireMobile(fields)
  const code = requireText(fields, 'code', { msg: CODE_EMPTY_MSG, max: 16 })
  await spendLoginAttempt(req)
  const existing = findUser(db, mobile)
  if (existing && existing.status !== 1) refuse('该账号已注销')
  const check = verifyCode(db, mobile, code, settings, { type: CODE_TYPES.codeLogin })
  if (!check.ok) refuse(check.msg)
  const row = existing ?? createUser(db, { mobile, passwordHash: '', userSource: userSource(fields), inviterId: null })
  return loginReply(db, row, '登录成功')
}

async function registerByMobile({ fields, db, settings, req }: ContextOf<typeof postRegisterByMobile>) {
  const mobile = requireMobile(fields)
  const code = requireText(fields, 'code', { msg: CODE_EMPTY_MSG, max: 16 })
  const password = fields.password ?? ''
  if (!PASSWORD_RULE.test(password)) refuse(PASSWORD_RULE_MSG)
  const source = userSource(fields)
  const inviteCode = optionalText(fields, 'invite_code', '', { max: 16 }).toUpperCase()
  // An invitation link that is old or mistyped still lets the friend register, just uninvited.
  const inviter = inviteCode
    ? (db.prepare('SELECT id FROM users WHERE invite_code = ? AND status = 1').get(inviteCode) as { id: number } | undefined)
    : undefined
  const inviterId = inviter?.id ?? null
  // The answer says whether the number has an account, so it costs the address a check first.
  await spend({ req }, 'loginPerClient')
  // Checked before the code, so a taken number does not use up the code.
  if (findUser(db, mobile)) refuse('该手机号已注册')
  const check = verifyCode(db, mobile, code, settings, { type: CODE_TYPES.register })
  if (!check.ok) refuse(check.msg)
  const passwordHash = await hashPassword(password)
  let row: UserRow
  try {
    row = createUser(db, { mobile, passwordHash, userSource: source, inviterId })
  } catch (err) {
    // Another registration of the same number finished while the password was hashed.
    if (isUniqueViolation(err)) refuse('该手机号已注册')
    throw err
  }
  return loginReply(db, row, '注册成功')
}

// The code goes to the SMS outbox and the log only; the reply never carries it.
async function sendCode({ fields, input, db, settings, log, user, req }: ContextOf<typeof postCode>) {
  const mobile = requireMobile(fields)
  const type = String(input.type)
  if (!CODE_TYPE_VALUES.includes(type)) refuse('验证码类型不正确')
  // spent before the number is looked up: the refusals below say whether it has an account
  await spend({ req }, 'smsPerClient', undefined, SMS_TOO_OFTEN_MSG)
  const row = findUser(db, mobile)
  if (CODE_FOR_NEW_NUMBER.has(type) && row) {
    refuse(type === CODE_TYPES.newPhone ? '该手机号已被其他账号绑定' : '该手机号已注册，请直接登录')
  }
  if (CODE_FOR_ACCOUNT.has(type) && (!row || row.status !== 1)) refuse('该手机号未注册')
  if (CODE_FOR_BOUND_NUMBER.has(type)) {
    if (!user) return loginRequired()
    if (user.mobile !== mobile) refuse('请使用当前绑定的手机号')
  }
  const sent = issueCode(db, mobile, type, settings, { log })
  if (!sent.ok) refuse(sent.msg)
  return ok(null, '验证码已发送')
}

// Every caller of either name reads `data.content`.
function textByType({ input, db }: ContextOf<typeof postAgreement>) {
  if (input.type === undefined) refuse('内容类型不正确')
  const row = db.prepare('SELECT type, title, content FROM texts WHERE type = ?').get(input.type) as TextReply | undefined
  if (!row) refuse('内容不存在')
  return ok<TextReply>(row, '获取成功')
}

function listingSwitch({ settings }: ContextOf<typeof postIos>) {
  return ok<HiddenReply>({ is_hidden: settings.isHidden }, '获取成功')
}

/** The account area: logins (WeChat too), registration, verification codes, texts and the listing switch. */
export const account = defineArea('account', (app) => {
  const wechat = wechatLogins(app)
  endpoint(app, postParties, wechat.wechatLogin)
  endpoint(app, postWX, wechat.bindWechatNumber)
  endpoint(app, postXinX, wechat.wechatProfileLogin)
  endpoint(app, postXCode, wechat.bindWechatPhone)
  endpoint(app, postloginByAccount, passwordLogin)
  endpoint(app, postUserMobileLogin, codeLogin)
  endpoint(app, postRegisterByMobile, registerByMobile)
  endpoint(app, [postCode, GetVerifyCode], sendCode)
  endpoint(app, [postAgreement, postOperationGetColumn], textByType)
  endpoint(app, postIos, listingSwitch)
  endpoint(app, postHidden, listingSwitch)
})
