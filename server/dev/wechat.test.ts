import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../testing'
import {
  LOGIN_CODE_MS,
  SEALED_BAD_MSG,
  type SealedKind,
  SEALED_EXPIRED_MSG,
  SEALED_MS,
  SEALED_USED_MSG,
  WECHAT_IDENTITIES,
  wechatStandIn,
} from './wechat'

let app: FastifyInstance
let other: FastifyInstance | undefined
afterEach(async () => {
  // The second server is cleared after closing because only one test makes it; otherwise the next
  // teardown would close it again.
  await app?.close()
  await other?.close()
  other = undefined
})

/**
 * Reads app when called, so it reaches the current test's server. Only a 200 is parsed as JSON;
 * other answers keep their raw text.
 */
const post = (url: string, payload: object = {}, headers?: Record<string, string>) =>
  app
    .inject({ method: 'POST', url, payload, headers })
    .then((r) => ({ status: r.statusCode, body: r.statusCode === 200 ? r.json() : r.body }))

describe('login codes', () => {
  it('a code is exchanged once, for the identity picked when it was made', async () => {
    app = testServer()
    const s = wechatStandIn(app)
    s.pick(WECHAT_IDENTITIES[1].openId)
    const code = s.loginCode()
    // Picking someone else after the code was made shows that the code holds its own openId and
    // does not follow the current pick.
    s.pick(WECHAT_IDENTITIES[2].openId)
    expect(s.exchangeCode(code)?.openId).toBe(WECHAT_IDENTITIES[1].openId)
    expect(s.exchangeCode(code)).toBeNull()
  })

  // The first value has the shape of a real code, 32 hex characters, so only the lookup can refuse
  // it. The last code expired 1 ms before the test's clock reading, since its lifetime is added to
  // a start of LOGIN_CODE_MS + 1 ms ago.
  it.each([
    ['never made', () => 'f'.repeat(32)],
    ['that is not a text', () => 42],
    ['made too long ago', (s: ReturnType<typeof wechatStandIn>) => s.loginCode(Date.now() - LOGIN_CODE_MS - 1)],
  ])('a code %s is no identity', async (_label, make) => {
    app = testServer()
    const s = wechatStandIn(app)
    expect(s.exchangeCode(make(s))).toBeNull()
  })
})

describe('sealed payloads', () => {
  it('open once with their kind; a second opening is a replay', async () => {
    app = testServer()
    const s = wechatStandIn(app)
    const sealed = s.sealPhone()
    const opened = s.open(sealed.iv, sealed.encryptedData, 'phone')
    expect(opened).toMatchObject({ ok: true, payload: { openId: WECHAT_IDENTITIES[0].openId, phoneNumber: WECHAT_IDENTITIES[0].mobile } })
    expect(s.open(sealed.iv, sealed.encryptedData, 'phone')).toEqual({ ok: false, msg: SEALED_USED_MSG })
  })

  // Changes one bit and keeps the length, so the payload passes the size checks and it is the GCM
  // tag that fails.
  const flip = (b64: string) => {
    const b = Buffer.from(b64, 'base64')
    b[0] ^= 1
    return b.toString('base64')
  }

  type Sealed = { iv: string; encryptedData: string }
  type Spoilt = [iv: unknown, data: unknown, kind: SealedKind]
  // The cases stop at different checks but give the same message. The wrong kind decrypts well and
  // fails on the kind inside; '??' decodes to no bytes and fails the iv length; undefined fails
  // the type check.
  it.each<[string, (p: Sealed) => Spoilt, string]>([
    ['tampered', (p) => [p.iv, flip(p.encryptedData), 'profile'], SEALED_BAD_MSG],
    ['under another iv', (p) => [flip(p.iv), p.encryptedData, 'profile'], SEALED_BAD_MSG],
    ['of the other kind', (p) => [p.iv, p.encryptedData, 'phone'], SEALED_BAD_MSG],
    ['not base64 at all', () => ['??', '%%%', 'profile'], SEALED_BAD_MSG],
    ['missing', () => [undefined, undefined, 'profile'], SEALED_BAD_MSG],
  ])('a payload %s is refused', async (_label, spoil, msg) => {
    app = testServer()
    const s = wechatStandIn(app)
    const [iv, data, kind] = spoil(s.sealProfile())
    expect(s.open(iv, data, kind)).toEqual({ ok: false, msg })
  })

  it('an old payload is refused as expired, and another start cannot open any', async () => {
    app = testServer()
    other = testServer()
    const s = wechatStandIn(app)
    // Sealed SEALED_MS + 1 ms ago, so it ran out 1 ms before the clock reading. It still decrypts,
    // which is why the message is about expiry.
    const old = s.sealProfile(Date.now() - SEALED_MS - 1)
    expect(s.open(old.iv, old.encryptedData, 'profile')).toEqual({ ok: false, msg: SEALED_EXPIRED_MSG })
    const fresh = s.sealProfile()
    // The other server has its own random key, so a fresh payload fails there as invalid, not as
    // expired.
    expect(wechatStandIn(other).open(fresh.iv, fresh.encryptedData, 'profile')).toEqual({ ok: false, msg: SEALED_BAD_MSG })
  })
})

