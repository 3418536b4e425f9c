/** What the search log keeps and for how long: the suggestions read its last `SUGGEST_DAYS` days. */
import type { Db } from '../db'
import { formatTime } from '../time'

export const SUGGEST_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

/** The city's calendar day of `ms`, "YYYY-MM-DD". */
export const localDay = (ms: number) => formatTime(ms).slice(0, 10)

/** Drops log rows the suggestions no longer read, and visits of days before yesterday (the housekeeping). */
export function pruneSearchLog(db: Db, now = Date.now()) {
  const log = db.prepare('DELETE FROM search_log WHERE created_ms < ?').run(now - SUGGEST_DAYS * DAY_MS).changes
  const visits = db.prepare('DELETE FROM search_visits WHERE day < ?').run(localDay(now - DAY_MS)).changes
  return log + visits
}
