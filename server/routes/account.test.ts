/*
 * Drives the phone-number side of the account API over a test server: SMS codes, registration,
 * password and code login, the agreement texts, the listing switch and the refusal of malformed
 * requests. Codes never come back in a reply, so the tests read them from the dev outbox and send
 * them on to the endpoint under test. Time is simulated by moving stored codes into the past,
 * which both lifts the resend limit and lets codes expire. Each test starts its own server in
 * `app`, which the helpers use.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls, type EndpointName } from '../../common/api-urls'
import { userFromToken } from '../accounts/auth'
import { latestSms } from '../dev/sms'
import { postForm, testServer } from '../testing'
import { expectShapeRefusals } from '../testing-shapes'
import {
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
} from '../../common/account'

/**
 * Replaced by each test and closed afterwards; the helpers fail if called before a test has
 * assigned it.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Has no account at the start. Its last four digits give the default nickname 用户5678 expected
 * further down.
 */
const NEW = '13912345678'
/**
 * The demo account's number, present from the start, which stands for a taken number in these
 * tests.
 */
const DEMO = '13800000000'

/**
 * Resolves to the parsed body; a refusal is therefore recognised by `code` and `msg`, not by the
 * HTTP status.
 */
const call = (name: EndpointName, fields: Record<string, string | number> = {}, token?: string) =>
  app.inject(postForm('/api' + apiUrls[name], fields, token)).then((r) => r.json())

/**
 * The purpose may be a number or its text, since a form sends both as text.
 */
const sendCode = (mobile: string, type: string | number) => call('postCode', { mobile, type })

/** The newest code the outbox holds for `mobile`. */
const outboxCode = (mobile: string) => latestSms(app.db, mobile, 1)[0]?.code

/** Moves every code of `mobile` `ms` into the past (as if that much time had gone by). */
function age(mobile: string, ms: number) {
  // Both times move together, so a code keeps its 5-minute life and merely looks older. At 60 000
  // ms the number may get a new code; at 300 000 ms the code has expired as well.
  app.db.prepare('UPDATE sms_codes SET created_at = created_at - ?, expires_at = expires_at - ? WHERE mobile = ?').run(ms, ms, mobile)
}

/**
 * Never equals the real code: 0000 becomes 1111 and everything else becomes 0000.
 */
const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000')

/**
 * Checks only that the code was sent and leaves the registration's reply to the caller. A number
 * that is already registered, or got a code within the last 60 s, fails at the first expectation.
 */
async function registerNew(mobile = NEW, password = 'abc123') {
  expect(await sendCode(mobile, 1)).toMatchObject({ code: 1 })
  return call('postRegisterByMobile', { mobile, code: outboxCode(mobile), type: 1, password, invite_code: '', user_source: 'IOS' })
}

