/*
 * Sends requests a client got wrong and checks that each is answered with the right status and
 * message, and not treated as a fault of the server. Bodies and control characters go through
 * `inject`, which reaches the parsers and the error handler. Oversized headers, broken HTTP and
 * slow clients need a real socket, because Node or a timeout ends those before a route runs;
 * `listening` starts the server and `raw` talks to it byte by byte. The shared `app` is closed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connect } from 'node:net'
import { apiUrls } from '../common/api-urls'
import { BAD_REQUEST_MSG, MAX_JSON_DEPTH, TOO_LARGE_MSG } from './app'
import { defineEndpoint } from '../common/api-endpoint'
import { ok } from '../common/envelope'
import { BUSY_MSG, ClientError, endpoint, INVALID_CHARS_MSG } from './http/endpoint'
import { bareServer, demoToken, postForm, testServer } from './testing'

let app: FastifyInstance
afterEach(async () => {
  vi.restoreAllMocks()
  await app?.close()
})

const HIDDEN = '/api' + apiUrls.postHidden
const SEARCH = '/api' + apiUrls.postSearch
// a name without a request schema, answering the fields it was given: the body parser's cases
const ECHO = '/api' + apiUrls.postRecord
/**
 * Answers with the sorted names of the fields, so a test can see what the body parser produced
 * without depending on key order.
 */
function echoServer() {
  const server = bareServer()
  endpoint(server, defineEndpoint<never, { keys: string[] }>('postRecord'), ({ fields }) => ok({ keys: Object.keys(fields).sort() }))
  return server
}
const big = (n: number) => 'a'.repeat(n)
/**
 * `nested(3)` gives `[[[]]]`.
 */
const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth)
/**
 * The innermost `{}` is a level of its own, hence depth - 1 wrappers: `nestedObject(3)` gives
 * `{"a":{"a":{}}}`.
 */
const nestedObject = (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1)
const json = (payload: string) => ({ method: 'POST' as const, headers: { 'content-type': 'application/json' }, payload })

describe('bodies a client got wrong', () => {
  // The 400 rows fail in the JSON parser, which also refuses the two prototype keys. The 415 rows
  // have a content type no parser is registered for. The 413 rows exceed Fastify's default body
  // limit of 1 MiB.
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

  // Even the 50,000-level bodies stay well under the body size limit, so it is the depth scan that
  // refuses them, at the 33rd open bracket when the limit is 32. The last row is the nearest case,
  // with exactly one level too many.
  it.each([
    ['an array nested 50,000 deep', HIDDEN, json(nested(50_000))],
    ['an object nested 50,000 deep', HIDDEN, json(nestedObject(50_000))],
    ['a field nested 50,000 deep', HIDDEN, json(`{"keyword": ${nested(50_000)}}`)],
    ['one level past the limit', HIDDEN, json(nested(MAX_JSON_DEPTH + 1))],
  ])('%s: refused as malformed, not a fault', async (_case, url, request) => {
    app = testServer()
    const logged = vi.spyOn(app.log, 'error')
    const res = await app.inject({ url, ...request })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: BAD_REQUEST_MSG, data: null })
    // The error handler logs at error level only for status 500 and up, so silence here means the
    // request was classed as the client's mistake.
    expect(logged).not.toHaveBeenCalled()
  })

  // Brackets count only outside strings. The second row has 100,000 opening brackets but a depth
  // of 1, since they all sit in a text. In the third, the scan must skip each backslash together
  // with the character after it, or an escaped quote would seem to end the string.
  it.each([
    ['at the limit', nested(MAX_JSON_DEPTH)],
    ['brackets inside a text', JSON.stringify({ keyword: '火锅' + '[{'.repeat(50_000) })],
    ['escaped quotes before brackets', JSON.stringify({ keyword: '"\\"' + ']'.repeat(40) + '[[[' })],
  ])('JSON nested %s is read', async (_case, payload) => {
    app = echoServer()
    const res = await app.inject({ url: ECHO, ...json(payload) })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(1)
  })

  // The form parser collects fields in an object without a prototype. On an ordinary object,
  // assigning a text to `__proto__` does nothing and the field would vanish from the keys.
  it('takes a form with a __proto__ field as a plain field', async () => {
    app = echoServer()
    const res = await app.inject({
      method: 'POST',
      url: ECHO,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '__proto__=1&a=2',
    })
    expect(res.json()).toMatchObject({ code: 1, data: { keys: ['__proto__', 'a'] } })
  })

  it('answers a ClientError thrown outside an endpoint with its own message', async () => {
    app = bareServer()
    // Registered on the server directly, so the error reaches the server's own error handler and
    // not the code that wraps endpoints.
    app.post('/api/v1/strict', async () => {
      throw new ClientError(INVALID_CHARS_MSG)
    })
    const res = await app.inject({ method: 'POST', url: '/api/v1/strict' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: INVALID_CHARS_MSG, data: null })
  })

  // An error without a status counts as 500, and under /api/ that becomes the busy envelope; the
  // text 'boom' must not reach the client.
  it('keeps the busy message for a fault of the server', async () => {
    app = bareServer()
    app.post('/api/v1/broken', async () => {
      throw new Error('boom')
    })
    const res = await app.inject({ method: 'POST', url: '/api/v1/broken' })
    expect(res.json()).toEqual({ code: 0, msg: BUSY_MSG, data: null })
  })
})

