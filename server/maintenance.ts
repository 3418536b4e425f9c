/**
 * Housekeeping: at the start and then hourly, unused and orphaned uploads go (`sweepUploads`),
 * and rows that only grow are pruned: verification codes after two days (the daily send limit
 * counts one day back), city choices after 30 days, sessions that ended by disuse, the settings'
 * permits once used or expired, searches older than the suggestions read.
 */
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { pruneSessions } from './accounts/auth'
import type { Db } from './db'
import { pruneSearchLog } from './routes/search'
import { sweepUploads } from './http/upload'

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
  }
}

export function runMaintenance(app: FastifyInstance, options: { startup?: boolean; now?: number } = {}) {
  const uploads = sweepUploads(app.db, join(app.settings.dataDir, 'uploads'), options)
  const rows = pruneOldRows(app.db, options.now)
  return { uploads, rows }
}

/** Runs the housekeeping once the server listens (so tests that only inject are left alone), then hourly. */
export function registerMaintenance(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined
  const run = (startup: boolean) => {
    try {
      const done = runMaintenance(app, { startup })
      const removed = done.uploads.unused + done.uploads.orphans + Object.values(done.rows).reduce((a, b) => a + b, 0)
      if (removed > 0) app.log.info(done, 'housekeeping')
    } catch (err) {
      app.log.error({ err }, 'housekeeping failed')
    }
  }
  app.addHook('onListen', async () => {
    run(true)
    timer ??= setInterval(() => run(false), HOUR).unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
