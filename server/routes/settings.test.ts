/*
 * Drives the settings endpoints through an in-process server and judges them by their JSON
 * replies, the SMS outbox and a few direct database reads. Most tests begin with `start`, which
 * puts a server into the shared `app` and registers an account; `afterEach` closes it again. From
 * there a test usually trades a texted code for a permit through `passCheck`, calls the endpoint
 * that needs the permit, and then probes the sessions with `alive` or `login`. In the replies,
 * code 1 is success, 0 a refusal with a message, and -201 a request without a live session.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls, type EndpointName } from '../../common/api-urls'
import { latestSms } from '../dev/sms'
import { postForm, testServer } from '../testing'
import { expectShapeRefusals } from '../testing-shapes'
import {
  isSetPay,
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
} from '../../common/settings'

/**
 * Assigned inside the tests, by `start` or directly from `testServer`, so the helpers below work
 * only after that. The `?.` covers a first test that fails before it has a server.
 */
let app: FastifyInstance
afterEach(() => app?.close())

const ME = '13912340001'
const OTHER = '13912340002'
const NEXT = '13912340003'
/**
 * No test registers this number, yet the test of purpose 7 expects it to be taken: a fresh test
 * server comes with an account on it.
 */
const DEMO = '13800000000'

type Fields = Record<string, string | number>
/**
 * Posts to the path that `apiUrls` holds under `name` and resolves to the parsed body, so the HTTP
 * status is lost here. Leaving `token` out sends the request without a login.
 */
const call = (name: EndpointName, fields: Fields = {}, token?: string) =>
  app.inject(postForm('/api' + apiUrls[name], fields, token)).then((r) => r.json())

/**
 * Takes just the newest message to the number, so read it right after the send that matters: a
 * later code to the same number hides the earlier one. It is undefined when nothing was sent.
 */
const outboxCode = (mobile: string) => latestSms(app.db, mobile, 1)[0]?.code
/**
 * Gives a code that is sure to differ from the real one, whatever was drawn: '4821' gives '0000',
 * and '0000' gives '1111'. A fixed wrong code could match by chance.
 */
const wrong = (code: string) => (code === '0000' ? '1111' : '0000')

/** A fresh server (no wait between two sends to one number) with a registered account. */
async function start(mobile = ME, password = 'abc123') {
  app = testServer({ smsResendSeconds: 0 })
  return register(mobile, password)
}

/**
 * Needs `app` to be running. The `expect` calls make a broken setup fail here and not in a later,
 * misleading assertion. Registration itself opens a session, and its token is what comes back.
 */
async function register(mobile: string, password = 'abc123'): Promise<string> {
  expect(await call('postCode', { mobile, type: 1 })).toMatchObject({ code: 1 })
  const res = await call('postRegisterByMobile', { mobile, code: outboxCode(mobile), password, user_source: 'IOS' })
  expect(res.code).toBe(1)
  return res.data.userinfo.user_token
}

/**
 * Returns the whole reply, because many tests expect the login to fail. A login that succeeds
 * opens one more session beside those already open, which is how the tests get a second device.
 */
async function login(mobile: string, password: string) {
  return call('postloginByAccount', { mobile, password })
}

/** Sends the settings code of `type` to the bound number and checks it with `check`. */
async function passCheck(token: string, type: string, check: EndpointName, mobile = ME) {
  expect(await call('postCode', { mobile, type }, token)).toMatchObject({ code: 1 })
  // `type` and `check` have to belong together: '2' with postUserCheckVerifyCode, '4' with
  // postUserphoneVerifyCode, '0' with postUserPayVerifyCode. The reply is handed back unchecked,
  // so a caller that ignores it learns of a failed check only from its next step.
  return call(check, { mobile, code: outboxCode(mobile), group_id: 0 }, token)
}

/**
 * isSetPay needs a login and only reads, so asking it tells whether the token still works without
 * changing the account or using up a permit.
 */
const alive = async (token: string) => (await call('isSetPay', {}, token)).code === 1

