/*
 * Checks the coupon sync call and the coupon state stream, with a server built anew in each test.
 * Sync requests go through inject, while the stream tests listen on a real port, because an open
 * stream's reply does not finish by itself. `openStream` reads events in the background into an
 * array, and `until` polls that array or the server's stream count. The stream suite fakes the
 * interval timers before its server starts, so a sweep runs only when a test calls `sweep`, and an
 * event that comes without one was pushed by an announcement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get as httpGet, type IncomingMessage } from 'node:http'
import QRCode from 'qrcode'
import { apiUrls } from '../../common/api-urls'
import { couponStateStream, postCouponSync, type CouponSyncData } from '../../common/live'
import { endAccount } from '../accounts/cancellation'
import { endSession, revokeSessions, SESSION_IDLE_MS } from '../accounts/auth'
import { verifyCoupon } from '../coupons/coupon-verify'
import type { Db } from '../db'
import { demoToken, postForm, testServer } from '../testing'
import { expectShapeRefusals } from '../testing-shapes'
import { makeCoupon, makeUser } from '../test-factories'
import { openStreamCount, STREAM_SWEEP_MS, STREAMS_PER_ADDRESS, STREAMS_PER_USER } from './live'

/**
 * Paths are looked up by endpoint name in the shared table, which holds them without the `/api`
 * prefix.
 */
const url = (name: keyof typeof apiUrls) => '/api' + apiUrls[name]

/**
 * Each test assigns its own server here, so that the hook below can close it even when an
 * expectation fails halfway.
 */
let app: FastifyInstance
// Spies and timers are put back before the server closes, so that closing runs on the real
// functions. The optional call covers a failure before the first server was assigned.
afterEach(async () => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  await app?.close()
})

describe('coupon sync', () => {
  it('needs the session', async () => {
    app = testServer()
    const res = await app.inject(postForm(url('postCouponSync'), { ids: '1' }))
    expect(res.json().code).toBe(-201)
  })

  it("gives the user's own coupons with their code and QR picture as data, and names the others gone", async () => {
    app = testServer()
    const me = makeUser(app.db)
    const other = makeUser(app.db)
    const mine = makeCoupon(app.db, me.id, { merchant: { name: '实时小馆' }, offer: { name: '7.5', intro: '到店出示', left_num: 9 } })
    const used = makeCoupon(app.db, me.id, { status: 1 })
    // The end lies in the past, so this coupon is expected as -2, a state worked out from the end
    // time rather than stored in `status`.
    const expired = makeCoupon(app.db, me.id, { endsIn: -1 })
    const theirs = makeCoupon(app.db, other.id)
    const res = await app.inject(
      postForm(url('postCouponSync'), { ids: [mine.id, theirs.id, used.id, 999999, expired.id].join(',') }, me.token),
    )
    const body = res.json() as { code: number; data: CouponSyncData }
    expect(body.code).toBe(1)
    // The ids were asked as mine, theirs, used, 999999, expired. The user's own three come back in
    // that order, and spent or expired ones are still delivered rather than counted as gone.
    expect(body.data.coupons.map((c) => [c.id, c.cp_status])).toEqual([
      [mine.id, 0],
      [used.id, 1],
      [expired.id, -2],
    ])
    expect(body.data.coupons[0]).toMatchObject({ vcode: mine.vcode, store_name: '实时小馆', type_text: '7.5', intro: '到店出示' })
    expect(body.data.coupons[0].qrcode).toMatch(/^data:image\/png;base64,/)
    // A stranger's coupon and an id that does not exist land in the same list, so the answer does
    // not tell the two apart.
    expect(body.data.gone).toEqual([theirs.id, 999999])
    // another user's code never travels
    expect(res.body).not.toContain(theirs.vcode)
  })

  it("draws each code's QR picture once, not again on every sync", async () => {
    app = testServer()
    const me = makeUser(app.db)
    // 50 ids is the largest list accepted; the refusals below include one of 51.
    const ids = Array.from({ length: 50 }, () => makeCoupon(app.db, me.id).id).join(',')
    // The spy still calls the real function, so the pictures compared at the end are real ones.
    const draw = vi.spyOn(QRCode, 'toDataURL')
    const sync = async () => (await app.inject(postForm(url('postCouponSync'), { ids }, me.token))).json() as { data: CouponSyncData }
    const first = await sync()
    expect(draw).toHaveBeenCalledTimes(50)
    const again = await sync()
    // The spy's count is a running total: still 50 after the second sync means that this sync drew
    // nothing.
    expect(draw).toHaveBeenCalledTimes(50)
    expect(again.data.coupons.map((c) => c.qrcode)).toEqual(first.data.coupons.map((c) => c.qrcode))
  })

  // One bad id spoils the whole list: `1,-2` is refused although 1 is well formed. The last case
  // holds the ids 1 to 51, one more than allowed. Each case sits in an array of its own because
  // `it.each` spreads it into arguments.
  it.each([[''], ['abc'], ['0'], ['1,-2'], [Array.from({ length: 51 }, (_, i) => i + 1).join(',')]])('refuses ids %j', async (ids) => {
    app = testServer()
    const me = makeUser(app.db)
    const res = await app.inject(postForm(url('postCouponSync'), { ids }, me.token))
    expect(res.json()).toMatchObject({ code: 0, msg: '特价券不存在' })
  })
})

