/**
 * A stand-in for WeChat, on both of its sides, so the WeChat logins can be walked without WeChat:
 * - the phone's WeChat app, which the app's development build talks to ("/dev/wechat/api/…"):
 *   the identity picked on the dev tools page logs in with a one-time code, hands out its profile,
 *   and authorises its profile and phone number as payloads sealed for the server;
 * - WeChat's servers, which the account area asks: a login code is exchanged once for the
 *   identity, and a sealed payload is opened once, with a key made at each start.
 * No real WeChat key or secret exists here: the key is random and lives in memory only.
 */
import type { FastifyInstance } from 'fastify'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { fail, ok } from '../../common/envelope'
import type { Db } from '../db'
import { devRedirect, html, registerDevTool } from '.'

/** A WeChat user of the stand-in; `mobile` is the number their WeChat account holds. */
export interface WechatIdentity {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: 0 | 1 | 2
  mobile: string
}

export const WECHAT_IDENTITIES: readonly WechatIdentity[] = [
  {
    openId: 'o_dev_wx_lin',
    unionId: 'u_dev_wx_lin',
    nickName: '林小满',
    avatarUrl: '/miniapp/avatar/901.svg',
    gender: 2,
    mobile: '13900000001',
  },
  {
    openId: 'o_dev_wx_zhou',
    unionId: 'u_dev_wx_zhou',
    nickName: '周大川',
    avatarUrl: '/miniapp/avatar/902.svg',
    gender: 1,
    mobile: '13900000002',
  },
  {
    openId: 'o_dev_wx_chen',
    unionId: 'u_dev_wx_chen',
    nickName: '陈一一',
    avatarUrl: '/miniapp/avatar/903.svg',
    gender: 0,
    mobile: '13900000003',
  },
  // holds the demo account's number: its phone authorisation binds to that account
  {
    openId: 'o_dev_wx_demo',
    unionId: 'u_dev_wx_demo',
    nickName: '演示微信',
    avatarUrl: '/miniapp/avatar/904.svg',
    gender: 1,
    mobile: '13800000000',
  },
]

/** A login code is good for this long, once. */
export const LOGIN_CODE_MS = 5 * 60_000
/** A sealed payload is good for this long, once. */
export const SEALED_MS = 10 * 60_000

export type SealedKind = 'profile' | 'phone'

export type Opened =
  | { ok: true; payload: { openId: string; unionId: string; nickName: string; avatarUrl: string; gender: number; phoneNumber?: string } }
  | { ok: false; msg: string }

export const SEALED_BAD_MSG = '授权信息无效，请重新授权'
export const SEALED_USED_MSG = '授权信息已使用，请重新授权'
export const SEALED_EXPIRED_MSG = '授权信息已过期，请重新授权'

interface State {
  key: Buffer
  picked: WechatIdentity
  codes: Map<string, { openId: string; expires: number }>
  /** Nonces of opened payloads, until they would have expired anyway. */
  opened: Map<string, number>
}

const states = new WeakMap<FastifyInstance, State>()

function state(app: FastifyInstance): State {
  let s = states.get(app)
  if (!s) states.set(app, (s = { key: randomBytes(32), picked: WECHAT_IDENTITIES[0], codes: new Map(), opened: new Map() }))
  return s
}

function sweep<V>(map: Map<string, V>, expiry: (v: V) => number, now: number) {
  for (const [k, v] of map) if (expiry(v) <= now) map.delete(k)
}

const identityOf = (openId: string) => WECHAT_IDENTITIES.find((i) => i.openId === openId)

const profileOf = ({ openId, unionId, nickName, avatarUrl, gender }: WechatIdentity) => ({ openId, unionId, nickName, avatarUrl, gender })

