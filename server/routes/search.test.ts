/*
 * Covers the search of merchants and goods, the log of searches and the words suggested from that
 * log. A searched word first waits in memory and is written to search_log a little later, by
 * `flushSearchLog` or as the server closes, so tests flush or wait before they read the table. The
 * small cases use a new seeded server each. The group at size shares one server with 1500
 * merchants and compares pages and suggestions with `wholeQuery` and `groupedSuggestions`, plain
 * SQL over the same live data that serves as the reference.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls } from '../../common/api-urls'
import type { MerchantRecord, PagedList } from '../../common/discovery'
import { postSearch, postSearchHistoryRecommend, type SearchGoodsRecord } from '../../common/search'
import { createSession } from '../accounts/auth'
import { distanceMetres } from '../listing/geocode'
import { demoToken, testServer } from '../testing'
import { expectShapeRefusals } from '../testing-shapes'
import { makeCollection, makeMerchant, makeSearchLog, makeUser } from '../test-factories'
import { openDb, type Db } from '../db'
import { buildServer } from '../app'
import { nearestFirst } from '../listing/listing'
import { flushSearchLog, logSearch, SCAN_LIMIT, searchTerms, suggestedWords } from './search'
import { pruneSearchLog } from '../search/search-log'

let app: FastifyInstance
beforeEach(() => {
  app = testServer()
})
afterEach(() => app.close())

/**
 * Both the place searched from and the default place of an added merchant, so such a merchant is
 * at distance 0.
 */
const HERE = { lat: 34.7466, lng: 113.6253 }

/**
 * Without a token the address identifies the searcher in the log. The shared default therefore
 * makes repeated calls count as one searcher; tests that need several pass their own addresses.
 */
