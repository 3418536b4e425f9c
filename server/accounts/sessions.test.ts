/*
 * Checks how long a login token is accepted by moving stored last-use times into the past instead
 * of waiting. Sessions are created directly or through the login endpoint, then presented to one
 * guarded endpoint whose envelope code tells the outcome: 1 for accepted, -201 for ended. The
 * helpers read the shared `app`, so a test must assign it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls } from '../../common/api-urls'
import { LOGIN_EXPIRED_CODES } from '../../common/envelope'
import { createSession, pruneSessions, revokeSessions, SESSION_IDLE_MS } from './auth'
import { demoUserId, postForm, testServer } from '../testing'

let app: FastifyInstance
afterEach(() => app?.close())

const DAY = 24 * 60 * 60 * 1000
const guarded = (token: string) => app.inject(postForm('/api' + apiUrls.postMyCodeNumber, {}, token)).then((r) => r.json())
/**
 * The newest session only: `get` takes the first row, the one with the highest id.
 */
const lastUse = () => app.db.prepare('SELECT last_used_ms FROM sessions ORDER BY id DESC').pluck().get() as number
/**
 * Ages every session in the table, so one that needs a time of its own must be created afterwards.
 */
const age = (ms: number) => app.db.prepare('UPDATE sessions SET last_used_ms = ?').run(Date.now() - ms)

describe('sessions that end', () => {
  it.each([
    ['used a moment ago', 0, 1],
    ['unused for 29 days', 29 * DAY, 1],
    ['unused for 30 days and a minute', SESSION_IDLE_MS + 60_000, -201],
    ['unused for a year', 365 * DAY, -201],
  ])('a token %s answers code %i', async (_case, idle, code) => {
    app = testServer()
    const token = createSession(app.db, demoUserId(app))
    age(idle)
    expect((await guarded(token)).code).toBe(code)
    if (code !== 1) expect(LOGIN_EXPIRED_CODES).toContain(code)
  })

  it('slides: each use starts the 30 days again', async () => {
    app = testServer()
    const token = createSession(app.db, demoUserId(app))
    age(20 * DAY)
    expect((await guarded(token)).code).toBe(1)
    expect(Date.now() - lastUse()).toBeLessThan(60_000)
    // 20 + 20 days is past the 30 allowed, so this passes only because the first use moved the
    // last use to now.
    age(20 * DAY)
    expect((await guarded(token)).code).toBe(1)
  })

  it('removes an expired session when it is presented, and the prune removes the others', async () => {
    app = testServer()
    const a = createSession(app.db, demoUserId(app))
    age(SESSION_IDLE_MS + 1000)
    // Created already expired and never presented, so it is the one row left for the prune to
    // count.
    createSession(app.db, demoUserId(app), Date.now() - SESSION_IDLE_MS - 1000)
    await guarded(a)
    expect(app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
    expect(pruneSessions(app.db)).toBe(1)
    expect(app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it('a revoked token answers login-expired; a new login keeps the other devices signed in', async () => {
    app = testServer()
    const login = () =>
      app
        .inject(postForm('/api' + apiUrls.postloginByAccount, { mobile: app.settings.demoMobile, password: app.settings.demoPassword }))
        .then((r) => r.json().data.userinfo.user_token as string)
    const phone = await login()
    const browser = await login()
    expect((await guarded(phone)).code).toBe(1)
    expect((await guarded(browser)).code).toBe(1)
    // Revoking goes by user, not by token, so it ends both logins.
    revokeSessions(app.db, demoUserId(app))
    expect((await guarded(phone)).code).toBe(-201)
    expect((await guarded(browser)).code).toBe(-201)
  })
})
