import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls, type EndpointName } from '../../common/api-urls'
import { userFromToken } from '../accounts/auth'
import { latestSms } from '../dev/sms'
import { WECHAT_IDENTITIES, wechatStandIn, SEALED_USED_MSG, type WechatIdentity } from '../dev/wechat'
import { postForm, testServer } from '../testing'
import { makeUser } from '../test-factories'
import { BIND_WAIT_MS } from './account'

/**
 * Assigned by each test and closed after it; the helpers read it when called, so none of them
 * works before `testServer()` has run.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * The gap in the pattern skips the third identity, so `DEMO_WX` is the fourth.
 */
const [LIN, ZHOU, , DEMO_WX] = WECHAT_IDENTITIES
const NEW = '13912345678'

/**
 * Resolves to the parsed JSON body, so the assertions look at the reply's own `code` and `msg`,
 * not at the HTTP status.
 */
const call = (name: EndpointName, fields: Record<string, string | number> = {}) =>
  app.inject(postForm('/api' + apiUrls[name], fields)).then((r) => r.json())

const standIn = () => wechatStandIn(app)

/** A WeChat login code of `who`, as the phone's WeChat hands it out. */
function codeOf(who: WechatIdentity) {
  // Picking comes first: `loginCode()` takes no argument and speaks for the identity picked last.
  // The pick also outlasts this call, and later `sealProfile()` and `sealPhone()` calls rely on
  // it.
  standIn().pick(who.openId)
  return standIn().loginCode()
}

const parties = (who: WechatIdentity, code = codeOf(who)) =>
  call('postParties', { wx_openid: who.openId, group_id: 0, head_img: who.avatarUrl, user_nickname: who.nickName, sex: who.gender, code })

/**
 * Undefined when no user row carries the open id, which is how the tests below prove that a
 * refused binding stored nothing.
 */
const userByOpenId = (openId: string) =>
  app.db.prepare('SELECT id, mobile, user_nickname, head_img, sex, status FROM users WHERE wx_openid = ?').get(openId) as
    { id: number; mobile: string; user_nickname: string; head_img: string; sex: number; status: number } | undefined

/**
 * `pluck()` makes `get()` return the bare count instead of a row object.
 */
const countUsers = () => app.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number

/** The binding ticket of a WeChat login of `who` answered -999. */
async function ticketOf(who: WechatIdentity): Promise<string> {
  // Works only while `who` is unbound; a bound account logs in with code 1 and the next
  // expectation fails.
  const res = await parties(who)
  expect(res).toMatchObject({ code: -999, data: { bind_ticket: expect.any(String) } })
  return res.data.bind_ticket
}

/** Sends the binding code (as the binding screen does) and binds `mobile` to `who` with the ticket of its -999 login. */
async function bind(who: WechatIdentity, mobile: string, ticket: string) {
  // The send must succeed, so a second `bind` for the same number needs its earlier code aged by
  // 60 s first, or the resend limit stops it here.
  expect(await call('postCode', { mobile, type: 5, is_test: 1, group_id: 0 })).toMatchObject({ code: 1 })
  const code = latestSms(app.db, mobile, 1)[0].code
  return call('postWX', { wx_openid: who.openId, mobile, code, type: 5, group_id: 0, bind_ticket: ticket })
}