describe('the phone side and the dev tools', () => {
  it('needs the dev tools key', async () => {
    app = testServer()
    for (const path of ['login', 'profile', 'authorise-phone']) {
      expect((await post('/dev/wechat/api/' + path, {}, { 'x-dev-key': 'wrong' })).status).toBe(403)
    }
  })

  it('picking an identity makes it the one that logs in and authorises', async () => {
    app = testServer()
    const who = WECHAT_IDENTITIES[2]
    expect((await post('/dev/api/wechat/pick', { openId: who.openId })).body).toMatchObject({ code: 1, data: { openId: who.openId } })
    // A failed pick leaves the earlier one in place, which the login below relies on.
    expect((await post('/dev/api/wechat/pick', { openId: 'nobody' })).body).toMatchObject({ code: 0, msg: '没有这个微信用户' })
    const { code } = (await post('/dev/wechat/api/login')).body.data
    expect(wechatStandIn(app).exchangeCode(code)?.openId).toBe(who.openId)
    // The exact match also proves that the profile does not give away the mobile number.
    expect((await post('/dev/wechat/api/profile')).body.data).toEqual({
      openId: who.openId,
      unionId: who.unionId,
      nickName: who.nickName,
      avatarUrl: who.avatarUrl,
      gender: who.gender,
    })
    const sealed = (await post('/dev/wechat/api/authorise-profile')).body.data
    expect(sealed).toMatchObject({ openId: who.openId, iv: expect.any(String), encryptedData: expect.any(String) })
    // the sealed copy carries no readable profile
    expect(Buffer.from(sealed.encryptedData, 'base64').toString('utf8')).not.toContain(who.openId)
  })

  it('the dev tools page lists the identities, the picked one and the accounts they are bound to', async () => {
    app = testServer()
    app.db.prepare('UPDATE users SET wx_openid = ? WHERE mobile = ?').run(WECHAT_IDENTITIES[1].openId, app.settings.demoMobile)
    const page = (await app.inject({ method: 'GET', url: '/dev/' })).body
    expect(page).toContain('微信（开发替身）')
    for (const i of WECHAT_IDENTITIES) expect(page).toContain(i.nickName)
    // The closing b tag matters: the buttons of the other identities contain the same words, but
    // only the picked one shows them in bold.
    expect(page).toContain('手机上的微信用户</b>')
    expect(page).toContain(`${app.settings.demoMobile} ${app.settings.demoNickname}`)
    // Sent the way a browser form does. This route answers with a redirect, while its twin under
    // /dev/api returns JSON.
    const picked = await app.inject({
      method: 'POST',
      url: '/dev/wechat/pick',
      payload: `openId=${WECHAT_IDENTITIES[3].openId}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(picked.statusCode).toBe(303)
    expect(wechatStandIn(app).picked().openId).toBe(WECHAT_IDENTITIES[3].openId)
  })
})
