import type { FastifyInstance, FastifyPluginCallback, FastifyReply } from 'fastify'
import type { ServerResponse } from 'node:http'
import { lookupPath } from '../../common/api-urls'
import { fail, loginRequired, ok } from '../../common/envelope'
import type { InputOf } from '../../common/api-endpoint'
import {
  COUPON_GONE_EVENT,
  COUPON_STATE_EVENT,
  couponStateStream,
  postCouponSync,
  SYNC_MAX_IDS,
  type CouponStateData,
} from '../../common/live'
import { couponState, type CouponState } from '../../common/coupons'
import { SESSION_IDLE_MS, sessionIdOf, userFromToken } from '../accounts/auth'
import { COUPON_CHANGED, watchCouponChanges } from '../coupons/coupon-changes'
import { ownCouponDetails, ownCouponState } from '../coupons/coupon-state'
import type { Db } from '../db'
import { clientError, endpoint, refusalOrBusy, requestFields, requireIds, type ContextOf } from '../http/endpoint'
import { fieldsCheck } from '../http/fields-check'
import { defineArea } from './area'

/**
 * How often every open stream is looked at in one query, for what no write announces: a session
 * that logged out, was revoked or went idle (its stream closes), a coupon passing its end time
 * (expired), and any announcement lost on the way (a Redis away for a moment). Verifications and
 * reviews do not wait for it: their announcement reaches the streams at once. 5 s keeps an ended
 * session's stream (which tells only its own user's coupon) and an expiry (shown to the minute)
 * close to the moment, costs a process one query per 5 s however many streams it holds, and keeps
 * the heartbeat (sent by this sweep) under the 30 s after which an idle connection is cut.
 */
export const STREAM_SWEEP_MS = 5000
/** A comment line this often (at the next sweep) keeps proxies and the server's idle time-out from cutting a quiet stream. */
export const STREAM_HEARTBEAT_MS = 15_000
/**
 * Open streams one user may hold (one per open use popup: a few devices), and one address (users
 * behind one network); a new one beyond either closes the oldest of them.
 */
export const STREAMS_PER_USER = 4
export const STREAMS_PER_ADDRESS = 32

interface Stream {
  res: ServerResponse
  sessionId: number
  userId: number
  address: string
  couponId: number
  last: CouponState
  beatAt: number
}

const open = new WeakMap<FastifyInstance, Set<Stream>>()

/** How many coupon state streams `app` holds open (what a closed popup must leave behind: none more). */
export function openStreamCount(app: FastifyInstance): number {
  return open.get(app)?.size ?? 0
}

function send(s: Stream, event: string, data: unknown) {
  s.res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
}

function headerText(v: string | string[] | undefined): string {
  const s = Array.isArray(v) ? v[0] : v
  return typeof s === 'string' ? s.trim() : ''
}

/** Streams grouped by a key (their user, their address), oldest first. */
class Groups<K> {
  private readonly map = new Map<K, Stream[]>()

  add(key: K, s: Stream) {
    const list = this.map.get(key)
    if (list) list.push(s)
    else this.map.set(key, [s])
  }

  remove(key: K, s: Stream) {
    const list = this.map.get(key)
    if (!list) return
    const i = list.indexOf(s)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.map.delete(key)
  }

  of(key: K): readonly Stream[] {
    return this.map.get(key) ?? []
  }

  /** The oldest streams of `key` beyond the first `keep` newest ones. */
  beyond(key: K, keep: number): Stream[] {
    const list = this.map.get(key) ?? []
    return list.slice(0, Math.max(0, list.length - keep))
  }
}

/**
 * The watched coupons and the sessions behind their streams, in one query: a sweep costs the same
 * query however many streams are open, and a change costs one for the streams of its coupons. A
 * session is live as `userFromToken` has it (not idle past its time, its user active), read without
 * touching it: a stream keeps no session alive.
 */
const WATCH_SQL = `
  SELECT 'coupon' AS kind, id, user_id, status, end_ms FROM coupons WHERE id IN (SELECT value FROM json_each(?))
  UNION ALL
  SELECT 'session', s.id, s.user_id, 0, 0 FROM sessions s JOIN users u ON u.id = s.user_id AND u.status = 1
  WHERE s.id IN (SELECT value FROM json_each(?)) AND s.last_used_ms >= ?`

interface WatchRow {
  kind: 'coupon' | 'session'
  id: number
  user_id: number
  status: number
  end_ms: number
}

/**
 * Server-sent events rather than a poll: one connection per open popup replaces a request every
 * two seconds. The stream checks the session at its start like any call. A write that changes a
 * coupon's state announces it (`coupons/coupon-changes.ts`: in this process, and through the
 * shared Redis in every other), and the streams of that coupon get its state from one read; a
 * sweep every `STREAM_SWEEP_MS` looks at every stream of the server at once for the rest.
 */
