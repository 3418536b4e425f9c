/*
 * Runs the account cancellation, feedback, about and help routes against an in-process server and
 * checks both the JSON answers and the database rows behind them. Nearly every test assigns a
 * server from testServer() to the shared app variable, and the hook closes it afterwards. The
 * helpers for requests, users and row ids read app when they are called, so a test must assign it
 * before using them. Results are judged by the code field of the answer, whose meaning differs
 * between endpoints. The contact pattern cases are the exception: they call isContact directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls, type EndpointName } from '../../common/api-urls'
import {
  cancelAccount,
  cancelAccountSub,
  CONTACT_FORMAT_MSG,
  isContact,
  myFeedback,
  postFeedback,
  postFeedbackType,
  postOperationGetArticleDetail,
} from '../../common/support'
import { DEV_KEY_HEADER } from '../dev/access'
import { demoToken, postForm, testServer } from '../testing'
import { makeCoupon, makeUpload, makeUser } from '../test-factories'
import { expectShapeRefusals } from '../testing-shapes'

let app: FastifyInstance
// The optional chaining covers a run in which no server was ever assigned, such as the contact
// pattern cases run alone. Returning the promise makes the runner wait for the close before the
// next test.
afterEach(() => app?.close())

const HOUR = 60 * 60 * 1000

/**
 * Without a token the request goes out as an anonymous one, which is how the login checks use it.
 * Only the parsed body is returned, so the HTTP status is lost; a test that needs the status or
 * headers has to call app.inject itself.
 */
const call = (name: EndpointName, fields: Record<string, string | number> = {}, token?: string) =>
  app.inject(postForm('/api' + apiUrls[name], fields, token)).then((r) => r.json())

/** What a dev tools request carries: the key of this start. */
const devHeaders = (): Record<string, string> => (app.devKey ? { [DEV_KEY_HEADER]: app.devKey } : {})

/**
 * The token is required here and the header is sent even when it is empty; the history test passes
 * '' to stand for no login.
 */
const get = (name: EndpointName, token: string) =>
  app.inject({ method: 'GET', url: '/api' + apiUrls[name], headers: { 'user-token': token } }).then((r) => r.json())

/** A user who logs in with the password abc123. */
const member = () => makeUser(app.db, { password: 'abc123' })

/**
 * The id breaks ties in sort, so repeated calls give the same row and a test may compare a stored
 * reason_id with a second call. An empty table would make this throw on reading id.
 */
const firstReason = () => (app.db.prepare('SELECT id FROM cancel_reasons ORDER BY sort, id').get() as { id: number }).id
/**
 * The history test expects the title 功能建议 for this row, so a change to which seeded type sorts
 * first breaks it.
 */
const firstType = () => (app.db.prepare('SELECT id FROM feedback_types ORDER BY sort, id').get() as { id: number }).id

