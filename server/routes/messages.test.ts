/*
 * Drives the message endpoints with injected requests against a new test server for each test, and
 * checks their answers or the tables behind them. Helpers put users and coupons straight into the
 * server's database; the requests then create reminders, count, list and mark as read. Most steps
 * are followed through the unread count, and asking for that count can itself create due
 * reminders, so the order of calls within a test matters. A newly made user starts with one unread
 * message, the seeded welcome to everyone. Separate groups cover the dev form that sends messages,
 * the conversion of markup to plain text and the refusal of malformed requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls } from '../../common/api-urls'
import { postMessage, postMessageHome, postMessageList } from '../../common/messages'
import { createDueReminders, plainText, sendSystemMessage } from '../messages/inbox'
import { demoToken, postForm, testServer } from '../testing'
import { makeCoupon, makeUser } from '../test-factories'
import { expectShapeRefusals } from '../testing-shapes'

let app: FastifyInstance
// The expected counts rest on the seeded messages, so a message sent to everyone in one test must
// not carry over into the next.
beforeEach(() => {
  app = testServer()
})
// Returning the promise makes vitest wait for the close before it goes on.
afterEach(() => app.close())

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const url = (name: keyof typeof apiUrls) => '/api' + apiUrls[name]

/**
 * Refusals also come with HTTP 200 and tell their reason by `code` in the body, so callers check
 * `code` themselves; another status here means the request failed outright.
 */
async function call(name: keyof typeof apiUrls, fields: Record<string, string | number> = {}, token?: string) {
  const res = await app.inject(postForm(url(name), fields, token))
  expect(res.statusCode).toBe(200)
  return res.json()
}
/**
 * The answer is a bare number, not JSON with an envelope, so it is compared as text: '2', not 2.
 */
const unread = async (token?: string) => (await app.inject(postForm(url('postUnread'), {}, token))).body

/** A user of their own, with no messages but those to everyone. */
const addUser = (mobile?: string) => makeUser(app.db, { mobile: mobile ?? null, user_nickname: '测试用户' })

/** A coupon of `userId` from the first seeded offer, received 20 days ago, that ends `endsIn` ms from now. */
function addCoupon(userId: number, endsIn: number, status = 0): number {
  // `pluck()` makes `get()` return the id itself instead of a row object.
  const offer = app.db.prepare('SELECT id FROM offers ORDER BY id LIMIT 1').pluck().get() as number
  // The factory counts in hours while callers here pass ms: 2 * DAY becomes 48.
  return makeCoupon(app.db, userId, { offer_id: offer, status, receivedAgo: 20 * 24, endsIn: endsIn / HOUR }).id
}

/**
 * Reads the table without creating reminders, so it shows what earlier calls have made. The order
 * by coupon makes the comparison independent of the order of insertion.
 */
const reminders = (userId: number) =>
  app.db.prepare('SELECT coupon_id FROM messages WHERE type_id = 2 AND user_id = ? ORDER BY coupon_id').all(userId) as {
    coupon_id: number
  }[]

