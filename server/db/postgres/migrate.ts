/**
 * PostgreSQL's schema by migrations: Kysely's Migrator with the migrations listed here (not read
 * from a folder, so the bundled server carries them). It takes a lock, so several processes
 * starting at once apply each migration once. A migration once released is never edited: a
 * schema change is a new entry, mirrored in `db/schema/` for SQLite.
 */
import { sql } from 'kysely'
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import type { Store } from '../store'
import { initialSchema } from './schema'

const migrations: Record<string, Migration> = {
  '0001_schema': {
    async up(db) {
      await sql.raw(initialSchema).execute(db)
    },
  },
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Applies the migrations not yet applied; throws, naming the one that failed. */
export async function migratePostgres(store: Store): Promise<void> {
  const { error, results } = await new Migrator({ db: store, provider }).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`PostgreSQL migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    })
  }
}