async function search(fields: Record<string, string | number>, token?: string, remoteAddress = '127.0.0.1') {
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await app.inject({
    method: 'GET',
    url: `/api${apiUrls.postSearch}?${q}`,
    headers: token ? { 'user-token': token } : {},
    remoteAddress,
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}
/**
 * Starts from the first page of merchants on the shelf, and `fields` can override each of these.
 * It fails on a refusal, so use `search` where the code itself is under test.
 */
async function found<T = MerchantRecord>(fields: Record<string, string | number>, token?: string): Promise<PagedList<T>> {
  const body = await search({ type: 0, page: 1, is_onshelf: 2, ...fields }, token)
  expect(body.code).toBe(1)
  return body.data
}

function addMerchant(name: string, address: string, over: { lat?: number; lng?: number; onshelf?: number } = {}): number {
  // Category names are searched too, so a merchant added here also matches 火锅 whatever it is
  // called.
  const sub = app.db.prepare("SELECT id, parent_id FROM categories WHERE name = '火锅'").get() as { id: number; parent_id: number }
  return makeMerchant(app.db, {
    name,
    address,
    thumb: '',
    lat: over.lat ?? HERE.lat,
    lng: over.lng ?? HERE.lng,
    category_id: sub.parent_id,
    sub_category_id: sub.id,
    is_onshelf: over.onshelf ?? 2,
    sort: 9999,
  })
}

/** The log's recent rows, once the searches waiting have been written. */
const log = () => {
  flushSearchLog(app.db)
  // The seeded log rows are older than a minute, so the window leaves the searches made by the
  // test itself.
  return app.db.prepare('SELECT word, type, found FROM search_log WHERE created_ms > ? ORDER BY id').all(Date.now() - 60_000)
}

describe('postSearch over merchants', () => {
  it.each([
    ['a name', '星河湾海鲜', '星河湾海鲜大酒楼'],
    ['an address', '栖霞巷', '郑州市金水区栖霞巷18号'],
    ['the middle of a name', '湾海鲜大', '星河湾海鲜大酒楼'],
  ])('finds %s by a Chinese substring of three or more characters', async (_label, keyword) => {
    const id = addMerchant('星河湾海鲜大酒楼', '郑州市金水区栖霞巷18号')
    const { data, total } = await found({ keyword })
    // A total of 1 also shows that no seeded merchant matches, so the id below is the whole
    // result.
    expect(total).toBe(1)
    expect(data.map((m) => m.id)).toEqual([id])
  })

  it('finds a two-character word through the bounded scan, in names and addresses', async () => {
    const byName = addMerchant('鲈鱼小馆', '文化路1号')
    const byAddress = addMerchant('老张家', '鲈鱼巷2号')
    // Two characters are too short for the full-text index, so this word takes the LIKE path,
    // which has to look at both the name and the address.
    const { data, total } = await found({ keyword: '鲈鱼' })
    expect(total).toBe(2)
    // The order is not under test. `sort()` compares numbers as text, which does no harm as both
    // sides are sorted alike.
    expect(data.map((m) => m.id).sort()).toEqual([byName, byAddress].sort())
  })

  it('finds merchants by their category name, keeps the index in step with renames and removals', async () => {
    const id = addMerchant('无名小店', '某路1号')
    const ids = async (keyword: string) => (await found({ keyword })).data.map((m) => m.id)
    expect(await ids('火锅')).toContain(id)
    // This writes straight to the table, with no route involved, so the index has to follow
    // changes in the database by itself.
    app.db.prepare("UPDATE merchants SET name = '翡翠城茶餐厅' WHERE id = ?").run(id)
    expect(await ids('翡翠城')).toEqual([id])
    expect(await ids('无名小店')).toEqual([])
    // One renamed category changes what its merchants are found by, though their own rows stay
    // untouched.
    app.db.prepare("UPDATE categories SET name = '涮锅' WHERE name = '火锅'").run()
    expect(await ids('涮锅')).toContain(id)
    expect(await ids('火锅')).not.toContain(id)
    app.db.prepare('DELETE FROM merchants WHERE id = ?').run(id)
    expect((await found({ keyword: '翡翠城' })).total).toBe(0)
  })

  it('pages by 10 nearest first with total, rows shaped as the feed, and listed merchants only', async () => {
    // Each merchant lies 0.01 degrees, about 1.1 km, further north than the one before, so the
    // order of insertion is also the order by distance.
    const near = Array.from({ length: 12 }, (_, i) => addMerchant(`云栖测试店${i}`, '测试路', { lat: HERE.lat + i * 0.01 }))
    // The name matches as well; if shelf status were ignored, the total would be 13.
    addMerchant('云栖测试店下架', '测试路', { onshelf: 1 })
    const first = await found({ keyword: '云栖测试', ...HERE })
    expect(first.total).toBe(12)
    expect(first.data.map((m) => m.id)).toEqual(near.slice(0, 10))
    const m = first.data[1]
    expect(Object.keys(m).sort()).toEqual(['address', 'coupon', 'distance', 'id', 'month_sales', 'name', 'score', 'thumb'])
    // The second row is the first with a distance other than 0. The text is in kilometres with one
    // decimal, 1.1km here.
    expect(m.distance).toBe(`${(distanceMetres(HERE.lat, HERE.lng, HERE.lat + 0.01, HERE.lng) / 1000).toFixed(1)}km`)
    // Page 2 holds the two left of 12.
    expect((await found({ keyword: '云栖测试', ...HERE, page: 2 })).data.map((r) => r.id)).toEqual(near.slice(10))
  })

  it('shows the offers of each merchant as the feed does', async () => {
    // The offer must be active and not yet expired, or the feed would not show it and the row
    // could have no coupons.
    const offer = app.db.prepare('SELECT merchant_id FROM offers WHERE status = 1 AND expire_ms > ? LIMIT 1').get(Date.now()) as {
      merchant_id: number
    }
    const name = (app.db.prepare('SELECT name FROM merchants WHERE id = ?').get(offer.merchant_id) as { name: string }).name
    // Other merchants may match the same name, so the row is picked by id and not by its place.
    const row = (await found({ keyword: name })).data.find((r) => r.id === offer.merchant_id)!
    expect(row.coupon.length).toBeGreaterThan(0)
    expect(row.coupon[0]).toEqual({ name: expect.any(String), num: expect.any(Number) })
  })

  // None of these may reach SQL as syntax: the quote, the star and NEAR( would break a MATCH
  // expression, and an unescaped `%_` would match every row with any text.
  it.each([
    ['an empty keyword', { keyword: '' }],
    ['blanks', { keyword: '   ' }],
    ['FTS syntax that is no word', { keyword: '"*OR NEAR(' }],
    ['LIKE wildcards', { keyword: '%_' }],
  ])('%s finds nothing and fails nothing', async (_label, fields) => {
    const body = await search({ type: 0, page: 1, ...fields })
    expect(body).toMatchObject({ code: 1, data: { total: 0, data: [] } })
  })

  it('narrows by a category id, and refuses a keyword over 50 characters or an unknown type', async () => {
    const sub = app.db.prepare("SELECT id FROM categories WHERE name = '咖啡'").get() as { id: number }
    // The city name is part of many addresses, which gives a wide result for the category to
    // narrow.
    const all = await found({ keyword: '郑州市' })
    const coffee = await found({ keyword: '郑州市', cid: sub.id })
    expect(coffee.total).toBeGreaterThan(0)
    expect(coffee.total).toBeLessThan(all.total)
    expect((await search({ keyword: '字'.repeat(51), type: 0 })).msg).toBe('搜索内容不能超过50个字')
    expect((await search({ keyword: '火锅', type: 3 })).msg).toBe('搜索类型不正确')
  })

  it('caps a short keyword scan at the bound', () => {
    expect(SCAN_LIMIT).toBeGreaterThanOrEqual(100)
    // The text is split at blanks and a repeated word is used once. With no word of three
    // characters `match` is null, and the LIKE scan is then held to `SCAN_LIMIT` rows.
    expect(searchTerms(' 火 锅店 火 ')).toEqual({ match: null, short: ['%火%', '%锅店%'] })
    // A longer word goes to the index as a quoted phrase, so its characters cannot act as query
    // syntax. The short word still has to match beside it.
    expect(searchTerms('老码头 火锅')).toEqual({ match: '"老码头"', short: ['%火锅%'] })
  })
})

describe('postSearch over goods', () => {
  it("finds goods by name, with is_collect of the token's user", async () => {
    // Several merchants sell goods of this name, so the expected total is counted from the table.
    const goods = app.db.prepare("SELECT id FROM goods WHERE name = '红烧牛肉面' ORDER BY id").all() as { id: number }[]
    const { id: user, token } = makeUser(app.db, { mobile: null, user_nickname: 'u' })
    makeCollection(app.db, user, 'goods', goods[0].id)
    const { data, total } = await found<SearchGoodsRecord>({ keyword: '红烧牛肉', type: 1 }, token)
    expect(total).toBe(goods.length)
    expect(data.find((g) => g.id === goods[0].id)).toEqual({
      id: goods[0].id,
      thumb: expect.any(String),
      name: '红烧牛肉面',
      is_collect: 1,
    })
    // Without a login nothing is shown as collected, including the item just collected by the user
    // above.
    expect((await found<SearchGoodsRecord>({ keyword: '红烧牛肉', type: 1 })).data.every((g) => g.is_collect === 0)).toBe(true)
  })
})

describe('the search log and the suggested words', () => {
  it('logs only a first page with a keyword, trimmed, with what it found', async () => {
    await search({ keyword: ' 烩面 ', type: 0, page: 1 })
    await search({ keyword: '烩面', type: 0, page: 2 })
    await search({ keyword: '烩面', type: '' })
    await search({ keyword: '', type: 0, page: 1 })
    await search({ keyword: '没有这种店', type: 1, page: 1 })
    // The word is stored without its blanks, page 2 and the empty keyword add no row, and a search
    // that found nothing is logged with 0.
    expect(log()).toEqual([
      { word: '烩面', type: 0, found: expect.any(Number) },
      { word: '没有这种店', type: 1, found: 0 },
    ])
    expect((log()[0] as { found: number }).found).toBeGreaterThan(0)
  })

  it('suggests the most searched words of the last 30 days that found something, at most 12', async () => {
    // The seeded rows have to go, or their words would mix with the ranking built below.
    app.db.prepare('DELETE FROM search_log').run()
    const now = Date.now()
    // 词0 gets one row, 词1 two, up to 14 for 词13, so the ranks are known and free of ties.
    for (let i = 0; i < 14; i++) for (let k = 0; k <= i; k++) makeSearchLog(app.db, `词${i}`, { found: 1, created_ms: now - k * 1000 })
    // With 30 rows this word would lead the list if its 31 days did not put it outside the window.
    for (let k = 0; k < 30; k++) makeSearchLog(app.db, '旧词', { found: 1, created_ms: now - 31 * 24 * 3600 * 1000 })
    // Recent and frequent, but without a single result, so it must not be suggested.
    for (let k = 0; k < 30; k++) makeSearchLog(app.db, '找不到', { found: 0, created_ms: now })
    const words = suggestedWords(app.db, now)
    // Of the 14 words the 12 most searched remain, from 词13 down to 词2.
    expect(words).toEqual(Array.from({ length: 12 }, (_, i) => `词${13 - i}`))
    const res = await app.inject({
      method: 'POST',
      url: `/api${apiUrls.postSearchHistoryRecommend}`,
      payload: 'user_id=',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json()).toMatchObject({ code: 1, data: words })
  })

  it('counts one search a day per address without a login, and per account with one', async () => {
    app.db.prepare('DELETE FROM search_log').run()
    const times = (word: string) => {
      flushSearchLog(app.db)
      return app.db.prepare('SELECT COUNT(*) FROM search_log WHERE word = ?').pluck().get(word)
    }
    // The searches alternate between merchants and goods and still count once, so the daily limit
    // goes by the word and not by the type.
    for (let i = 0; i < 60; i++) await search({ keyword: '刷词', type: i % 2, page: 1 })
    expect(times('刷词')).toBe(1)
    await search({ keyword: '刷词', page: 1 }, undefined, '127.0.0.2')
    const token = createSession(app.db, (app.db.prepare('SELECT id FROM users LIMIT 1').get() as { id: number }).id)
    // These come from the same address as the first 60 but with a login, so they count for the
    // account: one more, however often repeated.
    for (let i = 0; i < 3; i++) await search({ keyword: '刷词', page: 1 }, token)
    // One for the first address, one for the second and one for the account.
    expect(times('刷词')).toBe(3)
    // a real word, searched by three people, ranks above the one address's sixty
    for (const address of ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'])
      await search({ keyword: '烩面', page: 1 }, undefined, address)
    flushSearchLog(app.db)
    // Four addresses give 烩面 four rows against three for 刷词, although 刷词 was requested far more
    // often.
    expect(suggestedWords(app.db)[0]).toBe('烩面')
  })

  it('counts the same searcher again the next day', () => {
    app.db.prepare('DELETE FROM search_log').run()
    const today = Date.now()
    // Passing the entry and the time directly lets a test move to the next day without changing
    // the clock.
    const entry = { word: '烩面', type: 0 as const, found: 3, userId: null, address: '127.0.0.1' }
    logSearch(app.db, entry, today)
    logSearch(app.db, entry, today)
    logSearch(app.db, entry, today + 24 * 3600 * 1000)
    // The two calls of the first day make one row and the next day adds another. `logSearch`
    // writes at once, so no flush is needed here.
    expect(app.db.prepare('SELECT COUNT(*) FROM search_log').pluck().get()).toBe(2)
  })

  it('a database file from before the daily count gets its table on open', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvi-search-'))
    try {
      const file = join(dir, 'old.sqlite')
      const old = openDb(file)
      // Opening creates today's schema; dropping the table leaves the file as it was before that
      // table existed.
      old.exec('DROP TABLE search_visits')
      old.close()
      const db = openDb(file, { onSchemaChange: () => undefined })
      // Logging uses search_visits to tell a repeated search, so this works only if the second
      // open has put the table back.
      logSearch(db, { word: '烩面', type: 0, found: 1, userId: null, address: '127.0.0.1' })
      expect(db.prepare('SELECT COUNT(*) FROM search_visits').pluck().get()).toBe(1)
      db.close()
    } finally {
      // In `finally`, so the directory goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a failing log write fails no search, and is told', async () => {
    // The trigger makes each insert into search_log fail inside SQLite, which is a way to break
    // the log while searching still works.
    app.db.exec("CREATE TRIGGER search_log_broken BEFORE INSERT ON search_log BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const errors: unknown[] = []
    // The log write happens after the response, so a logger swapped in `onResponse` is in place in
    // time. The hook has to be added before the first request, since Fastify accepts none once it
    // has started.
    app.addHook('onResponse', async (req) => {
      req.log.error = ((obj: unknown) => errors.push(obj)) as typeof req.log.error
    })
    const body = await search({ keyword: '烩面', type: 0, page: 1 })
    expect(body).toMatchObject({ code: 1, data: { total: expect.any(Number) } })
    expect(body.data.total).toBeGreaterThan(0)
    flushSearchLog(app.db)
    // Exactly one error: the failure is reported, and the flush does not report it a second time.
    expect(errors).toHaveLength(1)
  })

  it('a burst of searches at once is written together, each searcher once', async () => {
    app.db.prepare('DELETE FROM search_log').run()
    const addresses = Array.from({ length: 8 }, (_, i) => `10.0.0.${i}`)
    // 16 searches run together, two from each of 8 addresses, so the repeats can meet in the same
    // batch before anything is in the table.
    await Promise.all(
      addresses.flatMap((a) => [search({ keyword: '烧烤', page: 1 }, undefined, a), search({ keyword: '烧烤', page: 1 }, undefined, a)]),
    )
    // No flush here on purpose: waiting for one turn of the event loop shows that the queue writes
    // itself.
    await new Promise((resolve) => setImmediate(resolve))
    expect(app.db.prepare("SELECT COUNT(*) FROM search_log WHERE word = '烧烤'").pluck().get()).toBe(8)
    // search_words holds a running count for each word, which has to agree with the rows of the
    // log after a batch too.
    expect(app.db.prepare("SELECT n FROM search_words WHERE word = '烧烤'").pluck().get()).toBe(8)
  })

  it('searches not yet written are written as the server closes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvi-search-'))
    try {
      const file = join(dir, 'q.sqlite')
      // A database in a file can be opened again after the server has closed, which an in-memory
      // one cannot.
      const server = buildServer({ dbFile: file, logger: false, settings: { dataDir: dir } })
      const q = new URLSearchParams({ keyword: '关门前', type: '0', page: '1' })
      const res = await server.inject({ method: 'GET', url: `/api${apiUrls.postSearch}?${q}` })
      expect(res.json().code).toBe(1)
      // The close itself has to write what is still waiting; the test makes no flush of its own.
      await server.close()
      const db = openDb(file)
      expect(db.prepare("SELECT COUNT(*) FROM search_log WHERE word = '关门前'").pluck().get()).toBe(1)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a database file from before the word counts gets them on open, counted from its log', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvi-search-'))
    try {
      const file = join(dir, 'old.sqlite')
      const old = openDb(file)
      // The triggers and the table are removed together, so the rows added next leave no trace in
      // the counts, as in an older file.
      old.exec(
        ['search_words_insert', 'search_words_delete', 'search_words_update'].map((t) => `DROP TRIGGER ${t};`).join('') +
          'DROP TABLE search_words',
      )
      const now = Date.now()
      // 40 rows over 15 words, a quarter of them without a result, at times within the last 8
      // hours.
      for (let i = 0; i < 40; i++) makeSearchLog(old, `词${i % 15}`, { found: i % 4, created_ms: now - (i % 9) * 3600_000 })
      old.close()
      const db = openDb(file, { onSchemaChange: () => undefined })
      expect(suggestedWords(db, now)).toEqual(groupedSuggestions(db, now))
      // Two empty lists would also be equal, so this makes sure that there was something to
      // compare.
      expect(suggestedWords(db, now).length).toBeGreaterThan(5)
      // counted once: a second open adds nothing
      db.close()
      const again = openDb(file)
      // 词0 comes from i = 0, 15 and 30, so its count is 3. Counting the log again on the second
      // open would give 6.
      expect(again.prepare("SELECT n FROM search_words WHERE word = '词0'").pluck().get()).toBe(3)
      again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the seeded log suggests words from the start', async () => {
    expect(suggestedWords(app.db)[0]).toBe('火锅')
  })
})

/** Today's whole query of a search page: every match read and sorted by SQLite. */
function wholeQuery(
  db: Db,
  fields: { keyword: string; type: number; page: number; lat?: number; lng?: number; is_onshelf?: number; cid?: number },
) {
  // The keyword is split by the same function as in the route, so a difference between the two
  // comes from how pages are picked and not from how words are read.
  const terms = searchTerms(fields.keyword)
  const table = fields.type === 1 ? 'goods_search' : 'merchant_search'
  const columns = fields.type === 1 ? ['name', 'category'] : ['name', 'address', 'category']
  const where: string[] = []
  const params: Record<string, string | number> = {}
  if (terms.match !== null) {
    where.push(`${table} MATCH @match`)
    params.match = terms.match
  }
  // Each short word must occur in at least one of the columns, and all the words must match.
  // ESCAPE makes a wildcard in the keyword count as an ordinary character.
  terms.short.forEach((pattern, i) => {
    where.push('(' + columns.map((c) => `${c} LIKE @short${i} ESCAPE '\\'`).join(' OR ') + ')')
    params[`short${i}`] = pattern
  })
  // The scan limit applies only when no word can use the index. It cuts the matches before the
  // filters and the sort, so its place in the inner query affects the result.
  const ids = `SELECT rowid FROM ${table} WHERE ${where.join(' AND ')}${terms.match === null ? ` LIMIT ${SCAN_LIMIT}` : ''}`
  const filters = [fields.type === 1 ? `g.id IN (${ids})` : `m.id IN (${ids})`]
  if (fields.is_onshelf !== undefined) filters.push(`m.is_onshelf = ${fields.is_onshelf}`)
  if (fields.cid !== undefined) filters.push(`(m.category_id = ${fields.cid} OR m.sub_category_id = ${fields.cid})`)
  const near = fields.lat !== undefined ? nearestFirst('m', { lat: fields.lat, lng: fields.lng! }) : null
  // Without a position `near` is null, and `Object.assign` skips an undefined source.
  Object.assign(params, near?.params)
  const from = fields.type === 1 ? 'goods g JOIN merchants m ON m.id = g.merchant_id' : 'merchants m'
  // Distance comes first when there is a position, then the merchants' own order, then that of the
  // goods. The id at the end settles every tie; without it rows could change places between two
  // pages.
  const order = [...(near ? [near.sql] : []), 'm.sort', ...(fields.type === 1 ? ['g.sort', 'g.id'] : ['m.id'])].join(', ')
  const id = fields.type === 1 ? 'g.id' : 'm.id'
  const total = db
    .prepare(`SELECT COUNT(*) FROM ${from} WHERE ${filters.join(' AND ')}`)
    .pluck()
    .get(params)
  // Page 3 skips (3 - 1) * 10 = 20 rows.
  const page = db
    .prepare(`SELECT ${id} FROM ${from} WHERE ${filters.join(' AND ')} ORDER BY ${order} LIMIT 10 OFFSET ${(fields.page - 1) * 10}`)
    .pluck()
    .all(params)
  return { total, ids: page }
}

/** Today's whole query of the suggestions: the window's rows grouped. */
const groupedSuggestions = (db: Db, now: number) =>
  db
    .prepare(
      `SELECT word FROM search_log WHERE created_ms >= ? GROUP BY word HAVING MAX(found) > 0
       ORDER BY COUNT(*) DESC, MAX(created_ms) DESC LIMIT 12`,
    )
    .pluck()
    .all(now - 30 * DAY)

/**
 * `groupedSuggestions` above uses this constant too; that works because it is called when the
 * tests run, after the module has been evaluated.
 */
const DAY = 24 * 3600 * 1000

describe('at size, the same pages and words as the whole queries', () => {
  // the seed's merchants grown to where a page is picked from many matches
  let big: FastifyInstance
  // One server serves the whole group, and the last tests change its data. That is why the
  // reference is queried anew for every comparison and never stored.
  beforeAll(() => {
    big = testServer({ seedMerchants: 1500 })
    // merchants at one spot with one order: their ties go by id
    const coffee = big.db.prepare("SELECT id FROM merchants WHERE name LIKE '%咖啡馆%' ORDER BY id DESC LIMIT 6").pluck().all() as number[]
    // The same place and the same `sort` leave only the id to order these six.
    big.db.prepare(`UPDATE merchants SET lat = 34.75, lng = 113.63, sort = 7 WHERE id IN (${coffee.join(',')})`).run()
  })
  afterAll(() => big.close())

  // Returns the same shape as `wholeQuery`, with the ids in page order, so one `toEqual` checks
  // the total, the rows and their order.
  const pageOf = async (fields: Record<string, string | number>) => {
    const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const body = (await big.inject({ method: 'GET', url: `/api${apiUrls.postSearch}?${q}` })).json()
    expect(body.code).toBe(1)
    return { total: body.data.total, ids: body.data.data.map((r: { id: number }) => r.id) }
  }

  const centre = { lat: 34.7466, lng: 113.6253 }
  // Exactly the place given to the six coffee merchants above, so they all lie at distance 0 from
  // it.
  const spot = { lat: 34.75, lng: 113.63 }
  // The rows vary what could change how a page is picked: with and without a position, early and
  // late pages, a page past the end that has no ids but a real total, short and long words, and
  // goods as well as merchants.
  it.each([
    ['merchants nearest first', { keyword: '咖啡馆', type: 0, page: 1, ...centre, is_onshelf: 2 }],
    ['merchants at the shared spot (ties by order, then id)', { keyword: '咖啡馆', type: 0, page: 1, ...spot }],
    ['a deep page', { keyword: '咖啡馆', type: 0, page: 3, ...centre, is_onshelf: 2 }],
    ['the last page', { keyword: '咖啡', type: 0, page: 6, ...spot }],
    ['past the end', { keyword: '咖啡馆', type: 0, page: 99, ...centre }],
    ['without a position: the merchants’ own order', { keyword: '火锅', type: 0, page: 2, is_onshelf: 2 }],
    ['a short word through the bounded scan', { keyword: '火锅', type: 0, page: 1, ...centre }],
    ['two terms', { keyword: '老码头 火锅', type: 0, page: 1, lat: 34.8, lng: 113.5 }],
    ['from far away', { keyword: '郑州市', type: 0, page: 2, lat: 39.9, lng: 116.4 }],
    ['a category', { keyword: '郑州市', type: 0, page: 1, ...centre, cid: 9 }],
    ['merchants off the shelf', { keyword: '郑州市', type: 0, page: 1, ...centre, is_onshelf: 1 }],
    ['goods nearest first', { keyword: '牛肉', type: 1, page: 1, ...centre, is_onshelf: 2 }],
    ['goods, a later page', { keyword: '面', type: 1, page: 2, ...spot }],
    ['goods without a position', { keyword: '红烧牛肉', type: 1, page: 1 }],
  ])('%s', async (_label, fields) => {
    expect(await pageOf(fields)).toEqual(wholeQuery(big.db, fields))
  })

  it('follows merchants and goods that move, change order, shelf or category, or go', async () => {
    const fields = { keyword: '咖啡', type: 0, page: 1, ...centre, is_onshelf: 2 }
    const goods = { keyword: '面', type: 1, page: 1, ...centre, is_onshelf: 2 }
    const [first, second, third] = (await pageOf(fields)).ids
    // The statements build on each other. `first` goes far away, `second` comes to the front,
    // `third` leaves the shelf, and so on. The last one copies `first`, so no earlier statement
    // may delete it.
    const changes = [
      `UPDATE merchants SET lat = 30, lng = 100 WHERE id = ${first}`,
      `UPDATE merchants SET sort = -1, lat = 34.7466, lng = 113.6253 WHERE id = ${second}`,
      `UPDATE merchants SET is_onshelf = 1 WHERE id = ${third}`,
      `UPDATE merchants SET sub_category_id = 2 WHERE id = ${first}`,
      `UPDATE goods SET sort = -5 WHERE id = (SELECT MAX(id) FROM goods WHERE name LIKE '%面%')`,
      `UPDATE goods SET merchant_id = ${second} WHERE id = (SELECT MIN(id) FROM goods WHERE name LIKE '%面%')`,
      `DELETE FROM merchants WHERE id = ${second}`,
      // a merchant before all the others: every merchant moves down a place in the table
      `INSERT INTO merchants (id, name, address, lat, lng, category_id, sub_category_id, sort)
         SELECT 0, name, address, lat, lng, category_id, sub_category_id, sort FROM merchants WHERE id = ${first}`,
    ]
    for (const change of changes) {
      // The write bypasses the routes, so whatever the server keeps between requests has to notice
      // the change by itself.
      big.db.exec(change)
      expect(await pageOf(fields)).toEqual(wholeQuery(big.db, fields))
      // Goods are ordered by their merchant's place and `sort`, so a change to a merchant can also
      // reorder this page.
      expect(await pageOf(goods)).toEqual(wholeQuery(big.db, goods))
    }
  })

  it('suggests what grouping the log gives, as it grows, ages and is pruned', () => {
    const db = big.db
    const now = Date.now()
    db.prepare('DELETE FROM search_log').run()
    // few words, coarse times: many ties of count and of latest search
    const words = ['火锅', '奶茶', 'KTV', 'ktv', '咖啡', '🍲锅', '\uFFFD词', 'z', 'a', ...Array.from({ length: 30 }, (_, i) => `词${i}`)]
    let seed = 7
    // A fixed seed gives the same rows on every run, so a failure can be repeated. The product
    // stays below 2^53 and is therefore exact.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    for (let i = 0; i < 3000; i++) {
      // Squaring favours the front of the list: 0.5 becomes 0.25, and 0.25 * 39 words gives index
      // 9. The first words thus get many rows and the last ones few.
      const word = words[Math.floor(words.length * next() ** 2)]
      // About one row in ten found nothing. Ages are whole days from 0 to 39, so some rows already
      // lie outside the 30-day window.
      makeSearchLog(db, word, { type: 0, found: next() < 0.1 ? 0 : 3, created_ms: now - Math.floor(next() * 40) * DAY })
    }
    // days later, with the rows aged out of the window still in the log, and after the pruning
    for (const later of [0, 3, 9.5, 20, 35, 45]) {
      // At 9.5 days the edge of the window falls between the whole-day times. At 35 and 45 days
      // even the newest row is too old, and both lists must be empty.
      const at = now + later * DAY
      expect(suggestedWords(db, at)).toEqual(groupedSuggestions(db, at))
    }
    // The edits change the word, the time and the result count of existing rows and then delete
    // some, so the kept counts must follow updates and deletions as well as inserts.
    db.prepare("UPDATE search_log SET word = '奶茶' WHERE id IN (SELECT id FROM search_log WHERE word = '火锅' LIMIT 40)").run()
    db.prepare("UPDATE search_log SET created_ms = created_ms - 15 * ? WHERE word = 'KTV'").run(DAY)
    db.prepare("UPDATE search_log SET found = 0 WHERE word = 'a'").run()
    db.prepare('DELETE FROM search_log WHERE id % 7 = 0').run()
    // This asks about `now` again after asking about 45 days later, so an answer must not depend
    // on the moments asked for before.
    expect(suggestedWords(db, now)).toEqual(groupedSuggestions(db, now))
    pruneSearchLog(db, now + 10 * DAY)
    // Pruning may remove rows from the log but must not change what is suggested at that moment.
    expect(suggestedWords(db, now + 10 * DAY)).toEqual(groupedSuggestions(db, now + 10 * DAY))
    db.prepare('DELETE FROM search_log').run()
    // A word whose last row is gone must lose its entry too, not stay behind with a count of 0.
    expect(db.prepare('SELECT COUNT(*) FROM search_words').pluck().get()).toBe(0)
  })
})

describe('requests of the wrong shape', () => {
  it('are refused before any handler, and log no search', async () => {
    // neither endpoint has a required field: the app may send each without any
    await expectShapeRefusals(app, demoToken(app), [
      [postSearch, { keyword: '火锅', type: 'goods', page: 1 }, '搜索类型不正确'],
      [postSearch, { keyword: '火锅', page: 'first' }, '页码格式不正确'],
      [postSearch, { keyword: '火锅', page: 1, cid: 0 }, '分类超出范围'],
      [postSearch, { keyword: '火锅', page: 1, is_onshelf: 'yes' }, '上架状态格式不正确'],
      [postSearch, { keyword: '火锅', page: 1, sort: 'near' }, '不支持的参数sort'],
      [postSearchHistoryRecommend, { user_id: 'me' }, '参数user_id格式不正确'],
      [postSearchHistoryRecommend, { user_id: 7, limit: 20 }, '不支持的参数limit'],
    ])
    // `log()` flushes first, so a refused search still waiting to be written would show up here.
    expect(log()).toEqual([])
  })
})
