/*
 * Tests password hashing and login sessions against the real functions. The password tests need no
 * database; each session test opens its own in-memory one, seeded with a demo user whose id is
 * looked up by mobile number. Tokens come from createSession and are checked through
 * userFromToken, so a null there is the sign that a session no longer works.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSession, endSession, endSessions, hashPassword, toUserInfo, userFromToken, verifyPassword } from './auth'
import { openDb, type Db } from '../db'
import { seedIfNew } from '../db/seed'
import { defaultSettings } from '../settings'

describe('passwords', () => {
  it('hashes with a fresh salt each time and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('quorvi123'), hashPassword('quorvi123')])
    // A 16-byte salt gives 32 hex digits and a 32-byte key gives 64.
    expect(a).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('quorvi123', a)).toBe(true)
    expect(await verifyPassword('quorvi123', b)).toBe(true)
    expect(await verifyPassword('quorvi124', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  // The first two have no three parts, the third has a salt that is not hex, and the last is well
  // formed but carries another scheme's prefix.
  it.each([[''], ['quorvi123'], ['scrypt$zz$00'], ['bcrypt$aa$' + '0'.repeat(64)]])(
    'refuses a stored value %j that is no hash',
    async (stored) => {
      expect(await verifyPassword('quorvi123', stored)).toBe(false)
    },
  )
})

describe('sessions', () => {
  let db: Db
  // A function rather than a value, because `db` is only assigned inside each test.
  const demo = () => db.prepare("SELECT id FROM users WHERE mobile = '13800000000'").pluck().get() as number
  afterEach(() => db?.close())
  const seeded = () => {
    const opened = openDb(':memory:')
    seedIfNew(opened, defaultSettings())
    return opened
  }

  it('keeps only the hash of the token and finds the user by the token', () => {
    db = seeded()
    const token = createSession(db, demo())
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(token)
    expect(userFromToken(db, token)?.mobile).toBe('13800000000')
    // Changing the last digit keeps the token 48 hex digits long, so it passes the format check
    // and has to fail at the hash lookup.
    expect(
      userFromToken(
        db,
        token.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
      ),
    ).toBeNull()
  })

  it('ends one session or all of a user', () => {
    db = seeded()
    const [a, b, c] = [createSession(db, demo()), createSession(db, demo()), createSession(db, demo())]
    endSession(db, a)
    expect(userFromToken(db, a)).toBeNull()
    expect(userFromToken(db, b)).not.toBeNull()
    // Session a went by its token; this one call has to remove both that remain.
    endSessions(db, demo())
    expect([userFromToken(db, b), userFromToken(db, c)]).toEqual([null, null])
  })

  it('does not accept the token of a cancelled account', () => {
    db = seeded()
    const token = createSession(db, demo())
    // Only the status changes and the session row stays, so the null must come from the check on
    // the user, not from a missing session.
    db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(demo())
    expect(userFromToken(db, token)).toBeNull()
  })

  it('shows no password hash in the user record', () => {
    db = seeded()
    const info = toUserInfo(userFromToken(db, createSession(db, demo()))!, 'tok')
    expect(info).toMatchObject({ id: demo(), user_token: 'tok', user_nickname: '演示用户', mobile: '13800000000' })
    // Searches the whole serialised record, so a hash under any key would be found.
    expect(JSON.stringify(info)).not.toMatch(/scrypt|password/)
  })
})
