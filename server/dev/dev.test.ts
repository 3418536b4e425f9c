/*
 * Exercises the dev tools through injected requests, without opening a port: the page and its
 * pluggable sections, the SMS outbox as JSON, and the checks on key and Host. Tests of content use
 * bareServer() and send no key, while the access tests build the server themselves so that the
 * real checks answer. Each test puts its server in the shared app variable, and the hook after it
 * closes that server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { devRedirect, html, raw, registerDevTool } from '.'
import { sendSms } from './sms'
import { bareServer, postForm } from '../testing'
import { buildServer } from '../app'
import { devAddress, DEV_KEY_MSG } from './access'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Reads app when called, so a test must assign its server first.
 */
const page = () => app.inject({ method: 'GET', url: '/dev/' })

describe('dev tools page', () => {
  it('lists the SMS outbox newest first', async () => {
    app = bareServer()
    const log = { info: vi.fn() }
    // Backdated by a minute, so that the second message is clearly the newer one.
    sendSms(app.db, '13900000001', '1111', 3, { now: Date.now() - 60_000, log })
    sendSms(app.db, '13900000002', '2222', '7', { log })
    // The type is logged as text next to the number, while the code appears only in the message
    // string.
    expect(log.info).toHaveBeenCalledWith({ mobile: '13900000002', type: '7' }, expect.stringContaining('2222'))

    const res = await page()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('短信验证码')
    // indexOf gives -1 for a missing code, which would satisfy the order check below, so presence
    // is checked first.
    expect(res.body.indexOf('2222')).toBeGreaterThan(-1)
    expect(res.body.indexOf('2222')).toBeLessThan(res.body.indexOf('1111'))
  })

  it('escapes every value it shows', async () => {
    app = bareServer()
    // Markup goes in by each route a value can take: the three stored SMS fields, a section's
    // title and body, and the msg query.
    sendSms(app.db, '<img src=x onerror=alert(1)>', '"><script>1</script>', '<b>', { log: { info() {} } })
    registerDevTool(app, { title: '<i>工具</i>', render: () => html`<p>${'<script>alert(2)</script>'}</p>` })
    const res = await app.inject({ method: 'GET', url: '/dev/?msg=' + encodeURIComponent('<script>alert(3)</script>') })
    // This looks at the whole page, so the page's own markup must also do without these bare tags
    // here.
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
      // The button goes through raw() and must arrive as markup; the count is an ordinary value,
      // read anew at each render.
      render: () => html`<form method="post" action="/dev/verify">${raw('<button>核销</button>')}</form><p>已核销 ${done}</p>`,
      routes(a) {
        a.post('/dev/verify', (req, reply) => {
          // Form fields arrive as text, and without Number the += would join strings.
          done += Number((req.body as Record<string, string>).n)
          return devRedirect(reply, `已核销 ${done} 张`)
        })
      },
    })
    const posted = await app.inject(postForm('/dev/verify', { n: 2 }))
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the form
    // again.
    expect(posted.statusCode).toBe(303)
    expect(posted.headers.location).toBe('/dev/?msg=' + encodeURIComponent('已核销 2 张'))
    const body = (await app.inject({ method: 'GET', url: posted.headers.location as string })).body
    expect(body).toContain('<button>核销</button>')
    // The section itself prints the count without 张, so this match can only come from the
    // redirect's message.
    expect(body).toContain('已核销 2 张')
  })

  it('keeps the page up when a section fails', async () => {
    app = bareServer()
    registerDevTool(app, {
      title: '坏工具',
      render: () => {
        throw new Error('boom')
      },
    })
    const res = await page()
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('加载失败')
    // The error's text must stay out of the page; only the general failure notice is shown.
    expect(res.body).not.toContain('boom')
  })
})

describe('GET /dev/api/sms', () => {
  it('gives the latest codes of one number, newest first', async () => {
    app = bareServer()
    const log = { info() {} }
    const now = Date.now()
    sendSms(app.db, '13900000001', '1111', 3, { now: now - 2000, log })
    // The other number's code falls between the two in time, so a missing filter would show up in
    // the list below.
    sendSms(app.db, '13900000002', '9999', 3, { now: now - 1000, log })
    sendSms(app.db, '13900000001', '2222', 1, { now, log })
    const body = (await app.inject({ method: 'GET', url: '/dev/api/sms?mobile=13900000001' })).json()
    expect(body.code).toBe(1)
    // Types come back as text: the 3 passed to sendSms is read as '3'.
    expect(body.data.map((r: { code: string; type: string }) => [r.code, r.type])).toEqual([
      ['2222', '1'],
      ['1111', '3'],
    ])
    // Without a mobile the whole outbox is returned, both numbers together.
    expect((await app.inject({ method: 'GET', url: '/dev/api/sms' })).json().data).toHaveLength(3)
  })
})

