import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { defaultSettings, type ServerSettings } from '../settings'
import { schemaModules } from './schema'
import { seedAll } from './seed'

export type Db = Database.Database

export interface OpenDbOptions {
  /** Values the seed reads (the demo account); defaults otherwise. */
  settings?: Partial<ServerSettings>
  /** Seed an empty database (default true). */
  seed?: boolean
  /** Told when the stored schema differs from the code's (the file predates a schema change). */
  onSchemaChange?: (message: string) => void
}

const SEEDED_KEY = 'seed.done_at'
const SCHEMA_KEY = 'schema.hash'

/** Opens (and creates) the database, applies every schema module and seeds it when it is new. */
export function openDb(file: string, options: OpenDbOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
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

    if (options.seed !== false && getKv(db, SEEDED_KEY) === undefined) {
      const settings = { ...defaultSettings(), ...options.settings }
      db.transaction(() => {
        seedAll(db, settings)
        setKv(db, SEEDED_KEY, new Date().toISOString())
      })()
    }
    return db
  } catch (err) {
    db.close()
    throw err
  }
}

/** A value of `settings_kv`, or undefined. */
export function getKv(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings_kv WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setKv(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings_kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}