describe('control characters in request fields', () => {
  const form = (fields: Record<string, string>) => postForm(HIDDEN, fields)
  // The rows vary where the character hides: in a value, in a field name, or in the second of two
  // repeated values. In the JSON rows `JSON.stringify` writes it as an escape, so it appears only
  // once the body has been parsed and a check of the raw text would miss it.
  it.each([
    ['U+0000 in a query', { method: 'GET' as const, url: `${SEARCH}?keyword=${encodeURIComponent('火\u0000锅')}&page=1` }],
    ['U+0000 in a form', { ...form({ keyword: '火锅\u0000' }) }],
    ['an escape in a form', { ...form({ keyword: '\u001b[31m火锅' }) }],
    ['a backspace in JSON', { url: HIDDEN, ...json(JSON.stringify({ keyword: '火\b锅', page: 1 })) }],
    ['U+0000 in a JSON name', { url: HIDDEN, ...json(JSON.stringify({ 'key\u0000word': '火锅' })) }],
    ['U+0000 in a repeated field', { method: 'GET' as const, url: `${SEARCH}?keyword=a&keyword=${encodeURIComponent('\u0000')}` }],
    [
      'a form feed in a login field',
      { ...postForm('/api' + apiUrls.postloginByAccount, { mobile: '13800000000', password: 'quorvi\f123' }) },
    ],
  ])('%s: 400 with the envelope, nothing logged as a fault', async (_case, request) => {
    app = testServer()
    const logged = vi.spyOn(app.log, 'error')
    const res = await app.inject(request)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: INVALID_CHARS_MSG, data: null })
    expect(logged).not.toHaveBeenCalled()
  })

  // A bell character is refused, while tab, carriage return and line feed pass. The stored text is
  // compared exactly, so trimming or rewriting line ends would fail here.
  it('a feedback keeps its line breaks and tabs, and loses nothing to a refused one', async () => {
    app = testServer()
    const token = demoToken(app)
    const send = (body: string) => app.inject(postForm('/api' + apiUrls.postFeedback, { type: 1, body, contact: '13800000000' }, token))
    const refused = await send('扫码后\u0007没反应')
    expect(refused.statusCode).toBe(400)
    expect(refused.json().msg).toBe(INVALID_CHARS_MSG)
    expect((await send('第一行\r\n第二行\t完')).json().code).toBe(1)
    const stored = app.db.prepare('SELECT body FROM feedback ORDER BY id DESC LIMIT 1').get() as { body: string }
    expect(stored.body).toBe('第一行\r\n第二行\t完')
  })

  it('keeps tabs and line breaks: a search with them is a search', async () => {
    app = testServer()
    const res = await app.inject({ method: 'GET', url: `${SEARCH}?page=1&keyword=${encodeURIComponent('火锅\t\r\n烧烤')}` })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(1)
  })
})

