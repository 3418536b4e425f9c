/*
 * Exercises the endpoint wrapper from the request to the envelope: merging fields, finding the
 * user, running the handler, and turning each kind of failure into its reply. Most tests register
 * a small handler on a fresh `bareServer` under a borrowed catalogue name and then inject a
 * request to that name's path. The caching tests use the full `testServer` instead, since they
 * check the endpoints it really serves. The field validators are called directly on plain objects,
 * with one last test that takes a refusal through the wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../common/envelope'
import type { EndpointName } from '../../common/api-urls'
import type { AnyEndpoint, Method } from '../../common/api-endpoint'
import {
  ClientError,
  endpoint as typedEndpoint,
  optionalInt,
  paging,
  refuse,
  requireIds,
  requireInt,
  requireMobile,
  requireOneOf,
  requireText,
  type AuthedContext,
  type EndpointHandler,
  type EndpointOptions,
} from './endpoint'
import { apiUrls } from '../../common/api-urls'
import { bareServer, demoToken, demoUserId, postForm, testServer } from '../testing'

/**
 * The registration mechanism itself, on plain endpoints of the names it borrows (their replies'
 * types left out; `method` as an endpoint would declare it).
 */
function endpoint(
  app: FastifyInstance,
  name: EndpointName | readonly EndpointName[],
  handler: EndpointHandler<AuthedContext>,
  options: EndpointOptions & { method?: Method } = {},
): void {
  // `method` belongs to the endpoint's declaration, not to the options, so it is split off here;
  // what remains is what the real `endpoint` accepts, such as `auth`.
  const { method = 'BOTH', ...rest } = options
  const endpoints = (typeof name === 'string' ? [name] : name).map((n): AnyEndpoint => ({ name: n, method }))
  // The cast gets past the reply types tied to each name, so a test may answer with whatever shape
  // it needs.
  typedEndpoint(app, endpoints, handler as never, rest)
}

let app: FastifyInstance
// The validation tests start no server, so `app` may be undefined when they run alone. Spies are
// put back first, so closing runs on the real methods.
afterEach(async () => {
  vi.restoreAllMocks()
  await app?.close()
})

