/*
 * Checks that requests, quiet calls, streams and uploads made through one client leave with the
 * same session headers, and that quiet calls fail without any visible effect. A fake host records
 * what would go out, so the assertions look at the final address, headers, body and time-out. Each
 * test builds its own client through `setup`, whose token can be changed afterwards to imitate a
 * login or logout. The answer given to `setup` decides how the HTTP calls end.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeHost } from '@/host/fake'
import type { HttpRequest, UploadRequest } from '@/host/types'
import { buildApiUrls } from '@common/api-urls'
import { couponStateStream, postCouponSync } from '@common/live'
import { postLogout } from '@common/settings'
import { createRequestClient } from './request'
import { createCall } from './call'
import { installAppHooks } from './index'
import { reply, testConfig, type Reply } from './test-helpers'

const FORM = 'application/x-www-form-urlencoded'

/** One client with the app's set-up, every kind of call recorded as it reaches the host. */
function setup(answer: (req: HttpRequest) => Reply = () => ({})) {
  const sent: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const fake = createFakeHost({
    // The comma expression records the request first and then yields the reply, so a call is
    // listed even when its answer is a failure.
    http: (req) => (sent.push(req), reply(answer(req))),
    upload: (req) => (uploads.push(req), reply({ body: { code: 1, msg: 'ok', data: [] } })),
  })
  const appConfig = testConfig()
  const logout = vi.fn()
  const api = createRequestClient({ host: fake.host, appConfig, logout, navigateToLogin: vi.fn() })
  let token = 'tok-1'
  // The token is passed as a function over the variable above, so a later `setToken` shows in the
  // next call without installing the hooks again.
  installAppHooks(api, { token: () => token, locale: 'zh', serial: appConfig.SERIAL, apiBaseUrl: appConfig.API_BASE_URL })
  const urls = buildApiUrls({})
  const events: unknown[] = []
  fake.events.on('netWorkError', (p) => events.push(p))
  return {
    fake,
    api,
    call: createCall(api, urls),
    urls,
    appConfig,
    sent,
    uploads,
    logout,
    events,
    setToken: (t: string) => void (token = t),
  }
}

describe('one client, four kinds of call', () => {
  it('a request, a quiet call, a stream and an upload carry the same session headers', async () => {
    const s = setup()
    const identity = { 'user-token': 'tok-1', 'Accept-Language': 'zh', 'Accept-Serial': s.appConfig.SERIAL }
    const base = s.appConfig.API_BASE_URL
    await s.call(postCouponSync, { ids: '1,2' })
    await s.call.quiet(postCouponSync, { ids: '3' })
    s.call.stream(couponStateStream, { get_id: 7 }, () => undefined)
    await s.api.upload({ url: s.appConfig.UPLOAD_IMAGE_URL, filePath: 'a.jpg', name: 'file[]', formData: { module: '', dir: '' } })

    // Both kinds send the same form encoding, where the comma of `1,2` becomes `%2C`, but the
    // ordinary request gets 60000 ms and the quiet one 20000. `toEqual` ignores key order, so the
    // differing order of the header spreads doesn't matter.
    expect(s.sent).toEqual([
      {
        url: base + s.urls.postCouponSync,
        method: 'POST',
        header: { ...identity, 'Content-Type': FORM },
        body: 'ids=1%2C2',
        timeout: 60000,
        endpoint: 'postCouponSync',
      },
      {
        url: base + s.urls.postCouponSync,
        method: 'POST',
        header: { 'Content-Type': FORM, ...identity },
        body: 'ids=3',
        timeout: 20000,
        endpoint: 'postCouponSync',
      },
    ])
    // A stream carries its fields in the query, and its headers are the identity alone, with no
    // content type.
    expect(s.fake.streams.map((st) => st.req)).toEqual([{ url: base + s.urls.couponStateStream + '?get_id=7', header: identity }])
    // The upload address is expected exactly as configured, without the API base in front. No
    // content type is among its headers, and its time-out is 600000 ms, ten times that of a
    // request.
    expect(s.uploads).toEqual([
      {
        url: s.appConfig.UPLOAD_IMAGE_URL,
        filePath: 'a.jpg',
        name: 'file[]',
        formData: { module: '', dir: '' },
        header: identity,
        timeout: 600000,
      },
    ])
  })

  it('headers follow the session: the token of the moment, empty without one', async () => {
    const s = setup()
    s.setToken('')
    await s.call.quiet(postCouponSync, { ids: '1' })
    s.setToken('tok-2')
    s.call.stream(couponStateStream, { get_id: 1 }, () => undefined)
    // Without a session the header is still sent, with an empty value, because the header builder
    // falls back to an empty string instead of dropping the key.
    expect(s.sent[0].header['user-token']).toBe('')
    expect(s.fake.streams[0].req.header['user-token']).toBe('tok-2')
  })

  it('a logout ends the session it names: the quiet call takes the ended token', async () => {
    const s = setup()
    // The session's own token is emptied before the call, so `tok-ended` in the header can only
    // have come from the call's options.
    s.setToken('')
    await s.call.quiet(postLogout, {}, { token: 'tok-ended' })
    expect(s.sent[0]).toMatchObject({ url: s.appConfig.API_BASE_URL + s.urls.postLogout, endpoint: 'postLogout', body: '' })
    expect(s.sent[0].header['user-token']).toBe('tok-ended')
  })
})

describe('the quiet kind says nothing', () => {
  // In every row the promise must resolve to null. A caller of the quiet kind therefore needs a
  // null check, not a catch, and can't tell these failures apart.
  it.each<[string, Reply]>([
    ['a server failure', { status: 500 }],
    ['an expired session', { status: 401 }],
    ['no reply at all', { fail: 'request:fail' }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('%s: null, no toast, no no-network event, no logout', async (_, answer) => {
    const s = setup(() => answer)
    expect(await s.call.quiet(postCouponSync, { ids: '1' })).toBeNull()
    expect(s.fake.toasts).toEqual([])
    expect(s.events).toEqual([])
    expect(s.logout).not.toHaveBeenCalled()
  })

  // A readable envelope is returned whole even when its code reports a refusal, so null is kept
  // for replies that couldn't be read. The caller has to look at `code` itself, and no logout
  // follows from it here.
  it('a reply is handed back as it came, a refusal too', async () => {
    const s = setup(() => ({ body: { code: -201, msg: '请登录', data: null } }))
    expect(await s.call.quiet(postCouponSync, { ids: '1' })).toEqual({ code: -201, msg: '请登录', data: null })
    expect(s.logout).not.toHaveBeenCalled()
  })
})