/** The stand-in of one server. */
export function wechatStandIn(app: FastifyInstance) {
  const s = state(app)

  function seal(kind: SealedKind, payload: object, now = Date.now()) {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', s.key, iv)
    const body = JSON.stringify({ ...payload, kind, nonce: randomBytes(12).toString('hex'), expires: now + SEALED_MS })
    const sealed = Buffer.concat([cipher.update(body, 'utf8'), cipher.final(), cipher.getAuthTag()])
    return { iv: iv.toString('base64'), encryptedData: sealed.toString('base64') }
  }

  return {
    /** The identity the phone's WeChat is logged in as. */
    picked: () => s.picked,
    pick(openId: string): WechatIdentity | null {
      const found = identityOf(openId)
      if (found) s.picked = found
      return found ?? null
    },
    /** A fresh one-time login code of the picked identity. */
    loginCode(now = Date.now()): string {
      sweep(s.codes, (c) => c.expires, now)
      const code = randomBytes(16).toString('hex')
      s.codes.set(code, { openId: s.picked.openId, expires: now + LOGIN_CODE_MS })
      return code
    },
    /** WeChat's server: the identity of a login code, which is then used up; null for an unknown, used or old one. */
    exchangeCode(code: unknown, now = Date.now()): WechatIdentity | null {
      if (typeof code !== 'string') return null
      const entry = s.codes.get(code)
      if (!entry) return null
      s.codes.delete(code)
      return entry.expires > now ? (identityOf(entry.openId) ?? null) : null
    },
    sealProfile: (now = Date.now()) => ({ ...profileOf(s.picked), ...seal('profile', profileOf(s.picked), now) }),
    sealPhone: (now = Date.now()) => seal('phone', { ...profileOf(s.picked), phoneNumber: s.picked.mobile }, now),
    /** WeChat's server: opens a sealed payload of `kind` once. */
    open(iv: unknown, encryptedData: unknown, kind: SealedKind, now = Date.now()): Opened {
      if (typeof iv !== 'string' || typeof encryptedData !== 'string' || encryptedData.length > 4096)
        return { ok: false, msg: SEALED_BAD_MSG }
      const ivBytes = Buffer.from(iv, 'base64')
      const data = Buffer.from(encryptedData, 'base64')
      if (ivBytes.length !== 12 || data.length <= 16) return { ok: false, msg: SEALED_BAD_MSG }
      let payload: Record<string, unknown>
      try {
        const decipher = createDecipheriv('aes-256-gcm', s.key, ivBytes)
        decipher.setAuthTag(data.subarray(data.length - 16))
        const text = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
        payload = JSON.parse(text) as Record<string, unknown>
      } catch {
        return { ok: false, msg: SEALED_BAD_MSG }
      }
      if (payload.kind !== kind || typeof payload.nonce !== 'string' || typeof payload.openId !== 'string')
        return { ok: false, msg: SEALED_BAD_MSG }
      sweep(s.opened, (expires) => expires, now)
      if (s.opened.has(payload.nonce)) return { ok: false, msg: SEALED_USED_MSG }
      if (typeof payload.expires !== 'number' || payload.expires <= now) return { ok: false, msg: SEALED_EXPIRED_MSG }
      s.opened.set(payload.nonce, payload.expires)
      return { ok: true, payload: payload as Extract<Opened, { ok: true }>['payload'] }
    },
  }
}

export type WechatStandIn = ReturnType<typeof wechatStandIn>

const GENDER = ['未知', '男', '女']

function section(app: FastifyInstance, db: Db) {
  const picked = wechatStandIn(app).picked()
  const bound = db.prepare('SELECT mobile, user_nickname FROM users WHERE wx_openid = ? AND status = 1')
  return html`<p class="muted">
      开发版的“微信”：选一个微信用户作为手机上登录的微信，然后在登录页点微信图标。需先用启动时打印的地址打开本页（同一浏览器）。
    </p>
    <ul class="wx">
      ${WECHAT_IDENTITIES.map((i) => {
        const account = bound.get(i.openId) as { mobile: string | null; user_nickname: string } | undefined
        return html`<li>
          <p><b>${i.nickName}</b>（${GENDER[i.gender]}） · 微信手机号 ${i.mobile}</p>
          <p class="muted">
            <small>${i.openId} · ${account ? `已绑定 ${account.mobile ?? ''} ${account.user_nickname}` : '未绑定'}</small>
          </p>
          <p>
            ${
              i.openId === picked.openId
                ? html`<b>手机上的微信用户</b>`
                : html`<form method="post" action="/dev/wechat/pick">
                    <input type="hidden" name="openId" value="${i.openId}" /><button type="submit">设为手机上的微信用户</button>
                  </form>`
            }
          </p>
        </li>`
      })}
    </ul>`
}

const bodyText = (body: unknown, name: string) => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? v.trim() : ''
}

/** The dev tools section and both sides of the stand-in's phone API. */
export function registerWechatStandIn(app: FastifyInstance): void {
  const standIn = wechatStandIn(app)
  const pick = (body: unknown) => {
    const found = standIn.pick(bodyText(body, 'openId'))
    return found ? ok(profileOf(found), `手机上的微信用户：${found.nickName}`) : fail('没有这个微信用户')
  }
  registerDevTool(app, {
    title: '微信（开发替身）',
    render: (db) => section(app, db),
    routes(dev) {
      dev.post('/wechat/pick', (req, reply) => devRedirect(reply, pick(req.body).msg))
      dev.post('/api/wechat/pick', (req) => pick(req.body))
      // the phone's WeChat app, for the development build's browser host
      dev.post('/wechat/api/login', () => ok({ code: standIn.loginCode() }, '登录成功'))
      dev.post('/wechat/api/profile', () => ok(profileOf(standIn.picked()), '获取成功'))
      dev.post('/wechat/api/authorise-profile', () => ok(standIn.sealProfile(), '授权成功'))
      dev.post('/wechat/api/authorise-phone', () => ok(standIn.sealPhone(), '授权成功'))
    },
  })
}
