import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { schemaModules } from './schema'

export type Db = Database.Database

export interface OpenDbOptions {
  /** Told when the stored schema differs from the code's (the file predates a schema change). */
  onSchemaChange?: (message: string) => void
}

const SCHEMA_KEY = 'schema.hash'

/**
 * Opens (and creates) the database and applies every schema module. It stays empty:
 * the server's start seeds a new one (`seedIfNew` in `./seed`).
 */
export function openDb(file: string, options: OpenDbOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    // WAL: readers never wait for the writer. FULL: a write the user was told succeeded (a received
    // coupon, a review, an upload's row) is on disk before the reply, even if the machine loses
    // power; each commit costs an fsync, which the server's write rate affords easily.
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    for (const m of schemaModules) db.exec(m.sql)

    const hash = createHash('sha256')
      .update(schemaModules.map((m) => m.sql).join('\n'))
      .digest('hex')
    const stored = getKv(db, SCHEMA_KEY)
    if (stored !== undefined && stored !== hash) {
      ;(options.onSchemaChange ?? ((msg: string) => console.warn(msg)))(
        'The database was created with an older schema; start with --reset to rebuild it.',
      )
    }
    setKv(db, SCHEMA_KEY, hash)
    return db
  } catch (err) {
    db.close()
    throw err
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** `db.prepare(sql)`, made once per database and text: the hot paths skip preparing anew. */
export function prepared(db: Db, sql: string): Database.Statement {
  let map = statements.get(db)
  if (!map) statements.set(db, (map = new Map()))
  let s = map.get(sql)
  if (!s) map.set(sql, (s = db.prepare(sql)))
  return s
}

/** A value of `settings_kv`, or undefined. */
export function getKv(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings_kv WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setKv(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings_kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