describe('postCode', () => {
  it('sends 4 digits to the outbox and never in the reply, under both names of the path', async () => {
    app = testServer()
    const res = await sendCode(NEW, 3)
    expect(res).toEqual({ code: 1, msg: '验证码已发送', data: null })
    const [sms] = latestSms(app.db, NEW)
    // The purpose went in as the number 3 and is stored as text.
    expect(sms).toMatchObject({ mobile: NEW, type: '3', used: 0 })
    expect(sms.code).toMatch(/^\d{4}$/)
    expect(JSON.stringify(res)).not.toContain(sms.code)
    expect(sms.expires_at - sms.created_at).toBe(5 * 60 * 1000)

    expect(apiUrls.GetVerifyCode).toBe(apiUrls.postCode)
    // Uses a second number because `NEW` has just received a code and is still inside its 60 s.
    expect(await call('GetVerifyCode', { mobile: '13912345679', type: '7' })).toMatchObject({ code: 1 })
  })

  // The limit belongs to the number and not to the purpose: type 1 is held back by the type 3 code
  // before it, while another number is free at once.
  it('allows one send per number per 60 s, whatever the purpose', async () => {
    app = testServer()
    expect((await sendCode(NEW, 3)).code).toBe(1)
    const again = await sendCode(NEW, 1)
    expect(again.code).not.toBe(1)
    expect(again.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    expect((await sendCode('13912345679', 3)).code).toBe(1)
    // Exactly 60 s is already enough; the wait is over at the boundary itself.
    age(NEW, 60_000)
    expect((await sendCode(NEW, 3)).code).toBe(1)
    // Three requests were made for `NEW` but two codes are stored, so the refused one left nothing
    // behind.
    expect(latestSms(app.db, NEW)).toHaveLength(2)
  })

  // The last four cases pair purpose and number: types 1 and 7 need a number nobody holds, types 2
  // and 4 need a registered one.
  it.each([
    ['an empty number', { mobile: '', type: 3 }, '手机号不能为空'],
    ['a short number', { mobile: '139', type: 3 }, '请输入正确的手机号'],
    ['no purpose', { mobile: NEW }, '验证码类型不正确'],
    ['an unknown purpose', { mobile: NEW, type: 9 }, '验证码类型不正确'],
    ['registration for a taken number', { mobile: DEMO, type: 1 }, '该手机号已注册，请直接登录'],
    ['a new phone that another account holds', { mobile: DEMO, type: '7' }, '该手机号已被其他账号绑定'],
    ['a reset for an unknown number', { mobile: NEW, type: 2 }, '该手机号未注册'],
    ['a bound-phone check for an unknown number', { mobile: NEW, type: '4' }, '该手机号未注册'],
  ])('refuses %s and sends nothing', async (_label, fields, msg) => {
    app = testServer()
    expect(await call('postCode', fields)).toEqual({ code: 0, msg, data: null })
    // Without a number `latestSms` covers the whole outbox, so a code sent to any number would
    // show.
    expect(latestSms(app.db)).toHaveLength(0)
  })
})

describe('postRegisterByMobile', () => {
  it('creates the account with a hashed password and logs it in', async () => {
    app = testServer()
    const res = await registerNew(NEW, 'abc123')
    expect(res).toMatchObject({ code: 1, msg: '注册成功' })
    const info = res.data.userinfo
    // No nickname was sent; the default is built from the last four digits, 13912345678 giving
    // 用户5678.
    expect(info).toMatchObject({ mobile: NEW, head_img: '', user_nickname: '用户5678' })
    expect(userFromToken(app.db, info.user_token)?.id).toBe(info.id)

    const row = app.db.prepare('SELECT password_hash, user_source FROM users WHERE mobile = ?').get(NEW) as {
      password_hash: string
      user_source: string
    }
    expect(row.user_source).toBe('IOS')
    // The stored form is the scheme's name, 32 hex digits (16 bytes) and 64 hex digits (32 bytes),
    // joined by dollar signs.
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(row.password_hash).not.toContain('abc123')
    expect(JSON.stringify(res)).not.toContain('scrypt')

    const login = await call('postloginByAccount', { mobile: NEW, password: 'abc123', clientId: '', appSystem: 2, group_id: 0 })
    expect(login).toMatchObject({ code: 1, data: { userinfo: { id: info.id } } })
    // Registration already opened a session; the login gets a token of its own instead of that one
    // again.
    expect(login.data.userinfo.user_token).not.toBe(info.user_token)
  })

  it('refuses a taken number without using up its code', async () => {
    app = testServer()
    expect((await registerNew(NEW)).code).toBe(1)
    // Lets the next code be requested, which would otherwise fall within 60 s of the
    // registration's code.
    age(NEW, 60_000)
    // A code-login code for the same number stays valid after the refused registration.
    expect((await sendCode(NEW, 3)).code).toBe(1)
    const code = outboxCode(NEW)!
    // The code was sent for login, not registration, yet the answer is about the taken number:
    // that check comes before the code is looked at, so the code stays usable.
    expect(await call('postRegisterByMobile', { mobile: NEW, code, password: 'abc123' })).toMatchObject({ code: 0, msg: '该手机号已注册' })
    expect((await call('postUserMobileLogin', { mobile: NEW, code })).code).toBe(1)
  })

  // The lengths 5 and 13 lie just outside the permitted 6 to 12. An empty password gets the same
  // message here, unlike at login, which has its own.
  it.each([
    ['5 characters', 'abc12'],
    ['13 characters', 'abc1234567890'],
    ['a sign', 'abc12!'],
    ['nothing', ''],
  ])('refuses a password of %s', async (_label, password) => {
    app = testServer()
    await sendCode(NEW, 1)
    const res = await call('postRegisterByMobile', { mobile: NEW, code: outboxCode(NEW)!, password })
    expect(res).toEqual({ code: 0, msg: '请输入字母加数字6-12位密码', data: null })
    // The refusal must come before the account is stored, even though the code sent along is
    // valid.
    expect(app.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(NEW)).toBeUndefined()
  })

  it('refuses a wrong, an expired and a voided code', async () => {
    app = testServer()
    await sendCode(NEW, 1)
    const code = outboxCode(NEW)!
    const fields = { mobile: NEW, password: 'abc123' }
    // An empty code has its own message, separate from a wrong one.
    expect(await call('postRegisterByMobile', { ...fields, code: '' })).toMatchObject({ code: 0, msg: '验证码不能为空' })
    expect(await call('postRegisterByMobile', { ...fields, code: wrongCode(code) })).toMatchObject({ code: 0, msg: '验证码错误' })

    // Lands exactly on the expiry time, which already counts as expired. It also clears the 60 s
    // limit for the next send.
    age(NEW, 5 * 60 * 1000)
    expect(await call('postRegisterByMobile', { ...fields, code })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })

    await sendCode(NEW, 1)
    const fresh = outboxCode(NEW)!
    // Four wrong tries get the ordinary message and the fifth voids the code, after which even the
    // right one is refused. The wrong try made earlier was against the older code and does not
    // count here.
    for (let i = 0; i < 4; i++) expect((await call('postRegisterByMobile', { ...fields, code: wrongCode(fresh) })).msg).toBe('验证码错误')
    expect((await call('postRegisterByMobile', { ...fields, code: wrongCode(fresh) })).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await call('postRegisterByMobile', { ...fields, code: fresh })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(app.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(NEW)).toBeUndefined()
    // The outbox tells the voided code from the expired one.
    const outbox = (await app.inject({ method: 'GET', url: '/dev/' })).body
    expect(outbox).toContain('已失效')
    expect(outbox).toContain('已过期')
  })

  // Codes are looked up by purpose, so with only a login code sent, registration answers as if
  // none had been requested.
  it('does not accept a code sent for another purpose', async () => {
    app = testServer()
    await sendCode(NEW, 3)
    expect(await call('postRegisterByMobile', { mobile: NEW, code: outboxCode(NEW)!, password: 'abc123' })).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    })
  })

  it('records a known invitation code; an unknown one still registers, uninvited', async () => {
    app = testServer()
    const demo = app.db.prepare('SELECT id, invite_code FROM users WHERE mobile = ?').get(DEMO) as { id: number; invite_code: string }
    await sendCode(NEW, 1)
    expect(
      (await call('postRegisterByMobile', { mobile: NEW, code: outboxCode(NEW)!, password: 'abc123', invite_code: demo.invite_code })).code,
    ).toBe(1)
    expect(app.db.prepare('SELECT inviter_id FROM users WHERE mobile = ?').get(NEW)).toEqual({ inviter_id: demo.id })
    // Gives 13912345679, a number with no account and no recent code, so the second registration
    // is not held back by the first.
    const next = String(Number(NEW) + 1)
    await sendCode(next, 1)
    expect(
      (await call('postRegisterByMobile', { mobile: next, code: outboxCode(next)!, password: 'abc123', invite_code: 'ZZZZZZ' })).code,
    ).toBe(1)
    // An unknown invitation code is dropped without an error and the inviter stays null.
    expect(app.db.prepare('SELECT inviter_id FROM users WHERE mobile = ?').get(next)).toEqual({ inviter_id: null })
  })
})