const couponStreams: FastifyPluginCallback<{ streams: Set<Stream> }> = (app, { streams }, done) => {
  const check = fieldsCheck(couponStateStream.name)
  if (!check) throw new Error('couponStateStream has no request schema')
  const byUser = new Groups<number>()
  const byAddress = new Groups<string>()
  const byCoupon = new Groups<number>()
  let timer: NodeJS.Timeout | null = null
  let watch: ReturnType<Db['prepare']> | null = null

  const drop = (s: Stream) => {
    if (!streams.delete(s)) return
    byUser.remove(s.userId, s)
    byAddress.remove(s.address, s)
    byCoupon.remove(s.couponId, s)
    if (streams.size === 0 && timer) {
      clearInterval(timer)
      timer = null
    }
  }
  const end = (s: Stream) => {
    drop(s)
    s.res.end()
  }

  /** Reads the coupons and sessions of `watched` and hands each stream what changed. */
  const look = (watched: readonly Stream[], now = Date.now()) => {
    if (watched.length === 0) return
    let rows: WatchRow[]
    try {
      const coupons = new Set<number>()
      const sessions = new Set<number>()
      for (const s of watched) {
        coupons.add(s.couponId)
        sessions.add(s.sessionId)
      }
      rows = (watch ??= app.db.prepare(WATCH_SQL)).all(
        JSON.stringify([...coupons]),
        JSON.stringify([...sessions]),
        now - SESSION_IDLE_MS,
      ) as WatchRow[]
    } catch (err) {
      app.log.error({ err }, 'coupon streams: could not look at the coupons')
      return
    }
    const coupons = new Map<number, WatchRow>()
    const live = new Set<number>()
    for (const r of rows) {
      if (r.kind === 'coupon') coupons.set(r.id, r)
      else live.add(r.id)
    }
    for (const s of watched) {
      // closed meanwhile by an earlier stream's end (the caps) or the client
      if (!streams.has(s)) continue
      if (!live.has(s.sessionId)) {
        end(s)
        continue
      }
      const row = coupons.get(s.couponId)
      if (!row || row.user_id !== s.userId) {
        send(s, COUPON_GONE_EVENT, { id: s.couponId })
        end(s)
        continue
      }
      const state = couponState(row.status, row.end_ms, now)
      if (state !== s.last) {
        s.last = state
        send(s, COUPON_STATE_EVENT, { id: s.couponId, cp_status: state } satisfies CouponStateData)
        s.beatAt = now
      } else if (now - s.beatAt >= STREAM_HEARTBEAT_MS) {
        s.res.write(': ping\n\n')
        s.beatAt = now
      }
    }
  }
  const sweep = () => look([...streams])

  const changes = watchCouponChanges(app)
  changes.emitter.on(COUPON_CHANGED, (ids: number[]) => look(ids.flatMap((id) => byCoupon.of(id))))
  changes.onResubscribed = sweep

  // the prefix is the stream's whole path: no second route with a trailing slash
  app.get('/', { prefixTrailingSlash: 'no-slash' }, (req, reply: FastifyReply) => {
    let fields: Record<string, string>
    try {
      fields = requestFields(req)
    } catch (err) {
      return clientError(err, req, reply)
    }
    const token = headerText(req.headers['user-token'])
    const user = token ? userFromToken(app.db, token) : null
    const sessionId = user ? sessionIdOf(app.db, token) : null
    if (!user || sessionId === null) return loginRequired()
    let id: number
    try {
      id = (check(fields) as InputOf<typeof couponStateStream>).get_id
    } catch (err) {
      return refusalOrBusy(err, req)
    }
    const state = ownCouponState(app.db, user.id, id)
    if (state === null) return fail('特价券不存在')

    // the newest popup wins: the oldest streams beyond the caps go
    for (const old of byUser.beyond(user.id, STREAMS_PER_USER - 1)) end(old)
    for (const old of byAddress.beyond(req.ip, STREAMS_PER_ADDRESS - 1)) end(old)

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // a proxy that buffers would hold the events back
      'x-accel-buffering': 'no',
    })
    const s: Stream = { res, sessionId, userId: user.id, address: req.ip, couponId: id, last: state, beatAt: Date.now() }
    streams.add(s)
    byUser.add(s.userId, s)
    byAddress.add(s.address, s)
    byCoupon.add(s.couponId, s)
    res.on('close', () => drop(s))
    send(s, COUPON_STATE_EVENT, { id, cp_status: state } satisfies CouponStateData)
    timer ??= setInterval(sweep, STREAM_SWEEP_MS)
  })

  // open streams would keep the server from closing
  app.addHook('preClose', async () => {
    for (const s of [...streams]) end(s)
    if (timer) clearInterval(timer)
    timer = null
  })
  app.addHook('onClose', () => changes.close())
  done()
}

async function syncCoupons({ fields, user, db }: ContextOf<typeof postCouponSync, true>) {
  const ids = requireIds(fields, 'ids', { max: SYNC_MAX_IDS, msg: '特价券不存在' })
  return ok(await ownCouponDetails(db, user.id, ids), '获取成功')
}

/** The coupons' offline copies and live state. */
export const live = defineArea('live', (app) => {
  endpoint(app, postCouponSync, syncCoupons, { auth: true })
  const path = lookupPath(app.apiUrls, couponStateStream.name)
  if (!path) return
  const streams = new Set<Stream>()
  open.set(app, streams)
  // a plugin of its own: its close hooks and sweep are the stream's alone
  app.register(couponStreams, { prefix: '/api' + path, streams })
})
