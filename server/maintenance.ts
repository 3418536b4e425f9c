/**
 * Housekeeping: at the start and then hourly, unused and orphaned uploads go (`sweepUploads`),
 * and rows that only grow are pruned: verification codes after two days (the daily send limit
 * counts one day back), city choices after 30 days, sessions that ended by disuse, the settings'
 * permits once used or expired, searches older than the suggestions read, ended WeChat binding
 * waits. Processes that share a Redis take turns: one run an hour between them.
 */
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { pruneSessions } from './accounts/auth'
import type { Db } from './db'
import { pruneSearchLog } from './search/search-log'
import { sweepUploads } from './http/upload'
import { REDIS_PREFIX } from './limits/redis'

const HOUR = 60 * 60 * 1000
export const CODE_RETENTION_MS = 2 * 24 * HOUR
export const CITY_CHOICE_RETENTION_DAYS = 30

export function pruneOldRows(db: Db, now = Date.now()) {
  return {
    codes: db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - CODE_RETENTION_MS).changes,
    cityChoices: db
      .prepare("DELETE FROM city_choices WHERE created_at < datetime(? / 1000, 'unixepoch', 'localtime', ?)")
      .run(now, `-${CITY_CHOICE_RETENTION_DAYS} days`).changes,
    sessions: pruneSessions(db, now),
    permits: db.prepare('DELETE FROM permits WHERE used = 1 OR expires_ms <= ?').run(now).changes,
    searches: pruneSearchLog(db, now),
    wechatBindWaits: db.prepare('DELETE FROM wechat_bind_waits WHERE expires_ms <= ?').run(now).changes,
  }
}

export function runMaintenance(app: FastifyInstance, options: { startup?: boolean; now?: number } = {}) {
  const uploads = sweepUploads(app.db, join(app.settings.dataDir, 'uploads'), options)
  const rows = pruneOldRows(app.db, options.now)
  return { uploads, rows }
}

/** Processes sharing a Redis run the hourly housekeeping once between them: the first to ask in an hour. */
export const MAINTENANCE_LOCK_KEY = `${REDIS_PREFIX}maintenance`
const LOCK_MS = HOUR - 60_000

/**
 * The right to run the housekeeping now: always for a process alone; with a shared Redis, only
 * for the process that sets the lock (held for just under the hour, so the others' timers find it).
 */
export async function mayRunMaintenance(app: FastifyInstance): Promise<boolean> {
  if (!app.redis) return true
  return (await app.redis.set(MAINTENANCE_LOCK_KEY, `${process.pid}:${Date.now()}`, 'PX', LOCK_MS, 'NX')) === 'OK'
}

/** Runs the housekeeping once the server listens (so tests that only inject are left alone), then hourly. */
export function registerMaintenance(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined
  const run = async (startup: boolean) => {
    try {
      if (!(await mayRunMaintenance(app))) return
      // beside other processes a start is no reason to take the half-written files for leftovers:
      // they may be another process's uploads on their way
      const done = runMaintenance(app, { startup: startup && !app.redis })
      const removed = done.uploads.unused + done.uploads.orphans + Object.values(done.rows).reduce((a, b) => a + b, 0)
      if (removed > 0) app.log.info(done, 'housekeeping')
    } catch (err) {
      app.log.error({ err }, 'housekeeping failed')
    }
  }
  app.addHook('onListen', async () => {
    await run(true)
    timer ??= setInterval(() => void run(false), HOUR).unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