describe('cancellation', () => {
  it('offers the seeded reasons in order, without a login', async () => {
    app = testServer()
    const res = await call('cancelAccount')
    expect(res.code).toBe(1)
    // Only a lower bound, so reasons can be added to the seed freely; the first title is the one
    // that is pinned.
    expect(res.data.length).toBeGreaterThanOrEqual(3)
    expect(res.data[0]).toEqual({ id: expect.any(Number), title: '不再使用本应用' })
  })

  it('refuses while a coupon is still to be used, listing it, and keeps the account', async () => {
    app = testServer()
    const u = member()
    // Three coupons, of which one may block: the second has status 1, the value used for a used
    // coupon in a later test, and the third has a negative endsIn. The express list below must
    // therefore hold the first alone.
    const live = makeCoupon(app.db, u.id, { merchant: { name: '老街火锅' }, endsIn: 24 })
    makeCoupon(app.db, u.id, { status: 1 })
    makeCoupon(app.db, u.id, { endsIn: -1 })
    const res = await call('cancelAccountSub', { id: firstReason() }, u.token)
    // Code 1 does not mean the account has ended here. This endpoint answers 1 with the list of
    // blocking coupons and 2 once the cancellation is done, so the two must be told apart by the
    // code.
    expect(res).toEqual({
      code: 1,
      msg: '您还有未使用的特价券，暂时无法注销',
      data: {
        express: [
          {
            id: live.id,
            store_name: '老街火锅',
            thumb: '/miniapp/shop/1.svg',
            type_text: '6.8',
            end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
          },
        ],
        not_receive: [],
        not_yet_shipped: [],
      },
    })
    // A login that still works is the proof that the refusal left the account in place.
    expect((await call('postloginByAccount', { mobile: u.mobile, password: 'abc123' })).code).toBe(1)
  })

  it("the settings' one-step cancellation refuses the same account with the same text, and keeps it", async () => {
    app = testServer()
    const u = member()
    makeCoupon(app.db, u.id)
    // Same refusal text as the other endpoint, but with code 0 and no list: here 0 is refused and
    // 1 is done.
    expect(await call('postCancellation', {}, u.token)).toEqual({ code: 0, msg: '您还有未使用的特价券，暂时无法注销', data: null })
    // The old token is tried before logging in again, since a refusal must leave the session alive
    // as well as the account.
    expect((await get('myFeedback', u.token)).code).toBe(1)
    expect((await call('postloginByAccount', { mobile: u.mobile, password: 'abc123' })).code).toBe(1)
  })

  // Each row gives how the coupon stops blocking, the endpoint, and its answer on success. The
  // const assertion keeps the endpoint names as literal types, so they fit the EndpointName
  // parameter of call.
  it.each([
    ['used', 'cancelAccountSub', { code: 2, msg: '账号已注销', data: null }],
    ['expired', 'cancelAccountSub', { code: 2, msg: '账号已注销', data: null }],
    ['used', 'postCancellation', { code: 1, msg: '账号已注销', data: null }],
  ] as const)(
    'accepts once the coupon is %s (%s): the account ends, cannot log in again, and what it wrote goes',
    async (change, name, ended) => {
      app = testServer()
      const u = member()
      const coupon = makeCoupon(app.db, u.id)
      const picture = makeUpload(app.db, u.id)
      // Feedback with a picture and a merchant application are stored first, so that there is
      // personal content for the cancellation to clear.
      const feedback = { type: firstType(), body: '再见', thumb: String(picture.id), contact: 'me@example.com', group_id: 0 }
      expect((await call('postFeedback', feedback, u.token)).code).toBe(1)
      const application = { name: '老街火锅', address: '二七路1号', owner_name: '张三', mobile: '13700000001' }
      expect((await call('getObtainIn', application, u.token)).code).toBe(1)
      // the settings' one-step cancellation takes no reason
      const reason: Record<string, number> = name === 'cancelAccountSub' ? { id: firstReason() } : {}
      // The coupon is still live, so this first try must not succeed. Comparing with the row's own
      // success code suits both endpoints: cancelAccountSub refuses with 1 where success is 2, and
      // postCancellation refuses with 0 where success is 1.
      expect((await call(name, reason, u.token)).code).not.toBe(ended.code)
      // The rows are changed directly, while the server runs, so the second try must judge the
      // coupon by its current state. For the expired case end_ms is set one hour, 3,600,000 ms,
      // before now.
      if (change === 'used') app.db.prepare('UPDATE coupons SET status = 1 WHERE id = ?').run(coupon.id)
      else app.db.prepare('UPDATE coupons SET end_ms = ? WHERE id = ?').run(Date.now() - HOUR, coupon.id)

      expect(await call(name, reason, u.token)).toEqual(ended)
      expect((await call('postloginByAccount', { mobile: u.mobile, password: 'abc123' })).code).not.toBe(1)
      // the session has ended with the account
      expect((await call(name, reason, u.token)).code).toBe(-201)
      // Only this endpoint takes a reason, so only its rows have one to compare.
      if (name === 'cancelAccountSub') {
        expect(app.db.prepare('SELECT reason_id FROM account_cancellations WHERE user_id = ?').get(u.id)).toEqual({
          reason_id: firstReason(),
        })
      }
      // the feedback stays for the platform without its text, contact and pictures; the application without its contacts
      expect(app.db.prepare('SELECT body, contact FROM feedback WHERE user_id = ?').get(u.id)).toEqual({ body: '', contact: '' })
      // Counted by upload rather than by feedback, so the link to the picture must be gone
      // whichever feedback row held it.
      expect(app.db.prepare('SELECT COUNT(*) AS n FROM feedback_pictures WHERE upload_id = ?').get(picture.id)).toEqual({ n: 0 })
      // The shop name survives and the status becomes closed; only the owner's name and number are
      // emptied.
      expect(app.db.prepare('SELECT name, owner_name, mobile, status FROM merchant_applications WHERE user_id = ?').get(u.id)).toEqual({
        name: '老街火锅',
        owner_name: '',
        mobile: '',
        status: 'closed',
      })
      // the coupon stays, for the merchant's records
      expect(app.db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE id = ?').get(coupon.id)).toEqual({ n: 1 })
    },
  )

  // This user has no coupon, so the reason is the only thing that can stop the cancellation.
  // Missing, unknown and malformed ids all give the same text; 9999 must stay unused in the seed.
  it.each([
    ['no reason', {}],
    ['an unknown reason', { id: 9999 }],
    ['a malformed reason', { id: 'x' }],
  ])('refuses %s and keeps the account', async (_what, fields) => {
    app = testServer()
    const u = member()
    expect(await call('cancelAccountSub', fields, u.token)).toEqual({ code: 0, msg: '请选择注销原因', data: null })
    expect((await call('postloginByAccount', { mobile: u.mobile, password: 'abc123' })).code).toBe(1)
  })

  it('needs a login', async () => {
    app = testServer()
    expect((await call('cancelAccountSub', { id: firstReason() })).code).toBe(-201)
  })
})

describe('feedback', () => {
  // A function rather than a constant, because firstType reads the database of the current app and
  // ids belong to that server.
  const good = () => ({ type: firstType(), body: '页面打不开', thumb: '', contact: '13800001111', group_id: 0 })

  it('offers the seeded types under both names of the path', async () => {
    app = testServer()
    const res = await call('postFeedbackType')
    // The full list is compared, so adding, renaming or reordering a seeded type means changing
    // this line too.
    expect(res.data.map((t: { title: string }) => t.title)).toEqual(['功能建议', '使用问题', '特价券问题', '商家问题', '其他'])
    expect(await call('feedbackTypes')).toEqual(res)
  })

  // Each case overrides one field of an otherwise valid feedback, so the refusal can only come
  // from that field. The long e-mail has 95 + 7 = 102 characters.
  it.each([
    ['no type', { type: '' }, '请选择反馈类型'],
    ['an unknown type', { type: 9999 }, '请选择反馈类型'],
    ['an empty body', { body: '' }, '请填写反馈内容'],
    ['a blank body', { body: '   ' }, '请填写反馈内容'],
    ['201 characters', { body: '字'.repeat(201) }, '反馈内容不能超过200个字'],
    ['201 emoji (each one character, as the app counts)', { body: '😀'.repeat(201) }, '反馈内容不能超过200个字'],
    ['no contact', { contact: '' }, '请填写联系方式'],
    ['a contact of four digits', { contact: '1234' }, CONTACT_FORMAT_MSG],
    ['an over-long e-mail', { contact: 'a'.repeat(95) + '@qq.com' }, CONTACT_FORMAT_MSG],
    ['seven pictures', { thumb: '1,2,3,4,5,6,7' }, '图片无效，最多上传6张'],
    ['a malformed picture list', { thumb: '1,x' }, '图片无效，最多上传6张'],
  ])('refuses %s, storing nothing', async (_what, over, msg) => {
    app = testServer()
    const u = member()
    expect(await call('postFeedback', { ...good(), ...over }, u.token)).toEqual({ code: 0, msg, data: null })
    // Counted for this user only, because the seed already holds a feedback row of its own.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
  })

  it('accepts 200 characters and 200 emoji', async () => {
    app = testServer()
    const u = member()
    expect((await call('postFeedback', { ...good(), body: '字'.repeat(200) }, u.token)).code).toBe(1)
    // An emoji like this takes two UTF-16 units, so 200 of them have a string length of 400. A
    // limit checked with body.length would refuse them; the count has to go by code point.
    expect((await call('postFeedback', { ...good(), body: '😀'.repeat(200) }, u.token)).code).toBe(1)
  })

  it('takes only the user’s own uploads', async () => {
    app = testServer()
    const u = member()
    const other = member()
    const theirs = makeUpload(app.db, other.id)
    const nobody = makeUpload(app.db, null)
    const mine = makeUpload(app.db, u.id)
    // One foreign picture spoils the whole list, even next to one of the user's own. An upload
    // without an owner and an id that does not exist are refused with the same text.
    for (const thumb of [`${mine.id},${theirs.id}`, String(nobody.id), '999999']) {
      expect(await call('postFeedback', { ...good(), thumb }, u.token)).toEqual({ code: 0, msg: '图片无效，请重新上传', data: null })
    }
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 1 }) // the seeded one
  })

  it('needs a login', async () => {
    app = testServer()
    expect((await call('postFeedback', good())).code).toBe(-201)
  })

  it('the history: own feedback only, newest first, pictures in the order sent, the reply once given', async () => {
    app = testServer()
    const u = member()
    const [a, b, c] = [makeUpload(app.db, u.id), makeUpload(app.db, u.id), makeUpload(app.db, u.id)]
    expect(await call('postFeedback', { ...good(), body: '第一条', contact: 'me@example.com' }, u.token)).toEqual({
      code: 1,
      msg: '提交成功，感谢您的反馈',
      data: null,
    })
    // The pictures are sent as c, a, b although they were made as a, b, c, so an answer sorted by
    // upload id would fail the check below.
    expect((await call('postFeedback', { ...good(), body: '第二条', thumb: `${c.id},${a.id},${b.id}` }, u.token)).code).toBe(1)
    // someone else's
    expect((await call('postFeedback', { ...good(), body: '别人的' }, demoToken(app))).code).toBe(1)

    let res = await get('myFeedback', u.token)
    expect(res.code).toBe(1)
    const [second, first] = res.data.data
    expect(res.data.data).toHaveLength(2)
    // Pictures are sent as a comma-separated list of ids but come back as an array of paths. The
    // reply field is an empty string until a reply is stored.
    expect(second).toEqual({
      id: expect.any(Number),
      body: '第二条',
      thumb: [c.path, a.path, b.path],
      contact: '13800001111',
      type_text: '功能建议',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      replay: '',
    })
    expect(first).toMatchObject({ body: '第一条', thumb: [], contact: 'me@example.com' })

    // The reply goes in through the dev tools, outside /api and without a user token. The id is
    // sent as a string and comes back as a number.
    const replied = await app.inject({
      method: 'POST',
      url: '/dev/api/feedback/reply',
      payload: { id: String(first.id), reply: '已修复，谢谢' },
      headers: devHeaders(),
    })
    expect(replied.json()).toMatchObject({ code: 1, data: { id: first.id, reply: '已修复，谢谢' } })
    res = await get('myFeedback', u.token)
    // Still at index 1: being answered does not move an entry up the history.
    expect(res.data.data[1].replay).toBe('已修复，谢谢')
  })

  it('the history needs a login and is asked for with GET', async () => {
    app = testServer()
    expect((await get('myFeedback', '')).code).toBe(-201)
    expect((await call('myFeedback', {}, demoToken(app))).code).not.toBe(1) // POST is not served
  })
})

