/*
 * Exercises the SQLite handle from opening to seeding, then the seeds' random generator on its
 * own. Opening only applies the schema; a separate seeding call fills the tables and returns true
 * when it did so, false on a database already seeded. Tests that open a database leave it in the
 * shared `db`, and one also sets `dir`, so the hook after each test can release both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { verifyPassword } from '../accounts/auth'
import { defaultSettings } from '../settings'
import { makeUser } from '../test-factories'
import { getKv, openDb, setKv, type Db } from '.'
import { seedIfNew } from './seed'
import { createRandom } from './seed/random'

let db: Db | undefined
let dir: string | undefined
// The handle is closed before its directory is removed, because some platforms refuse to delete a
// file that is still open.
afterEach(() => {
  db?.close()
  db = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

const seeded = (file: string) => {
  const opened = openDb(file)
  seedIfNew(opened, defaultSettings())
  return opened
}

describe('openDb and seedIfNew', () => {
  it('creates the core tables with foreign keys on and seeds districts and the demo account', async () => {
    db = openDb(':memory:')
    expect(seedIfNew(db, { ...defaultSettings(), demoMobile: '13700000000', demoPassword: 'secret99', demoNickname: '测试' })).toBe(true)
    // SQLite keeps this switch per connection, not in the file, so it has to be read on the handle
    // `openDb` returned.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'sms_codes', 'uploads', 'districts', 'settings_kv']))
    const user = db.prepare('SELECT * FROM users WHERE mobile = ?').get('13700000000') as {
      mobile: string
      user_nickname: string
      password_hash: string
      invite_code: string
    }
    expect(user).toMatchObject({ user_nickname: '测试' })
    expect(user.invite_code).toMatch(/^[A-Z0-9]{6}$/)
    expect(await verifyPassword('secret99', user.password_hash)).toBe(true)
    const districts = db.prepare('SELECT name FROM districts').pluck().all()
    expect(districts).toEqual(expect.arrayContaining(['金水区', '二七区', '中原区', '管城回族区', '惠济区', '郑东新区', '高新区']))
  })

  it('seeds a file once and keeps its data when opened again', () => {
    // Needs a real file: an in-memory database cannot use WAL and vanishes when closed.
    dir = mkdtempSync(join(tmpdir(), 'quorvi-db-'))
    const file = join(dir, 'q.sqlite')
    db = seeded(file)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
    makeUser(db)
    db.close()
    db = openDb(file)
    expect(seedIfNew(db, defaultSettings())).toBe(false)
    // One more than the seeded count: the added row survived reopening, and the refused second
    // seeding added no users.
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users + 1)
    expect(db.prepare('SELECT COUNT(*) FROM districts').pluck().get()).toBeGreaterThanOrEqual(7)
  })

  it('opens a new database empty: the server start seeds it', () => {
    db = openDb(':memory:')
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
  })

  it('refuses a session of a user that does not exist', () => {
    db = seeded(':memory:')
    // Matching the message rules out a failure from some other constraint on the row.
    expect(() => db!.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (999, ?)').run('x')).toThrow(/FOREIGN KEY/)
  })

  it('stores settings values', () => {
    db = openDb(':memory:')
    setKv(db, 'a', '1')
    // The second write takes the upsert's conflict branch, replacing '1' instead of failing on the
    // duplicate key.
    setKv(db, 'a', '2')
    expect(getKv(db, 'a')).toBe('2')
    expect(getKv(db, 'missing')).toBeUndefined()
  })
})

describe('seed random', () => {
  it('repeats the same sequence for the same seed and differs for another', () => {
    // Each call builds a new generator, so equal seeds must agree on all five draws in this order.
    const run = (seed: string) => {
      const r = createRandom(seed)
      return [r.int(1, 100), r.float(0, 1, 3), r.pick(['a', 'b', 'c']), r.digits(6), r.sample([1, 2, 3, 4, 5], 3)]
    }
    expect(run('shops')).toEqual(run('shops'))
    expect(run('shops')).not.toEqual(run('coupons'))
  })

  it('stays within its bounds', () => {
    const r = createRandom(42)
    // Both bounds are inclusive; 2000 draws over three values make missing one practically
    // impossible.
    const ints = Array.from({ length: 2000 }, () => r.int(3, 5))
    expect(new Set(ints)).toEqual(new Set([3, 4, 5]))
    // Asking for 10 of 3 items gives each once, and sorting removes the dependence on draw order.
    expect(r.sample([1, 2, 3], 10).sort()).toEqual([1, 2, 3])
    expect(() => r.pick([])).toThrow()
  })
})
