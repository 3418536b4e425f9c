/*
 * Tests the dev tools through whole servers: what the page shows and escapes, who gets in, which
 * writes are accepted, and that production mode has none of it. Simple cases use app.inject on an
 * in-memory database; those about path spelling, write origins and production mode listen on a
 * real port and send raw requests. For them withDevRoutes records the routes as Fastify registers
 * them, so a new dev route is covered without editing a list here. The server under test sits in a
 * shared variable that afterEach closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { devRedirect, html, raw, registerDevTool } from '.'
import { sendSms } from './sms'
import { bareServer, postForm } from '../testing'
import { buildServer } from '../app'
import { devAddress, devToolsAddress, DEV_KEY_COOKIE, DEV_KEY_MSG, DEV_ORIGIN_MSG } from './access'
import { currentRelease } from './releases'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ServerSettings } from '../settings'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Sends no key, so it suits only a bareServer; the servers made with buildServer below answer 403
 * to such a request.
 */
const page = () => app.inject({ method: 'GET', url: '/dev/' })

describe('dev tools page', () => {
  it('lists the SMS outbox newest first', async () => {
    app = bareServer()
    const log = { info: vi.fn() }
    // Sent first and dated a minute back, so this code belongs below 2222 both by time and by
    // order of insertion.
    sendSms(app.db, '13900000001', '1111', 3, { now: Date.now() - 60_000, log })
    sendSms(app.db, '13900000002', '2222', '7', { log })
    // One type is passed as a number and one as a string; the log entry is expected to hold the
    // string.
    expect(log.info).toHaveBeenCalledWith({ mobile: '13900000002', type: '7' }, expect.stringContaining('2222'))

    const res = await page()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('短信验证码')
    // Needed before the comparison below: a missing 2222 would give index -1, which is less than
    // any position and would pass unnoticed.
    expect(res.body.indexOf('2222')).toBeGreaterThan(-1)
    expect(res.body.indexOf('2222')).toBeLessThan(res.body.indexOf('1111'))
  })

  it('escapes every value it shows', async () => {
    app = bareServer()
    // Markup goes in by each way a value can reach the page: the three SMS fields here, then a
    // tool's title and content, then the msg query.
    sendSms(app.db, '<img src=x onerror=alert(1)>', '"><script>1</script>', '<b>', { log: { info() {} } })
    registerDevTool(app, { title: '<i>工具</i>', render: () => html`<p>${'<script>alert(2)</script>'}</p>` })
    const res = await app.inject({ method: 'GET', url: '/dev/?msg=' + encodeURIComponent('<script>alert(3)</script>') })
    // Searches the whole body, so it also fails if the page or one of its sections starts using
    // one of these tags in its own markup.
    expect(res.body).not.toMatch(/<script>|<img|<b>|<i>/)
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(res.body).toContain('&lt;script&gt;alert(3)&lt;/script&gt;')
    expect(res.body).toContain('&lt;i&gt;工具&lt;/i&gt;')
  })

  it('takes sections and actions from other areas', async () => {
    app = bareServer()
    let done = 0
    registerDevTool(app, {
      title: '核销优惠券',
      render: () =>
        html`<form method="post" action="/dev/verify">${raw('<button>核销</button>')}</form>
          <p>已核销 ${done}</p>`,
      routes(a) {
        a.post('/verify', (req, reply) => {
          // Form fields arrive as strings, so Number is needed to add: done goes from 0 to 2, and
          // the redirect carries that total in its message.
          done += Number((req.body as Record<string, string>).n)
          return devRedirect(reply, `已核销 ${done} 张`)
        })
      },
    })
    const posted = await app.inject(postForm('/dev/verify', { n: 2 }))
    // 303 makes the browser fetch the page with GET, so reloading it does not send the form again.
    expect(posted.statusCode).toBe(303)
    expect(posted.headers.location).toBe('/dev/?msg=' + encodeURIComponent('已核销 2 张'))
    const body = (await app.inject({ method: 'GET', url: posted.headers.location as string })).body
    expect(body).toContain('<button>核销</button>')
    // The trailing 张 occurs only in the redirect message; the section itself prints the count
    // without it. This therefore checks that msg is shown, not just that the section was rendered
    // again.
    expect(body).toContain('已核销 2 张')
  })

  it('keeps the page up when a section fails', async () => {
    app = bareServer()
    registerDevTool(app, {
      title: '坏工具',
      // Throws while rendering: the page must still answer 200 with a notice in that place, and
      // must not show the error's own text.
      render: () => {
        throw new Error('boom')
      },
    })
    const res = await page()
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('加载失败')
    expect(res.body).not.toContain('boom')
  })
})