describe('dev tools access', () => {
  const plain = () => buildServer({ dbFile: ':memory:', areas: [] })
  // The last path expects the same 403 as the others, so a refusal does not tell which paths
  // exist.
  const paths = ['/dev/', '/dev', '/dev/api/sms?mobile=13900000001', '/dev/style.css', '/dev/nothing']

  it.each(paths)('%s is refused without the key of this start', async (url) => {
    app = plain()
    // Puts a real code in the outbox, so the body check below has something that could leak.
    sendSms(app.db, '13900000001', '4321', 3, { log: { info() {} } })
    // The empty header matters on its own: same() turns down an empty string before comparing
    // digests.
    for (const headers of [{}, { 'x-dev-key': 'wrong' }, { cookie: 'quorvi_dev=wrong' }, { 'x-dev-key': '' }]) {
      const res = await app.inject({ method: 'GET', url, headers })
      expect(res.statusCode).toBe(403)
      expect(res.body).not.toContain('4321')
    }
    expect((await app.inject({ method: 'GET', url: url + (url.includes('?') ? '&' : '?') + 'key=nope' })).statusCode).toBe(403)
  })

  it('opens with the key in the address, then by the HttpOnly SameSite=Strict cookie it sets', async () => {
    app = plain()
    // 18 random bytes make 24 base64url characters, which meets the minimum of 20.
    expect(app.devKey).toMatch(/^[\w-]{20,}$/)
    expect(plain().devKey).not.toBe(app.devKey)
    const first = await app.inject({ method: 'GET', url: devAddress('', app.devKey) })
    expect(first.statusCode).toBe(200)
    const cookie = String(first.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/dev/)
    // Keeps only name=value, the part a browser sends back. The next request puts another cookie
    // before it, so the lookup has to go by name and trim the space.
    const pair = cookie.split(';')[0]
    expect((await app.inject({ method: 'GET', url: '/dev/api/sms', headers: { cookie: `other=1; ${pair}` } })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/dev/api/sms', headers: { 'x-dev-key': app.devKey } })).json().code).toBe(1)
    const refused = await app.inject({ method: 'GET', url: '/dev/api/sms' })
    // Paths under /dev/api/ are refused with a JSON envelope; other dev paths get the message as
    // plain text.
    expect(refused.json()).toMatchObject({ code: 0, msg: DEV_KEY_MSG })
  })

  // With rebinding, a foreign name resolves to this machine but the browser still sends that name
  // as Host. Two of the names begin with a local one, so comparing prefixes would not be enough.
  it.each(['evil.example', 'evil.example:8787', '127.0.0.1.evil.example', 'localhost.evil.example', '192.0.2.7:8787'])(
    'refuses every request whose Host is %j (rebinding), with the key or not',
    async (host) => {
      app = plain()
      // The valid key is sent along, so the 403 must come from the Host check, which also covers
      // paths outside /dev.
      for (const url of ['/dev/', '/dev/api/sms', '/api/v1/0000000000000', '/miniapp/shop/1.svg']) {
        const res = await app.inject({ method: 'GET', url, headers: { host, 'x-dev-key': app.devKey } })
        expect(res.statusCode).toBe(403)
        expect(res.body).not.toContain('<table')
      }
    },
  )

  // Ports, IPv6 brackets and upper case must not stop a local name from matching.
  it.each(['localhost', 'localhost:8787', '127.0.0.1:8787', '[::1]:8787', 'LOCALHOST'])('answers Host %s', async (host) => {
    app = plain()
    expect((await app.inject({ method: 'GET', url: '/dev/', headers: { host, 'x-dev-key': app.devKey } })).statusCode).toBe(200)
  })

  it('answers the configured extra names', async () => {
    // The name is configured without a port and still matches a Host that carries one.
    app = buildServer({ dbFile: ':memory:', areas: [], settings: { allowedHosts: ['quorvi.test'] } })
    expect((await app.inject({ method: 'GET', url: '/miniapp/shop/1.svg', headers: { host: 'quorvi.test:80' } })).statusCode).toBe(200)
  })
})