describe('endpoint', () => {
  it('serves the catalogue path under /api, with query and form fields merged as texts', async () => {
    app = bareServer()
    // a name the server does not serve, so no request schema stands before the handler
    endpoint(app, 'postRecord', ({ fields }) => ok({ fields: { ...fields } }))
    // `lat` is sent twice: the query is read first and the body second, so 34.7 replaces 1, while
    // `page` survives from the query. The key `ids[]` keeps its brackets.
    const res = await app.inject({ ...postForm('/api/v1/613ef20524e6a?page=2&lat=1', { lat: '34.7', 'ids[]': '3' }) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: { fields: { page: '2', lat: '34.7', 'ids[]': '3' } } })

    // A repeated key is parsed into the list 1, 2, and `asText` keeps the last value.
    const get = await app.inject({ method: 'GET', url: '/api/v1/613ef20524e6a?a=1&a=2' })
    expect(get.json().data.fields).toEqual({ a: '2' })
  })

  it('honours a single method', async () => {
    app = bareServer()
    endpoint(app, 'postSearch', () => ok(1), { method: 'GET' })
    expect((await app.inject({ method: 'GET', url: '/api/v1/614c4828da635' })).json().code).toBe(1)
    // No POST route exists for this path, so the answer is 404 rather than a refusal from the
    // wrapper.
    expect((await app.inject(postForm('/api/v1/614c4828da635'))).statusCode).toBe(404)
  })

  it('answers a bare value as it is', async () => {
    app = bareServer()
    // Only `undefined` counts as a handler that gave no answer; any other value, such as 7, is
    // sent without an envelope around it.
    endpoint(app, 'postUnread', () => 7)
    const res = await app.inject(postForm('/api/v1/619711770f03c'))
    expect(res.body).toBe('7')
  })

  describe('login', () => {
    // The first two cases end as an empty text in `headerText` and skip the session lookup; the
    // other two are looked up and must match no session.
    it.each([
      ['no token', undefined],
      ['an empty token', ''],
      ['a bogus token', 'f'.repeat(48)],
      ['a malformed token', "' OR 1=1 --"],
    ])('answers -201 with %s', async (_label, token) => {
      app = bareServer()
      let ran = false
      // The flag is set and a successful envelope still returned, so a skipped login check would
      // show both in `ran` and in the reply.
      endpoint(app, 'postHx', () => ((ran = true), ok(null)), { auth: true })
      const res = await app.inject(postForm('/api/v1/613ec8f0d83c0', {}, token))
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: -201, msg: '请先登录', data: null })
      expect(ran).toBe(false)
    })

    it('knows the user from a valid token, never from a user_id field', async () => {
      app = bareServer()
      // a name without a request schema, so the field reaches the handler
      endpoint(app, 'postRecord', ({ user }) => ok({ id: user.id, nickname: user.user_nickname }), { auth: true })
      // The form claims user 999 while the header carries the demo user's token; the reply must
      // follow the token.
      const res = await app.inject(postForm('/api' + apiUrls.postRecord, { user_id: 999 }, demoToken(app)))
      expect(res.json()).toMatchObject({ code: 1, data: { id: demoUserId(app), nickname: '演示用户' } })
    })

    it('gives null as user without a token where no login is needed', async () => {
      app = bareServer()
      endpoint(app, 'postUser', ({ user }) => ok(user === null))
      expect((await app.inject(postForm('/api/v1/613ea868ac1ae'))).json().data).toBe(true)
    })
  })

  describe('failures', () => {
    it('turns a thrown error into the busy envelope with HTTP 200 and no trace', async () => {
      app = bareServer()
      endpoint(app, 'postUser', () => {
        // The message carries a file path and an SQL error on purpose: the exact comparison below
        // fails if any of it reaches the client.
        throw new Error('SQLITE_ERROR: secret detail at /work/main/server/x.ts:1')
      })
      const res = await app.inject(postForm('/api/v1/613ea868ac1ae'))
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null })
    })

    it('turns a rejected promise into the busy envelope', async () => {
      app = bareServer()
      // The wrapper awaits the handler inside its `try`; returning the promise without `await`
      // would let this rejection slip past the `catch`.
      endpoint(app, 'postUser', async () => Promise.reject(new TypeError('x is undefined')))
      expect((await app.inject(postForm('/api/v1/613ea868ac1ae'))).json().msg).toBe('服务器繁忙，请稍后重试')
    })

    it('answers a refusal with its own message and code', async () => {
      app = bareServer()
      // `refuse` throws, so the handler never returns; the 2 travels on the Refusal and replaces
      // the usual failure code 0.
      endpoint(app, 'postUser', () => refuse('手机号已注册', 2))
      expect((await app.inject(postForm('/api/v1/613ea868ac1ae'))).json()).toEqual({ code: 2, msg: '手机号已注册', data: null })
    })

    it('answers a malformed body with the envelope that names it, and its status', async () => {
      app = bareServer()
      endpoint(app, 'postUser', () => ok(1))
      // Fastify parses the body before the route handler runs, so this reply comes from the
      // server's own error handling, not from the wrapper's `try` blocks.
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/613ea868ac1ae',
        payload: '{"a":',
        headers: { 'content-type': 'application/json' },
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
    })

    it('answers a body whose fields cannot be read as malformed, without running the handler', async () => {
      app = bareServer()
      // a parser whose result throws when read stands for any body the field reader trips over
      app.addContentTypeParser('application/x-trap', (_req, _payload, done) => {
        done(
          null,
          Object.defineProperty({}, 'a', {
            enumerable: true,
            get: () => {
              throw new RangeError('Maximum call stack size exceeded')
            },
          }),
        )
      })
      let ran = false
      endpoint(app, 'postUser', () => ((ran = true), ok(1)))
      const logged = vi.spyOn(app.log, 'error')
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/613ea868ac1ae',
        payload: 'x',
        headers: { 'content-type': 'application/x-trap' },
      })
      // A RangeError is not a ClientError, so `clientError` puts the general malformed-request
      // error in its place and the original text stays out of the reply.
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
      expect(ran).toBe(false)
      expect(logged).not.toHaveBeenCalled()
    })

    it('answers a ClientError thrown by a handler with its message and status', async () => {
      app = bareServer()
      endpoint(app, 'postUser', () => {
        // The wrapper tests for ClientError before anything else; otherwise this would become the
        // busy envelope with HTTP 200.
        throw new ClientError('请求内容过大', 413)
      })
      const res = await app.inject(postForm('/api/v1/613ea868ac1ae'))
      expect(res.statusCode).toBe(413)
      expect(res.json()).toEqual({ code: 0, msg: '请求内容过大', data: null })
    })

    it('answers an unknown API path with 404 and an envelope', async () => {
      app = bareServer()
      const res = await app.inject(postForm('/api/v1/0000000000000'))
      expect(res.statusCode).toBe(404)
      expect(res.json().code).toBe(0)
    })
  })

  describe('shared paths', () => {
    it('serves names that share a path with one handler', async () => {
      app = bareServer()
      // Both names resolve to one path, so a single route is registered for them. The number 5 is
      // sent as form text and arrives as '5'.
      endpoint(app, ['postAgreement', 'postOperationGetColumn'], ({ fields }) => ok({ type: fields.type }))
      expect((await app.inject(postForm('/api/v1/613ea76985d61', { type: 5 }))).json().data).toEqual({ type: '5' })
    })

    it('refuses a second handler for a path that is already served', () => {
      app = bareServer()
      endpoint(app, 'postCode', () => ok(null))
      // The check happens at registration, so no request is needed. Served paths are recorded per
      // server instance, which is why the other tests can register the same names again.
      expect(() => endpoint(app, 'GetVerifyCode', () => ok(null))).toThrow(/already served for postCode/)
    })

    it('refuses names with different paths in one registration', () => {
      app = bareServer()
      // The two names give two distinct paths, and the error is thrown before any route is added.
      expect(() => endpoint(app, ['postCode', 'postUser'], () => ok(null))).toThrow(/do not share one path/)
    })
  })
})

