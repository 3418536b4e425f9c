/*
 * Tests the two ways the app learns about its coupons: a sync request that returns several at
 * once, and an event stream that follows a single one. Users, sessions and coupons are inserted
 * directly into the database. Sync is tested with injected requests, whereas the stream tests
 * listen on a local port and read with `fetch`, because they need a connection that stays open.
 * `openStreamCount` shows whether the server has let go of its streams.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls } from '../../common/api-urls'
import type { CouponSyncData } from '../../common/live'
import { createSession, endSession } from '../auth'
import type { Db } from '../db'
import { postForm, testServer } from '../testing'
import { openStreamCount } from './live'

const url = (name: keyof typeof apiUrls) => '/api' + apiUrls[name]
const HOUR = 60 * 60 * 1000

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Counts up across the whole file, giving each user a mobile and an invite code of their own.
 */
let phone = 13900000700
function makeUser(db: Db) {
  const n = phone++
  const id = Number(db.prepare('INSERT INTO users (mobile, invite_code) VALUES (?, ?)').run(String(n), 'L' + n).lastInsertRowid)
  return { id, token: createSession(db, id) }
}

let codeSeq = 700000000000
/**
 * Creates a merchant, an offer and a coupon of it for `userId`. `endsIn` is in hours from now: the
 * default 240 is ten days ahead, and -1 makes the coupon end an hour ago while its stored status
 * stays as given.
 */
function makeCoupon(db: Db, userId: number, { status = 0, endsIn = 240 } = {}) {
  const merchant = Number(db.prepare("INSERT INTO merchants (name, thumb, lat, lng) VALUES ('实时小馆', '/miniapp/shop/1.svg', 34.7, 113.6)").run().lastInsertRowid)
  const offer = Number(
    db
      .prepare("INSERT INTO offers (merchant_id, name, intro, left_num, total_num, expire_at, expire_ms) VALUES (?, '7.5', '到店出示', 9, 9, '2099-01-01 00:00:00', 4070908800000)")
      .run(merchant).lastInsertRowid,
  )
  const now = Date.now()
  const vcode = String(codeSeq++)
  const id = Number(
    db
      .prepare('INSERT INTO coupons (user_id, offer_id, merchant_id, vcode, status, received_ms, end_ms) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, offer, merchant, vcode, status, now - HOUR, now + endsIn * HOUR).lastInsertRowid,
  )
  return { id, vcode }
}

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
    const mine = makeCoupon(app.db, me.id)
    const used = makeCoupon(app.db, me.id, { status: 1 })
    const expired = makeCoupon(app.db, me.id, { endsIn: -1 })
    const theirs = makeCoupon(app.db, other.id)
    // Own, foreign and unknown ids are mixed on purpose: both `coupons` and `gone` are expected in
    // the order of the request.
    const res = await app.inject(postForm(url('postCouponSync'), { ids: [mine.id, theirs.id, used.id, 999999, expired.id].join(',') }, me.token))
    const body = res.json() as { code: number; data: CouponSyncData }
    expect(body.code).toBe(1)
    // The expired coupon is stored with status 0 but reported as -2, so the state is derived from
    // its end time and not just read from the row.
    expect(body.data.coupons.map((c) => [c.id, c.cp_status])).toEqual([
      [mine.id, 0],
      [used.id, 1],
      [expired.id, -2],
    ])
    expect(body.data.coupons[0]).toMatchObject({ vcode: mine.vcode, store_name: '实时小馆', type_text: '7.5', intro: '到店出示' })
    expect(body.data.coupons[0].qrcode).toMatch(/^data:image\/png;base64,/)
    // A foreign coupon and one that never existed are reported alike, so the reply does not tell
    // them apart.
    expect(body.data.gone).toEqual([theirs.id, 999999])
    // another user's code never travels
    expect(res.body).not.toContain(theirs.vcode)
  })

  // The last case sends the ids 1 to 51, one list that is refused for its length alone. In '1,-2'
  // one bad id is enough to refuse the whole list.
  it.each([[''], ['abc'], ['0'], ['1,-2'], [Array.from({ length: 51 }, (_, i) => i + 1).join(',')]])('refuses ids %j', async (ids) => {
    app = testServer()
    const me = makeUser(app.db)
    const res = await app.inject(postForm(url('postCouponSync'), { ids }, me.token))
    expect(res.json()).toMatchObject({ code: 0, msg: '特价券不存在' })
  })
})