describe('postParties', () => {
  it('a WeChat account without a number is asked to bind one; once bound it logs in at once', async () => {
    app = testServer()
    const before = countUsers()
    const asked = await parties(LIN)
    expect(asked).toEqual({ code: -999, msg: '请绑定手机号', data: { bind_ticket: expect.stringMatching(/^[\w-]{32}$/) } })
    // Being asked for a number creates no user row; the account appears only with the binding.
    expect(countUsers()).toBe(before)

    const bound = await bind(LIN, NEW, asked.data.bind_ticket)
    // The `postWX` form carries no nickname, picture or sex, so these values cannot have come from
    // the binding request itself.
    expect(bound).toMatchObject({
      code: 1,
      msg: '绑定成功',
      data: { userinfo: { mobile: NEW, user_nickname: LIN.nickName, head_img: LIN.avatarUrl } },
    })
    expect(userByOpenId(LIN.openId)).toMatchObject({ mobile: NEW, sex: LIN.gender })

    const again = await parties(LIN)
    expect(again).toMatchObject({ code: 1, msg: '登录成功' })
    // The same id on the second login shows that the bound account was found, not a new one made.
    expect(again.data.userinfo.id).toBe(bound.data.userinfo.id)
    expect(userFromToken(app.db, again.data.userinfo.user_token)?.mobile).toBe(NEW)
  })

  // Each `make` receives an unused code of LIN and returns the fields to send. `first` is no
  // request field: it tells the test to spend the code once beforehand.
  it.each([
    ['a code already used', (code: string) => ({ wx_openid: LIN.openId, code, first: true })],
    ['a code of another WeChat account', () => ({ wx_openid: LIN.openId, code: codeOf(ZHOU) })],
    ['no code', () => ({ wx_openid: LIN.openId, code: '' })],
    ['a made-up code', () => ({ wx_openid: LIN.openId, code: 'a'.repeat(32) })],
  ])('refuses %s with -1 and a message', async (_label, make) => {
    app = testServer()
    const code = codeOf(LIN)
    // Takes `first` out before sending and defaults it to false for the cases that don't set it.
    const { first, ...fields } = { first: false, ...make(code) }
    // This login counts as a use of the code even though LIN has no number and is only asked to
    // bind one.
    if (first) await call('postParties', fields)
    expect(await call('postParties', { ...fields, group_id: 0 })).toEqual({ code: -1, msg: '微信登录已失效，请重试', data: null })
  })

  it('a cancelled account of the open id answers -1', async () => {
    app = testServer()
    // With no number and status 0 the row could pass for an unbound account; the test fixes that
    // being cancelled wins, so the answer is -1 and not -999.
    makeUser(app.db, { mobile: null, wx_openid: LIN.openId, status: 0 })
    expect(await parties(LIN)).toEqual({ code: -1, msg: '该账号已注销', data: null })
  })
})

