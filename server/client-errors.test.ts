/*
 * Sends faulty or slow requests and checks that the client gets the API's envelope or a closed
 * connection. Wrong bodies go through `inject` and end in Fastify's error handler. Requests that
 * Node's parser rejects never get that far, so those tests listen on a real port and write bytes
 * with `raw`. The server under test sits in the shared `app` and is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connect } from 'node:net'
import { apiUrls } from '../common/api-urls'
import { BAD_REQUEST_MSG, TOO_LARGE_MSG } from './app'
import { BUSY_MSG } from './endpoint'
import { bareServer, testServer } from './testing'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * The /api prefix matters: the error handler uses the envelope only for URLs that start with
 * /api/.
 */
const HIDDEN = '/api' + apiUrls.postHidden
const big = (n: number) => 'a'.repeat(n)

describe('bodies a client got wrong', () => {
  // A body that cannot be parsed gives 400, a content type without a parser 415, and a body over
  // the size limit 413. The 415 cases share the general message because `clientErrorMsg` singles
  // out only 413, 431 and 408.
  it.each([
    ['malformed JSON', 'application/json', '{', 400, BAD_REQUEST_MSG],
    ['truncated JSON', 'application/json', '{"type": "1", "page":', 400, BAD_REQUEST_MSG],
    ['empty JSON', 'application/json', '', 400, BAD_REQUEST_MSG],
    ['a __proto__ key', 'application/json', '{"__proto__": {"admin": 1}}', 400, BAD_REQUEST_MSG],
    ['a constructor.prototype key', 'application/json', '{"constructor": {"prototype": {"admin": 1}}}', 400, BAD_REQUEST_MSG],
    ['XML', 'application/xml', '<a><b>1</b></a>', 415, BAD_REQUEST_MSG],
    ['binary', 'application/octet-stream', Buffer.from([0, 255, 1, 254, 2]), 415, BAD_REQUEST_MSG],
    ['an unknown type', 'text/x-nothing', 'hello', 415, BAD_REQUEST_MSG],
    ['a 2 MB form', 'application/x-www-form-urlencoded', 'type=' + big(2 * 1024 * 1024), 413, TOO_LARGE_MSG],
    ['a 2 MB JSON', 'application/json', JSON.stringify({ type: big(2 * 1024 * 1024) }), 413, TOO_LARGE_MSG],
  ])('%s: the envelope naming the problem, with its status', async (_case, type, payload, status, msg) => {
    app = testServer()
    const res = await app.inject({ method: 'POST', url: HIDDEN, headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  // The form parser collects fields in an object without a prototype, where `__proto__` is an
  // ordinary key. On a plain object, assigning a string to it would be silently ignored.
  it('takes a form with a __proto__ field as a plain field', async () => {
    app = testServer()
    const res = await app.inject({ method: 'POST', url: HIDDEN, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '__proto__=1&a=2' })
    expect(res.json().code).toBe(1)
  })

  it('keeps the busy message for a fault of the server', async () => {
    app = bareServer()
    // The route must be added before the first `inject`, which makes the server ready and closes
    // it to new routes. The thrown error has no status code, so it counts as 500 and gets the busy
    // message.
    app.post('/api/v1/broken', async () => {
      throw new Error('boom')
    })
    const res = await app.inject({ method: 'POST', url: '/api/v1/broken' })
    expect(res.json()).toEqual({ code: 0, msg: BUSY_MSG, data: null })
  })
})

/** Sends raw bytes and collects the answer until the server closes the connection. */
function raw(port: number, chunks: string[], gapMs = 0): Promise<{ text: string; closedAfterMs: number }> {
  // Without a gap the chunks go out in one write and the client then stays silent. With a gap they
  // go one per tick, followed by a single `a` per tick, so the request trickles on until the
  // server cuts it off.
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let text = ''
    let timer: NodeJS.Timeout | undefined
    socket.on('data', (d) => (text += d.toString('utf8')))
    // A reset by the server raises `error`, which Node would throw if nobody listened. The `close`
    // event follows and settles the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ text, closedAfterMs: Date.now() - started })
    })
    socket.on('connect', () => {
      const queue = [...chunks]
      if (gapMs === 0) return socket.write(queue.join(''))
      socket.write(queue.shift() ?? '')
      timer = setInterval(() => {
        if (socket.destroyed) return clearInterval(timer)
        socket.write(queue.length > 0 ? (queue.shift() as string) : 'a')
      }, gapMs)
    })
    // Once the promise has resolved this rejection has no effect, and `unref` keeps the timer from
    // holding the process open.
    setTimeout(() => reject(new Error('the server kept the connection open')), 15_000).unref()
  })
}

async function listening(settings = {}) {
  app = testServer(settings)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return typeof addr === 'object' && addr ? addr.port : 0
}

describe('requests Node rejects before any route', () => {
  it('answers a 1 MB query string with 431 and the envelope', async () => {
    const port = await listening()
    // Node counts the request line towards its header limit, so the long query overflows the
    // parser. `answerClientError` then writes the reply straight to the socket, which is why it is
    // checked as raw text.
    const { text } = await raw(port, [`GET ${HIDDEN}?q=${big(1024 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`])
    expect(text).toMatch(/^HTTP\/1.1 431 /)
    expect(text).toMatch(/x-content-type-options: nosniff/i)
    // The body begins four characters after the start of the blank line that ends the headers.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: TOO_LARGE_MSG, data: null })
  })

  it('answers broken HTTP with 400 and the envelope', async () => {
    const port = await listening()
    // Parser errors other than header overflow and time-out get 400.
    const { text } = await raw(port, ['NOT HTTP AT ALL\r\n\r\n'])
    expect(text).toMatch(/^HTTP\/1.1 400 /)
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: BAD_REQUEST_MSG, data: null })
  })
})

describe('slow clients', () => {
  it('closes a connection that dribbles its body', async () => {
    // In `buildServer`, 1000 ms also becomes the header time-out, and connections are checked
    // every 1000 / 4 = 250 ms. The cut should come soon after one second, far below the 10 s
    // allowed.
    const port = await listening({ requestTimeoutMs: 1000 })
    // At one byte per 100 ms, a body of 100000 bytes would take over two and a half hours, so only
    // the time-out can end this request.
    const head = `POST ${HIDDEN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`
    const { text, closedAfterMs } = await raw(port, [head, 'type='], 100)
    expect(closedAfterMs).toBeLessThan(10_000)
    expect(text).toMatch(/^HTTP\/1.1 408 /)
  })

  it('closes a connection that dribbles its headers', async () => {
    const port = await listening({ requestTimeoutMs: 1000 })
    // The last header line is never finished, so here the time-out strikes before the server has a
    // complete request head.
    const { closedAfterMs } = await raw(port, [`GET ${HIDDEN} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `], 100)
    expect(closedAfterMs).toBeLessThan(10_000)
  })

  it('closes an idle connection', async () => {
    const port = await listening({ idleTimeoutMs: 500 })
    // Writing an empty string sends no bytes, which leaves the connection open and idle.
    const { closedAfterMs } = await raw(port, [''])
    expect(closedAfterMs).toBeLessThan(10_000)
  })
})
