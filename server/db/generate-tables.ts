/**
 * Writes `tables.ts`, the table types the query builder checks against, from a fresh SQLite
 * database of our schema: `npx tsx server/db/generate-tables.ts` after a schema change
 * (`--verify` only says whether the file is current; the db tests run it so). The output is
 * formatted as the rest of the tree.
 *
 * kysely-codegen reads SQLite's declared types, which say less than the schema means: an
 * INTEGER PRIMARY KEY never reads back null, a TEXT PRIMARY KEY is never null, and a CHECK (… IN …)
 * is a union of texts. Those corrections are passed as overrides here, so a regenerated file
 * keeps them; the search indexes and the position index are engine-specific and left out.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as prettier from 'prettier'
import { openDb } from '.'

export const TABLES_FILE = resolve(fileURLToPath(new URL('.', import.meta.url)), 'tables.ts')

/** Engine-specific tables (SQLite's FTS5 and R*Tree with their shadow tables), not in the types. */
const EXCLUDED = '{merchant_search*,goods_search*,merchant_geo*}'

/** CHECK (column IN (…)) constraints, which codegen reads as plain texts. */
const CHOICES: Record<string, string> = {
  'collections.kind': "'store' | 'goods'",
  'merchant_applications.status': "Generated<'open' | 'closed'>",
  'staff.role': "'owner' | 'cashier'",
}

function overrides(file: string): Record<string, string> {
  const db = openDb(file)
  try {
    const out: Record<string, string> = {}
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'")
      .pluck()
      .all() as string[]
    for (const table of tables) {
      const cols = db.prepare(`SELECT name, type, pk FROM pragma_table_info(?)`).all(table) as { name: string; type: string; pk: number }[]
      const keys = cols.filter((c) => c.pk > 0)
      if (keys.length !== 1) continue
      const [key] = keys
      if (key.type === 'INTEGER') {
        // a rowid key: given by the database unless a row names it (feed_tabs and texts always do)
        const given = table === 'feed_tabs' || table === 'texts'
        out[`${table}.${key.name}`] = given ? 'number' : 'Generated<number>'
      } else if (key.type === 'TEXT') out[`${table}.${key.name}`] = 'string'
    }
    return { ...out, ...CHOICES }
  } finally {
    db.close()
  }
}

/** Runs kysely-codegen on a fresh database; with `verify`, only whether `tables.ts` is current. */
export async function generateTables(verify = false): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-codegen-'))
  try {
    const file = join(dir, 'schema.sqlite')
    const out = join(dir, 'tables.ts')
    const columns = overrides(file)
    const args = ['kysely-codegen', '--dialect', 'sqlite', '--url', file, '--out-file', out, '--log-level', 'error']
    args.push('--exclude-pattern', EXCLUDED, '--overrides', JSON.stringify({ columns }))
    const run = spawnSync('npx', args, { encoding: 'utf8' })
    if (run.status !== 0) throw new Error(`kysely-codegen failed:\n${run.stderr}${run.stdout}`)
    const options = (await prettier.resolveConfig(TABLES_FILE)) ?? {}
    const text = await prettier.format(readFileSync(out, 'utf8'), { ...options, filepath: TABLES_FILE })
    if (verify) return existsSync(TABLES_FILE) && readFileSync(TABLES_FILE, 'utf8') === text
    writeFileSync(TABLES_FILE, text)
    return true
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const verify = process.argv.includes('--verify')
  const ok = await generateTables(verify)
  console.log(
    verify ? (ok ? 'tables.ts is current' : 'tables.ts is out of date: npx tsx server/db/generate-tables.ts') : `wrote ${TABLES_FILE}`,
  )
  process.exit(ok ? 0 : 1)
}
