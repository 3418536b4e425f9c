/*
 * Checks reading and changing the user's own profile, its picture and its signature through
 * injected requests, and the birthday rule by direct calls with a fixed clock. Tests that need a
 * server start their own, and mostly act as the seeded demo user. Pictures are uploaded through
 * the real upload endpoint first, because a profile accepts a new picture path only if the same
 * user uploaded it. Where a change must be refused, the edit tests read the profile back to show
 * that nothing was written.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls, type EndpointName } from '../../common/api-urls'
import { demoToken, demoUserId, multipart, postForm, testServer, TINY_PNG } from '../testing'
import { makeUser } from '../test-factories'
import { isPastDay } from './profile'
import { expectShapeRefusals } from '../testing-shapes'
import { editUserinfo, postEditSignature, postHx } from '../../common/profile'

let app: FastifyInstance
// The `isPastDay` cases start no server, so `app` can still be undefined when they run alone.
afterEach(() => app?.close())

type Fields = Record<string, string | number>
const call = (name: EndpointName, fields: Fields = {}, token?: string) =>
  app.inject(postForm('/api' + apiUrls[name], fields, token)).then((r) => r.json())

/**
 * An empty field means "keep what is stored", so this is an edit that changes nothing. Cases
 * spread it and override just the field they are about.
 */
const unchanged = { user_nickname: '', sex: '', head_img: '', birthday: '' }

/**
 * Returns the stored path from the upload's answer, the value a later `head_img` has to repeat
 * exactly.
 */
async function uploadAs(token: string): Promise<string> {
  const body = multipart({ module: '', dir: '' }, [{ filename: 'a.png', contentType: 'image/png', data: TINY_PNG }])
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/5d5fa8984f0c2',
    payload: body.payload,
    headers: { ...body.headers, 'user-token': token },
  })
  return res.json().data[0].path
}

describe('postHx', () => {
  it('answers the profile with the birthday as the picker gives it, and needs a login', async () => {
    app = testServer()
    const res = await call('postHx', {}, demoToken(app))
    expect(res).toMatchObject({
      code: 1,
      data: {
        id: demoUserId(app),
        user_nickname: '演示用户',
        birthday: '1995-06-18',
        sex: 1,
        user_signature: '',
        head_img: '/miniapp/avatar/1.svg',
      },
    })
    expect(await call('postHx')).toMatchObject({ code: -201 })
  })
})

describe('editUserinfo', () => {
  it('keeps every field sent empty and replies the user record as a login does', async () => {
    app = testServer()
    const token = demoToken(app)
    const res = await call('editUserinfo', unchanged, token)
    // The reply carries the token of the request, so saving a profile does not replace the user's
    // session.
    expect(res).toMatchObject({
      code: 1,
      data: {
        userinfo: { user_token: token, user_nickname: '演示用户', sex: 1, birthday: '1995-06-18', head_img: '/miniapp/avatar/1.svg' },
      },
    })
  })

  it("stores a trimmed nickname, a sex, a birthday and the user's own upload", async () => {
    app = testServer()
    const token = demoToken(app)
    const picture = await uploadAs(token)
    // The blanks around the nickname have to go, and 29 February 2000 is a real leap day that the
    // date check must let through.
    const res = await call('editUserinfo', { user_nickname: '  小周  ', sex: 2, head_img: picture, birthday: '2000-02-29' }, token)
    expect(res.data.userinfo).toMatchObject({ user_nickname: '小周', sex: 2, head_img: picture, birthday: '2000-02-29' })
    // Read back by a second request, so the values are shown to be stored and not just echoed by
    // the save.
    expect((await call('postHx', {}, token)).data).toMatchObject({ user_nickname: '小周', sex: 2, head_img: picture })
    // a nickname of blanks only is an empty field: kept
    expect((await call('editUserinfo', { ...unchanged, user_nickname: '   ' }, token)).data.userinfo.user_nickname).toBe('小周')
  })

  // The nickname has 13 characters against a limit of 12. 30 February has the right form but does
  // not exist. The last path looks like an upload, but this user has no such upload on record.
  it.each([
    [{ user_nickname: '一二三四五六七八九十一二三' }, '昵称不能超过12个字'],
    [{ sex: 3 }, '性别不正确'],
    [{ sex: 'x' }, '性别不正确'],
    [{ birthday: '2999-01-01' }, '请选择正确的生日'],
    [{ birthday: '2023-02-30' }, '请选择正确的生日'],
    [{ birthday: '请选择生日' }, '请选择正确的生日'],
    [{ head_img: 'https://evil.example/a.png' }, '头像图片无效，请重新上传'],
    [{ head_img: '/upload/0123456789abcdef0123456789abcdef.png' }, '头像图片无效，请重新上传'],
  ])('refuses %j with "%s" and changes nothing', async (fields, msg) => {
    app = testServer()
    const token = demoToken(app)
    // A valid new nickname goes along with the bad field, so a save that wrote fields before
    // checking them all would show in the nickname read next.
    expect(await call('editUserinfo', { ...unchanged, user_nickname: '新名字', ...fields }, token)).toEqual({ code: 0, msg, data: null })
    expect((await call('postHx', {}, token)).data.user_nickname).toBe('演示用户')
  })

  it("refuses another user's picture", async () => {
    app = testServer()
    // The picture really exists and its path is genuine; ownership is the only thing wrong with
    // it.
    const theirs = await uploadAs(makeUser(app.db, { mobile: '13912349999', user_nickname: '别人' }).token)
    expect(await call('editUserinfo', { ...unchanged, head_img: theirs }, demoToken(app))).toMatchObject({
      code: 0,
      msg: '头像图片无效，请重新上传',
    })
  })

  it('needs a login', async () => {
    app = testServer()
    expect(await call('editUserinfo', { ...unchanged, user_nickname: 'x' })).toMatchObject({ code: -201 })
  })
})