/** Reads a stream's events as they come. */
async function openStream(base: string, couponId: number, token: string) {
  const ctrl = new AbortController()
  const res = await fetch(`${base}${url('couponStateStream')}?get_id=${couponId}`, {
    headers: { 'user-token': token },
    signal: ctrl.signal,
  })
  const events: { event: string; data: unknown }[] = []
  let ended = false
  let buffer = ''
  const reading = (async () => {
    // A refusal comes as a JSON envelope. Returning before a reader is taken leaves the body
    // unlocked, so the test can still call `res.json()`; `ended` stays false in that case.
    if (!(res.headers.get('content-type') ?? '').includes('text/event-stream')) return
    // The decoder stream keeps a multi-byte character whole when it is split over two chunks.
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        buffer += value
        let end: number
        // Chunks need not match events. With `event: state`, its data line, a blank line and then
        // `event: go` in the buffer, the first block is cut off and parsed, and `event: go` waits
        // for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          // The `m` flag lets the pattern match at the start of a line inside the block. A
          // heartbeat block, `: ping`, has neither an event nor a data line and is dropped by the
          // check below.
          const event = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (event && data) events.push({ event, data: JSON.parse(data) })
        }
      }
    } catch {
      /* aborted */
    }
    // Reached after the server's end and after the client's abort alike, since the rejected read
    // is caught above. A test that means the server's end must therefore look before it calls
    // `close`.
    ended = true
  })()
  return {
    res,
    events,
    // A getter, because a plain property would keep the value `ended` had when this object was
    // built. `events` needs none, as the array itself is shared.
    get ended() {
      return ended
    },
    // Waits until the read loop has stopped. The server notices the closed connection in its own
    // time, which is why tests poll `openStreamCount` afterwards.
    close: async () => {
      ctrl.abort()
      await reading
    },
    reading,
  }
}

/**
 * Checks first and then every 20 ms, and throws after `ms`, so a missing event fails with an error
 * of its own. It relies on a real `setTimeout` and `Date.now`, which the stream suite leaves
 * unfaked.
 */
