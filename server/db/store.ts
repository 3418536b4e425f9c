/**
 * The storage seam: a Kysely query builder over the server's database, typed by `tables.ts`.
 * Without a PostgreSQL address it runs on the same better-sqlite3 handle as `openDb`'s (SQLite
 * dialect), so old and new code see the same rows and the same transactions; with
 * `postgres://…` it runs on a pg pool.
 */
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Db } from '.'
import type { DB } from './tables'

export type Database = DB
export type Store = Kysely<Database>
export type Engine = 'sqlite' | 'postgres'

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url)

const engines = new WeakMap<Store, Engine>()

/** Which engine `store` runs on: for the few statements the two spell differently. */
export function engineOf(store: Store): Engine {
  return engines.get(store) ?? 'sqlite'
}

const INT8 = 20
const NUMERIC = 1700

/** COUNT(*) and the epoch-millisecond columns are int8: read as numbers, as SQLite gives them. */
function readNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n) && Number.isInteger(n)) throw new Error(`integer out of range: ${text}`)
  return n
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return readNumber
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

export interface OpenStoreOptions {
  /** The SQLite handle the store shares when `databaseUrl` is empty. */
  db: Db
  /** `postgres://…`, or empty for SQLite. */
  databaseUrl: string
  /** The zone the texts of times are written in (PostgreSQL's `localtimestamp`), as SQLite's 'localtime'. */
  timeZone: string
  /** Most connections the pool opens (PostgreSQL). */
  poolSize?: number
}

export function openStore({ db, databaseUrl, timeZone, poolSize = 10 }: OpenStoreOptions): Store {
  if (!databaseUrl) {
    const store = new Kysely<Database>({ dialect: new SqliteDialect({ database: db }) })
    engines.set(store, 'sqlite')
    return store
  }
  if (!isPostgresUrl(databaseUrl)) throw new Error('QUORVI_DATABASE_URL must be a postgres:// or postgresql:// address')
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: poolSize,
    // every connection writes and reads its times in the city's zone
    options: `-c TimeZone=${timeZone}`,
    types,
  })
  const store = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  engines.set(store, 'postgres')
  return store
}

/** Ends the pool (PostgreSQL). On SQLite the handle is `openDb`'s, closed with it. */
export async function closeStore(store: Store): Promise<void> {
  if (engineOf(store) === 'postgres') await store.destroy()
}

/** A UNIQUE constraint refused the write (either engine). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