describe('postloginByAccount', () => {
  it('logs the demo account in with a fresh session each time', async () => {
    app = testServer()
    const first = await call('postloginByAccount', { mobile: DEMO, password: 'quorvi123' })
    // The same credentials again: both logins succeed, and the tokens compared below must differ.
    const second = await call('postloginByAccount', { mobile: DEMO, password: 'quorvi123' })
    expect(first).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile: DEMO, user_nickname: '演示用户' } } })
    expect(Object.keys(first.data.userinfo)).toEqual(expect.arrayContaining(['id', 'user_token', 'user_nickname', 'head_img', 'mobile']))
    expect(first.data.userinfo.user_token).not.toBe(second.data.userinfo.user_token)
    expect(userFromToken(app.db, first.data.userinfo.user_token)?.mobile).toBe(DEMO)
  })

  // A wrong password and an unknown number share one message, so the reply does not tell whether a
  // number is registered. An empty password and a malformed number are turned away with messages
  // of their own.
  it.each([
    ['a wrong password', { mobile: DEMO, password: 'quorvi124' }, '手机号或密码错误'],
    ['the password in another case', { mobile: DEMO, password: 'QUORVI123' }, '手机号或密码错误'],
    ['an unknown number', { mobile: NEW, password: 'quorvi123' }, '手机号或密码错误'],
    ['no password', { mobile: DEMO, password: '' }, '请输入密码'],
    ['a malformed number', { mobile: "1' OR '1'='1", password: 'x' }, '请输入正确的手机号'],
  ])('refuses %s', async (_label, fields, msg) => {
    app = testServer()
    expect(await call('postloginByAccount', fields)).toEqual({ code: 0, msg, data: null })
  })

  // An account without a password must not be opened by an empty one: that is refused as missing,
  // and any other gets the usual wrong-password answer.
  it('refuses an account made by code login, which has no password', async () => {
    app = testServer()
    await sendCode(NEW, 3)
    expect((await call('postUserMobileLogin', { mobile: NEW, code: outboxCode(NEW)! })).code).toBe(1)
    expect((await call('postloginByAccount', { mobile: NEW, password: '' })).msg).toBe('请输入密码')
    expect((await call('postloginByAccount', { mobile: NEW, password: 'abc123' })).msg).toBe('手机号或密码错误')
  })
})