const until = async (what: () => boolean, ms = 3000) => {
  const stop = Date.now() + ms
  while (!what()) {
    if (Date.now() > stop) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('coupon state stream', () => {
  // the sweep runs only when a test moves the clock: whatever arrives without that was pushed
  beforeEach(() => {
    // Only the interval functions are faked. `until`, the short waits and the network need real
    // time-outs. It has to happen before a stream opens, because the first stream starts the
    // sweep's interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  // Runs the sweep `times` times before it returns. `Date.now` does not move with it, so three
  // sweeps advance the interval by 15 s without making a heartbeat due or a session idle.
  const sweep = (times = 1) => vi.advanceTimersByTime(times * STREAM_SWEEP_MS)

  async function listening() {
    app = testServer()
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  }

  it.each([
    ['no session', () => '', -201],
    ['an unknown session', () => 'f'.repeat(48), -201],
  ])('answers %s with the login envelope and opens nothing', async (_n, token, code) => {
    const base = await listening()
    const me = makeUser(app.db)
    const c = makeCoupon(app.db, me.id)
    const s = await openStream(base, c.id, token())
    expect((await s.res.json()).code).toBe(code)
    // The refusal comes before the stream is registered, so it takes up no place under the caps.
    expect(openStreamCount(app)).toBe(0)
  })

  it.each([
    ["another user's coupon", 'other'],
    ['a missing coupon', 'missing'],
    ['a malformed id', 'bad'],
  ])('refuses %s', async (_n, kind) => {
    const base = await listening()
    const me = makeUser(app.db)
    const other = makeUser(app.db)
    const theirs = makeCoupon(app.db, other.id)
    // The cast lets a malformed id past the parameter type and into the query string, where the
    // server has to refuse it.
    const id = kind === 'other' ? theirs.id : kind === 'missing' ? 999999 : ('1x' as unknown as number)
    const s = await openStream(base, id, me.token)
    expect(await s.res.json()).toMatchObject({ code: 0, msg: '特价券不存在' })
    expect(openStreamCount(app)).toBe(0)
  })

  it('sends the state at once, then the verification in the shop and the review without a sweep, and leaves nothing open once closed', async () => {
    const base = await listening()
    const me = makeUser(app.db)
    const c = makeCoupon(app.db, me.id)
    const s = await openStream(base, c.id, me.token)
    // The first event is written by the opening request itself; no sweep has run.
    await until(() => s.events.length === 1)
    expect(s.events[0]).toEqual({ event: 'state', data: { id: c.id, cp_status: 0 } })
    expect(openStreamCount(app)).toBe(1)

    const verified = await app.inject(postForm('/dev/api/verify', { vcode: c.vcode }))
    expect(verified.json().code).toBe(1)
    // The clock has not been moved, so this event can only come from the verification's
    // announcement. The same holds for the review below.
    await until(() => s.events.length === 2)
    expect(s.events[1]).toEqual({ event: 'state', data: { id: c.id, cp_status: 1 } })

    const reviewed = await app.inject(postForm(url('postEvaluation'), { get_id: c.id, score: 5, content: '好' }, me.token))
    expect(reviewed.json().code).toBe(1)
    await until(() => s.events.length === 3)
    expect(s.events[2]).toEqual({ event: 'state', data: { id: c.id, cp_status: 2 } })

    await s.close()
    await until(() => openStreamCount(app) === 0)
  })

  it('hands a coupon changed without a word (its end passing, a lost announcement) to its stream at the sweep', async () => {
    const base = await listening()
    const me = makeUser(app.db)
    const c = makeCoupon(app.db, me.id)
    const s = await openStream(base, c.id, me.token)
    await until(() => s.events.length === 1)
    // Written straight to the table, so nothing announces it. The `status` column stays 0, and
    // only the end time makes the state -2.
    app.db.prepare('UPDATE coupons SET end_ms = ? WHERE id = ?').run(Date.now() - 1, c.id)
    // A short real wait shows that nothing was pushed before the sweep.
    await new Promise((r) => setTimeout(r, 200))
    expect(s.events).toHaveLength(1)
    sweep()
    await until(() => s.events.length === 2)
    expect(s.events[1]).toEqual({ event: 'state', data: { id: c.id, cp_status: -2 } })
    await s.close()
  })

  it('reaches every open stream of a coupon with its verification', async () => {
    const base = await listening()
    const me = makeUser(app.db)
    const c = makeCoupon(app.db, me.id)
    const other = makeCoupon(app.db, me.id)
    const streams = [await openStream(base, c.id, me.token), await openStream(base, c.id, me.token), await openStream(base, c.id, me.token)]
    const bystander = await openStream(base, other.id, me.token)
    // Three streams and the bystander make 4, just the number one user may hold, so opening them
    // closes none.
    await until(() => openStreamCount(app) === 4 && [...streams, bystander].every((s) => s.events.length === 1))
    expect((await app.inject(postForm('/dev/api/verify', { vcode: c.vcode }))).json().code).toBe(1)
    await until(() => streams.every((s) => s.events.length === 2))
    for (const s of streams) expect(s.events[1]).toEqual({ event: 'state', data: { id: c.id, cp_status: 1 } })
    // Gives a wrongly sent event time to arrive before the bystander is found silent.
    await new Promise((r) => setTimeout(r, 300))
    expect(bystander.events).toHaveLength(1)
    await Promise.all([...streams, bystander].map((s) => s.close()))
  })

  it('costs one query a sweep however many streams are open, and one a verification', async () => {
    const base = await listening()
    const opened: Awaited<ReturnType<typeof openStream>>[] = []
    // 6 users with 4 streams each give 24, within both the cap of 4 per user and that of 32 per
    // address.
    for (let i = 0; i < 6; i++) {
      const u = makeUser(app.db)
      for (let j = 0; j < 4; j++) opened.push(await openStream(base, makeCoupon(app.db, u.id).id, u.token))
    }
    await until(() => openStreamCount(app) === 24 && opened.every((s) => s.events.length === 1))
    // every statement run during three sweeps, then during one verification's word
    const statement = Object.getPrototypeOf(app.db.prepare('SELECT 1')) as Record<'all' | 'get' | 'run' | 'iterate', () => unknown>
    // The methods are replaced on the prototype the statements share, so statements prepared
    // before this point are counted as well.
    const runs = (['all', 'get', 'run', 'iterate'] as const).map((m) => vi.spyOn(statement, m))
    const ran = () => runs.reduce((n, spy) => n + spy.mock.calls.length, 0)
    sweep(3)
    // 24 streams and three sweeps cost 3 queries; one query per stream would make 72.
    expect(ran()).toBe(3)
    // The highest coupon id belongs to the stream opened last, the one watched below. This read is
    // counted too, so `before` is taken after it.
    const c = app.db.prepare('SELECT vcode FROM coupons ORDER BY id DESC LIMIT 1').pluck().get() as string
    const before = ran()
    // Called directly rather than over HTTP, which keeps a request's own queries out of the count.
    // What it runs before it returns is subtracted, leaving the one read made for the streams.
    const verified = verifyCoupon(app.db, c)
    const verifyRan = ran() - before
    expect(verified.code).toBe(1)
    await until(() => opened.at(-1)!.events.length === 2)
    expect(ran() - before - verifyRan).toBe(1)
    vi.restoreAllMocks()
    await Promise.all(opened.map((s) => s.close()))
  })

  it(`keeps ${STREAMS_PER_USER} streams of one user: a new one closes the oldest`, async () => {
    const base = await listening()
    const me = makeUser(app.db)
    const coupons = Array.from({ length: STREAMS_PER_USER + 1 }, () => makeCoupon(app.db, me.id))
    const opened: Awaited<ReturnType<typeof openStream>>[] = []
    for (const c of coupons.slice(0, STREAMS_PER_USER)) opened.push(await openStream(base, c.id, me.token))
    await until(() => openStreamCount(app) === STREAMS_PER_USER)
    const newest = await openStream(base, coupons[STREAMS_PER_USER].id, me.token)
    // Settles only once the server has ended the oldest stream, since the test itself has not
    // closed it.
    await opened[0].reading
    expect(opened[0].ended).toBe(true)
    await until(() => newest.events.length === 1)
    expect(openStreamCount(app)).toBe(STREAMS_PER_USER)
    // the others still hear their coupon
    expect((await app.inject(postForm('/dev/api/verify', { vcode: coupons[1].vcode }))).json().code).toBe(1)
    await until(() => opened[1].events.length === 2)
    expect(opened.slice(1).every((s) => !s.ended)).toBe(true)
    await Promise.all([...opened, newest].map((s) => s.close()))
  })

  it(`keeps ${STREAMS_PER_ADDRESS} streams of one address across users: a new one closes the oldest`, async () => {
    const base = await listening()
    const opened: Awaited<ReturnType<typeof openStream>>[] = []
    let u = makeUser(app.db)
    // `<=` opens one stream more than the cap: 33 for a cap of 32.
    for (let i = 0; i <= STREAMS_PER_ADDRESS; i++) {
      // A new user for every second stream keeps each at two, under the user cap, so only the
      // address cap can close one.
      if (i % 2 === 0) u = makeUser(app.db)
      opened.push(await openStream(base, makeCoupon(app.db, u.id).id, u.token))
    }
    await opened[0].reading
    expect(opened[0].ended).toBe(true)
    await until(() => openStreamCount(app) === STREAMS_PER_ADDRESS)
    expect(opened.slice(1).every((s) => !s.ended)).toBe(true)
    await Promise.all(opened.map((s) => s.close()))
  })

  it('does not keep the session alive by itself', async () => {
    const base = await listening()
    const me = makeUser(app.db)
    const c = makeCoupon(app.db, me.id)
    const s = await openStream(base, c.id, me.token)
    await until(() => s.events.length === 1)
    const lastUse = Date.now() - 10 * 60 * 1000
    // Set after the opening, which checks the session itself. Ten minutes back, a refresh by a
    // sweep would show as a changed value.
    app.db.prepare('UPDATE sessions SET last_used_ms = ? WHERE user_id = ?').run(lastUse, me.id)
    sweep(4)
    expect(app.db.prepare('SELECT last_used_ms FROM sessions WHERE user_id = ?').pluck().get(me.id)).toBe(lastUse)
    await s.close()
  })

  // The second column says whether a sweep is needed. Logging out, revoking and idling change only
  // what the next sweep reads, and the idle case sits 1 ms past the limit. Ending the account
  // closes the stream with the clock standing still.
  it.each([
    ['logs out', 'at the sweep', (db: Db, user: { id: number; token: string }) => endSession(db, user.token)],
    ['has its sessions revoked', 'at the sweep', (db: Db, user: { id: number; token: string }) => revokeSessions(db, user.id)],
    [
      'goes idle past its time',
      'at the sweep',
      (db: Db, user: { id: number }) =>
        db.prepare('UPDATE sessions SET last_used_ms = ? WHERE user_id = ?').run(Date.now() - SESSION_IDLE_MS - 1, user.id),
    ],
    ['ends its account', 'at once', (db: Db, user: { id: number }) => endAccount(db, user.id)],
  ])('closes the stream when the session %s, %s', async (_case, when, endIt) => {
    const base = await listening()
    const me = makeUser(app.db)
    const s = await openStream(base, makeCoupon(app.db, me.id).id, me.token)
    await until(() => s.events.length === 1)
    endIt(app.db, me)
    if (when === 'at the sweep') {
      await new Promise((r) => setTimeout(r, 200))
      expect(s.ended).toBe(false)
      sweep()
    }
    await s.reading
    expect(s.ended).toBe(true)
    await until(() => openStreamCount(app) === 0)
  })

  it('ends when the session ends, and says "gone" when the coupon stops being the user\'s', async () => {
    const base = await listening()
    const me = makeUser(app.db)
    const a = makeCoupon(app.db, me.id)
    const b = makeCoupon(app.db, me.id)
    const first = await openStream(base, a.id, me.token)
    const second = await openStream(base, b.id, me.token)
    await until(() => openStreamCount(app) === 2)

    // The coupon moves to another user behind the server's back. The sweep finds an owner other
    // than the stream's, sends `gone` and ends the stream.
    app.db.prepare('UPDATE coupons SET user_id = ? WHERE id = ?').run(makeUser(app.db).id, b.id)
    sweep()
    await second.reading
    expect(second.events.at(-1)).toEqual({ event: 'gone', data: { id: b.id } })

    endSession(app.db, me.token)
    sweep()
    await first.reading
    expect(first.ended).toBe(true)
    await until(() => openStreamCount(app) === 0)
  })
})

describe('the stream as a plugin of its own', () => {
  /** The raw reply head and its first bytes, as a proxy or the app's event source reads them. */
  function rawOpen(base: string, path: string, token: string) {
    // Settles on the first chunk or on an end without one, whichever comes first; later calls of
    // `resolve` do nothing. Node's own client is used for its raw header list.
    return new Promise<{ res: IncomingMessage; first: string }>((resolve, reject) => {
      const req = httpGet(base + path, { headers: { 'user-token': token } }, (res) => {
        res.setEncoding('utf8')
        res.once('data', (first: string) => resolve({ res, first }))
        res.once('end', () => resolve({ res, first: '' }))
      })
      req.on('error', reject)
    })
  }

  it('keeps the wire: its path only, the same head and first event, and a closing server ends it', async () => {
    app = testServer()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    const me = makeUser(app.db)
    const c = makeCoupon(app.db, me.id)
    const { res, first } = await rawOpen(base, `${url('couponStateStream')}?get_id=${c.id}`, me.token)
    // `rawHeaders` is one flat list of name, value, name, value. The even places are paired with
    // their neighbours, which keeps the order sent and any repeated header.
    const pairs = res.rawHeaders.flatMap((v, i, all) => (i % 2 === 0 ? [[v.toLowerCase(), all[i + 1]]] : []))
    const own = ['content-type', 'cache-control', 'x-accel-buffering', 'transfer-encoding']
    expect(pairs.filter(([k]) => own.includes(k))).toEqual([
      ['content-type', 'text/event-stream; charset=utf-8'],
      ['cache-control', 'no-store'],
      ['x-accel-buffering', 'no'],
      ['transfer-encoding', 'chunked'],
    ])
    // the server's own headers still reach the plugin's route
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(first).toBe(`event: state\ndata: {"id":${c.id},"cp_status":0}\n\n`)
    expect(openStreamCount(app)).toBe(1)

    // A trailing slash or a further segment must not reach the stream, and neither must a POST to
    // its path.
    const beside = [`${url('couponStateStream')}/?get_id=${c.id}`, `${url('couponStateStream')}/x?get_id=${c.id}`]
    for (const path of beside) expect((await app.inject({ url: path, headers: { 'user-token': me.token } })).statusCode).toBe(404)
    const posted = await app.inject(postForm(url('couponStateStream'), { get_id: c.id }, me.token))
    expect(posted.statusCode).toBe(404)

    // Listens before the server closes, so the end cannot be missed. Without the plugin ending its
    // streams first, the open reply would hold up the close.
    const ended = new Promise((resolve) => res.once('end', resolve))
    await app.close()
    await ended
    expect(openStreamCount(app)).toBe(0)
  })
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler', async () => {
    app = testServer()
    const token = demoToken(app)
    await expectShapeRefusals(app, token, [
      [postCouponSync, {}, '特价券不存在'],
      [postCouponSync, { ids: '1', full: 1 }, '不支持的参数full'],
    ])
    // A refused stream answers with an ordinary JSON envelope, so inject can read it to its end
    // without a listening port.
    const stream = (query: string) =>
      app.inject({ url: url('couponStateStream') + '?' + query, headers: { 'user-token': token } }).then((r) => r.json())
    expect(await stream('')).toMatchObject({ code: 0, msg: '特价券不存在' })
    expect(await stream('get_id=0')).toMatchObject({ code: 0, msg: '特价券不存在' })
    expect(await stream('get_id=1&since=0')).toMatchObject({ code: 0, msg: '不支持的参数since' })
    expect(openStreamCount(app)).toBe(0)
    expect(couponStateStream.method).toBe('GET')
  })
})