describe('coupon reminders', () => {
  it('are made once for an unused coupon within 3 days of its end, none for one 5 days away, used or ended', async () => {
    const u = addUser()
    const soon = addCoupon(u.id, 2 * DAY)
    addCoupon(u.id, 5 * DAY)
    // Status 1 is the used coupon of the title: its end is as near as the first one's, so the
    // status alone keeps it out.
    addCoupon(u.id, 2 * DAY, 1)
    // A negative `endsIn` gives a coupon that ended an hour ago.
    addCoupon(u.id, -HOUR)
    expect(await unread(u.token)).toBe('2') // the soon one and the welcome to everyone
    // The first count created the reminder; an unchanged second count shows that asking again does
    // not add another.
    expect(await unread(u.token)).toBe('2')
    await call('postMessageHome', {}, u.token)
    // The return value is the number of reminders newly made, 0 here because the count and the
    // home have already made the one that was due.
    expect(createDueReminders(app.db, u.id)).toBe(0)
    expect(reminders(u.id)).toEqual([{ coupon_id: soon }])
  })

  it('a coupon that comes within the window later gets its reminder then', () => {
    const u = addUser()
    const c = addCoupon(u.id, 4 * DAY)
    expect(createDueReminders(app.db, u.id)).toBe(0)
    // The third argument stands in for the present moment. The coupon ends in 4 days, which is
    // outside the 3-day window now; 1.5 days later 2.5 days remain, so it is inside.
    expect(createDueReminders(app.db, u.id, Date.now() + 1.5 * DAY)).toBe(1)
    expect(reminders(u.id)).toEqual([{ coupon_id: c }])
  })

  it('a listed page of reminders counts as read; the list is data.data.data with last_page', async () => {
    const u = addUser()
    // The ends run from 24 to 35 hours ahead, all within 3 days, so 12 reminders fall due and the
    // welcome makes 13 unread.
    for (let i = 0; i < 12; i++) addCoupon(u.id, DAY + i * HOUR)
    expect(await unread(u.token)).toBe('13')
    const first = await call('postMessageList', { type_id: 2, page: 1 }, u.token)
    expect(first.code).toBe(1)
    // Reminders are wrapped once more than system messages: the paged list is at `data.data` and
    // its rows at `data.data.data`.
    expect(first.data.data).toMatchObject({ total: 12, last_page: 2, current_page: 1 })
    expect(first.data.data.data).toHaveLength(10)
    // `toEqual` also fails on an extra field, so this fixes the whole shape of a row.
    expect(first.data.data.data[0]).toEqual({
      id: expect.any(Number),
      title: '特价券即将到期',
      content: expect.stringMatching(/^您领取的「.+」.+折特价券将于\d\d月\d\d日 \d\d:\d\d到期，请尽快到店使用。$/),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // The 10 rows of page 1 are now read: 13 - 10 = 3. Page 2 then takes the last 2 and leaves the
    // welcome.
    expect(await unread(u.token)).toBe('3')
    expect((await call('postMessageList', { type_id: 2, page: 2 }, u.token)).data.data.data).toHaveLength(2)
    expect(await unread(u.token)).toBe('1')
  })
})

describe('postUnread', () => {
  it("answers a bare count of the token's user's unread messages, 0 without a login", async () => {
    const token = demoToken(app)
    // the seed: the welcome to everyone and one unread of the demo's own, beside its reminders
    const demoReminders = Number(await unread(token)) - 2
    // Without at least one reminder, the drop checked below would prove nothing.
    expect(demoReminders).toBeGreaterThan(0)
    await call('postMessageList', { type_id: 2, page: 1 }, token)
    // One page holds all the demo's reminders, so listing it brings the count back to the two
    // other messages.
    expect(await unread(token)).toBe('2')
    expect(await unread()).toBe('0')
    // A token that matches no session counts as no login, not as an error.
    expect(await unread('f'.repeat(48))).toBe('0')
  })
})

describe('system messages', () => {
  it('a message to everyone is read or unread for each user apart', async () => {
    const a = addUser()
    const b = addUser()
    // A null `userId` addresses the message to everyone. Together with the welcome, both users now
    // have 2 unread.
    const id = sendSystemMessage(app.db, { userId: null, title: '平台公告', content: '<p>五一<b>特价</b>活动</p>' })
    expect(await unread(a.token)).toBe('2')
    const detail = await call('postMessage', { id }, a.token)
    // Opening a message returns its markup as stored; the list turns it into plain text.
    expect(detail).toMatchObject({ code: 1, data: { id, title: '平台公告', content: '<p>五一<b>特价</b>活动</p>' } })
    expect(await unread(a.token)).toBe('1')
    // Reading is recorded by user: A's visit took A to 1 and left B at 2, though both see the same
    // stored message.
    expect(await unread(b.token)).toBe('2')
  })

  it("another user's message is refused and stays unread for its owner", async () => {
    const a = addUser()
    const b = addUser()
    const id = sendSystemMessage(app.db, { userId: a.id, title: '只给A', content: '<p>A</p>' })
    // The reply is the same as for an id that does not exist, so it does not tell B that A has
    // such a message.
    expect(await call('postMessage', { id }, b.token)).toEqual({ code: 0, msg: '消息不存在', data: null })
    expect(await call('postMessage', { id: 99999 }, b.token)).toMatchObject({ code: 0, msg: '消息不存在' })
    // The refused request must not mark the message as read for A.
    expect(await unread(a.token)).toBe('2')
    const list = await call('postMessageList', { type_id: 1, page: 1 }, b.token)
    expect(list.data.data.map((m: { title: string }) => m.title)).toEqual(['欢迎来到 Quorvi'])
  })

  it('lists pages of 10 newest first in data.data, the markup as plain text; listing reads nothing', async () => {
    const u = addUser()
    // The messages are dated an hour apart, from 23 to 13 hours ago, so their order comes from
    // their times and not from ties.
    const t0 = Date.now() - DAY
    for (let i = 1; i <= 11; i++)
      sendSystemMessage(
        app.db,
        { userId: u.id, title: `第${i}条`, content: `<p>第<b>${i}</b>条&amp;内容</p><script>x()</script>` },
        t0 + i * HOUR,
      )
    const first = await call('postMessageList', { type_id: 1, page: 1 }, u.token)
    expect(first.data.data).toHaveLength(10)
    // The bold tags go, `&amp;` becomes &, and the script disappears together with its content.
    expect(first.data.data[0]).toMatchObject({ title: '第11条', content: '第11条&内容' })
    const second = await call('postMessageList', { type_id: 1, page: 2 }, u.token)
    // 11 messages and the welcome make 12: page 1 holds 第11条 down to 第2条, page 2 the remaining
    // two.
    expect(second.data.data.map((m: { title: string }) => m.title)).toEqual(['第1条', '欢迎来到 Quorvi'])
    // Both pages have been listed, yet all 12 still count as unread; a system message is read by
    // opening it.
    expect(await unread(u.token)).toBe('12')
  })

  // The columns are the label, the fields, whether a token is sent, and the expected code: -201
  // asks for a login, 0 is an ordinary refusal.
  it.each([
    ['no login', { type_id: 1, page: 1 }, false, -201],
    ['a type that is neither', { type_id: 3, page: 1 }, true, 0],
    ['a malformed page', { type_id: 1, page: 'x' }, true, 0],
  ])('postMessageList refuses %s', async (_label, fields, withToken, code) => {
    const u = addUser()
    expect((await call('postMessageList', fields, withToken ? u.token : undefined)).code).toBe(code)
  })
})

describe('postMessageHome', () => {
  it('gives both categories with their unread counts and latest message; null where there is none', async () => {
    const u = addUser()
    const home = await call('postMessageHome', {}, u.token)
    // The order of the categories is part of the check. This user has no coupons, so the second
    // one has neither a count nor a latest message.
    expect(home.data).toEqual([
      {
        id: 1,
        name: '系统消息',
        thumb: expect.stringMatching(/^\/miniapp\//),
        num: 1,
        msg: { id: expect.any(Number), title: '欢迎来到 Quorvi', create_time: expect.any(String) },
      },
      { id: 2, name: '特价券提醒', thumb: expect.stringMatching(/^\/miniapp\//), num: 0, msg: null },
    ])
  })

  // Even the welcome to everyone is left out here, because unread and visible are worked out for a
  // known user.
  it('answers without a login, with nothing counted', async () => {
    const home = await call('postMessageHome')
    expect(home.data.map((c: { id: number; num: number; msg: unknown }) => [c.id, c.num, c.msg])).toEqual([
      [1, 0, null],
      [2, 0, null],
    ])
  })
})

describe('the dev tools form', () => {
  const send = (fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/dev/messages/send',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  // The form answers with a redirect whose address carries the result after `msg=`. Without that
  // part the helper gives an empty string, so a comparison fails plainly instead of throwing.
  const told = (res: { headers: Record<string, unknown> }) => decodeURIComponent(String(res.headers.location).split('msg=')[1] ?? '')

  it('sends to the user of a number, or to every user, and lists what was sent', async () => {
    const a = addUser('13900000001')
    const b = addUser('13900000002')
    expect(told(await send({ to: 'one', mobile: '13900000001', title: '您好', content: '<p>只给你</p>' }))).toBe('已发送给 13900000001')
    expect(told(await send({ to: 'all', mobile: '', title: '<公告>', content: '<p>大家好</p>' }))).toBe('已发送给全部用户')
    // A has the welcome, the personal message and the one to everyone; B lacks the personal one.
    expect(await unread(a.token)).toBe('3')
    expect(await unread(b.token)).toBe('2')
    const page = (await app.inject({ method: 'GET', url: '/dev/' })).body
    expect(page).toContain('发送系统消息')
    // The title was sent with angle brackets on purpose: the page has to show them escaped, and
    // the raw form must not appear anywhere in it.
    expect(page).toContain('&lt;公告&gt;')
    expect(page).not.toContain('<公告>')
  })

  it.each([
    [{ to: 'one', mobile: '13900000009', title: 'x', content: 'y' }, '没有手机号为 13900000009 的用户'],
    [{ to: 'one', mobile: '123', title: 'x', content: 'y' }, '请输入正确的手机号'],
    [{ to: 'all', title: ' ', content: 'y' }, '请填写消息标题'],
    [{ to: 'all', title: 'x', content: '' }, '请填写消息内容'],
    [{ to: 'all', title: '题'.repeat(51), content: 'y' }, '标题不能超过50个字'],
  ])('refuses %o: %s, and sends nothing', async (fields, msg) => {
    // Counting before and after shows that a refused form leaves no message behind, whatever text
    // it answers with.
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM messages').get()
    expect(told(await send(fields))).toBe(msg)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual(before)
  })
})

describe('plainText', () => {
  // Neighbouring paragraphs and line breaks become single spaces, and a style block goes with its
  // content. Entities are decoded without the result being taken for a tag, so `&lt;标签&gt;` stays
  // as <标签>. Markup without text gives an empty string.
  it.each([
    ['<p>第一段</p><p>第二段<br>换行</p>', '第一段 第二段 换行'],
    ['<style>p{}</style><b>粗</b>&nbsp;&lt;标签&gt; &#20320;&#x597d;', '粗 <标签> 你好'],
    ['<img src="x" onerror="alert(1)">', ''],
  ])('%s reads %s', (markup, text) => expect(plainText(markup)).toBe(text))

  // The limit counts the kept characters, and the ellipsis comes on top: 10 characters and one
  // more.
  it('cuts a long text with an ellipsis', () => expect(plainText('字'.repeat(100), 10)).toBe('字'.repeat(10) + '…'))
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler', async () => {
    const token = demoToken(app)
    // The demo user has coupon reminders, so a list request that got as far as its handler would
    // add rows to this table.
    const read = () => app.db.prepare('SELECT COUNT(*) AS n FROM message_reads').get()
    const before = read()
    await expectShapeRefusals(app, token, [
      [postMessageHome, { type_id: 1 }, '不支持的参数type_id'],
      [postMessageList, { page: 1 }, '消息类型不正确'],
      [postMessageList, { type_id: 'system', page: 1 }, '消息类型不正确'],
      [postMessageList, { type_id: 2, page: 0 }, '页码超出范围'],
      [postMessageList, { type_id: 2, page: 1, size: 50 }, '不支持的参数size'],
      [postMessage, {}, '消息ID不能为空'],
      [postMessage, { id: 'latest' }, '消息ID格式不正确'],
      [postMessage, { id: 1, mark: 0 }, '不支持的参数mark'],
    ])
    // a coupon reminders page would have been marked read: none was
    expect(read()).toEqual(before)
  })
})