describe('GET /dev/api/sms', () => {
  it('gives the latest codes of one number, newest first', async () => {
    app = bareServer()
    const log = { info() {} }
    const now = Date.now()
    // The three codes are a second apart, so their order rests on distinct times, and the other
    // number's code lies between the two that are asked for.
    sendSms(app.db, '13900000001', '1111', 3, { now: now - 2000, log })
    sendSms(app.db, '13900000002', '9999', 3, { now: now - 1000, log })
    sendSms(app.db, '13900000001', '2222', 1, { now, log })
    const body = (await app.inject({ method: 'GET', url: '/dev/api/sms?mobile=13900000001' })).json()
    expect(body.code).toBe(1)
    expect(body.data.map((r: { code: string; type: string }) => [r.code, r.type])).toEqual([
      ['2222', '1'],
      ['1111', '3'],
    ])
    // Without a mobile the route lists the codes of all numbers.
    expect((await app.inject({ method: 'GET', url: '/dev/api/sms' })).json().data).toHaveLength(3)
  })
})

describe('dev tools access', () => {
  const plain = () => buildServer({ dbFile: ':memory:', areas: [] })
  // The last path has no route of its own and still has to answer 403, so a caller without the key
  // can't tell existing dev paths from made-up ones.
  const paths = ['/dev/', '/dev', '/dev/api/sms?mobile=13900000001', '/dev/style.css', '/dev/nothing']

  it.each(paths)('%s is refused without the key of this start', async (url) => {
    app = plain()
    sendSms(app.db, '13900000001', '4321', 3, { log: { info() {} } })
    // An empty key must count as no key, hence the last case; the one before it goes through the
    // cookie instead of the header.
    for (const headers of [{}, { 'x-dev-key': 'wrong' }, { cookie: 'quorvi_dev=wrong' }, { 'x-dev-key': '' }]) {
      const res = await app.inject({ method: 'GET', url, headers })
      expect(res.statusCode).toBe(403)
      expect(res.body).not.toContain('4321')
    }
    expect((await app.inject({ method: 'GET', url: url + (url.includes('?') ? '&' : '?') + 'key=nope' })).statusCode).toBe(403)
  })

  it('opens with the key in the address, then by the HttpOnly SameSite=Strict cookie it sets', async () => {
    app = plain()
    // 18 random bytes give 24 base64url characters, which satisfies the minimum of 20; the next
    // line checks that another server draws a different key.
    expect(app.devKey).toMatch(/^[\w-]{20,}$/)
    expect(plain().devKey).not.toBe(app.devKey)
    const first = await app.inject({ method: 'GET', url: devAddress('', app.devKey) })
    expect(first.statusCode).toBe(200)
    const cookie = String(first.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/dev/)
    // Keeps only name=value, as a browser does when it sends the cookie back without its
    // attributes.
    const pair = cookie.split(';')[0]
    // The foreign cookie in front makes the parser skip a pair and trim the space before the right
    // one.
    expect((await app.inject({ method: 'GET', url: '/dev/api/sms', headers: { cookie: `other=1; ${pair}` } })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/dev/api/sms', headers: { 'x-dev-key': app.devKey } })).json().code).toBe(1)
    // inject keeps no cookies between calls, so this request carries no key. Under /dev/api/ the
    // refusal is a JSON envelope rather than plain text, which scripts can parse.
    const refused = await app.inject({ method: 'GET', url: '/dev/api/sms' })
    expect(refused.json()).toMatchObject({ code: 0, msg: DEV_KEY_MSG })
  })

  it.each(['evil.example', 'evil.example:8787', '127.0.0.1.evil.example', 'localhost.evil.example', '192.0.2.7:8787'])(
    'refuses every request whose Host is %j (rebinding), with the key or not',
    async (host) => {
      app = plain()
      for (const url of ['/dev/', '/dev/api/sms', '/api/v1/0000000000000', '/miniapp/shop/1.svg']) {
        // The right key is sent, so a 403 must come from the Host check, which also covers paths
        // outside /dev.
        const res = await app.inject({ method: 'GET', url, headers: { host, 'x-dev-key': app.devKey } })
        expect(res.statusCode).toBe(403)
        expect(res.body).not.toContain('<table')
      }
    },
  )

  it.each(['localhost', 'localhost:8787', '127.0.0.1:8787', '[::1]:8787', 'LOCALHOST'])('answers Host %s', async (host) => {
    app = plain()
    expect((await app.inject({ method: 'GET', url: '/dev/', headers: { host, 'x-dev-key': app.devKey } })).statusCode).toBe(200)
  })

  it('answers the configured extra names', async () => {
    app = buildServer({ dbFile: ':memory:', areas: [], settings: { allowedHosts: ['quorvi.test'] } })
    // The name is configured without a port but requested with one, so the port must not take part
    // in the match. The path is no dev route and needs no key.
    expect((await app.inject({ method: 'GET', url: '/miniapp/shop/1.svg', headers: { host: 'quorvi.test:80' } })).statusCode).toBe(200)
  })
})

/** Every dev tools route of a full server (all areas), as Fastify registered it. */
function withDevRoutes(settings: Partial<ServerSettings> = {}) {
  const server = buildServer({ dbFile: ':memory:', settings })
  const routes: { method: string; url: string }[] = []
  server.addHook('onRoute', (r) => {
    // A route's method may be one name or a list; wrapping it and calling flat() gives a plain
    // list for both. The pattern takes /dev and /dev/… but not a path such as /device.
    for (const method of [r.method].flat()) if (method !== 'HEAD' && /^\/dev(\/|$)/.test(r.url)) routes.push({ method, url: r.url })
  })
  // The list is still empty here: it fills while the server loads its plugins, so callers must
  // await listen() or ready() before reading it.
  return { server, routes }
}

/** A request sent as written: no client tidies the path on the way. */
function rawRequest(port: number, method: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; headers: IncomingHttpHeaders }>((resolve, reject) => {
    // Pure ASCII, so body.length is also the number of bytes that content-length has to state.
    const body = method === 'GET' ? '' : 'openId=o_dev_wx_zhou&vcode=0&version=1'
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers:
          method === 'GET'
            ? headers
            : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length), ...headers },
      },
      (res) => {
        let text = ''
        // Decodes across chunk borders; otherwise a Chinese character split between two chunks
        // would come out garbled and a text comparison could fail.
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** Ways to write "/dev…" that a router might take for the same path. */
const SPELLINGS: [string, (path: string) => string][] = [
  ['%64ev', (p) => '/%64ev' + p.slice(4)],
  ['d%65v', (p) => '/d%65v' + p.slice(4)],
  ['de%76', (p) => '/de%76' + p.slice(4)],
  ['%64%65%76', (p) => '/%64%65%76' + p.slice(4)],
  ['%2Fdev', (p) => '/%2Fdev' + p.slice(4)],
  ['//dev', (p) => '/' + p],
  ['/./dev', (p) => '/.' + p],
  ['/%2e/dev', (p) => '/%2e' + p],
  ['/x/../dev', (p) => '/x/..' + p],
  ['/DEV', (p) => '/DEV' + p.slice(4)],
  ['/Dev', (p) => '/Dev' + p.slice(4)],
  ['upper case', (p) => p.toUpperCase()],
  ['/dev%2F', (p) => (p.length > 5 ? '/dev%2F' + p.slice(5) : p + '%2F')],
  ['/dev%2f', (p) => (p.length > 5 ? '/dev%2f' + p.slice(5) : p + '%2f')],
  ['/dev.', (p) => '/dev.' + p.slice(4)],
  ['/dev%2e', (p) => '/dev%2e' + p.slice(4)],
  ['trailing dot', (p) => p + '.'],
  ['trailing slash', (p) => (p.endsWith('/') ? p + '/' : p + '/')],
  ['trailing %20', (p) => p + '%20'],
  ['trailing ;', (p) => p + ';x'],
  ['backslash', (p) => p.replaceAll('/', '\\').replace(/^\\/, '/')],
  ['last letter encoded', (p) => p.replace(/[a-z](?=[^a-z]*$)/, (c) => '%' + c.charCodeAt(0).toString(16))],
  ['as written', (p) => p],
]

describe('dev tools under any spelling of their path', () => {
  let server: FastifyInstance
  afterEach(() => server?.close())

  it('no dev route answers without the key, however its path is written', async () => {
    const built = withDevRoutes()
    server = built.server
    await server.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.server.address() as AddressInfo
    // The server's own origin goes along with each request, so the origin check can't be what
    // stops a write here.
    const origin = `http://127.0.0.1:${port}`
    sendSms(server.db, '13900000001', '4321', 3, { log: { info() {} } })
    // An empty route list would let the loops below pass without testing anything.
    expect(built.routes.length).toBeGreaterThan(10)
    const leaks: string[] = []
    for (const { method, url } of built.routes) {
      for (const [name, spell] of SPELLINGS) {
        // Most spellings replace the first four characters, "/dev", and keep the rest:
        // /dev/api/sms becomes /%64ev/api/sms.
        const path = spell(url)
        const res = await rawRequest(port, method, path, { origin })
        // 403 means the key check ran, 404 that the router found no such path; another status, or
        // the stored code in the body, is a leak. Leaks are collected so that one run names them
        // all.
        if (![403, 404].includes(res.status) || res.body.includes('4321')) leaks.push(`${method} ${path} (${name}): ${res.status}`)
      }
    }
    expect(leaks).toEqual([])
    // the same routes answer with the key
    const page = await rawRequest(port, 'GET', '/dev/', { 'x-dev-key': server.devKey })
    expect(page.status).toBe(200)
    // Shows that the page does contain the code for a key holder, which gives its absence in the
    // answers above a meaning.
    expect(page.body).toContain('4321')
  })
})

describe('dev tools writes', () => {
  let server: FastifyInstance
  afterEach(() => server?.close())

  it('come only from this server’s own pages: another port of the same host is refused', async () => {
    const built = withDevRoutes()
    server = built.server
    await server.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.server.address() as AddressInfo
    const own = `http://127.0.0.1:${port}`
    // Any other port will do, as it only appears in headers and nothing has to listen there. 65535
    // is the highest port, so its neighbour is taken below instead of above.
    const other = `http://127.0.0.1:${port === 65535 ? port - 1 : port + 1}`
    const writes = built.routes.filter((r) => r.method !== 'GET')
    expect(writes.length).toBeGreaterThan(5)
    // Compared again after all requests, the accepted ones included, so none of them may change
    // the current release.
    const before = currentRelease(server.db)
    const cookie = `${DEV_KEY_COOKIE}=${server.devKey}`
    // All of these carry the right key, so only the origin can refuse them. The opaque Origin
    // comes with a matching Referer on purpose: a non-empty Origin decides alone, and the Referer
    // counts only when Origin is missing.
    const refused: [string, Record<string, string>][] = [
      ['an Origin of another port', { cookie, origin: other }],
      ['a Referer of another port', { cookie, referer: other + '/dev/' }],
      ['another port, with the key as a header', { 'x-dev-key': server.devKey, origin: other }],
      ['an opaque Origin', { cookie, origin: 'null', referer: own + '/dev/' }],
      ['another scheme', { cookie, origin: `https://127.0.0.1:${port}` }],
      ['neither Origin nor Referer', { cookie }],
    ]
    for (const { method, url } of writes) {
      for (const [label, headers] of refused) {
        const res = await rawRequest(port, method, url, headers)
        // The message is compared too, since a missing key or a wrong Host would also answer 403.
        expect([res.status, res.body], `${method} ${url}: ${label}`).toEqual([403, expect.stringContaining(DEV_ORIGIN_MSG)])
      }
      for (const headers of [
        { cookie, origin: own },
        { cookie, referer: own + '/dev/' },
      ] as Record<string, string>[]) {
        const res = await rawRequest(port, method, url, headers)
        // Only 403 is ruled out: the fixed form body does not fit every route, so a route may turn
        // it down with another status.
        expect(res.status, `${method} ${url} from ${JSON.stringify(headers)}`).not.toBe(403)
      }
    }
    expect(currentRelease(server.db)).toEqual(before)
    // reads need no Origin
    expect((await rawRequest(port, 'GET', '/dev/api/sms', { cookie })).status).toBe(200)
  })
})

describe('the dev tools key cookie', () => {
  it.each([
    ['plain HTTP', {}, false],
    ['HTTPS through a trusted proxy', { 'x-forwarded-proto': 'https' }, true],
  ])('over %s is Secure only over HTTPS', async (_label, headers, secure) => {
    // With trustProxy on, Fastify takes the protocol from x-forwarded-proto, and the access hook
    // adds Secure when that is https.
    app = buildServer({ dbFile: ':memory:', areas: [], settings: { trustProxy: true } })
    const res = await app.inject({ method: 'GET', url: devAddress('', app.devKey), headers })
    expect(res.statusCode).toBe(200)
    expect(/;\s*Secure(;|$)/.test(String(res.headers['set-cookie']))).toBe(secure)
  })
})

describe('production mode', () => {
  let server: FastifyInstance
  afterEach(() => server?.close())

  it('has no dev tools and no WeChat stand-in: every one of their routes answers 404', async () => {
    // The routes to try come from a server with dev tools, since the production server would have
    // none to record. ready() loads them without opening a port.
    const dev = withDevRoutes()
    await dev.server.ready()
    const routes = dev.routes
    const key = dev.server.devKey
    await dev.server.close()
    // Makes sure the list holds the known routes, so the loop below can't pass for lack of
    // entries.
    expect(routes.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/dev/', '/dev/api/sms', '/dev/wechat/api/login', '/dev/wechat/api/authorise-phone']),
    )

    server = buildServer({ dbFile: ':memory:', settings: { production: true } })
    await server.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.server.address() as AddressInfo
    expect(server.hasDecorator('devKey')).toBe(false)
    expect(devToolsAddress(server, `http://127.0.0.1:${port}`)).toBeNull()
    for (const { method, url } of routes) {
      // Tries each route as it is and with the key in the query, such as /dev/api/sms?key=…; the
      // header carries the key both times.
      for (const path of [url, devAddress('', key, url)]) {
        const res = await rawRequest(port, method, path, { 'x-dev-key': key, origin: `http://127.0.0.1:${port}` })
        // 404 rather than 403: the routes must be absent, not merely locked.
        expect(res.status, `${method} ${path}`).toBe(404)
      }
    }
  })
})
