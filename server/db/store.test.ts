import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { formatTime } from '../time'
import { forEachEngine } from '../testing-postgres'
import { generateTables } from './generate-tables'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('the table types', () => {
  it('are what kysely-codegen writes for the schema (npx tsx server/db/generate-tables.ts)', async () => {
    expect(await generateTables(true)).toBe(true)
  }, 60_000)
})

const count = (db: FastifyInstance['db'], table: string) => db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number

forEachEngine(({ engine, server }) => {
  it('holds the seeded city row for row as the SQLite file does, with its search indexes and word counts', async () => {
    app = await server()
    const { db, store } = app
    const tables = ['users', 'merchants', 'categories', 'offers', 'goods', 'coupons', 'reviews', 'collections', 'search_log', 'staff']
    for (const table of tables) {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(store)
      expect([table, rows[0].n]).toEqual([table, count(db, table)])
    }
    const merchants = await store.selectFrom('merchants').select(['id', 'name', 'lat', 'lng', 'created_at']).orderBy('id').execute()
    expect(merchants).toEqual(db.prepare('SELECT id, name, lat, lng, created_at FROM merchants ORDER BY id').all())
    const words = await store.selectFrom('search_words').selectAll().orderBy('word').execute()
    expect(words).toEqual(db.prepare('SELECT * FROM search_words ORDER BY word').all())
    if (engine === 'postgres') {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM merchant_search`.execute(store)
      expect(rows[0].n).toBe(merchants.length)
    }
  })

  it("writes a new row's time as the city's wall-clock text, and new ids after the copied ones", async () => {
    app = await server()
    const copied = app.db.prepare('SELECT MAX(id) FROM districts').pluck().get() as number
    const { id } = await app.store
      .insertInto('districts')
      .values({ name: '测试区', province: '河南省', city: '郑州市', lng: 113.6, lat: 34.7 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(id).toBe(copied + 1)
    const before = Date.now()
    const { created_at } = await app.store
      .insertInto('city_choices')
      .values({ city_name: '郑州市' })
      .returning('created_at')
      .executeTakeFirstOrThrow()
    expect(created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(created_at >= formatTime(before - 1000) && created_at <= formatTime(Date.now() + 1000)).toBe(true)
  })
})
