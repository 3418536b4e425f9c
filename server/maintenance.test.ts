/*
 * Exercises the housekeeping, each test building its own server. The first three plant rows on
 * either side of a retention limit, call pruneOldRows directly with a fixed now, and check both
 * the reported counts and what is left in the tables. The last one goes through a real listen,
 * since the sweep of uploads hangs on the onListen hook.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createSession } from './accounts/auth'
import { sendSms } from './dev/sms'
import { pruneOldRows } from './maintenance'
import { demoUserId, testServer, TINY_PNG } from './testing'
import { makeSearchLog } from './test-factories'
import { formatTime } from './time'

let app: FastifyInstance
// The ?. covers a first test that fails before app is assigned.
afterEach(() => app?.close())

const DAY = 24 * 60 * 60 * 1000
const count = (table: string) => app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

describe('retention', () => {
  it('prunes codes after two days, city choices after 30 days and ended sessions; keeps the recent ones', () => {
    app = testServer()
    const now = Date.now()
    const log = { info() {} }
    // One millisecond past the two-day limit, so this code goes; the one-day-old code after it
    // stays.
    sendSms(app.db, '13900000001', '1111', 3, { now: now - 2 * DAY - 1, log })
    sendSms(app.db, '13900000001', '2222', 3, { now: now - DAY, log })
    // created_at is written as local-time text, the form pruneOldRows compares against; UTC text
    // would shift the age by the zone's offset.
    const choice = app.db.prepare(
      "INSERT INTO city_choices (city_name, created_at) VALUES ('开封市', datetime(? / 1000, 'unixepoch', 'localtime'))",
    )
    choice.run(now - 31 * DAY)
    choice.run(now - 29 * DAY)
    createSession(app.db, demoUserId(app), now - 31 * DAY)
    createSession(app.db, demoUserId(app), now - 29 * DAY)
    // The counts are compared as differences, so rows the test server starts with don't matter.
    const before = { codes: count('sms_codes'), cities: count('city_choices'), sessions: count('sessions') }
    expect(pruneOldRows(app.db, now)).toMatchObject({ codes: 1, cityChoices: 1, sessions: 1 })
    expect({ codes: count('sms_codes'), cities: count('city_choices'), sessions: count('sessions') }).toEqual({
      codes: before.codes - 1,
      cities: before.cities - 1,
      sessions: before.sessions - 1,
    })
  })

  it('prunes the permits once used or expired, and keeps one still to be used', () => {
    app = testServer()
    const now = Date.now()
    const grant = app.db.prepare("INSERT INTO permits (user_id, session_hash, purpose, expires_ms, used) VALUES (?, 'h', 'pay', ?, ?)")
    const user = demoUserId(app)
    // The three permits are expired but unused, used but unexpired, and neither, so each half of
    // the DELETE condition is tested alone.
    grant.run(user, now - 1, 0)
    grant.run(user, now + 60_000, 1)
    const live = grant.run(user, now + 60_000, 0).lastInsertRowid
    expect(pruneOldRows(app.db, now).permits).toBe(2)
    expect(app.db.prepare('SELECT id FROM permits').pluck().all()).toEqual([live])
  })

  it('prunes searches older than the suggestions read, and the visits of days before yesterday', () => {
    app = testServer()
    const now = Date.now()
    app.db.prepare('DELETE FROM search_log').run()
    makeSearchLog(app.db, '旧词', { created_ms: now - 31 * DAY })
    makeSearchLog(app.db, '近词', { created_ms: now - 29 * DAY })
    const visit = app.db.prepare("INSERT INTO search_visits (day, word, visitor) VALUES (?, '词', 'a127.0.0.1')")
    for (const ago of [2, 1, 0]) visit.run(formatTime(now - ago * DAY).slice(0, 10))
    // Two, because the count takes in both tables: the 31-day-old search and the visit from two
    // days ago.
    expect(pruneOldRows(app.db, now).searches).toBe(2)
    expect(app.db.prepare('SELECT word FROM search_log').pluck().all()).toEqual(['近词'])
    expect(app.db.prepare('SELECT day FROM search_visits ORDER BY day').pluck().all()).toEqual(
      [1, 0].map((ago) => formatTime(now - ago * DAY).slice(0, 10)),
    )
  })

  it('sweeps at start: a file left without a row by a stop is gone once the server listens', async () => {
    app = testServer()
    const dir = join(app.settings.dataDir, 'uploads')
    mkdirSync(dir, { recursive: true })
    const orphan = join(dir, 'a'.repeat(32) + '.png')
    writeFileSync(orphan, TINY_PNG)
    // Listening is what triggers the startup run, and the check after it relies on that run having
    // ended when listen resolves.
    await app.listen({ port: 0, host: '127.0.0.1' })
    expect(existsSync(orphan)).toBe(false)
  })
})
