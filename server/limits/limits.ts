/**
 * Rate limits and budgets on rate-limiter-flexible: in the process's memory (a restart forgets
 * them; an attacker cannot restart the server), or in the Redis that several processes share
 * (`QUORVI_REDIS_URL`). A `Budget` allows `limit` events per key within `windowMs`; a `Lockout`
 * locks a key for `lockMs` once it has failed `limit` times within `windowMs`.
 *
 * Areas take a named budget of the server with `spend(ctx, name, key?)`, which refuses with a
 * message when it is used up; the key defaults to the client's address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type IRateLimiterOptions,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible'
import type { Redis } from 'ioredis'
import { refuse } from '../http/refusal'
import { REDIS_PREFIX } from './redis'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface BudgetRule {
  limit: number
  windowMs: number
}

export interface LockoutRule extends BudgetRule {
  lockMs: number
}

/** Every limit of the server; tests and the benchmark change them through the settings. */
export interface LimitSettings {
  /** Wrong passwords for one number before password login for it is locked. */
  passwordFailures: LockoutRule
  /** Login attempts (password and code) from one address, across numbers. */
  loginPerClient: BudgetRule
  /** Codes sent to one number (counted from the outbox, so it outlives a restart). */
  smsPerNumber: BudgetRule
  /** Code sends asked for by one address, across numbers. */
  smsPerClient: BudgetRule
  /** Writes without a login (city choices, …) from one address. */
  anonymousWrites: BudgetRule
  /** Feedback one user sends, and merchant applications one user submits. */
  feedbackPerUser: BudgetRule
  applicationsPerUser: BudgetRule
  /** Uploads of one user: files and bytes per window. */
  uploadFiles: BudgetRule
  uploadBytes: BudgetRule
}