describe('postCode for the settings', () => {
  it.each([
    ['0', 'a pay-password check'],
    ['4', 'a bound-phone check'],
  ])("purpose %s (%s) goes only to the bound number of the token's user", async (type) => {
    const token = await start()
    // With OTHER registered too, the refusal below can't be explained by an unknown number; it
    // must come from the number not being the caller's own.
    await register(OTHER)
    expect(await call('postCode', { mobile: OTHER, type }, token)).toEqual({ code: 0, msg: '请使用当前绑定的手机号', data: null })
    expect(await call('postCode', { mobile: ME, type })).toMatchObject({ code: -201 })
    // Filtered by type because OTHER did receive one message, the code of its registration. A
    // refused send must leave no message of this purpose.
    expect(latestSms(app.db, OTHER).filter((r) => r.type === type)).toHaveLength(0)
    expect(await call('postCode', { mobile: ME, type }, token)).toMatchObject({ code: 1 })
  })

  it('purpose 7 goes only to a number no account uses; purpose 2 also without a login, to a registered number', async () => {
    const token = await start()
    expect(await call('postCode', { mobile: DEMO, type: '7' }, token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' })
    expect(await call('postCode', { mobile: NEXT, type: '7' }, token)).toMatchObject({ code: 1 })
    // Sent without a token, as someone who forgot the password would. The purpose is a number here
    // and a string above; both forms are accepted.
    expect(await call('postCode', { mobile: ME, type: 2 })).toMatchObject({ code: 1 })
    expect(await call('postCode', { mobile: NEXT, type: 2 })).toMatchObject({ code: 0, msg: '该手机号未注册' })
  })
})

describe('one-time permits', () => {
  // Leaves `old_pwd` out, so the server takes the branch that asks for a permit instead of
  // comparing the old password.
  const change = (token: string) => call('postForgetPasswordCode', { new_pwd: 'new123', confirm_pwd: 'new123' }, token)

  it('a code check lets the same session change the password once', async () => {
    const token = await start()
    expect(await change(token)).toMatchObject({ code: 0, msg: '请先验证手机号' })
    expect(await passCheck(token, '2', 'postUserCheckVerifyCode')).toEqual({ code: 1, msg: '验证成功', data: null })
    expect(await change(token)).toMatchObject({ code: 1 })
    // the change ended the session: log in again, the permit is gone with it
    const again = (await login(ME, 'new123')).data.userinfo.user_token
    expect(await change(again)).toMatchObject({ code: 0, msg: '请先验证手机号' })
  })

  // Both tokens belong to one user, so the user id alone would match. The permit also carries the
  // hash of the token that passed the check, and the refused attempt of the second session leaves
  // it unused for the first.
  it('is bound to the session that passed the check', async () => {
    const token = await start()
    const second = (await login(ME, 'abc123')).data.userinfo.user_token
    await passCheck(token, '2', 'postUserCheckVerifyCode')
    expect(await change(second)).toMatchObject({ code: 0, msg: '请先验证手机号' })
    expect(await change(token)).toMatchObject({ code: 1 })
  })

  it('expires after 10 minutes', async () => {
    const token = await start()
    await passCheck(token, '2', 'postUserCheckVerifyCode')
    // Moves the expiry one millisecond into the past instead of waiting; the lookup wants
    // `expires_ms` to be greater than the current time.
    app.db.prepare('UPDATE permits SET expires_ms = ?').run(Date.now() - 1)
    expect(await change(token)).toMatchObject({ code: 0, msg: '请先验证手机号' })
  })

  it('grants only its own purpose', async () => {
    const token = await start()
    // This leaves a live permit for 'phone' on the very same session, so the refusal below shows
    // that the lookup also compares the purpose.
    await passCheck(token, '4', 'postUserphoneVerifyCode')
    expect(await change(token)).toMatchObject({ code: 0, msg: '请先验证手机号' })
  })

  it('a wrong code grants nothing and counts a try; the check refuses a number that is not the bound one', async () => {
    const token = await start()
    await call('postCode', { mobile: ME, type: '2' }, token)
    // Kept in a variable because it serves twice: to derive a wrong code, and to be sent as the
    // right code with the wrong number.
    const code = outboxCode(ME)
    expect(await call('postUserCheckVerifyCode', { mobile: ME, code: wrong(code), group_id: 0 }, token)).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    expect(latestSms(app.db, ME, 1)[0].tries).toBe(1)
    // The code is correct here. The number is compared with the bound one before the code is
    // looked at, so the message is about the number.
    expect(await call('postUserCheckVerifyCode', { mobile: OTHER, code, group_id: 0 }, token)).toMatchObject({
      msg: '手机号与当前绑定的手机号不一致',
    })
    expect(await change(token)).toMatchObject({ code: 0 })
    // a code for another purpose does not pass either
    await call('postCode', { mobile: ME, type: '4' }, token)
    expect(await call('postUserCheckVerifyCode', { mobile: ME, code: outboxCode(ME), group_id: 0 }, token)).toMatchObject({ code: 0 })
  })
})

describe('password change', () => {
  // The two passwords differ just in the case of one letter, so the logins at the end also show
  // that case counts. The session that made the change ends along with the other one.
  it('by the old password ends every session: old tokens get -201, the new password logs in', async () => {
    const token = await start()
    const other = (await login(ME, 'abc123')).data.userinfo.user_token
    expect(await call('postForgetPasswordCode', { old_pwd: 'abc123', new_pwd: 'Abc123', confirm_pwd: 'Abc123' }, token)).toEqual({
      code: 1,
      msg: '密码修改成功，请重新登录',
      data: null,
    })
    expect(await call('isSetPay', {}, token)).toMatchObject({ code: -201 })
    expect(await alive(other)).toBe(false)
    expect((await login(ME, 'abc123')).code).toBe(0)
    expect((await login(ME, 'Abc123')).code).toBe(1)
  })

  // Each row breaks one rule and is otherwise in order, so the message tells which check refused.
  // The server checks the new password's form before it compares the old one.
  it.each([
    ['a wrong old password', { old_pwd: 'abc999', new_pwd: 'new123', confirm_pwd: 'new123' }, '旧密码错误'],
    ['no new password', { old_pwd: 'abc123', new_pwd: '', confirm_pwd: '' }, '请输入新密码'],
    ['a new password against the rule', { old_pwd: 'abc123', new_pwd: 'ab1', confirm_pwd: 'ab1' }, '请输入字母加数字6-12位新密码'],
    ['a confirmation that differs', { old_pwd: 'abc123', new_pwd: 'new123', confirm_pwd: 'new124' }, '新密码不一致，请重新输入'],
  ])('refuses %s and keeps the session', async (_label, fields, msg) => {
    const token = await start()
    expect(await call('postForgetPasswordCode', fields, token)).toEqual({ code: 0, msg, data: null })
    // A refusal must neither revoke the session nor touch the stored hash; the login with the old
    // password shows the latter.
    expect(await alive(token)).toBe(true)
    expect((await login(ME, 'abc123')).code).toBe(1)
  })

  it('needs a login', async () => {
    await start()
    // The old password is right and the new one is valid, so the missing token is the sole reason
    // for -201.
    expect(await call('postForgetPasswordCode', { old_pwd: 'abc123', new_pwd: 'new123', confirm_pwd: 'new123' })).toMatchObject({
      code: -201,
    })
  })
})

describe('password reset by code', () => {
  it('sets the new password without a login and ends the sessions', async () => {
    const token = await start()
    await call('postCode', { mobile: ME, type: 2 })
    const res = await call('postForgetPassword', { mobile: ME, code: outboxCode(ME), password: 'reset99' })
    expect(res).toMatchObject({ code: 1, data: { mobile: ME } })
    // The reset carried no token, yet the session from the registration is gone: sessions are
    // ended by account, not by the request that asked.
    expect(await alive(token)).toBe(false)
    expect((await login(ME, 'reset99')).code).toBe(1)
  })

  // '1234' is a filler in rows that are refused before a code is compared. 'login' is a marker,
  // not a code; the test body swaps it for a real one.
  it.each([
    ['an unknown number', { mobile: NEXT, code: '1234', password: 'reset99' }, '该手机号未注册'],
    ['a password against the rule', { mobile: ME, code: '1234', password: 'short' }, '请输入字母加数字6-12位密码'],
    ['no code', { mobile: ME, code: '', password: 'reset99' }, '请输入验证码'],
    ['a code of another purpose', { mobile: ME, code: 'login', password: 'reset99' }, '请先获取验证码'],
  ])('refuses %s', async (_label, fields, msg) => {
    await start()
    // The table is built before a server exists, so a real code can't stand in it. This sends a
    // code of type 3, which is genuine but not meant for a reset; the answer is the same as if no
    // code had been requested.
    if (fields.code === 'login') {
      await call('postCode', { mobile: ME, type: 3 })
      fields = { ...fields, code: outboxCode(ME) }
    }
    expect(await call('postForgetPassword', fields)).toEqual({ code: 0, msg, data: null })
    expect((await login(ME, 'abc123')).code).toBe(1)
  })
})

describe('number change', () => {
  // Fetches the second of the two codes a number change needs. It goes to the new number with
  // purpose 7, while the check of the bound number uses purpose 4.
  async function newNumberCode(token: string, mobile: string) {
    expect(await call('postCode', { mobile, type: '7' }, token)).toMatchObject({ code: 1 })
    return outboxCode(mobile)
  }

  it('binds the new number after both codes, ends the sessions, and the next login uses the new number', async () => {
    const token = await start()
    // The made-up code doesn't matter: the permit is looked for before the code, so the message
    // asks for the check of the current number.
    expect(await call('PostUserUpdateMobile', { mobile: NEXT, code: '1234', group_id: 0 }, token)).toMatchObject({
      msg: '请先验证当前绑定的手机号',
    })
    await passCheck(token, '4', 'postUserphoneVerifyCode')
    const code = await newNumberCode(token, NEXT)
    // a wrong code of the new number keeps the permit for another try
    expect(await call('PostUserUpdateMobile', { mobile: NEXT, code: wrong(code), group_id: 0 }, token)).toMatchObject({ msg: '验证码错误' })
    expect(await call('PostUserUpdateMobile', { mobile: NEXT, code, group_id: 0 }, token)).toMatchObject({ code: 1 })
    expect(await alive(token)).toBe(false)
    // The account moved as a whole: the old number no longer logs in, and the unchanged password
    // works with the new one.
    expect((await login(ME, 'abc123')).code).toBe(0)
    expect((await login(NEXT, 'abc123')).data.userinfo.mobile).toBe(NEXT)
  })

  it('refuses a number that another account took meanwhile, and the current number', async () => {
    const token = await start()
    await passCheck(token, '4', 'postUserphoneVerifyCode')
    const code = await newNumberCode(token, NEXT)
    // NEXT was free when its code was sent and is taken only now. That gets past the refusal in
    // postCode and reaches the lookup that the change itself makes.
    await register(NEXT)
    expect(await call('PostUserUpdateMobile', { mobile: NEXT, code, group_id: 0 }, token)).toEqual({
      code: 0,
      msg: '该手机号已被其他账号绑定',
      data: null,
    })
    // The current number is refused by a plain comparison before permit and code are looked at, so
    // reusing NEXT's code here has no influence.
    expect(await call('PostUserUpdateMobile', { mobile: ME, code, group_id: 0 }, token)).toMatchObject({
      msg: '新手机号不能与当前手机号相同',
    })
    expect(await alive(token)).toBe(true)
  })
})

describe('pay password', () => {
  it('is set after the phone check, then changed after a check of the old one', async () => {
    const token = await start()
    // `falg` is the key the reply really uses: 0 while no pay password is set, 1 afterwards.
    expect(await call('isSetPay', {}, token)).toEqual({ code: 1, msg: '获取成功', data: { falg: 0 } })
    expect(await call('postSetPayPassword', { pay_password: '123456', confirm_pay_password: '123456' }, token)).toMatchObject({
      msg: '请先完成身份验证',
    })
    await passCheck(token, '0', 'postUserPayVerifyCode')
    expect(await call('postSetPayPassword', { pay_password: '123456', confirm_pay_password: '123456' }, token)).toMatchObject({ code: 1 })
    expect((await call('isSetPay', {}, token)).data).toEqual({ falg: 1 })
    // one change per check
    expect(await call('postSetPayPassword', { pay_password: '654321', confirm_pay_password: '654321' }, token)).toMatchObject({ code: 0 })
    // The first permit is spent and a failed check grants none. The next line's correct '123456'
    // grants a new one, which lets the change to '654321' through without another SMS.
    expect(await call('postCheckPayPassword', { pay_password: '000000' }, token)).toMatchObject({ code: 0, msg: '支付密码错误' })
    expect(await call('postCheckPayPassword', { pay_password: '123456' }, token)).toMatchObject({ code: 1 })
    expect(await call('postSetPayPassword', { pay_password: '654321', confirm_pay_password: '654321' }, token)).toMatchObject({ code: 1 })
    expect(await call('postCheckPayPassword', { pay_password: '654321' }, token)).toMatchObject({ code: 1 })
    // Reads the column directly, since no reply shows it: what is stored must be a scrypt hash and
    // not the six digits.
    const stored = app.db.prepare('SELECT pay_password_hash FROM users WHERE mobile = ?').pluck().get(ME) as string
    expect(stored).toMatch(/^scrypt\$/)
  })

  // All three are turned down before the permit is looked for. The valid request at the end
  // succeeds without a new code, which proves the permit survived.
  it.each([
    ['five digits', { pay_password: '12345', confirm_pay_password: '12345' }, '请输入6位数字支付密码'],
    ['letters', { pay_password: '12345a', confirm_pay_password: '12345a' }, '请输入6位数字支付密码'],
    ['a confirmation that differs', { pay_password: '123456', confirm_pay_password: '123457' }, '两次输入的支付密码不一致'],
  ])('refuses %s without using the check up', async (_label, fields, msg) => {
    const token = await start()
    await passCheck(token, '0', 'postUserPayVerifyCode')
    expect(await call('postSetPayPassword', fields, token)).toEqual({ code: 0, msg, data: null })
    expect(await call('postSetPayPassword', { pay_password: '123456', confirm_pay_password: '123456' }, token)).toMatchObject({ code: 1 })
  })

  // The function in each row wraps a password into that endpoint's body. For the password change,
  // 'xyz789' satisfies the rule and is confirmed, so the request gets as far as comparing the old
  // password, where tries are counted.
  it.each([
    ['the pay password', 'postCheckPayPassword', (pw: string) => ({ pay_password: pw })],
    ['the old password of a change', 'postForgetPasswordCode', (pw: string) => ({ old_pwd: pw, new_pwd: 'xyz789', confirm_pwd: 'xyz789' })],
  ] as const)('five wrong tries of %s lock it, the right one included, for a quarter of an hour', async (_label, name, fields) => {
    const token = await start()
    const right = name === 'postCheckPayPassword' ? '123456' : 'abc123'
    // The login password exists since registration, but the pay password has to be set first, or
    // the tries would be answered with "not set" and not be counted.
    if (name === 'postCheckPayPassword') {
      await passCheck(token, '0', 'postUserPayVerifyCode')
      expect(await call('postSetPayPassword', { pay_password: right, confirm_pay_password: right }, token)).toMatchObject({ code: 1 })
    }
    const wrongOne = name === 'postCheckPayPassword' ? '000000' : 'zzz999'
    // Four wrong tries are refused in the ordinary way. The fifth already answers with the lock
    // message, and the sixth, with the right password, gets the same. The end of the lock is not
    // tested.
    for (let i = 0; i < 4; i++) expect((await call(name, fields(wrongOne), token)).code).toBe(0)
    expect(await call(name, fields(wrongOne), token)).toMatchObject({ code: 0, msg: '错误次数过多，请15分钟后再试' })
    expect(await call(name, fields(right), token)).toMatchObject({ code: 0, msg: '错误次数过多，请15分钟后再试' })
  })

  it('checking without a pay password set says so', async () => {
    const token = await start()
    expect(await call('postCheckPayPassword', { pay_password: '123456' }, token)).toMatchObject({ code: 0, msg: '您还没有设置支付密码' })
  })
})

describe('cancellation', () => {
  it('ends the account: no login, the old token gets -201, the number registers anew', async () => {
    const token = await start()
    expect(await call('postCancellation', {}, token)).toEqual({ code: 1, msg: '账号已注销', data: null })
    expect(await call('isSetPay', {}, token)).toMatchObject({ code: -201 })
    expect((await login(ME, 'abc123')).code).toBe(0)
    // `register` asserts that the code is sent and the registration succeeds, so this line itself
    // shows the number is free again. The different password makes clear that the last login
    // reaches the new account.
    const fresh = await register(ME, 'new123')
    expect(await alive(fresh)).toBe(true)
    expect((await login(ME, 'new123')).code).toBe(1)
  })
})

describe('logout', () => {
  it('ends the session it is sent with: the old token answers -201, another device stays logged in', async () => {
    const token = await start()
    const other = (await login(ME, 'abc123')).data.userinfo.user_token
    // Gives the session a permit so that the count of 0 further down means something; without it
    // the table would be empty anyway.
    await passCheck(token, '0', 'postUserPayVerifyCode')
    expect(await call('postLogout', {}, token)).toEqual({ code: 1, msg: '已退出登录', data: null })
    expect(await call('isSetPay', {}, token)).toMatchObject({ code: -201 })
    // A second logout with the same token is refused like other requests without a session; it is
    // not answered as a repeated success.
    expect(await call('postLogout', {}, token)).toMatchObject({ code: -201 })
    expect(app.db.prepare('SELECT COUNT(*) FROM permits').pluck().get()).toBe(0)
    expect(await alive(other)).toBe(true)
  })
})

describe('release', () => {
  it('publishes a release in the dev tools and answers it to publicUpdateAPP', async () => {
    app = testServer()
    // Posts what a browser form would send: everything is text, and the readme is percent-encoded
    // UTF-8 that must arrive as 修复. The 303 sends the browser on to another page after the post.
    const form = await app.inject({
      method: 'POST',
      url: '/dev/releases/publish',
      payload: 'version=105&version_name=1.0.5&type=2&is_take=1&url=https%3A%2F%2Fexample.com%2Fq.apk&readme=%E4%BF%AE%E5%A4%8D',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(form.statusCode).toBe(303)
    // `toEqual` is strict about types: the form sent '105', '2' and '1' as text, and the app must
    // get them back as numbers.
    expect(await call('publicUpdateAPP', { app_ident: 'user' })).toEqual({
      code: 1,
      msg: '获取成功',
      data: { version: 105, version_name: '1.0.5', type: 2, is_take: 1, url: 'https://example.com/q.apk', readme: '修复' },
    })
    const page = await app.inject('/dev/')
    expect(page.body).toContain('发布版本')
    expect(page.body).toContain('1.0.5')
  })

  it.each([
    ['no version code', { version: '', version_name: '1.0.5', type: '1' }, '版本号须为正整数'],
    ['no name', { version: '105', version_name: '', type: '1' }, '请填写版本名称（32字以内）'],
    ['another type', { version: '105', version_name: '1.0.5', type: '3' }, '类型须为 1（热更新）或 2（整包）'],
  ])('the dev tools refuse %s and keep the release', async (_label, body, msg) => {
    app = testServer()
    const res = await app.inject({ method: 'POST', url: '/dev/api/release', payload: body })
    expect(res.json()).toMatchObject({ code: 0, msg })
    // 104 is the release a fresh test server already has. Still seeing it means the refused body,
    // which carried 105 in two of the rows, replaced nothing.
    expect((await call('publicUpdateAPP', { app_ident: 'user' })).data.version).toBe(104)
  })
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler: the session and the account stay', async () => {
    const token = await start()
    // Each row is an endpoint, a body and the expected message. The bodies lack a required field,
    // carry one of the wrong form, or add one the endpoint doesn't know; an extra field such as
    // `user_id` is refused, not silently ignored.
    await expectShapeRefusals(app, token, [
      [postUserCheckVerifyCode, { mobile: ME, group_id: 0 }, '请输入验证码'],
      [postUserCheckVerifyCode, { code: '1234', group_id: 0 }, '手机号不能为空'],
      [postUserCheckVerifyCode, { mobile: ME, code: '1234', group_id: 'zero' }, '参数group_id格式不正确'],
      [postUserphoneVerifyCode, { mobile: ME, code: '1234', type: '4' }, '不支持的参数type'],
      [postUserPayVerifyCode, { mobile: ME, code: '1234', pay_password: '123456' }, '不支持的参数pay_password'],
      [postCheckPayPassword, { pay_password: '123456', user_id: 1 }, '不支持的参数user_id'],
      [postSetPayPassword, { pay_password: '123456', confirm_pay_password: '123456', code: '1234' }, '不支持的参数code'],
      [postForgetPasswordCode, { new_pwd: 'abc456', confirm_pwd: 'abc456', mobile: ME }, '不支持的参数mobile'],
      [postForgetPassword, { password: 'abc456', code: '1234' }, '手机号不能为空'],
      [postForgetPassword, { password: 'abc456', mobile: ME }, '请输入验证码'],
      [PostUserUpdateMobile, { code: '1234', group_id: 0 }, '请填写正确手机号码'],
      [PostUserUpdateMobile, { mobile: NEXT, code: '1234', old_mobile: ME }, '不支持的参数old_mobile'],
      [isSetPay, { user_id: 1 }, '不支持的参数user_id'],
      [postCancellation, { reason: '不用了' }, '不支持的参数reason'],
      [postLogout, { all: 1 }, '不支持的参数all'],
      [publicUpdateAPP, { app_ident: 'user', type: 'hot' }, '参数type格式不正确'],
      [publicUpdateAPP, { app_ident: 'user', channel: 'store' }, '不支持的参数channel'],
    ])
    // The rows for cancellation and logout were sent with this token. Had either handler run, the
    // token or the login below would no longer work.
    expect((await call('postHx', {}, token)).code).toBe(1)
    expect((await login(ME, 'abc123')).code).toBe(1)
  })
})