describe('postWX', () => {
  // The number already has an account, so the open id is added to that row, and its own nickname
  // stays instead of the WeChat one.
  it('adds the WeChat account to the account of an existing number', async () => {
    app = testServer()
    const res = await bind(DEMO_WX, app.settings.demoMobile, await ticketOf(DEMO_WX))
    expect(res).toMatchObject({
      code: 1,
      data: { userinfo: { mobile: app.settings.demoMobile, user_nickname: app.settings.demoNickname } },
    })
    expect(userByOpenId(DEMO_WX.openId)?.mobile).toBe(app.settings.demoMobile)
  })

  it('refuses a number bound to another WeChat account without using up its code', async () => {
    app = testServer()
    await bind(LIN, NEW, await ticketOf(LIN))
    const ticket = await ticketOf(ZHOU)
    // a minute later, when the number may have another code
    app.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000, expires_at = expires_at - 60000 WHERE mobile = ?').run(NEW)
    // Succeeds because the update above moved the first code 60 s back, past the limit of one send
    // per number per minute.
    expect(await call('postCode', { mobile: NEW, type: 5, is_test: 1, group_id: 0 })).toMatchObject({ code: 1 })
    const code = latestSms(app.db, NEW, 1)[0].code
    expect(await call('postWX', { wx_openid: ZHOU.openId, mobile: NEW, code, type: 5, group_id: 0, bind_ticket: ticket })).toEqual({
      code: 0,
      msg: '该手机号已绑定其他微信',
      data: null,
    })
    // The number's conflict is reported before the code is spent, so its holder can still use it.
    expect(latestSms(app.db, NEW, 1)[0].used).toBe(0)
    expect(userByOpenId(ZHOU.openId)).toBeUndefined()
  })

  // `asked` says whether a WeChat login precedes the binding, and `codeFor` turns the real code
  // into the one sent. The wrong-code case gives 0000, or 1111 when the real code is 0000, so it
  // can never match by chance.
  it.each([
    ['without a WeChat login answered -999', false, (code: string) => code, '微信授权已失效，请返回重新登录'],
    ['with a wrong code', true, (code: string) => (code === '0000' ? '1111' : '0000'), '验证码错误'],
    ['with an empty code', true, () => '', '验证码不能为空'],
  ])('refuses a binding %s', async (_label, asked, codeFor, msg) => {
    app = testServer()
    const ticket = asked ? await ticketOf(LIN) : ''
    await call('postCode', { mobile: NEW, type: 5, is_test: 1, group_id: 0 })
    const code = codeFor(latestSms(app.db, NEW, 1)[0].code)
    expect(await call('postWX', { wx_openid: LIN.openId, mobile: NEW, code, type: 5, group_id: 0, bind_ticket: ticket })).toEqual({
      code: 0,
      msg,
      data: null,
    })
    expect(userByOpenId(LIN.openId)).toBeUndefined()
  })

  describe('the binding ticket', () => {
    const STRANGER = '13998765432'
    // The one message expected for a missing, made-up, foreign, used or expired ticket alike.
    const STALE = '微信授权已失效，请返回重新登录'

    /** A stranger who knows LIN's open id (it is no secret) and has a binding code for their own number. */
    async function strangerBinds(ticket: string | undefined) {
      // Makes room for a new send within the 60 s limit. Only `created_at` moves, so the expiry of
      // older codes is untouched; with no earlier code the update changes nothing.
      app.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE mobile = ?').run(STRANGER)
      await call('postCode', { mobile: STRANGER, type: 5, is_test: 1, group_id: 0 })
      const code = latestSms(app.db, STRANGER, 1)[0].code
      const fields: Record<string, string | number> = { wx_openid: LIN.openId, mobile: STRANGER, code, type: 5, group_id: 0 }
      // Undefined leaves the field out of the form, while an empty string sends it empty; the
      // table below tests both.
      if (ticket !== undefined) fields.bind_ticket = ticket
      return call('postWX', fields)
    }

    // The last case changes just the final character: a ticket ending in A gets B, any other
    // ending gets A, so the length stays and the value always differs.
    it.each([
      ['no ticket', () => undefined],
      ['an empty ticket', () => ''],
      ['a made-up ticket', () => 'A'.repeat(32)],
      ['the ticket of another WeChat account', () => ticketOf(ZHOU)],
      ['the owner’s ticket one character off', (own: string) => own.slice(0, -1) + (own.endsWith('A') ? 'B' : 'A')],
    ])('a stranger with the open id and %s cannot bind the waiting WeChat account', async (_label, make) => {
      app = testServer()
      // the owner's WeChat login, answered -999: the account waits for a number
      const own: string = (await parties(LIN)).data?.bind_ticket ?? ''
      // For the case of another account, `make` runs a login of ZHOU first, so two tickets are
      // waiting at once and each must fit only its own open id.
      expect(await strangerBinds(await make(own))).toEqual({ code: 0, msg: STALE, data: null })
      expect(userByOpenId(LIN.openId)).toBeUndefined()
      // the stranger's code is left for them; the owner still binds with the ticket
      expect(latestSms(app.db, STRANGER, 1)[0].used).toBe(0)
      // Also proves that the refused try did not use up the owner's ticket.
      expect(await bind(LIN, NEW, own)).toMatchObject({ code: 1, msg: '绑定成功' })
      expect(userByOpenId(LIN.openId)?.mobile).toBe(NEW)
    })

    it('binds once: the same ticket is refused afterwards, for another number or the same one', async () => {
      app = testServer()
      const ticket = await ticketOf(LIN)
      expect(await bind(LIN, NEW, ticket)).toMatchObject({ code: 1 })
      expect(await strangerBinds(ticket)).toEqual({ code: 0, msg: STALE, data: null })
      // Without this, `bind` would fail at its code request. With a fresh valid code in hand, the
      // refusal that follows can only come from the spent ticket.
      app.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE mobile = ?').run(NEW)
      expect(await bind(LIN, NEW, ticket)).toEqual({ code: 0, msg: STALE, data: null })
      expect(userByOpenId(LIN.openId)?.mobile).toBe(NEW)
    })

    // One ticket and one SMS code serve both tries: a single wrong code spends neither.
    it('a refused code leaves the ticket for another try', async () => {
      app = testServer()
      const ticket = await ticketOf(LIN)
      await call('postCode', { mobile: NEW, type: 5, is_test: 1, group_id: 0 })
      const code = latestSms(app.db, NEW, 1)[0].code
      const wrong = code === '0000' ? '1111' : '0000'
      expect(
        await call('postWX', { wx_openid: LIN.openId, mobile: NEW, code: wrong, type: 5, group_id: 0, bind_ticket: ticket }),
      ).toMatchObject({ code: 0, msg: '验证码错误' })
      expect(await call('postWX', { wx_openid: LIN.openId, mobile: NEW, code, type: 5, group_id: 0, bind_ticket: ticket })).toMatchObject({
        code: 1,
      })
    })

    it('lasts 10 minutes', async () => {
      app = testServer()
      const ticket = await ticketOf(LIN)
      await call('postCode', { mobile: NEW, type: 5, is_test: 1, group_id: 0 })
      const code = latestSms(app.db, NEW, 1)[0].code
      // Only `Date` is faked, so real timers still drive the server. The clock lands 1 ms past the
      // ticket's life. A code with the 5-minute life checked in account.test.ts would be over by
      // then too, so getting `STALE` shows the ticket is judged first.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + BIND_WAIT_MS + 1 })
      try {
        expect(await call('postWX', { wx_openid: LIN.openId, mobile: NEW, code, type: 5, group_id: 0, bind_ticket: ticket })).toEqual({
          code: 0,
          msg: STALE,
          data: null,
        })
      } finally {
        // In `finally`, so that a failed expectation does not leave the shifted clock to later
        // tests.
        vi.useRealTimers()
      }
    })
  })

  // Other purposes depend on whether the number is registered; for type 5 the two replies must be
  // identical.
  it('a binding code is sent to a new number and to a registered one alike', async () => {
    app = testServer()
    for (const mobile of [NEW, app.settings.demoMobile]) {
      expect(await call('postCode', { mobile, type: 5, is_test: 1, group_id: 0 })).toEqual({ code: 1, msg: '验证码已发送', data: null })
      expect(latestSms(app.db, mobile, 1)[0]).toMatchObject({ type: '5' })
    }
  })
})

