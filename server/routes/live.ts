import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerResponse } from 'node:http'
import { lookupPath } from '../../common/api-urls'
import { fail, loginRequired, ok } from '../../common/envelope'
import { COUPON_GONE_EVENT, COUPON_STATE_EVENT, SYNC_MAX_IDS, type CouponStateData } from '../../common/live'
import type { CouponState } from '../../common/coupons'
import { userFromToken } from '../auth'
import { ownCouponDetails, ownCouponState } from '../coupon-state'
import { endpoint, requireIds } from '../endpoint'
import type { Area } from './area'

/** How often open streams look at their coupon; a merchant's verification shows within this. */
export const STREAM_TICK_MS = 250
/** A comment line this often keeps proxies and the server's idle time-out from cutting a quiet stream. */
export const STREAM_HEARTBEAT_MS = 15_000

interface Stream {
  res: ServerResponse
  token: string
  userId: number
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

/** One look at every open stream: a changed state is sent, a lost coupon or session ends the stream. */
function tick(app: FastifyInstance, streams: Set<Stream>, now = Date.now()) {
  for (const s of streams) {
    if (!userFromToken(app.db, s.token, now)) {
      s.res.end()
      continue
    }
    const state = ownCouponState(app.db, s.userId, s.couponId, now)
    if (state === null) {
      send(s, COUPON_GONE_EVENT, { id: s.couponId })
      s.res.end()
      continue
    }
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

/**
 * Server-sent events rather than a poll: a verification reaches the open popup within a tick
 * instead of up to a poll interval later, and one connection per open popup replaces a request
 * every two seconds. The stream checks the session like any call, at its start and on every tick.
 */
function registerStream(app: FastifyInstance) {
  const path = lookupPath(app.apiUrls, 'couponStateStream')
  if (!path) return
  const streams = new Set<Stream>()
  open.set(app, streams)
  let timer: NodeJS.Timeout | null = null
  const drop = (s: Stream) => {
    streams.delete(s)
    if (streams.size === 0 && timer) {
      clearInterval(timer)
      timer = null
    }
  }

  app.get('/api' + path, (req, reply: FastifyReply) => {
    const token = headerText(req.headers['user-token'])
    const user = token ? userFromToken(app.db, token) : null
    if (!user) return loginRequired()
    const raw = (req.query as Record<string, unknown> | undefined)?.get_id
    const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN
    const state = Number.isSafeInteger(id) && id > 0 ? ownCouponState(app.db, user.id, id) : null
    if (state === null) return fail('特价券不存在')

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // a proxy that buffers would hold the events back
      'x-accel-buffering': 'no',
    })
    const s: Stream = { res, token, userId: user.id, couponId: id, last: state, beatAt: Date.now() }
    streams.add(s)
    res.on('close', () => drop(s))
    send(s, COUPON_STATE_EVENT, { id, cp_status: state } satisfies CouponStateData)
    timer ??= setInterval(() => tick(app, streams), STREAM_TICK_MS)
  })

  // open streams would keep the server from closing
  app.addHook('preClose', async () => {
    for (const s of streams) s.res.end()
    streams.clear()
    if (timer) clearInterval(timer)
    timer = null
  })
}

/** The coupons' offline copies and live state. */
export const live: Area = {
  name: 'live',
  register(app: FastifyInstance) {
    endpoint(
      app,
      'postCouponSync',
      async ({ fields, user, db }) => {
        const ids = requireIds(fields, 'ids', { max: SYNC_MAX_IDS, msg: '特价券不存在' })
        return ok(await ownCouponDetails(db, user.id, ids), '获取成功')
      },
      { auth: true, method: 'POST' },
    )
    registerStream(app)
  },
}
