/**
 * Word that a coupon's state may have changed, from the writes to the coupon streams: a write names
 * the coupons (`announceCouponChange`), and the streams watching them read those coupons again.
 * Without Redis the word goes round this process alone; with the shared Redis of
 * `QUORVI_REDIS_URL` it is also published on a channel every process subscribes to once, so a
 * verification on one process reaches the streams held by another.
 *
 * A message only says "look again", never the state itself: a lost, doubled or early one costs a
 * read, and the streams' slower sweep still reads every watched coupon.
 */
import { EventEmitter } from 'node:events'
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Redis } from 'ioredis'
import type { Db } from '../db'
import { REDIS_PREFIX } from '../limits/redis'

/** The channel of the coupon ids whose state may have changed: `<sender> <id>,<id>…`. */
export const COUPON_CHANGES_CHANNEL = `${REDIS_PREFIX}coupon-changes`

/** The event the coupon ids arrive by, on the emitter `watchCouponChanges` gives. */
export const COUPON_CHANGED = 'changed'

interface Hub {
  emitter: EventEmitter
  publish: ((ids: number[]) => void) | null
  pending: Set<number>
}

const hubs = new WeakMap<Db, Hub>()

function flush(hub: Hub) {
  const ids = [...hub.pending]
  hub.pending.clear()
  if (ids.length === 0) return
  hub.emitter.emit(COUPON_CHANGED, ids)
  hub.publish?.(ids)
}

/**
 * Tells the coupon streams that the state of `ids` may have changed. Called beside the write, maybe
 * inside its transaction: the word goes out once the running code has finished (every transaction
 * on the database handle is synchronous, so by then it has committed), and the ids announced
 * within one run go out together.
 */
export function announceCouponChange(db: Db, ids: Iterable<number>): void {
  const hub = hubs.get(db)
  if (!hub) return
  const first = hub.pending.size === 0
  for (const id of ids) hub.pending.add(id)
  if (first && hub.pending.size > 0) queueMicrotask(() => flush(hub))
}

function parse(message: string, own: string): number[] | null {
  const space = message.indexOf(' ')
  if (space < 0 || message.slice(0, space) === own) return null
  const ids = message
    .slice(space + 1)
    .split(',')
    .map(Number)
    .filter((id) => Number.isSafeInteger(id) && id > 0)
  return ids.length > 0 ? ids : null
}

export interface CouponChanges {
  /** Emits `COUPON_CHANGED` with the ids announced here or, through Redis, by another process. */
  emitter: EventEmitter
  /**
   * Called when the subscription to Redis has come back after a break: what was published
   * meanwhile is lost, so the listener should read everything it watches.
   */
  onResubscribed: ((this: void) => void) | null
  close(): Promise<void>
}

/**
 * The announcements of `app`'s database handle, and with `app.redis` those of every process
 * sharing that Redis (a second connection of its own: a subscribing connection takes no other
 * commands). One per handle; `close()` ends the subscription.
 */
export function watchCouponChanges(app: FastifyInstance): CouponChanges {
  if (hubs.has(app.db)) throw new Error('coupon changes are already watched on this database handle')
  const emitter = new EventEmitter()
  const hub: Hub = { emitter, publish: null, pending: new Set() }
  hubs.set(app.db, hub)
  const changes: CouponChanges = { emitter, onResubscribed: null, close: async () => void hubs.delete(app.db) }
  const redis = app.redis
  if (!redis) return changes

  const sender = randomUUID()
  hub.publish = (ids) => {
    redis.publish(COUPON_CHANGES_CHANNEL, `${sender} ${ids.join(',')}`).catch((err: Error) => {
      // the other processes' sweeps catch up with it
      app.log.warn({ err: { message: err.message } }, 'coupon changes: could not publish')
    })
  }
  // subscribed again by hand on each (re)connection, so a start while Redis is away still subscribes
  const sub: Redis = redis.duplicate({ autoResubscribe: false })
  let subscribedBefore = false
  sub.on('error', (err) => app.log.warn({ err: { message: err.message } }, 'coupon changes: redis'))
  sub.on('ready', () => {
    sub.subscribe(COUPON_CHANGES_CHANNEL).then(
      () => {
        if (subscribedBefore) changes.onResubscribed?.()
        subscribedBefore = true
      },
      (err: Error) => app.log.warn({ err: { message: err.message } }, 'coupon changes: could not subscribe'),
    )
  })
  sub.on('message', (channel: string, message: string) => {
    if (channel !== COUPON_CHANGES_CHANNEL) return
    // this process's own announcements reached its streams already
    const ids = parse(message, sender)
    if (ids) emitter.emit(COUPON_CHANGED, ids)
  })
  changes.close = async () => {
    hubs.delete(app.db)
    hub.publish = null
    await sub.quit().catch(() => sub.disconnect())
  }
  return changes
}