describe('contact patterns', () => {
  // The cases pin the edges. Numbers of 5 and 11 digits pass, 4 and 12 fail, and so does a leading
  // zero. For e-mail, an ending of one letter or of seven fails, as do a doubled @, an empty label
  // and a domain without a dot.
  it.each([
    ['10000', true],
    ['13800001111', true],
    ['01234', false],
    ['1234', false],
    ['123456789012', false],
    ['a.b-c_d@mail.example.com', true],
    ['user@qq.c', false],
    ['user@qq.comcomc', false],
    ['user@@qq.com', false],
    ['user@qq..com', false],
    ['user@qq', false],
  ])('%s: %s', (contact, good) => {
    expect(isContact(contact)).toBe(good)
  })
})

describe('about and help', () => {
  it('postAbout names a logo the server serves; about answers too', async () => {
    app = testServer()
    const res = await call('postAbout')
    expect(res).toMatchObject({ code: 1, data: { logo: expect.stringMatching(/^\//) } })
    // The path is taken from the answer and fetched from the same server, so a logo that is
    // renamed or moved on one side only fails here.
    const logo = await app.inject({ method: 'GET', url: res.data.logo })
    expect(logo.statusCode).toBe(200)
    // The status alone would not do: a page answered with 200 in place of the picture would pass
    // it.
    expect(logo.headers['content-type']).toMatch(/^image\//)
    expect((await call('about')).code).toBe(1)
  })

  it('lists the help articles and opens one; an unknown one is refused', async () => {
    app = testServer()
    const list = await call('postOperationGetColumnArticleList')
    expect(list.code).toBe(1)
    const columns = new Set(list.data.map((a: { column: string }) => a.column))
    // A Set keeps insertion order, so this checks the order in which the columns first appear in
    // the list as well as their names.
    expect([...columns]).toEqual(['使用特价券', '领取规则', '评价', '账号'])
    const detail = await call('postOperationGetArticleDetail', { id: list.data[0].id })
    expect(detail.data).toMatchObject({ id: list.data[0].id, title: list.data[0].title, content: expect.stringContaining('<p>') })
    expect(await call('postOperationGetArticleDetail', { id: 9999 })).toEqual({ code: 0, msg: '文章不存在', data: null })
  })

  it('the cancellation notes are a text of their own', async () => {
    app = testServer()
    const res = await call('postAgreement', { type: 4 })
    expect(res.data).toMatchObject({ title: '注销须知', content: expect.stringContaining('特价券') })
  })
})

describe('dev tools: feedback', () => {
  it('lists feedback escaped, and the form stores a reply', async () => {
    app = testServer()
    const u = member()
    expect(
      (
        await call(
          'postFeedback',
          { type: firstType(), body: '<img src=x onerror=alert(1)>', thumb: '', contact: '10000', group_id: 0 },
          u.token,
        )
      ).code,
    ).toBe(1)
    const id = (app.db.prepare('SELECT id FROM feedback WHERE user_id = ?').get(u.id) as { id: number }).id
    const page = (await app.inject({ method: 'GET', url: '/dev/', headers: devHeaders() })).body
    expect(page).toContain('用户反馈')
    // Two checks are needed: this one shows that the body is displayed as text, the next that no
    // raw copy of it stands elsewhere on the page.
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page).not.toContain('<img src=x')

    const posted = await app.inject({
      method: 'POST',
      url: '/dev/feedback/reply',
      payload: `id=${id}&reply=${encodeURIComponent('收到，马上处理')}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...devHeaders() },
    })
    // Unlike the JSON route under /dev/api, the form route answers with a redirect, which a
    // browser follows with a GET. The outcome message travels percent-encoded in the Location
    // header, hence the decoding below.
    expect(posted.statusCode).toBe(303)
    expect(decodeURIComponent(posted.headers.location as string)).toContain(`已回复反馈 #${id}`)
    expect(app.db.prepare('SELECT reply FROM feedback WHERE id = ?').get(id)).toEqual({ reply: '收到，马上处理' })
  })

  // A malformed id gets the same answer as an unknown one. The long reply is one character over
  // the limit of 500.
  it.each([
    ['a blank reply', { id: '1', reply: '  ' }, '请填写回复内容'],
    ['an unknown feedback', { id: '99999', reply: '好的' }, '反馈不存在'],
    ['a malformed id', { id: 'x', reply: '好的' }, '反馈不存在'],
    ['501 characters', { id: '1', reply: '长'.repeat(501) }, '回复不能超过500个字'],
  ])('refuses %s', async (_what, payload, msg) => {
    app = testServer()
    const res = await app.inject({ method: 'POST', url: '/dev/api/feedback/reply', payload, headers: devHeaders() })
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler', async () => {
    app = testServer()
    const token = demoToken(app)
    // Taken before the requests, so the later comparison does not depend on how many rows the seed
    // holds.
    const before = (app.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n
    const feedback = { type: 1, body: '页面打不开', contact: 'me@example.com', thumb: '' }
    // Each row is an endpoint, the fields sent and the message expected. A field the endpoint does
    // not know is refused by name, even beside valid ones. A bad or missing known field gives the
    // endpoint's own text where it has one, such as 请选择反馈类型, and otherwise a general one, as for
    // group_id.
    await expectShapeRefusals(app, token, [
      [cancelAccount, { id: 1 }, '不支持的参数id'],
      [cancelAccountSub, { id: 'first' }, '请选择注销原因'],
      [cancelAccountSub, { id: 1, reason: '太贵' }, '不支持的参数reason'],
      [postFeedbackType, { type: 1 }, '不支持的参数type'],
      [postFeedback, { ...feedback, type: 'bug' }, '请选择反馈类型'],
      [postFeedback, { body: '页面打不开', contact: 'me@example.com' }, '请选择反馈类型'],
      [postFeedback, { ...feedback, group_id: 'x' }, '参数group_id格式不正确'],
      [postFeedback, { ...feedback, mobile: '13800000000' }, '不支持的参数mobile'],
      [postOperationGetArticleDetail, {}, '文章不存在'],
      [postOperationGetArticleDetail, { id: '1a' }, '文章不存在'],
      [postOperationGetArticleDetail, { id: 1, lang: 'en' }, '不支持的参数lang'],
    ])
    // the demo account keeps its coupons and its feedback count: nothing reached a handler
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n).toBe(before)
    // Query parameters of a GET fall under the same rule. The request is written out because the
    // get helper has no place for a query string.
    const history = await app.inject({
      method: 'GET',
      url: '/api' + apiUrls[myFeedback.name] + '?page=2',
      headers: { 'user-token': token },
    })
    expect(history.json()).toMatchObject({ code: 0, msg: '不支持的参数page' })
  })
})