/** Reads a stream's events as they come. */
async function openStream(base: string, couponId: number, token: string) {
  // Aborting is how the test plays a client that goes away.
  const ctrl = new AbortController()
  const res = await fetch(`${base}${url('couponStateStream')}?get_id=${couponId}`, { headers: { 'user-token': token }, signal: ctrl.signal })
  const events: { event: string; data: unknown }[] = []
  let ended = false
  // Holds text that does not yet form a complete event, as a chunk may end in the middle of one or
  // carry several.
  let buffer = ''
  const reading = (async () => {
    // A refusal comes as JSON. Its body is left unread here, so that the test can still call
    // `res.json()`.
    if (!(res.headers.get('content-type') ?? '').includes('text/event-stream')) return
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        buffer += value
        let end: number
        // A blank line ends an event. Each pass cuts one off the front, two newlines included, and
        // what remains waits for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const event = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          // Blocks without both an event name and data are skipped, so `events` holds only what
          // the tests compare.
          if (event && data) events.push({ event, data: JSON.parse(data) })
        }
      }
    } catch {
      /* aborted */
    }
    // Reached when the server ends the stream as well as after an abort.
    ended = true
  })()
  return {
    res,
    events,
    // A getter, because a plain property would keep the value from the moment of return, which is
    // false while the stream is open.
    get ended() {
      return ended
    },
    // Waits for the reader to finish, so nothing is still reading when the test goes on.
    close: async () => {
      ctrl.abort()
      await reading
    },
    reading,
  }
}

/**
 * Polls every 20 ms and throws after 3 seconds by default, since events and disconnects arrive at
 * no fixed moment.
 */
const until = async (what: () => boolean, ms = 3000) => {
  const stop = Date.now() + ms
  while (!what()) {
    if (Date.now() > stop) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('coupon state stream', () => {
  async function listening() {
    app = testServer()
    // Port 0 lets the system choose a free port, which is then read from the server's address.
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
    expect(openStreamCount(app)).toBe(0)
  })

  it.each([['another user\'s coupon', 'other'], ['a missing coupon', 'missing'], ['a malformed id', 'bad']])('refuses %s', async (_n, kind) => {
    const base = await listening()
    const me = makeUser(app.db)
    const other = makeUser(app.db)
    const theirs = makeCoupon(app.db, other.id)
    // The cast only gets the malformed '1x' past the parameter's type; it is sent as text in the
    // URL.
    const id = kind === 'other' ? theirs.id : kind === 'missing' ? 999999 : ('1x' as unknown as number)
    const s = await openStream(base, id, me.token)
    expect(await s.res.json()).toMatchObject({ code: 0, msg: '特价券不存在' })
    expect(openStreamCount(app)).toBe(0)
  })

  it('sends the state at once, then the verification in the shop, and leaves nothing open once closed', async () => {
    const base = await listening()
    const me = makeUser(app.db)
    const c = makeCoupon(app.db, me.id)
    const s = await openStream(base, c.id, me.token)
    // Nothing has changed yet, so this first event is the state sent on opening.
    await until(() => s.events.length === 1)
    expect(s.events[0]).toEqual({ event: 'state', data: { id: c.id, cp_status: 0 } })
    expect(openStreamCount(app)).toBe(1)

    // Verifies by code through the dev endpoint, as the shop would, while the stream is open. The
    // second event must then come without another request by the user.
    const verified = await app.inject(postForm('/dev/api/verify', { vcode: c.vcode }))
    expect(verified.json().code).toBe(1)
    await until(() => s.events.length === 2)
    expect(s.events[1]).toEqual({ event: 'state', data: { id: c.id, cp_status: 1 } })

    await s.close()
    // The server learns of the closed connection a little later than the client, hence the wait
    // instead of a direct comparison.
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

    // Hands the coupon to a new user by a plain UPDATE, so the stream has to find out from the
    // database.
    app.db.prepare('UPDATE coupons SET user_id = ? WHERE id = ?').run(makeUser(app.db).id, b.id)
    // Resolves only when the server ends the stream, as the test does not abort it. The last event
    // must be the parting 'gone'.
    await second.reading
    expect(second.events.at(-1)).toEqual({ event: 'gone', data: { id: b.id } })

    // The first stream's coupon still belongs to the user, so the ended session is the only reason
    // for it to close.
    endSession(app.db, me.token)
    await first.reading
    expect(first.ended).toBe(true)
    await until(() => openStreamCount(app) === 0)
  })
})
