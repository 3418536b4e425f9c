// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createFakeHost } from '@/host/fake'
import { createRequestClient } from './request'
import { installAppHooks } from './index'
import { testConfig } from './test-helpers'

// A real server on loopback: the client goes through real fetch, sockets and time-outs.
let server: Server
let origin = ''
/**
 * The beforeAll hook fills this in and `origin` above, after the test table below has been built.
 * That is why the table holds functions for its addresses: a plain template string there would
 * have captured port 0.
 */
let closedPort = 0
const received: { url: string; headers: IncomingMessage['headers']; body: string }[] = []

/**
 * Port 0 lets the system pick a free port, so parallel runs don't collide. The number exists only
 * once listening has begun, hence the read inside the callback.
 */
function listen(s: Server): Promise<number> {
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)))
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body })
      // Routing ignores the query, so `/api/v1/ok?page=2` is answered as `/api/v1/ok`, while
      // `received` above keeps the full address for the tests to check.
      const path = (req.url ?? '').split('?')[0]
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' })
        res.end(JSON.stringify(value))
      }
      if (path === '/api/v1/ok') return json(200, { code: 1, msg: 'ok', data: { n: 1 } })
      if (path === '/api/v1/boom') return json(500, { code: 0, msg: 'internal' })
      if (path === '/api/v1/guarded') return json(401, { code: -201, msg: '请先登录' })
      if (path === '/api/v1/html') {
        res.writeHead(200, { 'Content-Type': 'text/html' })
        return res.end('<html><body>maintenance</body></html>')
      }
      // Answers long after the client has given up.
      if (path === '/api/v1/slow') return void setTimeout(() => json(200, { code: 1 }), 5000).unref()
      res.writeHead(404)
      res.end('Not Found')
    })
  })
  origin = `http://127.0.0.1:${await listen(server)}`
  // A port is taken and given up again, so that a connection to it is refused. The close is
  // awaited because until then the port still accepts.
  const closed = createServer()
  closedPort = await listen(closed)
  await new Promise((r) => closed.close(r))
})

afterAll(async () => {
  // `close` calls back only when every connection has ended, so sockets still open from the slow
  // reply or kept alive by fetch are cut first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

function client() {
  const fake = createFakeHost()
  const appConfig = testConfig({ mockHost: origin })
  const logout = vi.fn()
  // The time-out of 200 ms is far below the 5000 ms of the slow path, so that row ends by the
  // client giving up.
  const api = createRequestClient({ host: fake.host, appConfig, logout, navigateToLogin: vi.fn(), timeout: 200 })
  installAppHooks(api, { token: () => 'tok-real', locale: 'zh', serial: appConfig.SERIAL, apiBaseUrl: appConfig.API_BASE_URL })
  const events: unknown[] = []
  fake.events.on('netWorkError', (p) => events.push(p))
  return { fake, api, appConfig, logout, events }
}

describe('faults against a real server', () => {
  it.each([
    ['connection refused', () => `http://127.0.0.1:${closedPort}/api/v1/ok`, 0, '服务器错误!', true],
    ['500', () => '/v1/boom', 500, '服务器错误(500)', true],
    ['404', () => '/v1/nowhere', 404, '请求出错(404)', true],
    ['401', () => '/v1/guarded', 401, '未授权，请重新登录(401)', false],
    ['a 200 body that is not JSON', () => '/v1/html', 200, '服务器错误!', true],
    ['a reply slower than the time-out', () => '/v1/slow', 0, '服务器错误!', true],
  ])('%s: toast, event where due, failure value; the next call still works', async (_n, url, statusCode, errMessage, event) => {
    const c = client()
    await expect(c.api.post(url(), { a: 1 })).rejects.toEqual({ statusCode, errMessage })
    // A 401 is the odd row: its toast differs from the message it rejects with, it raises no
    // network event, and it logs out once.
    expect(c.fake.toastTitles()).toEqual([statusCode === 401 ? '登录失效' : errMessage])
    expect(c.events).toEqual(event ? [{ msg: '服务器太拥挤了~请您稍后重试' }] : [])
    expect(c.logout).toHaveBeenCalledTimes(statusCode === 401 ? 1 : 0)

    // The same client is used again, and the toast count staying at one shows that the success
    // added none.
    const res = await c.api.post('/v1/ok', {})
    expect(res).toMatchObject({ statusCode: 200, data: { code: 1, msg: 'ok', data: { n: 1 } } })
    expect(c.fake.toasts).toHaveLength(1)
  })

  it('the session headers and the form body reach the server', async () => {
    const c = client()
    // Emptied in place because the server's handler pushes to this same array. The calls below are
    // awaited in turn, so the POST is at index 0 and the GET at 1.
    received.length = 0
    await c.api.post('/v1/ok', { name: '张三', empty: null, gone: undefined })
    await c.api.get('/v1/ok', { page: 2 })
    const [post, get] = received
    expect(post.url).toBe('/api/v1/ok')
    expect(post.headers).toMatchObject({
      'user-token': 'tok-real',
      'accept-language': 'zh',
      'accept-serial': c.appConfig.SERIAL,
      'content-type': 'application/x-www-form-urlencoded',
    })
    // Null travels as an empty field and undefined is left out altogether. Parsing the body first
    // keeps the check independent of how the name is percent-encoded.
    expect(Object.fromEntries(new URLSearchParams(post.body))).toEqual({ name: '张三', empty: '' })
    expect(get.url).toBe('/api/v1/ok?page=2')
    expect(get.headers['user-token']).toBe('tok-real')
  })
})