describe('caching', () => {
  // every reply that may hold a session token, a binding ticket or a permission, whether it
  // grants one or refuses
  it.each([
    ['postloginByAccount', { mobile: '13800000000', password: 'quorvi123' }],
    ['postUserMobileLogin', { mobile: '13800000000', code: '1234' }],
    ['postRegisterByMobile', { mobile: '13900000001', code: '1234', password: 'abc12345' }],
    ['postParties', { wx_openid: 'o1', code: 'c1' }],
    ['postWX', { wx_openid: 'o1', mobile: '13900000001', code: '1234', bind_ticket: 't' }],
    ['postXinX', { code: 'c1', iv: '', encryptedData: '' }],
    ['postXCode', { code: 'c1', iv: '', encryptedData: '' }],
    ['postCode', { mobile: '13900000001', type: '1' }],
    ['postUserCheckVerifyCode', { code: '1234' }],
    ['postUserphoneVerifyCode', { code: '1234' }],
    ['postUserPayVerifyCode', { code: '1234' }],
    ['postCheckPayPassword', { pay_password: '123456' }],
    ['postHx', {}],
  ] as const)('%s is kept out of caches', async (name, fields) => {
    app = testServer()
    const res = await app.inject(postForm('/api' + apiUrls[name], fields, demoToken(app)))
    // Only the header is checked, not the outcome: it is set in `onRequest`, ahead of the login
    // check, the schema and the handler, so grants and refusals carry it alike.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('a login that hands out a token says no-store, and so does a body refused before any handler', async () => {
    app = testServer()
    const login = await app.inject(postForm('/api' + apiUrls.postloginByAccount, { mobile: '13800000000', password: 'quorvi123' }))
    expect(login.json().data.userinfo.user_token).toMatch(/\w{20,}/)
    expect(login.headers['cache-control']).toBe('no-store')
    // The lone brace fails in the body parser, which runs after `onRequest`, so the header is
    // already on the raw reply.
    const refused = await app.inject({
      method: 'POST',
      url: '/api' + apiUrls.postloginByAccount,
      headers: { 'content-type': 'application/json' },
      payload: '{',
    })
    expect(refused.statusCode).toBe(400)
    expect(refused.headers['cache-control']).toBe('no-store')
  })
})