export function defaultLimits(): LimitSettings {
  return {
    passwordFailures: { limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
    loginPerClient: { limit: 100, windowMs: 15 * MINUTE },
    smsPerNumber: { limit: 10, windowMs: DAY },
    smsPerClient: { limit: 50, windowMs: HOUR },
    anonymousWrites: { limit: 300, windowMs: HOUR },
    feedbackPerUser: { limit: 10, windowMs: DAY },
    applicationsPerUser: { limit: 3, windowMs: DAY },
    uploadFiles: { limit: 100, windowMs: DAY },
    uploadBytes: { limit: 200 * 1024 * 1024, windowMs: DAY },
  }
}

/**
 * Keys a budget or lockout keeps in memory at most: beyond that the one whose window began first
 * (the nearest its end) goes, so a client that rotates keys (numbers, addresses) cannot grow the
 * server's memory without bound. Redis keeps every key until its window ends.
 */
export const KEYS_KEPT = 50_000

/** rate-limiter-flexible's memory store, which keeps one record (and timer) per key. */
interface MemoryRecords {
  _storage: Map<string, { timeoutId?: NodeJS.Timeout }>
  set(key: string, value: number, durationSec: number): unknown
}

/** The library's memory limiter, holding at most `keysKept` keys (it has no bound of its own). */
class BoundedMemoryLimiter extends RateLimiterMemory {
  constructor(opts: IRateLimiterOptions, keysKept: number) {
    super(opts)
    const store = (this as unknown as { _memoryStorage: MemoryRecords })._memoryStorage
    const set = store.set.bind(store)
    // a record is set when its window begins: moved to the end, the first record is the oldest window
    store.set = (key, value, durationSec) => {
      const old = store._storage.get(key)
      if (old) {
        clearTimeout(old.timeoutId)
        store._storage.delete(key)
      }
      const res = set(key, value, durationSec)
      for (const [k, record] of store._storage) {
        if (store._storage.size <= keysKept) break
        clearTimeout(record.timeoutId)
        store._storage.delete(k)
      }
      return res
    }
  }

  /** Keys held now. */
  get size(): number {
    return (this as unknown as { _memoryStorage: MemoryRecords })._memoryStorage._storage.size
  }
}

/** Where budgets keep their counts: the process's memory, or a Redis the processes share. */
export interface LimitStore {
  redis: Redis | null
  keysKept?: number
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

function limiter(store: LimitStore, name: string, points: number, windowMs: number): RateLimiterAbstract {
  const opts = { points, duration: seconds(windowMs), keyPrefix: `${REDIS_PREFIX}${name}` }
  return store.redis
    ? new RateLimiterRedis({ ...opts, storeClient: store.redis })
    : new BoundedMemoryLimiter(opts, store.keysKept ?? KEYS_KEPT)
}

/** A reply of the library: its refusals are these, anything else is a failure of the store. */
const isRefusal = (err: unknown): err is RateLimiterRes => err instanceof RateLimiterRes

/** The units a record holds while its window lasts (a memory record outlives its window until its timer). */
const live = (res: RateLimiterRes | null) => (res && res.msBeforeNext > 0 ? res : null)

/**
 * `limit` units per key within a window of `windowMs` that begins with the key's first unit (the
 * library's fixed window: the count goes back to 0 when it ends, where a sliding window gave the
 * units back one by one).
 */
export class Budget {
  private readonly units: RateLimiterAbstract

  constructor(
    readonly rule: BudgetRule,
    name: string,
    store: LimitStore = { redis: null },
  ) {
    this.units = limiter(store, name, rule.limit, rule.windowMs)
  }

  /** Units spent by `key` within the window (refused ones aside). */
  async spent(key: string): Promise<number> {
    return Math.min(this.rule.limit, live(await this.units.get(key))?.consumedPoints ?? 0)
  }

  /**
   * Spends a unit when it fits (true), else none (false): one atomic step of the store, so a burst
   * gets no more than the limit. The library counts a refused unit too, which changes nothing: the
   * key is full until its window ends either way.
   */
  async take(key: string): Promise<boolean> {
    try {
      await this.units.consume(key)
      return true
    } catch (err) {
      if (isRefusal(err)) return false
      throw err
    }
  }

  async clear(key: string): Promise<void> {
    await this.units.delete(key)
  }

  /** Keys held in memory now (0 on Redis). */
  get size(): number {
    return this.units instanceof BoundedMemoryLimiter ? this.units.size : 0
  }
}

/**
 * Locks a key for `lockMs` after `limit` failures within `windowMs`. An attempt is counted when it
 * begins, before its secret is checked, so a burst sent at once gets no more than `limit` checks;
 * only a success gives the count back.
 */
export class Lockout {
  private readonly failures: Budget
  private readonly locks: RateLimiterAbstract

  constructor(
    readonly rule: LockoutRule,
    name: string,
    store: LimitStore = { redis: null },
  ) {
    this.failures = new Budget(rule, name, store)
    this.locks = limiter(store, `${name}:locked`, 1, rule.lockMs)
  }

  /** The end of the key's lock (ms), or 0 when it is not locked. */
  async lockedUntil(key: string): Promise<number> {
    const lock = live(await this.locks.get(key))
    return lock ? Date.now() + lock.msBeforeNext : 0
  }

  /**
   * Counts an attempt of `key` as a failure until it succeeds: 0 when it may be checked, else the
   * end of the lock that refuses it (attempts under way that fill the limit count as a lock).
   */
  async begin(key: string): Promise<number> {
    const until = await this.lockedUntil(key)
    if (until) return until
    return (await this.failures.take(key)) ? 0 : Date.now() + this.rule.lockMs
  }

  /** The attempt begun failed: it stays counted. True when the key is locked now. */
  async fail(key: string): Promise<boolean> {
    if (await this.lockedUntil(key)) return true
    if ((await this.failures.spent(key)) < this.rule.limit) return false
    await this.locks.block(key, seconds(this.rule.lockMs))
    await this.failures.clear(key)
    return true
  }

  /** The attempt begun was right: the key's failures and any lock are forgotten. */
  async succeed(key: string): Promise<void> {
    await Promise.all([this.failures.clear(key), this.locks.delete(key)])
  }
}

/** The client a budget is counted for: its address as the socket gives it (no proxy headers are trusted). */
export function clientKey(req: FastifyRequest): string {
  return req.ip || req.socket?.remoteAddress || 'unknown'
}

export const TOO_OFTEN_MSG = '操作过于频繁，请稍后再试'

type BudgetName = { [K in keyof LimitSettings]: LimitSettings[K] extends LockoutRule ? never : K }[keyof LimitSettings]

const budgets = new WeakMap<FastifyInstance, Map<string, Budget>>()
const lockouts = new WeakMap<FastifyInstance, Lockout>()

/** The server's budget of that name (one per server in memory, so tests never share counts). */
export function budget(app: FastifyInstance, name: string, rule: BudgetRule = app.settings.limits[name as BudgetName]): Budget {
  let map = budgets.get(app)
  if (!map) budgets.set(app, (map = new Map()))
  let b = map.get(name)
  if (!b) map.set(name, (b = new Budget(rule, name, { redis: app.redis })))
  return b
}

/** The server's password lockout (per number, and per user and kind for a signed-in user's secrets). */
export function passwordLockout(app: FastifyInstance): Lockout {
  let l = lockouts.get(app)
  if (!l) lockouts.set(app, (l = new Lockout(app.settings.limits.passwordFailures, 'passwordFailures', { redis: app.redis })))
  return l
}

/** Spends one unit of the named budget for the caller (or `key`), refusing with `msg` when it is used up. */
export async function spend(ctx: { req: FastifyRequest }, name: BudgetName, key = clientKey(ctx.req), msg = TOO_OFTEN_MSG): Promise<void> {
  if (!(await budget(ctx.req.server, name).take(key))) refuse(msg)
}

/** "N分钟" until `until`, at least one minute. */
export function minutesLeft(until: number, now = Date.now()): number {
  return Math.max(1, Math.ceil((until - now) / MINUTE))
}
