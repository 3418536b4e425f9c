/**
 * A real PostgreSQL for the server tests: its own cluster for the test run (initdb in a temporary
 * folder, listening on 127.0.0.1 on a free port, stopped at the end), or the server that
 * `QUORVI_TEST_DATABASE_URL` names (a role that may create databases; postgis installed). Each
 * test server gets a database of its own, cloned from a template that is migrated and seeded once,
 * and a copy of the SQLite file that template was seeded from, so both engines hold the same rows.
 * Without the binaries the PostgreSQL tests are skipped, saying so (`.ci/run` installs them).
 *
 * `forEachEngine` runs a group of tests on SQLite and on PostgreSQL.
 */
import { spawnSync } from 'node:child_process'
import { chownSync, copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe } from 'vitest'
import { buildServer } from './app'
import { openDb } from './db'
import { seedIfNew } from './db/seed'
import { copySqliteToPostgres } from './db/postgres/copy'
import { migratePostgres } from './db/postgres/migrate'
import { closeStore, openStore, type Engine, type Store } from './db/store'
import { defaultSettings, type ServerSettings } from './settings'
import { testServer, withDevKey } from './testing'
import { pinTimeZone } from './zone'

const BIN = process.env.QUORVI_POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin'
const POSTGIS = '/usr/share/postgresql/15/extension/postgis.control'
const GIVEN_URL = process.env.QUORVI_TEST_DATABASE_URL ?? ''

/** True when the tests can reach a PostgreSQL: one they start, or the one they are given. */
export const hasPostgres = GIVEN_URL !== '' || (existsSync(join(BIN, 'initdb')) && existsSync(POSTGIS))

export const NO_POSTGRES_MSG =
  `PostgreSQL 15 with PostGIS is not installed (${BIN}): the PostgreSQL tests are skipped ` +
  '(apt-get install postgresql postgresql-15-postgis-3, or set QUORVI_TEST_DATABASE_URL)'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** initdb refuses root: as root the cluster runs as the `postgres` user the package created. */
function clusterUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
  const uid = id('-u')
  const gid = id('-g')
  if (!Number.isInteger(uid) || uid <= 0) throw new Error('running as root, and there is no "postgres" user to run PostgreSQL as')
  return { uid, gid }
}

function run(command: string, args: string[], as: { uid: number; gid: number } | null): void {
  const r = spawnSync(join(BIN, command), args, { encoding: 'utf8', ...(as ?? {}) })
  if (r.status !== 0) throw new Error(`${command} failed (${r.status}): ${r.stderr || r.stdout}`)
}

interface Cluster {
  /** An address on the server's `postgres` database, for creating and dropping databases. */
  adminUrl: string
  stop(): Promise<void>
}

/** Starts a cluster of the test run's own; `stop()` ends it (pg_ctl, by its data folder) and removes it. */
async function startCluster(): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-pg-'))
  const as = clusterUser()
  if (as) chownSync(dir, as.uid, as.gid)
  const data = join(dir, 'data')
  const port = await freePort()
  try {
    // UTF-8 character classes: pg_trgm takes Chinese characters as word characters only so
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '-N'], as)
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '30', 'start'], as)
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], as)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

const urlOf = (adminUrl: string, database: string) => {
  const u = new URL(adminUrl)
  u.pathname = '/' + database
  return u.toString()
}

/** Runs `statement` (CREATE or DROP DATABASE) on the server's `postgres` database. */
async function admin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Settings that change what the seed writes: the template is seeded with the defaults. */
const SEED_SETTINGS: readonly (keyof ServerSettings)[] = ['production', 'seedMerchants', 'demoMobile', 'demoPassword', 'demoNickname']

export interface PostgresServers {
  /** A server on a fresh PostgreSQL database (and the SQLite copy that agrees with it); closing it drops both. */
  server(settings?: Partial<ServerSettings>): Promise<FastifyInstance>
  close(): Promise<void>
}

/** Test servers on PostgreSQL. Starts the cluster (or reaches the given server) and seeds the template once. */
export async function postgresServers(): Promise<PostgresServers> {
  const cluster: Cluster = GIVEN_URL ? { adminUrl: GIVEN_URL, stop: async () => {} } : await startCluster()
  const prefix = `quorvi_test_${process.pid}_${Date.now().toString(36)}`
  const template = `${prefix}_template`
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-pg-sqlite-'))
  const templateFile = join(dir, 'template.sqlite')
  const made: string[] = []
  let count = 0
  try {
    const settings = defaultSettings()
    pinTimeZone(settings.timeZone)
    const source = openDb(templateFile)
    try {
      seedIfNew(source, settings)
      await admin(cluster.adminUrl, `CREATE DATABASE ${template}`)
      made.push(template)
      const store: Store = openStore({ db: source, databaseUrl: urlOf(cluster.adminUrl, template), timeZone: settings.timeZone })
      try {
        await migratePostgres(store)
        await copySqliteToPostgres(source, store)
      } finally {
        await closeStore(store)
      }
    } finally {
      // closed, so its WAL is folded into the file before each copy
      source.close()
    }
  } catch (err) {
    for (const name of made) await admin(cluster.adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {})
    rmSync(dir, { recursive: true, force: true })
    await cluster.stop()
    throw err
  }

  return {
    async server(given = {}) {
      const changed = SEED_SETTINGS.filter((k) => k in given && given[k] !== defaultSettings()[k])
      if (changed.length) throw new Error(`postgresServers: the template is seeded with the default ${changed.join(', ')}`)
      const name = `${prefix}_${++count}`
      const own = mkdtempSync(join(dir, 'server-'))
      const dbFile = join(own, 'quorvi.sqlite')
      copyFileSync(templateFile, dbFile)
      await admin(cluster.adminUrl, `CREATE DATABASE ${name} TEMPLATE ${template}`)
      made.push(name)
      const app = withDevKey(buildServer({ dbFile, settings: { ...given, databaseUrl: urlOf(cluster.adminUrl, name) } }))
      // Fastify runs this before the server's own close: end the pool first (ending it twice is harmless)
      app.addHook('onClose', async () => {
        await closeStore(app.store)
        await admin(cluster.adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        made.splice(made.indexOf(name), 1)
        rmSync(own, { recursive: true, force: true })
      })
      return app
    },
    async close() {
      try {
        if (GIVEN_URL) for (const name of made.reverse()) await admin(cluster.adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        rmSync(dir, { recursive: true, force: true })
        await cluster.stop()
      }
    },
  }
}

export interface EngineUnderTest {
  engine: Engine
  /** A fresh server (seeded) on this engine. */
  server(settings?: Partial<ServerSettings>): Promise<FastifyInstance>
}

/**
 * Declares the tests `body` declares once per engine: a `describe` "on sqlite" and one "on
 * postgres", the latter skipped (its title saying why) without PostgreSQL.
 */
export function forEachEngine(body: (e: EngineUnderTest) => void): void {
  describe('on sqlite', () => body({ engine: 'sqlite', server: async (settings) => testServer(settings) }))

  let servers: PostgresServers | undefined
  const title = hasPostgres ? 'on postgres' : `on postgres (skipped: ${NO_POSTGRES_MSG})`
  describe.skipIf(!hasPostgres)(title, () => {
    beforeAll(async () => {
      servers = await postgresServers()
    }, 60_000)
    afterAll(async () => {
      await servers?.close()
    }, 60_000)
    body({
      engine: 'postgres',
      server: (settings) => {
        if (!servers) throw new Error('PostgreSQL did not start')
        return servers.server(settings)
      },
    })
  })
}