describe('field validation', () => {
  it('reads valid values', () => {
    // The values sit at the edges of the rules: blanks around the number and the name are trimmed,
    // the name then has exactly the 2 characters allowed, and the id list holds an empty entry and
    // a duplicate that both drop out, leaving 3 and 4.
    const f = { id: ' 12 ', name: '  小王 ', kind: '2', ids: '3,4,,3', mobile: '13912345678' }
    expect(requireInt(f, 'id', { min: 1 })).toBe(12)
    expect(optionalInt(f, 'page', 1)).toBe(1)
    expect(requireText(f, 'name', { max: 2 })).toBe('小王')
    expect(requireOneOf(f, 'kind', ['1', '2'] as const)).toBe('2')
    expect(requireIds(f, 'ids')).toEqual([3, 4])
    expect(requireMobile(f)).toBe('13912345678')
    // Page 3 with the default size of 10 skips (3 - 1) * 10 = 20 records.
    expect(paging({ page: '3' })).toEqual({ page: 3, limit: 10, offset: 20 })
  })

  // Some cases are close misses: '1e3' would be 1000 to `Number` but fails the digits-only
  // pattern, '1,a' is refused whole for its one bad entry, and 12345678901 has 11 digits but its
  // second must be 3 to 9. Without a label the messages would fall back to the field name, and
  // `msg` replaces the generated text altogether.
  it.each([
    ['a missing int', () => requireInt({}, 'shop_id', { label: '商家' }), '商家不能为空'],
    ['a non-number', () => requireInt({ id: '1e3' }, 'id', { label: '编号' }), '编号格式不正确'],
    ['an int below min', () => requireInt({ n: '0' }, 'n', { label: '数量', min: 1 }), '数量超出范围'],
    ['a malformed optional int', () => optionalInt({ page: 'x' }, 'page', 1, { label: '页码' }), '页码格式不正确'],
    ['a blank text', () => requireText({ t: '   ' }, 't', { label: '内容' }), '内容不能为空'],
    ['a too long text', () => requireText({ t: '一二三四' }, 't', { label: '昵称', max: 3 }), '昵称不能超过3个字'],
    ['a value outside the list', () => requireOneOf({ k: '9' }, 'k', ['1', '2'], { label: '类型' }), '类型不正确'],
    ['a bad id list', () => requireIds({ ids: '1,a' }, 'ids', { label: '图片' }), '图片格式不正确'],
    ['a bad mobile', () => requireMobile({ mobile: '12345678901' }), '请输入正确的手机号'],
    ['a custom message', () => requireInt({}, 'x', { msg: '请选择优惠券' }), '请选择优惠券'],
  ])('refuses %s', (_label, run, msg) => {
    expect(run).toThrow(expect.objectContaining({ name: 'Refusal', message: msg, code: 0 }))
  })

  it('answers a validation failure as a refusal envelope', async () => {
    app = bareServer()
    endpoint(app, 'postUser', ({ fields }) => ok(requireInt(fields, 'page', { label: '页码', min: 1 })))
    // To `requireInt` -1 is well formed, since a sign is allowed, and only then falls below the
    // minimum of 1; hence the out-of-range message rather than the format one.
    expect((await app.inject(postForm('/api/v1/613ea868ac1ae', { page: -1 }))).json()).toEqual({
      code: 0,
      msg: '页码超出范围',
      data: null,
    })
  })
})
