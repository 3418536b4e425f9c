/*
 * Runs the share routes against an in-process server: the two sharing replies, registration with
 * an invite code, the public invitation pages and the refusal of extra parameters. A test first
 * assigns the shared app variable, which the helpers read when they are called, and afterEach
 * closes it. Registration is driven through the API, while invite codes and inviters are read
 * straight from the database, so a reply is checked against what was stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls, type EndpointName } from '../../common/api-urls'
import { latestSms } from '../dev/sms'
import { demoToken, demoUserId, postForm, testServer } from '../testing'
import { expectShapeRefusals } from '../testing-shapes'
import { postShare, qrcode } from '../../common/share'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Injected requests carry the host localhost:80 unless told otherwise, and the absolute addresses
 * in the replies are built from the request's own origin.
 */
const ORIGIN = 'http://localhost:80'
type Fields = Record<string, string | number>
const call = (name: EndpointName, fields: Fields = {}, token?: string) =>
  app.inject({ ...postForm('/api' + apiUrls[name], fields, token) }).then((r) => r.json())
const get = (name: EndpointName, token?: string) =>
  app.inject({ method: 'GET', url: '/api' + apiUrls[name], headers: token ? { 'user-token': token } : {} }).then((r) => r.json())

/**
 * Needs app to be assigned, because both the query and the demo user's id come from that server's
 * database.
 */
const demoCode = () =>
  (app.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(demoUserId(app)) as { invite_code: string }).invite_code

/**
 * Walks through both registration steps: it asks for a code, then takes the newest one for this
 * number from the SMS outbox, since the reply is not used for it.
 */
async function registerWith(mobile: string, invite_code: string) {
  await call('postCode', { mobile, type: 1 })
  const code = latestSms(app.db, mobile, 1)[0].code
  return call('postRegisterByMobile', { mobile, code, type: 1, password: 'abc123', invite_code, user_source: 'IOS' })
}
/**
 * Null means registered without an inviter. A number that was not registered throws here, so a
 * failed registration cannot pass as "nobody".
 */
const inviterOf = (mobile: string) =>
  (app.db.prepare('SELECT inviter_id FROM users WHERE mobile = ?').get(mobile) as { inviter_id: number | null }).inviter_id

describe('postShare and qrcode', () => {
  it('postShare names the registration page and the logo on this server', async () => {
    app = testServer()
    expect(await call('postShare')).toEqual({
      code: 1,
      msg: '获取成功',
      data: { url: `${ORIGIN}/h5/registered/index.html`, logo: `${ORIGIN}/static/idh/logo.png` },
    })
  })

  it("qrcode carries the user's invite code, and none without a login", async () => {
    app = testServer()
    const mine = await get('qrcode', demoToken(app))
    expect(mine.data).toMatchObject({
      qrcode: `${ORIGIN}/h5/index.html?invite_code=${demoCode()}`,
      user: { id: demoUserId(app), invite_code: demoCode() },
    })
    // The login is optional here: the reply is still a success, with an address that ends in an
    // empty invite code.
    const nobody = await get('qrcode')
    expect(nobody).toMatchObject({ code: 1, data: { qrcode: `${ORIGIN}/h5/index.html?invite_code=`, user: { invite_code: '' } } })
  })
})

describe('registration with an invite code', () => {
  // Codes and inviters are given as functions because the table is built before any test has
  // started a server.
  it.each([
    ['the inviter', () => demoCode(), () => demoUserId(app)],
    ['the inviter (code typed in lower case)', () => demoCode().toLowerCase(), () => demoUserId(app)],
    ['nobody for an unknown code', () => 'ZZZZZZ', () => null],
    ['nobody without a code', () => '', () => null],
  ])('records %s and registers', async (_what, code, inviter) => {
    app = testServer()
    expect(await registerWith('13912345678', code())).toMatchObject({ code: 1, msg: '注册成功' })
    expect(inviterOf('13912345678')).toBe(inviter())
  })

  it('the dev tools list the invitation and the count', async () => {
    app = testServer()
    await registerWith('13912345678', demoCode())
    const page = await app.inject({ method: 'GET', url: `/dev/?key=${app.devKey}` })
    expect(page.body).toContain('邀请记录')
    expect(page.body).toContain('13912345678')
    expect(page.body).toMatch(/已邀请 <b>1<\/b> 位好友/)
  })
})

describe('invitation pages', () => {
  // The third address decodes to a quote, a bracket and a script tag. Being no valid code it is
  // dropped whole, so the page equals the one without a code.
  it.each([
    ['/h5/index.html?invite_code=ab12cd', 'AB12CD', '/#/pages/user/login/register/index?invite_code=AB12CD'],
    ['/h5/index.html', '', '/#/pages/user/login/register/index'],
    ['/h5/index.html?invite_code=%22%3E%3Cscript%3E', '', '/#/pages/user/login/register/index'],
    ['/h5/registered/index.html', '', '/#/pages/user/login/register/index'],
  ])('%s shows the code %j and links to %s, with no script', async (url, code, link) => {
    app = testServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(`<a class="go" href="${link}">立即注册</a>`)
    // Without a code the label itself must be absent, not merely empty.
    if (code) expect(res.body).toContain(`邀请码<b>${code}</b>`)
    else expect(res.body).not.toContain('邀请码<b>')
    // The last alternative catches inline handlers such as onclick=.
    expect(res.body).not.toMatch(/<script|style=|\son\w+=/i)
    expect((await app.inject({ method: 'GET', url: '/h5/invite.css' })).headers['content-type']).toMatch(/^text\/css/)
  })
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler', async () => {
    app = testServer()
    await expectShapeRefusals(app, demoToken(app), [
      [postShare, { user_id: 1 }, '不支持的参数user_id'],
      [qrcode, { invite_code: 'AB12CD' }, '不支持的参数invite_code'],
    ])
  })
})