describe('postUserMobileLogin', () => {
  // Type 3 codes go to registered and unregistered numbers alike; the login itself decides whether
  // to find an account or create one.
  it('logs an existing account in and a new number in as a new account', async () => {
    app = testServer()
    await sendCode(DEMO, 3)
    const demo = await call('postUserMobileLogin', { mobile: DEMO, code: outboxCode(DEMO)!, user_source: 'Android' })
    expect(demo).toMatchObject({ code: 1, data: { userinfo: { id: 1, mobile: DEMO } } })

    const before = (app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    await sendCode(NEW, 3)
    const fresh = await call('postUserMobileLogin', { mobile: NEW, code: outboxCode(NEW)!, user_source: 'Android' })
    expect(fresh).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW, user_nickname: '用户5678', head_img: '' } } })
    // Exactly one row more than before: the new number added an account and the demo login, done
    // before the count, is not part of it.
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(before + 1)
    expect(userFromToken(app.db, fresh.data.userinfo.user_token)?.mobile).toBe(NEW)
  })

  it('uses a code once and creates no account on a wrong code', async () => {
    app = testServer()
    await sendCode(NEW, 3)
    const code = outboxCode(NEW)!
    // A wrong try leaves the code valid, as the successful login with it further down shows.
    expect(await call('postUserMobileLogin', { mobile: NEW, code: wrongCode(code) })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(app.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(NEW)).toBeUndefined()
    expect(await call('postUserMobileLogin', { mobile: NEW, code: '' })).toMatchObject({ code: 0, msg: '验证码不能为空' })
    expect((await call('postUserMobileLogin', { mobile: NEW, code })).code).toBe(1)
    // A used code is treated as absent, so the message asks for a new code instead of calling this
    // one wrong.
    expect(await call('postUserMobileLogin', { mobile: NEW, code })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('refuses a cancelled account', async () => {
    app = testServer()
    // The cancelled row keeps its number, so the login has to recognise it and refuse, not start a
    // new account for that number.
    app.db.prepare('UPDATE users SET status = 0 WHERE mobile = ?').run(DEMO)
    await sendCode(DEMO, 3)
    expect(await call('postUserMobileLogin', { mobile: DEMO, code: outboxCode(DEMO)! })).toMatchObject({ code: 0, msg: '该账号已注销' })
  })
})

describe('texts', () => {
  it.each([
    [1, '用户协议'],
    [2, '隐私协议'],
    [3, '合作说明'],
    [5, '使用规则'],
  ])('type %s answers its HTML under both names of the path', async (type, title) => {
    app = testServer()
    // Both names lead to one path, which is why the two calls below must give equal replies.
    expect(apiUrls.postOperationGetColumn).toBe(apiUrls.postAgreement)
    const a = await call('postOperationGetColumn', { type })
    const b = await call('postAgreement', { type })
    expect(a).toEqual(b)
    // The form sends `type` as text, and the reply has to return it as a number.
    expect(a).toMatchObject({ code: 1, data: { type, title } })
    expect(a.data.content).toMatch(/^<h[23]>/)
    expect(a.data.content).toMatch(/<li>/)
  })

  it('seeds the agreements with headings, lists and a picture', async () => {
    app = testServer()
    for (const type of [1, 2]) {
      const { content } = (await call('postOperationGetColumn', { type })).data
      expect(content).toMatch(/<h2>.+<\/h2>/)
      expect(content).toMatch(/<h3>.+<\/h3>/)
      expect(content).toMatch(/<(ol|ul)>/)
      // Takes the first picture's address from the HTML and fetches it from the same server, so a
      // broken link in the seeded text fails the test.
      const src = /<img src="([^"]+)"/.exec(content)![1]
      expect((await app.inject({ method: 'GET', url: src })).statusCode).toBe(200)
    }
  })

  // A well-formed type without a text is reported as missing content; an absent or non-numeric
  // type is refused as invalid.
  it.each([
    ['an unknown type', { type: 99 }, '内容不存在'],
    ['no type', {}, '内容类型不正确'],
    ['a type that is not a number', { type: '1 OR 1=1' }, '内容类型不正确'],
  ])('refuses %s', async (_label, fields, msg) => {
    app = testServer()
    expect(await call('postAgreement', fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe('listing switch', () => {
  // Runs with both values so that a fixed answer could not pass; no token is sent with either
  // call.
  it.each([0, 1])('postHidden and postIos answer is_hidden %s from the settings, without a login', async (isHidden) => {
    app = testServer({ isHidden })
    expect(await call('postHidden')).toMatchObject({ code: 1, data: { is_hidden: isHidden } })
    expect(await call('postIos')).toMatchObject({ code: 1, data: { is_hidden: isHidden } })
  })
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler: no code goes out, no session starts', async () => {
    app = testServer()
    // Counts rows afresh on each call, so the same function gives the state before and after.
    const sessions = () => (app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
    const before = sessions()
    // Each row holds an endpoint, its fields and the expected message. Between them they cover a
    // missing field, a value of the wrong format and a field the endpoint does not know, which the
    // message names. Several rows are otherwise valid, such as the demo login with the right
    // password plus `remember`, so a request that slipped through could have an effect.
    await expectShapeRefusals(app, '', [
      [postloginByAccount, { password: 'quorvi123' }, '手机号不能为空'],
      [postloginByAccount, { mobile: DEMO, password: 'quorvi123', appSystem: 'ios' }, '参数appSystem格式不正确'],
      [postloginByAccount, { mobile: DEMO, password: 'quorvi123', remember: 1 }, '不支持的参数remember'],
      [postUserMobileLogin, { mobile: NEW }, '验证码不能为空'],
      [postUserMobileLogin, { mobile: NEW, code: '1234', user_id: 1 }, '不支持的参数user_id'],
      [postRegisterByMobile, { mobile: NEW, code: '1234', password: 'abc123', type: 'one' }, '参数type格式不正确'],
      [postRegisterByMobile, { mobile: NEW, code: '1234', password: 'abc123', inviter_id: 1 }, '不支持的参数inviter_id'],
      [postCode, { type: 3 }, '手机号不能为空'],
      [postCode, { mobile: NEW, type: 'login' }, '验证码类型不正确'],
      [GetVerifyCode, { mobile: NEW, type: 3, code: '1234' }, '不支持的参数code'],
      [postAgreement, { type: 'terms' }, '内容类型不正确'],
      [postOperationGetColumn, { type: 1, lang: 'en' }, '不支持的参数lang'],
      [postParties, { wx_openid: 'o', code: 'c', group_id: 'none' }, '参数group_id格式不正确'],
      [postParties, { wx_openid: 'o', code: 'c', unionid: 'u' }, '不支持的参数unionid'],
      [postWX, { wx_openid: 'o', code: '1234', bind_ticket: 't' }, '手机号不能为空'],
      [postWX, { wx_openid: 'o', mobile: NEW, code: '1234', bind_ticket: 't', openid: 'o' }, '不支持的参数openid'],
      [postXinX, { code: 'c', iv: 'i', encryptedData: 'e', openId: 'o' }, '不支持的参数openId'],
      [postXCode, { code: 'c', iv: 'i', encryptedData: 'e', phoneNumber: NEW }, '不支持的参数phoneNumber'],
      [postIos, { platform: 'ios' }, '不支持的参数platform'],
      [postHidden, { is_hidden: 0 }, '不支持的参数is_hidden'],
    ])
    // `GetVerifyCode` with a good number and purpose plus an extra `code` would have filled the
    // outbox had its handler run.
    expect(latestSms(app.db)).toHaveLength(0)
    // Likewise, the demo logins with the correct password would have raised this count.
    expect(sessions()).toBe(before)
  })
})
