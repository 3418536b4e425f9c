/*
 * Pins down how the request client treats a call from the address and body it sends to the way its
 * promise ends. Most cases build a client with `setup`, script the server through `answer`, and
 * then compare the recorded requests, toasts, events and session callbacks. A call can resolve,
 * reject, or deliberately stay pending, and the pending cases are checked by flushing first and
 * then looking at `settled`. The last group holds replies back by hand so that the page stack can
 * change between sending and answering.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeHost } from '@/host/fake'
import { createRequestClient, forPage, posUrl } from './request'
import { MOCK, PRODUCT, flush, setup, testConfig, track, type Reply } from './test-helpers'

/**
 * Written out from the mock origin so the expected addresses don't come from the setting under
 * test; the first address case checks that the two agree.
 */
const API = MOCK + '/api'
const PATH = '/v1/613ea868ac1ae'

describe('HTTP failures', () => {
  // Statuses missing from the message table, here 302 and 201, share one general text, and so does
  // status 0, which stands for a transport that gave no reply. The 404 row also has a body that is
  // not JSON: the status is judged before the body, so its own message still wins.
  it.each<[string, Reply, number, string]>([
    ['400', { status: 400 }, 400, '请求错误(400)'],
    ['403', { status: 403 }, 403, '拒绝访问(403)'],
    ['404', { status: 404, body: 'Not Found' }, 404, '请求出错(404)'],
    ['408', { status: 408 }, 408, '请求超时(408)'],
    ['500', { status: 500 }, 500, '服务器错误(500)'],
    ['501', { status: 501 }, 501, '服务未实现(501)'],
    ['502', { status: 502 }, 502, '网络错误(502)'],
    ['503', { status: 503 }, 503, '服务不可用(503)'],
    ['504', { status: 504 }, 504, '网络超时(504)'],
    ['505', { status: 505 }, 505, 'HTTP版本不受支持(505)'],
    ['302', { status: 302, body: '' }, 302, '服务器错误!'],
    ['201', { status: 201 }, 201, '服务器错误!'],
    ['no connection', { fail: 'request:fail connect ECONNREFUSED' }, 0, '服务器错误!'],
    ['time-out', { fail: 'request:fail timeout' }, 0, '服务器错误!'],
  ])('%s: a bottom toast, "netWorkError" and the failure value', async (_name, r, statusCode, errMessage) => {
    const s = setup({ answer: () => r })
    await expect(s.client.post(PATH, {})).rejects.toEqual({ statusCode, errMessage })
    expect(s.fake.toasts).toEqual([{ title: errMessage, icon: 'none', position: 'bottom', duration: 1500 }])
    // The event payload is the same for each row; only the toast and the rejection tell the
    // failures apart.
    expect(s.events).toEqual([{ msg: '服务器太拥挤了~请您稍后重试' }])
    expect(s.logout).not.toHaveBeenCalled()
  })

  it('with the device offline an unanswered call leaves the words to the no-network notice', async () => {
    const s = setup({ answer: () => ({ fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' }) })
    // The toast is dropped only when status is 0 and the device is offline. The event and the
    // rejection stay as they are online, so listeners and callers still hear of the failure.
    s.fake.setOnline(false)
    await expect(s.client.post(PATH, {})).rejects.toEqual({ statusCode: 0, errMessage: '服务器错误!' })
    expect(s.fake.toasts).toEqual([])
    expect(s.events).toEqual([{ msg: '服务器太拥挤了~请您稍后重试' }])
  })

  it('401 ends the session with "登录失效" only, and sends no event', async () => {
    // The body carries an expired-login code as well, yet the HTTP status is handled first and
    // returns. That is why the toast is not "请登录" and the client itself does not navigate.
    const s = setup({ answer: () => ({ status: 401, body: { code: -201, msg: 'x', data: null } }) })
    await expect(s.client.post(PATH, {})).rejects.toEqual({ statusCode: 401, errMessage: '未授权，请重新登录(401)' })
    expect(s.fake.toasts).toEqual([{ title: '登录失效', icon: 'none', position: 'bottom', duration: 1500 }])
    expect(s.logout).toHaveBeenCalledTimes(1)
    expect(s.navigateToLogin).not.toHaveBeenCalled()
    expect(s.events).toEqual([])
  })

  it('a 200 body that is not JSON fails instead of reaching the screen', async () => {
    const s = setup({ answer: () => ({ status: 200, body: '<html>gateway</html>' }) })
    // The rejection keeps statusCode 200, because the HTTP exchange worked and only the parse
    // failed; callers can't take 200 in a failure for success.
    await expect(s.client.post(PATH, {})).rejects.toEqual({ statusCode: 200, errMessage: '服务器错误!' })
    expect(s.fake.toastTitles()).toEqual(['服务器错误!'])
    expect(s.events).toHaveLength(1)
  })

  it('a body that is not JSON is handed back as text when the call asks for text', async () => {
    // With a dataType other than "json" the parse is skipped, so the unreadable-body check has
    // nothing to report.
    const s = setup({ answer: () => ({ body: 'plain words' }) })
    const res = await s.client.get('/v1/text', {}, { dataType: 'text' })
    expect(res.data).toBe('plain words')
    expect(s.fake.toasts).toEqual([])
  })
})

describe('the response envelope', () => {
  // Codes count as numbers or as numeric text, so "-201" must end the session just as -201 does.
  it.each([-201, -202, -203, '-201', '-202', '-203'])(
    'code %j: "请登录", logout, the login screen, and the call never settles',
    async (code) => {
      const s = setup({ answer: () => ({ body: { code, msg: '请先登录', data: null } }) })
      const success = vi.fn()
      const fail = vi.fn()
      const call = track(s.client.post(PATH, {}, { success, fail }))
      // Pending can only be asserted after the reply has had time to pass through the client;
      // without the flush `settled` would be false for a normal success too.
      await flush()
      expect(call.settled).toBe(false)
      expect(success).not.toHaveBeenCalled()
      expect(fail).not.toHaveBeenCalled()
      expect(s.fake.toasts).toEqual([{ title: '请登录', icon: 'none' }])
      expect(s.logout).toHaveBeenCalledTimes(1)
      expect(s.navigateToLogin).toHaveBeenCalledTimes(1)
      expect(s.events).toEqual([])
    },
  )

  // The near misses matter here: -204 lies just outside the set, "-2020" must not match by its
  // first characters, and empty text and null are no code at all. Code 0 with a refusal message
  // still resolves, so a screen has to read the code itself.
  it.each([0, '0', 1, '1', -204, '-2020', '', null])('code %j is a normal success for the screen to read', async (code) => {
    const body = { code, msg: '领取失败', data: { a: 1 } }
    const s = setup({ answer: () => ({ body, header: { 'x-reply': 'y' } }) })
    const res = await s.client.post(PATH, { id: 3 })
    expect(res).toMatchObject({ statusCode: 200, data: body, header: { 'x-reply': 'y' } })
    expect(res.config).toMatchObject({ url: API + PATH, method: 'POST', data: { id: 3 } })
    expect(s.fake.toasts).toEqual([])
    expect(s.logout).not.toHaveBeenCalled()
    expect(s.fake.pullStops).toBe(0) // the pull-down indicator is the page's to stop
  })

  it('a bare number (the unread count) comes back as it is', async () => {
    // The text "12" parses to the number 12, and the expired-login check passes over anything that
    // is not an object.
    const s = setup({ answer: () => ({ body: '12' }) })
    expect((await s.client.post('/v1/unread', {})).data).toBe(12)
  })
})

describe('where a call goes', () => {
  it('an endpoint path goes to API_BASE_URL + path', async () => {
    const s = setup()
    await s.client.post(PATH, {})
    expect(s.sent[0].url).toBe(s.appConfig.API_BASE_URL + PATH)
    expect(s.sent[0].url).toBe(API + PATH)
  })

  it('an absolute address is sent unchanged', async () => {
    const s = setup()
    await s.client.post('https://elsewhere.test/a/b?x=1', {})
    expect(s.sent[0].url).toBe('https://elsewhere.test/a/b?x=1')
  })

  it('a path listed in needProductUrl goes to product_host + "/api", whatever the base', async () => {
    // This case needs its own `needProductUrl`, so it builds the client directly and spies on the
    // fake host's `request` to read the addresses.
    const fake = createFakeHost({ http: async () => ({ statusCode: 200, data: '{"code":1}', header: {} }) })
    const spy = vi.spyOn(fake.host.http, 'request')
    const appConfig = { ...testConfig(), needProductUrl: ['/v1/pay'] }
    const client = createRequestClient({ host: fake.host, appConfig, logout: vi.fn(), navigateToLogin: vi.fn() })
    client.setConfig((c) => ({ ...c, baseUrl: API }))
    // The list is matched by the whole path, so "/v1/pay?x=1" would not count as listed.
    expect(client.testNeedProductUrl('/v1/pay')).toBe(true)
    expect(client.testNeedProductUrl('/v1/other')).toBe(false)
    // The per-call baseUrl loses to the product host for a listed path, while for the other path
    // it wins over the configured base. The two expected addresses show both orders of precedence.
    await client.post('/v1/pay', {}, { baseUrl: 'https://ignored.test' })
    await client.post('/v1/other', {}, { baseUrl: 'https://own.test' })
    expect(spy.mock.calls.map(([r]) => r.url)).toEqual([PRODUCT + '/api/v1/pay', 'https://own.test/v1/other'])
  })

  it('a call without url fails with no value and sends nothing', async () => {
    const s = setup()
    // Missing and empty url take the same early exit, ahead of the request hook and the transport.
    // The rejection value is undefined, so a catch handler must not read fields from it unchecked.
    await expect(s.client.request({ data: { a: 1 } })).rejects.toBeUndefined()
    await expect(s.client.post('', {})).rejects.toBeUndefined()
    expect(s.sent).toEqual([])
    expect(s.fake.toasts).toEqual([])
    expect(s.fake.pullStops).toBe(0)
  })

  // The pattern is not anchored, so a match inside a longer text counts. What follows "://"
  // decides the rest: underscore and dot pass, while a space, a hyphen or nothing fails. An
  // address starting with "//" has no scheme and is treated as relative.
  it.each([
    ['http://a', true],
    ['https://x.test/p', true],
    ['https://_', true],
    ['https://.', true],
    ['see http://host', true],
    ['//cdn.test/a', false],
    ['ftp://a', false],
    ['http://', false],
    ['http:// a', false],
    ['https://-x', false],
    ['/v1/613ea868ac1ae', false],
  ])('posUrl(%j) is %j', (url, absolute) => {
    expect(posUrl(url)).toBe(absolute)
    expect(setup().client.posUrl(url)).toBe(absolute)
  })
})

describe('what a call sends', () => {
  it('a POST sends its fields form-encoded: undefined left out, null as an empty text', async () => {
    const s = setup()
    // One field for each encoding rule; the array turns into "1,2" through String, not into
    // repeated fields.
    await s.client.post(PATH, { a: 1, skip: undefined, empty: null, text: '张 三&x=1', ids: [1, 2] })
    expect(s.sent[0].method).toBe('POST')
    expect(s.sent[0].header['Content-Type']).toBe('application/x-www-form-urlencoded')
    // Decoding the body first compares the values and leaves the exact escaping of the Chinese
    // text and the "&" out of the test.
    expect(Object.fromEntries(new URLSearchParams(s.sent[0].body))).toEqual({ a: '1', empty: '', text: '张 三&x=1', ids: '1,2' })
    expect(s.sent[0].body).not.toContain('skip')
  })

  // Three joins: no "?" yet adds one, an existing query adds "&", and a trailing "?" adds nothing.
  // The space in "a b" becomes "+" by form encoding.
  it.each([
    ['/v1/list', '/v1/list?page=2&q=a+b'],
    ['/v1/list?type=1', '/v1/list?type=1&page=2&q=a+b'],
    ['/v1/list?', '/v1/list?page=2&q=a+b'],
  ])('a GET of %j puts the fields in the query string', async (path, expected) => {
    const s = setup()
    await s.client.get(path, { page: 2, q: 'a b', none: undefined })
    expect(s.sent[0]).toMatchObject({ method: 'GET', url: API + expected })
    expect(s.sent[0].body).toBeUndefined()
  })

  // No fields encode to an empty query, and then not even a bare "?" is added.
  it('a GET without fields keeps its address as it is', async () => {
    const s = setup()
    await s.client.get('/v1/list')
    expect(s.sent[0].url).toBe(API + '/v1/list')
  })

  it('a "Content-Type" option applies to that call alone', async () => {
    const s = setup()
    await s.client.post(PATH, { a: 1 }, { 'Content-Type': 'application/json' })
    // The second, plain call proves that the option did not leak into the shared configuration.
    // The body format follows the header: a content type containing "json" switches from form
    // fields to JSON text.
    await s.client.post(PATH, { a: 1 })
    expect(s.sent[0].header['Content-Type']).toBe('application/json')
    expect(s.sent[0].body).toBe('{"a":1}')
    expect(s.sent[1].header['Content-Type']).toBe('application/x-www-form-urlencoded')
  })

  it('every call carries the token, language and serial, merged with its own headers', async () => {
    const s = setup()
    await s.client.post(PATH, {}, { header: { 'X-Extra': '1' } })
    // The header builder runs anew for each call, so a token changed between two calls shows in
    // the second. An empty token is still sent as an empty header.
    s.setToken('')
    await s.client.get(PATH)
    // An exact comparison, so a header added to or lost from the common set fails here.
    expect(s.sent[0].header).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Extra': '1',
      'user-token': 'tok-1',
      'Accept-Language': 'zh',
      'Accept-Serial': s.appConfig.SERIAL,
    })
    expect(s.sent[1].header['user-token']).toBe('')
  })

  it('requests time out after 60000 ms', async () => {
    const s = setup()
    await s.client.post(PATH, {})
    expect(s.sent[0].timeout).toBe(60000)
  })
})

describe('configuration and hooks', () => {
  it('setConfig replaces the configuration and chains', async () => {
    const s = setup({ hooks: false })
    expect(s.client.config).toMatchObject({ baseUrl: '', method: 'GET', dataType: 'json', responseType: 'text' })
    // The second change receives the result of the first. A change must spread the old
    // configuration, since whatever it returns replaces the whole.
    const same = s.client.setConfig((c) => ({ ...c, baseUrl: 'https://one.test' })).setConfig((c) => ({ ...c, method: 'POST' }))
    expect(same).toBe(s.client)
    // No method is given, so the POST comes from the configuration, and with it the form body
    // "a=1".
    await s.client.request({ url: '/p', data: { a: 1 } })
    expect(s.sent[0]).toMatchObject({ url: 'https://one.test/p', method: 'POST', body: 'a=1' })
  })

  it.each([
    ['with its text', 'stop here', 'stop here'],
    ['without a text', undefined, 'handle cancel'],
  ])('a request hook that cancels %s fails the call and sends nothing', async (_n, text, errMsg) => {
    const s = setup()
    // Cancelling does not interrupt the hook, which runs on to its return; the client then ignores
    // the returned options.
    s.client.interceptor.request((options, cancel) => {
      cancel(text)
      return options
    })
    const err = await s.client.post(PATH, { a: 1 }).catch((e) => e)
    // The error carries the options as they would have been sent, with the base already joined to
    // the path.
    expect(err).toMatchObject({ errMsg, config: { url: API + PATH, data: { a: 1 }, method: 'POST' } })
    expect(s.sent).toEqual([])
    expect(s.fake.toasts).toEqual([])
  })

  it('what the request hook returns overlays the options; an empty argument keeps the hook', async () => {
    const s = setup({ hooks: false })
    // The hook sees the finished address, so it appends to the full url. `data` is replaced, not
    // merged: without spreading the old fields the body would be "added=1" alone. Options it
    // leaves out keep their values.
    s.client.interceptor.request((options) => ({ url: options.url + '/x', data: { ...options.data, added: 1 } }))
    s.client.interceptor.request()
    await s.client.post('https://h.test/p', { a: 1 })
    expect(s.sent[0]).toMatchObject({ url: 'https://h.test/p/x', body: 'a=1&added=1' })
  })

  it('the response hook sees the reply with its config, and what it returns continues', async () => {
    const s = setup({ answer: () => ({ body: { code: -202, msg: 'x', data: null } }) })
    const seen: unknown[] = []
    s.client.interceptor.response((res) => {
      seen.push(res)
      // The hook runs before the status and login checks, so turning -202 into 1 keeps the session
      // alive. Whatever it returns is what the client judges.
      return { ...res, data: { ...res.data, code: 1 } }
    })
    s.client.interceptor.response()
    const res = await s.client.post(PATH, { a: 1 })
    // One entry holding the old code: the hook ran once, on the untouched reply, and the empty
    // registration after it did not remove it.
    expect(seen).toEqual([expect.objectContaining({ statusCode: 200, data: { code: -202, msg: 'x', data: null } })])
    expect((seen[0] as { config: { url: string } }).config.url).toBe(API + PATH)
    expect(res.data.code).toBe(1)
    expect(s.logout).not.toHaveBeenCalled()
  })

  it('per-call success and fail callbacks hear how the call ended', async () => {
    const s = setup({ answer: (req) => (req.url.endsWith('/bad') ? { status: 500 } : {}) })
    const success = vi.fn()
    const fail = vi.fn()
    await s.client.post('/v1/good', {}, { success, fail })
    // A `fail` callback does not absorb the rejection, so the promise still needs its own catch.
    await s.client.post('/v1/bad', {}, { success, fail }).catch(() => undefined)
    expect(success).toHaveBeenCalledTimes(1)
    expect(fail).toHaveBeenCalledWith({ statusCode: 500, errMessage: '服务器错误(500)' })
  })
})

describe('replies bound to the page they were sent from', () => {
  /** Two pages; `leave()` takes the first out of the stack, as a back or a replace does. */
  function pages() {
    // Pages are told apart by object identity; the names only help when reading a failure.
    const first = { name: 'verify' }
    const second = { name: 'new password' }
    const live = new Set<object>([first])
    let top: object = first
    return {
      tracker: { current: () => top, alive: (p: object) => live.has(p) },
      leave: () => {
        live.delete(first)
        live.add(second)
        top = second
      },
      // Unlike `leave`, this keeps the first page in `live`: the top changes but the page is still
      // in the stack.
      cover: () => {
        live.add(second)
        top = second
      },
    }
  }

  // Each row would otherwise have a visible effect: the refusal resolves, the HTTP failure shows a
  // toast and rejects, and the expired login logs out and navigates.
  it.each<[string, Reply]>([
    ['a refusal', { body: { code: 0, msg: '验证码错误', data: null } }],
    ['an HTTP failure', { status: 500 }],
    ['an expired login', { body: { code: -201, msg: '', data: null } }],
  ])('%s arriving after its page was left settles nothing and shows nothing', async (_name, r) => {
    const p = pages()
    // The test keeps the resolver, so it decides when the reply arrives.
    let answer!: (r: Reply) => void
    const s = setup({ pages: p.tracker, answer: () => new Promise<Reply>((res) => (answer = res)) })
    const call = track(s.client.post(PATH, {}))
    // `answer` is assigned only once the scripted server has been asked, so the flush must come
    // before it is called. The sending page was already noted when the call went out.
    await flush()
    p.leave()
    answer(r)
    await flush()
    expect(call.settled).toBe(false)
    expect(s.fake.toasts).toEqual([])
    expect(s.events).toEqual([])
    expect(s.logout).not.toHaveBeenCalled()
    expect(s.navigateToLogin).not.toHaveBeenCalled()
  })

  it('a page that is only covered by another still gets its reply', async () => {
    const p = pages()
    let answer!: (r: Reply) => void
    const s = setup({ pages: p.tracker, answer: () => new Promise<Reply>((res) => (answer = res)) })
    const call = track(s.client.post(PATH, {}))
    await flush()
    // `current` now returns the second page, but the client asks whether the first is still alive,
    // so the reply is delivered.
    p.cover()
    answer({ body: { code: 1, msg: 'ok', data: 5 } })
    await flush()
    expect(call.value).toMatchObject({ data: { code: 1, data: 5 } })
  })

  it('a screen beneath the top gets its own reply after the page above it goes back', async () => {
    // the home asks for the chosen city's feed while the city chooser is still on top, then the
    // chooser goes back: the reply is the home's, not the chooser's
    const home = { name: 'home' }
    const chooser = { name: 'city chooser' }
    const live = new Set<object>([home, chooser])
    // Two calls are open at once, so the resolvers go into a list; a single variable would keep
    // only the later one.
    const answers: ((r: Reply) => void)[] = []
    const s = setup({
      pages: { current: () => chooser, alive: (p) => live.has(p) },
      answer: () => new Promise<Reply>((res) => answers.push(res)),
    })
    // `forPage` puts the home into the call's options, which take precedence over the tracker's
    // current page. Unbound, this call would belong to the chooser and be dropped with it.
    const fromHome = track(forPage(s.client, home).post(PATH, {}))
    const fromChooser = track(forPage(s.client, chooser).get(PATH, {}))
    await flush()
    live.delete(chooser)
    // Both calls get the same reply, so only the page each is bound to can explain the different
    // endings.
    for (const answer of answers) answer({ body: { code: 1, msg: 'ok', data: 7 } })
    await flush()
    expect(fromHome.value).toMatchObject({ data: { code: 1, data: 7 } })
    expect(fromChooser.settled).toBe(false)
  })

  it('a call sent before any page (the launch) is always delivered', async () => {
    // `alive` would answer false, but it is not asked when no page was noted at sending. Without
    // that exception the launch calls would stay pending forever.
    const s = setup({ pages: { current: () => undefined, alive: () => false } })
    await expect(s.client.post(PATH, {})).resolves.toMatchObject({ statusCode: 200 })
  })
})
