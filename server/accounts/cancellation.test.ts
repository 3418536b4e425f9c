/*
 * Checks what ending an account erases and what it keeps, by reading the tables before and after
 * the call. Each test fills an in-memory database from the seed and adds a review and a favourite
 * for the demo user. The row counts taken beforehand are the measure for what must survive.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { endAccount } from './cancellation'
import { createSession, userFromToken } from './auth'
import { openDb, type Db } from '../db'
import { seedIfNew } from '../db/seed'
import { defaultSettings } from '../settings'
import { makeCollection, makeReview, makeUser } from '../test-factories'

describe('endAccount', () => {
  let db: Db
  afterEach(() => db?.close())

  function seeded() {
    db = openDb(':memory:')
    seedIfNew(db, defaultSettings())
    const id = db.prepare("SELECT id FROM users WHERE mobile = '13800000000'").pluck().get() as number
    const merchant = db.prepare('SELECT id FROM merchants LIMIT 1').pluck().get() as number
    makeReview(db, merchant, { user_id: id, content: '好吃' })
    makeCollection(db, id, 'store', merchant)
    return id
  }

  const count = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args) as number

  it('ends the sessions, frees the number and keeps coupons and reviews without naming the user', () => {
    const id = seeded()
    const token = createSession(db, id)
    // Filled in first, so that the empty signature expected below can only come from endAccount.
    db.prepare("UPDATE users SET user_signature = '郑州吃货' WHERE id = ?").run(id)
    const coupons = count('SELECT COUNT(*) FROM coupons WHERE user_id = ?', id)
    // Counted over all users, since the reviews stay but lose their user_id.
    const reviews = count('SELECT COUNT(*) FROM reviews')
    // Without a coupon to begin with, the later comparison would hold as 0 = 0 and prove nothing.
    expect(coupons).toBeGreaterThan(0)

    expect(endAccount(db, id)).toBe(true)

    expect(userFromToken(db, token)).toBeNull()
    // The null above would also follow from status 0 alone; this shows that the session rows
    // themselves are gone.
    expect(count('SELECT COUNT(*) FROM sessions WHERE user_id = ?', id)).toBe(0)
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>
    expect(row).toMatchObject({
      status: 0,
      mobile: null,
      password_hash: '',
      pay_password_hash: '',
      user_nickname: '',
      head_img: '',
      user_signature: '',
    })
    expect(count('SELECT COUNT(*) FROM coupons WHERE user_id = ?', id)).toBe(coupons)
    expect(count('SELECT COUNT(*) FROM reviews')).toBe(reviews)
    expect(count('SELECT COUNT(*) FROM reviews WHERE user_id = ?', id)).toBe(0)
    expect(count('SELECT COUNT(*) FROM collections WHERE user_id = ?', id)).toBe(0)
    // the number can be taken by a new account
    makeUser(db, { mobile: '13800000000' })
  })

  it('does nothing for an account that has already ended or never was', () => {
    const id = seeded()
    expect(endAccount(db, id)).toBe(true)
    // The update matches only rows with status 1, so the second call changes none and returns
    // false, just as it does for an unknown id.
    expect(endAccount(db, id)).toBe(false)
    expect(endAccount(db, 99_999)).toBe(false)
  })
})