describe('postEditSignature', () => {
  // Blanks count as nothing entered. The last text has 11 characters, one over the limit.
  it.each([
    ['', '请输入个性签名'],
    ['   ', '请输入个性签名'],
    ['一二三四五六七八九十一', '个性签名不能超过10个字'],
  ])('refuses %j with "%s"', async (text, msg) => {
    app = testServer()
    expect(await call('postEditSignature', { user_signature: text }, demoToken(app))).toEqual({ code: 0, msg, data: null })
  })

  it('stores the trimmed signature, which later logins carry', async () => {
    app = testServer()
    const token = demoToken(app)
    expect(await call('postEditSignature', { user_signature: ' 今天也要省钱 ' }, token)).toMatchObject({
      code: 1,
      data: { user_signature: '今天也要省钱' },
    })
    // A new login reads the stored user again, so the signature must have reached the users table,
    // without its outer blanks.
    const login = await call('postloginByAccount', { mobile: '13800000000', password: 'quorvi123' })
    expect(login.data.userinfo.user_signature).toBe('今天也要省钱')
  })
})

describe('isPastDay', () => {
  // Months count from 0, so this is noon on 15 June 2024 in local time, the zone in which
  // `isPastDay` takes its today.
  const now = new Date(2024, 5, 15, 12)
  // Today itself still passes and tomorrow does not; 1900 is the earliest year. 29 February 2023
  // would roll over to 1 March, so its parts no longer match and it is refused, while 2024 has
  // that day. The last text lacks the leading zeros.
  it.each([
    ['2024-06-15', true],
    ['2024-06-16', false],
    ['1990-01-31', true],
    ['1899-12-31', false],
    ['2023-02-29', false],
    ['2024-02-29', true],
    ['2024-6-1', false],
  ])('%s → %s', (text, expected) => expect(isPastDay(text, now)).toBe(expected))
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler: the profile stays as it was', async () => {
    app = testServer()
    const token = demoToken(app)
    // The edits below mix acceptable values with a bad one, so a partial save would make the
    // profile differ from this copy.
    const before = (await call('postHx', {}, token)).data
    await expectShapeRefusals(app, token, [
      [postHx, { id: 2 }, '不支持的参数id'],
      [editUserinfo, { ...unchanged, user_nickname: '小雨', sex: 'male' }, '性别不正确'],
      [editUserinfo, { ...unchanged, user_nickname: '小雨', user_signature: '你好' }, '不支持的参数user_signature'],
      [postEditSignature, { user_signature: ' ' }, '请输入个性签名'],
      [postEditSignature, { user_signature: '你好', user_nickname: '小雨' }, '不支持的参数user_nickname'],
    ])
    expect((await call('postHx', {}, token)).data).toEqual(before)
  })
})