describe('postXinX and postXCode', () => {
  // as the app sends them: the sealed payload's two fields, not the profile beside them
  const xinx = (code: string, { iv, encryptedData }: { iv: string; encryptedData: string }) =>
    call('postXinX', { code, iv, encryptedData, group_id: 0 })
  // The bindings below succeed with this made-up `session_key`, so opening the payload does not
  // depend on what the client sends here.
  const xcode = (code: string, { iv, encryptedData }: { iv: string; encryptedData: string }) =>
    call('postXCode', { code, iv, encryptedData, group_id: 0, session_key: 'from-the-client' })

  it('an authorised profile of a new WeChat account is asked to bind; the authorised number binds it and logs in', async () => {
    app = testServer()
    const code = codeOf(ZHOU)
    // `codeOf(ZHOU)` has already picked the identity, so the sealed profile is ZHOU's.
    expect(await xinx(code, standIn().sealProfile())).toEqual({
      code: -999,
      msg: '请绑定手机号',
      data: { bind_ticket: expect.any(String) },
    })
    // Needs a new login code because the first is spent. Neither an SMS code nor a ticket is sent:
    // the sealed number takes their place.
    const res = await xcode(standIn().loginCode(), standIn().sealPhone())
    expect(res).toMatchObject({ code: 1, data: { userinfo: { mobile: ZHOU.mobile, user_nickname: ZHOU.nickName } } })
    expect(await xinx(codeOf(ZHOU), standIn().sealProfile())).toMatchObject({ code: 1, msg: '授权成功' })
  })

  it('the demo WeChat account binds to the demo account by its number', async () => {
    app = testServer()
    const res = await xcode(codeOf(DEMO_WX), standIn().sealPhone())
    expect(res.data.userinfo).toMatchObject({ mobile: app.settings.demoMobile, user_nickname: app.settings.demoNickname })
  })

  it.each([
    ['a replayed payload', 'replay', SEALED_USED_MSG],
    ['a payload of another WeChat account', 'other', '授权信息与微信账号不符'],
    ['a used login code', 'usedCode', '微信登录已失效，请重试'],
  ])('refuses %s', async (_label, how, msg) => {
    app = testServer()
    // Both endpoints run in turn on one server, so what the first leaves behind is still there for
    // the second.
    for (const [name, send, seal] of [
      ['postXinX', xinx, () => standIn().sealProfile()],
      ['postXCode', xcode, () => standIn().sealPhone()],
    ] as const) {
      const code = codeOf(LIN)
      const sealed = seal()
      // The payload is spent with a different login code, leaving `code` unused, so the refusal
      // can only be about the payload.
      if (how === 'replay') await send(standIn().loginCode(), sealed)
      // The reverse: the login code is spent with another payload, and `sealed` stays fresh.
      if (how === 'usedCode') await send(code, seal())
      // The comma expression picks ZHOU and then seals, pairing ZHOU's payload with LIN's code;
      // `codeOf(LIN)` switches back on the next round.
      const payload = how === 'other' ? (standIn().pick(ZHOU.openId), seal()) : sealed
      expect(await send(code, payload), name).toEqual({ code: 0, msg, data: null })
    }
    // In the replay and used-code cases the preparing `postXCode` call was valid and bound LIN to
    // its own number; in the other case nothing valid was sent.
    expect(userByOpenId(LIN.openId)?.mobile).toBe(how === 'other' ? undefined : LIN.mobile)
  })

  it('refuses to bind a WeChat account already bound to another number', async () => {
    app = testServer()
    await bind(LIN, NEW, await ticketOf(LIN))
    // LIN is bound to `NEW`, while the sealed payload carries LIN's own number, hence the
    // conflict.
    expect(await xcode(codeOf(LIN), standIn().sealPhone())).toEqual({ code: 0, msg: '该微信已绑定其他手机号', data: null })
  })
})
