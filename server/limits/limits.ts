/**
 * Rate limits and budgets, kept in memory (a restart forgets them; an attacker cannot restart the
 * server). A `Budget` allows `limit` events per key within a sliding `windowMs`; a `Lockout` locks a
 * key for `lockMs` once it has failed `limit` times within `windowMs`.
 *
 * Areas take a named budget of the server with `spend(ctx, name, key?)`, which refuses with a
 * message when it is used up; the key defaults to the client's address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse } from '../http/endpoint'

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
 * Keys a budget or lockout keeps at most: beyond that the least recently used goes, so a client
 * that rotates keys (numbers, addresses) cannot grow the server's memory without bound; a key
 * holds no more entries than its budget lets it take within the window.
 */
export const KEYS_KEPT = 50_000

/** `limit` units per key within a sliding window of `windowMs`; keys kept in order of last use. */
export class Budget {
  private readonly used = new Map<string, { at: number; n: number }[]>()

  constructor(
    readonly rule: BudgetRule,
    private readonly keysKept = KEYS_KEPT,
  ) {}

  /** Units spent by `key` within the window. */
  spent(key: string, now = Date.now()): number {
    const list = this.recent(key, now)
    return list.reduce((sum, e) => sum + e.n, 0)
  }

  /** Spends `n` units when they fit (true), else spends nothing (false). */
  take(key: string, n = 1, now = Date.now()): boolean {
    if (this.spent(key, now) + n > this.rule.limit) return false
    const list = this.used.get(key) ?? []
    // moved to the end: the first key is always the least recently used one
    this.used.delete(key)
    list.push({ at: now, n })
    this.used.set(key, list)
    this.trim(now)
    return true
  }

  /** Gives back units taken for something that did not happen after all. */
  refund(key: string, n = 1): void {
    const list = this.used.get(key)
    const last = list?.[list.length - 1]
    if (last) last.n = Math.max(0, last.n - n)
  }

  /** When the oldest spending in the window runs out (ms), or 0 when nothing is spent. */
  freesAt(key: string, now = Date.now()): number {
    const list = this.recent(key, now)
    return list.length ? list[0].at + this.rule.windowMs : 0
  }

  clear(key: string): void {
    this.used.delete(key)
  }

  /** Keys held now. */
  get size(): number {
    return this.used.size
  }

  private recent(key: string, now: number) {
    const list = this.used.get(key)
    if (!list) return []
    const from = now - this.rule.windowMs
    let i = 0
    while (i < list.length && list[i].at <= from) i++
    if (i > 0) list.splice(0, i)
    if (list.length === 0) this.used.delete(key)
    return list
  }

  /** Drops the least recently used keys whose window has passed, and any beyond the cap. */
  private trim(now: number) {
    const from = now - this.rule.windowMs
    for (const [key, list] of this.used) {
      const over = this.used.size > this.keysKept
      if (!over && list[list.length - 1].at > from) break
      this.used.delete(key)
    }
  }
}

/**
 * Locks a key for `lockMs` after `limit` failures within `windowMs`. An attempt is counted when it
 * begins, before its secret is checked, so a burst sent at once gets no more than `limit` checks;
 * only a success gives the count back.
 */
export class Lockout {
  private readonly failures: Budget
  private readonly locked = new Map<string, number>()

  constructor(
    readonly rule: LockoutRule,
    private readonly keysKept = KEYS_KEPT,
  ) {
    this.failures = new Budget(rule, keysKept)
  }

  /** The end of the key's lock (ms), or 0 when it is not locked. */
  lockedUntil(key: string, now = Date.now()): number {
    const until = this.locked.get(key) ?? 0
    if (until > now) return until
    if (until) this.locked.delete(key)
    return 0
  }

  /**
   * Counts an attempt of `key` as a failure until it succeeds: 0 when it may be checked, else the
   * end of the lock that refuses it (attempts under way that fill the limit count as a lock).
   */
  begin(key: string, now = Date.now()): number {
    const until = this.lockedUntil(key, now)
    if (until) return until
    return this.failures.take(key, 1, now) ? 0 : now + this.rule.lockMs
  }

  /** The attempt begun failed: it stays counted. True when the key is locked now. */
  fail(key: string, now = Date.now()): boolean {
    if (this.lockedUntil(key, now)) return true
    if (this.failures.spent(key, now) < this.rule.limit) return false
    this.failures.clear(key)
    // one lock time for all keys, so the map's order is also the order in which the locks end
    for (const [k, until] of this.locked) {
      if (until > now && this.locked.size < this.keysKept) break
      this.locked.delete(k)
    }
    this.locked.set(key, now + this.rule.lockMs)
    return true
  }

  /** The attempt begun was right: the key's failures and any lock are forgotten. */
  succeed(key: string): void {
    this.failures.clear(key)
    this.locked.delete(key)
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

/** The server's budget of that name (one per server, so tests never share counts). */
export function budget(app: FastifyInstance, name: BudgetName): Budget {
  let map = budgets.get(app)
  if (!map) budgets.set(app, (map = new Map()))
  let b = map.get(name)
  if (!b) map.set(name, (b = new Budget(app.settings.limits[name])))
  return b
}

/** The server's password lockout (per number). */
export function passwordLockout(app: FastifyInstance): Lockout {
  let l = lockouts.get(app)
  if (!l) lockouts.set(app, (l = new Lockout(app.settings.limits.passwordFailures)))
  return l
}

/** Spends one unit of the named budget for the caller (or `key`), refusing with `msg` when it is used up. */
export function spend(ctx: { req: FastifyRequest }, name: BudgetName, key = clientKey(ctx.req), msg = TOO_OFTEN_MSG): void {
  if (!budget(ctx.req.server, name).take(key)) refuse(msg)
}

/** "N分钟" until `until`, at least one minute. */
export function minutesLeft(until: number, now = Date.now()): number {
  return Math.max(1, Math.ceil((until - now) / MINUTE))
}
