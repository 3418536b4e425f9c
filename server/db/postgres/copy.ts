/**
 * Rows of a SQLite database written into a new PostgreSQL one: how PostgreSQL gets its seed (the
 * seeds run on SQLite, `seedIfNew`, and are copied, so both engines hold the same city with the
 * same ids), and how an existing SQLite database moves over. The indexes and counters PostgreSQL
 * keeps by trigger (search, per-word counts, list versions) are rebuilt by those triggers as the
 * rows arrive, not copied.
 */
import { sql } from 'kysely'
import type { Db } from '..'
import { getKv, openDb } from '..'
import type { ServerSettings } from '../../settings'
import { seedIfNew } from '../seed'
import type { Store } from '../store'

/** Kept by PostgreSQL's triggers, or SQLite's alone. */
const DERIVED = new Set(['data_versions', 'search_words', 'sqlite_sequence'])
/** SQLite's own record of its schema text; PostgreSQL's is its migrations. */
const SQLITE_ONLY_KEYS = new Set(['schema.hash'])

/** The seed's mark, as `seedIfNew` writes it. */
const SEEDED_KEY = 'seed.done_at'

/** The base tables in the order the schema creates them, which every reference follows. */
function baseTables(db: Db): string[] {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%' ORDER BY rowid")
    .pluck()
    .all() as string[]
  const shadow = /^(merchant_search|goods_search|merchant_geo)_/
  return names.filter((n) => !DERIVED.has(n) && !shadow.test(n))
}

/** PostgreSQL's writable columns of `table` (the generated position aside). */
async function columnsOf(store: Store, table: string): Promise<string[]> {
  const rows = await sql<{ column_name: string }>`
    SELECT column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table} AND is_generated = 'NEVER'
    ORDER BY ordinal_position`.execute(store)
  return rows.rows.map((r) => r.column_name)
}

/** Copies every row of `source` into `store`, in one transaction; the identity counters follow the copied ids. */
export async function copySqliteToPostgres(source: Db, store: Store): Promise<void> {
  const rowidTables = new Set(
    source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE '%WITHOUT ROWID%'").pluck().all() as string[],
  )
  await store.transaction().execute(async (trx) => {
    for (const table of baseTables(source)) {
      const target = await columnsOf(trx, table)
      if (target.length === 0) throw new Error(`copy: PostgreSQL has no table ${table}`)
      const sourceCols = (source.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).filter((c) =>
        target.includes(c),
      )
      const missing = target.filter((c) => !sourceCols.includes(c))
      if (missing.length) throw new Error(`copy: ${table} lacks ${missing.join(', ')} in SQLite`)
      const list = sourceCols.map((c) => `"${c}"`).join(', ')
      // in the order written (a user after the one who invited them); WITHOUT ROWID tables by key
      const order = rowidTables.has(table) ? ' ORDER BY rowid' : ''
      const rows = source.prepare(`SELECT ${list} FROM "${table}"${order}`).all() as Record<string, unknown>[]
      const kept = table === 'settings_kv' ? rows.filter((r) => !SQLITE_ONLY_KEYS.has(r.key as string)) : rows
      // within PostgreSQL's 65,535 parameters a statement
      const chunk = Math.max(1, Math.floor(30_000 / sourceCols.length))
      for (let i = 0; i < kept.length; i += chunk) {
        await trx
          .insertInto(table as never)
          .values(kept.slice(i, i + chunk) as never)
          .execute()
      }
      if (!target.includes('id')) continue
      const { rows: seq } = await sql<{ name: string | null }>`SELECT pg_get_serial_sequence(${table}, 'id') AS name`.execute(trx)
      if (seq[0]?.name) {
        await sql`SELECT setval(${seq[0].name}, GREATEST(MAX(id), 1), MAX(id) IS NOT NULL) FROM ${sql.table(table)}`.execute(trx)
      }
    }
  })
}

/** Whether the PostgreSQL database has been seeded (or filled by a copy). */
export async function isSeeded(store: Store): Promise<boolean> {
  const row = await store.selectFrom('settings_kv').select('value').where('key', '=', SEEDED_KEY).executeTakeFirst()
  return row !== undefined
}

/**
 * Seeds a new PostgreSQL database: from `source` when given (the server's SQLite database, so the
 * rows both hold agree), else from the seeds run on a database of their own in memory. False when
 * it was seeded already.
 */
export async function seedPostgresIfNew(store: Store, settings: ServerSettings, source?: Db): Promise<boolean> {
  if (await isSeeded(store)) return false
  const own = source ? null : openDb(':memory:')
  try {
    const from = source ?? own!
    seedIfNew(from, settings)
    if (getKv(from, SEEDED_KEY) === undefined) throw new Error('seed: the source database was not seeded')
    await copySqliteToPostgres(from, store)
  } finally {
    own?.close()
  }
  return true
}