/** Sends raw bytes and collects the answer until the server closes the connection. */
function raw(port: number, chunks: string[], gapMs = 0): Promise<{ text: string; closedAfterMs: number }> {
  // Resolves on close only, so a server that answers but keeps the connection open fails the test.
  // Without a gap all chunks go out in one write; with one, a chunk is sent per interval and then
  // a single 'a' each time, so the request never completes by itself.
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let text = ''
    let timer: NodeJS.Timeout | undefined
    socket.on('data', (d) => (text += d.toString('utf8')))
    // The server may cut the connection while bytes are still being written. The error is ignored
    // because 'close' follows it and settles the promise, and an unhandled 'error' event would
    // throw.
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
    // Does nothing once the promise has resolved; unref keeps the leftover timer from holding the
    // process open.
    setTimeout(() => reject(new Error('the server kept the connection open')), 15_000).unref()
  })
}

/**
 * Assigns the shared `app`, so the hook closes the server, and returns the port the system chose.
 */
async function listening(settings = {}) {
  app = testServer(settings)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return typeof addr === 'object' && addr ? addr.port : 0
}

describe('requests Node rejects before any route', () => {
  // The query is part of the request head and far exceeds Node's header limit. The reply is
  // written straight to the socket, so the test finds the JSON after the first blank line,
  // skipping its four characters.
  it('answers a 1 MB query string with 431 and the envelope', async () => {
    const port = await listening()
    const { text } = await raw(port, [`GET ${HIDDEN}?q=${big(1024 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`])
    expect(text).toMatch(/^HTTP\/1.1 431 /)
    expect(text).toMatch(/x-content-type-options: nosniff/i)
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: TOO_LARGE_MSG, data: null })
  })

  it('answers broken HTTP with 400 and the envelope', async () => {
    const port = await listening()
    const { text } = await raw(port, ['NOT HTTP AT ALL\r\n\r\n'])
    expect(text).toMatch(/^HTTP\/1.1 400 /)
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: BAD_REQUEST_MSG, data: null })
  })
})

// A request timeout of 1000 ms also lowers the header timeout to 1000 and makes Node look for late
// connections every 250 ms (a quarter of it), so the cut comes soon after one second. The
// 10-second bounds leave room for a slow machine.
describe('slow clients', () => {
  it('closes a connection that dribbles its body', async () => {
    const port = await listening({ requestTimeoutMs: 1000 })
    // At one byte per 100 ms the promised 100,000 bytes would take almost three hours, so only the
    // timeout can end this request.
    const head = `POST ${HIDDEN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`
    const { text, closedAfterMs } = await raw(port, [head, 'type='], 100)
    expect(closedAfterMs).toBeLessThan(10_000)
    expect(text).toMatch(/^HTTP\/1.1 408 /)
  })

  it('closes a connection that dribbles its headers', async () => {
    const port = await listening({ requestTimeoutMs: 1000 })
    // The header line is never finished: each 'a' just makes the value of X-Slow longer.
    const { closedAfterMs } = await raw(port, [`GET ${HIDDEN} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `], 100)
    expect(closedAfterMs).toBeLessThan(10_000)
  })

  it('closes an idle connection', async () => {
    const port = await listening({ idleTimeoutMs: 500 })
    // An empty chunk puts no bytes on the wire, so the connection is open but silent and the idle
    // timeout closes it.
    const { closedAfterMs } = await raw(port, [''])
    expect(closedAfterMs).toBeLessThan(10_000)
  })
})
