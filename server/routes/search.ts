import { ok } from '../../common/envelope'
import type { MerchantRecord, PagedList } from '../../common/discovery'
import {
  KEYWORD_MAX,
  postSearch,
  postSearchHistoryRecommend,
  type SearchGoodsRecord,
  type SearchRecord,
  type SearchType,
} from '../../common/search'
import type { FastifyRequest } from 'fastify'
import { prepared, type Db } from '../db'
import { endpoint, optionalText, type ContextOf } from '../http/endpoint'
import { distanceMetres } from '../listing/geocode'
import { currentCoupons, givenPosition, merchantRecord, nearestFirst, type Position } from '../listing/listing'
import { localDay, SUGGEST_DAYS } from '../search/search-log'
import { defineArea } from './area'

const PAGE_SIZE = 10
/** Keywords split at blanks; more terms than this are ignored. */
const MAX_TERMS = 5
/**
 * Terms of one or two characters are below what the trigram index holds: they are matched by a
 * scan of the index's text, which stops after this many matches (so `total` is at most this).
 */
export const SCAN_LIMIT = 500
/** The suggestions read this many days of the log; older rows are pruned. */
const SUGGEST_MAX = 12
const DAY_MS = 24 * 60 * 60 * 1000

interface Terms {
  /** An FTS5 query ANDing the terms of three or more characters, each as one phrase; null when none. */
  match: string | null
  /** LIKE patterns of the shorter terms. */
  short: string[]
}

const likePattern = (term: string) => '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** The keyword's terms: blanks separate them (Chinese words are not split further). */
export function searchTerms(keyword: string): Terms {
  const terms = [
    ...new Set(
      keyword
        .trim()
        .split(/\s+/)
        .filter((t) => t !== ''),
    ),
  ].slice(0, MAX_TERMS)
  const long = terms.filter((t) => [...t].length >= 3)
  return {
    match: long.length ? long.map((t) => `"${t.replace(/"/g, '""')}"`).join(' AND ') : null,
    short: terms.filter((t) => [...t].length < 3).map(likePattern),
  }
}

/**
 * The ids of the index `table` whose columns hold every term: through the trigram index for the
 * long terms; the short ones filter those, or, without long terms, a bounded scan.
 */
function matchingIds(table: 'merchant_search' | 'goods_search', columns: readonly string[], terms: Terms) {
  const where: string[] = []
  const params: Record<string, string> = {}
  if (terms.match !== null) {
    where.push(`${table} MATCH @match`)
    params.match = terms.match
  }
  terms.short.forEach((pattern, i) => {
    where.push('(' + columns.map((c) => `${c} LIKE @short${i} ESCAPE '\\'`).join(' OR ') + ')')
    params[`short${i}`] = pattern
  })
  const limit = terms.match === null ? ` LIMIT ${SCAN_LIMIT}` : ''
  return { sql: `SELECT rowid FROM ${table} WHERE ${where.join(' AND ')}${limit}`, params }
}

interface Query {
  terms: Terms
  origin: Position | null
  onshelf: number | undefined
  cid: number | undefined
  page: number
  me: number
}

function page<T>(rows: T[], total: number, pageNo: number): PagedList<T> {
  return { data: rows, total, per_page: PAGE_SIZE, current_page: pageNo, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) }
}

/**
 * What a search ranks by, read once into memory and kept until the search's data version changes:
 * the merchants' positions, orders and filter columns, the goods' merchants and orders. A search
 * then reads only its matches' ids from the index and the page's rows, however many it matches.
 */
interface MerchantTable {
  slot: Slots
  lat: Float64Array
  lng: Float64Array
  sort: Float64Array
  onshelf: Float64Array
  category: Float64Array
  sub: Float64Array
}

interface GoodsTable {
  slot: Slots
  /** The slot of the goods item's merchant in the merchant table, -1 when there is none. */
  merchant: Int32Array
  sort: Float64Array
}

/** Row slots by id: an array indexed by id while the ids are dense enough, else a map. */
type Slots = (id: number) => number

function slotsOf(ids: readonly number[]): Slots {
  const max = ids.reduce((a, b) => Math.max(a, b), 0)
  if (max <= 4 * ids.length + 1024) {
    const dense = new Int32Array(max + 1).fill(-1)
    ids.forEach((id, i) => (dense[id] = i))
    return (id) => (id >= 0 && id <= max ? dense[id] : -1)
  }
  const map = new Map(ids.map((id, i) => [id, i]))
  return (id) => map.get(id) ?? -1
}

const kept = new WeakMap<
  Db,
  { merchants?: { version: number; table: MerchantTable }; goods?: { version: number; merchants: MerchantTable; table: GoodsTable } }
>()

const version = (db: Db, name: 'merchant_search' | 'goods_search') =>
  (prepared(db, 'SELECT v FROM data_versions WHERE name = ?').pluck().get(name) as number | undefined) ?? -1

function merchantTable(db: Db): MerchantTable {
  let entry = kept.get(db)
  if (!entry) kept.set(db, (entry = {}))
  const v = version(db, 'merchant_search')
  if (entry.merchants?.version === v) return entry.merchants.table
  const rows = prepared(db, 'SELECT id, lat, lng, sort, is_onshelf, category_id, sub_category_id FROM merchants').raw().all() as (
    number | null
  )[][]
  const column = (i: number) => Float64Array.from(rows, (r) => r[i] ?? 0)
  const table: MerchantTable = {
    slot: slotsOf(rows.map((r) => r[0]!)),
    lat: column(1),
    lng: column(2),
    sort: column(3),
    onshelf: column(4),
    // no category is no id at all (ids start at 1)
    category: column(5),
    sub: column(6),
  }
  entry.merchants = { version: v, table }
  return table
}

function goodsTable(db: Db, merchants: MerchantTable): GoodsTable {
  const entry = kept.get(db)!
  const v = version(db, 'goods_search')
  if (entry.goods?.version === v && entry.goods.merchants === merchants) return entry.goods.table
  const rows = prepared(db, 'SELECT id, merchant_id, sort FROM goods').raw().all() as number[][]
  const table: GoodsTable = {
    slot: slotsOf(rows.map((r) => r[0])),
    merchant: Int32Array.from(rows, (r) => merchants.slot(r[1])),
    sort: Float64Array.from(rows, (r) => r[2]),
  }
  entry.goods = { version: v, merchants, table }
  return table
}

/**
 * The matches that passed the filters, each with its place in the order as columns: `keys[0]`
 * first (the distance, when there is an origin), then the next keys, then the id.
 */
class Matches {
  n = 0
  readonly keys: Float64Array[]
  readonly ids: Float64Array
  constructor(capacity: number, keyCount: number) {
    this.keys = Array.from({ length: keyCount }, () => new Float64Array(capacity))
    this.ids = new Float64Array(capacity)
  }
  add(id: number, ...keys: number[]) {
    for (let k = 0; k < keys.length; k++) this.keys[k][this.n] = keys[k]
    this.ids[this.n++] = id
  }
  before(a: number, b: number): boolean {
    for (const key of this.keys) if (key[a] !== key[b]) return key[a] < key[b]
    return this.ids[a] < this.ids[b]
  }
}

/** The ids of the first `k` matches in order, by a bounded heap: the rest are never sorted. */
function firstInOrder(m: Matches, k: number): number[] {
  const size = Math.min(k, m.n)
  if (size <= 0) return []
  // a max-heap of the first ones so far: its top is the last of them
  const heap = new Int32Array(size)
  let length = 0
  const swap = (i: number, j: number) => {
    const t = heap[i]
    heap[i] = heap[j]
    heap[j] = t
  }
  for (let item = 0; item < m.n; item++) {
    if (length < size) {
      let i = length++
      heap[i] = item
      while (i > 0 && m.before(heap[(i - 1) >> 1], heap[i])) {
        swap(i, (i - 1) >> 1)
        i = (i - 1) >> 1
      }
    } else if (m.before(item, heap[0])) {
      heap[0] = item
      for (let i = 0; ;) {
        const l = 2 * i + 1
        let last = i
        if (l < length && m.before(heap[last], heap[l])) last = l
        if (l + 1 < length && m.before(heap[last], heap[l + 1])) last = l + 1
        if (last === i) break
        swap(i, last)
        i = last
      }
    }
  }
  return [...heap].sort((a, b) => (m.before(a, b) ? -1 : 1)).map((i) => m.ids[i])
}

/**
 * Whether the merchant in `slot` passes the filters of `q`, and its distance key from the origin:
 * the same expression in the same double arithmetic as `nearestFirst`, so the same order.
 */
function merchantRank(t: MerchantTable, q: Query, lngScale: number) {
  return (slot: number): number | null => {
    if (q.onshelf !== undefined && t.onshelf[slot] !== q.onshelf) return null
    if (q.cid !== undefined && t.category[slot] !== q.cid && t.sub[slot] !== q.cid) return null
    if (!q.origin) return 0
    const dLat = t.lat[slot] - q.origin.lat
    const dLng = t.lng[slot] - q.origin.lng
    return dLat * dLat + dLng * dLng * lngScale
  }
}

const lngScaleOf = (q: Query) => (q.origin ? nearestFirst('m', q.origin).params.lngScale : 0)

const matchIds = (db: Db, table: 'merchant_search' | 'goods_search', columns: readonly string[], terms: Terms) => {
  const ids = matchingIds(table, columns, terms)
  return prepared(db, ids.sql).pluck().all(ids.params) as number[]
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',')

/** The rows of `ids` in the order of `ids`. */
function inOrder<T extends { id: number }>(ids: readonly number[], rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is T => r !== undefined)
}

interface MerchantRow {
  id: number
  thumb: string
  name: string
  month_sales: number
  score: number
  address: string
  lat: number
  lng: number
}

function searchMerchants(db: Db, q: Query): PagedList<MerchantRecord> {
  const t = merchantTable(db)
  const rank = merchantRank(t, q, lngScaleOf(q))
  const found = matchIds(db, 'merchant_search', ['name', 'address', 'category'], q.terms)
  const matches = new Matches(found.length, q.origin ? 2 : 1)
  for (const id of found) {
    const slot = t.slot(id)
    const d = slot < 0 ? null : rank(slot)
    if (d === null) continue
    if (q.origin) matches.add(id, d, t.sort[slot])
    else matches.add(id, t.sort[slot])
  }
  const offset = (q.page - 1) * PAGE_SIZE
  const ids = firstInOrder(matches, offset + PAGE_SIZE).slice(offset)
  const rows = ids.length
    ? inOrder(
        ids,
        prepared(
          db,
          `SELECT id, thumb, name, month_sales, score, address, lat, lng FROM merchants WHERE id IN (${placeholders(ids.length)})`,
        ).all(...ids) as MerchantRow[],
      )
    : []
  const coupons = currentCoupons(
    db,
    rows.map((r) => r.id),
  )
  const records = rows.map((r) => merchantRecord(r, coupons, q.origin ? distanceMetres(q.origin.lat, q.origin.lng, r.lat, r.lng) : null))
  return page(records, matches.n, q.page)
}

function searchGoods(db: Db, q: Query): PagedList<SearchGoodsRecord> {
  const merchants = merchantTable(db)
  const t = goodsTable(db, merchants)
  const rank = merchantRank(merchants, q, lngScaleOf(q))
  const found = matchIds(db, 'goods_search', ['name', 'category'], q.terms)
  const matches = new Matches(found.length, q.origin ? 3 : 2)
  for (const id of found) {
    const slot = t.slot(id)
    const m = slot < 0 ? -1 : t.merchant[slot]
    const d = m < 0 ? null : rank(m)
    if (d === null) continue
    if (q.origin) matches.add(id, d, merchants.sort[m], t.sort[slot])
    else matches.add(id, merchants.sort[m], t.sort[slot])
  }
  const offset = (q.page - 1) * PAGE_SIZE
  const ids = firstInOrder(matches, offset + PAGE_SIZE).slice(offset)
  const rows = ids.length
    ? inOrder(
        ids,
        prepared(
          db,
          `SELECT g.id, g.thumb, g.name,
                  EXISTS (SELECT 1 FROM collections c WHERE c.user_id = ? AND c.kind = 'goods' AND c.target_id = g.id) AS is_collect
           FROM goods g WHERE g.id IN (${placeholders(ids.length)})`,
        ).all(q.me, ...ids) as { id: number; thumb: string; name: string; is_collect: number }[],
      )
    : []
  return page(
    rows.map((g) => ({ id: g.id, thumb: g.thumb, name: g.name, is_collect: g.is_collect ? 1 : 0 })),
    matches.n,
    q.page,
  )
}

/**
 * The words searched most in the last `SUGGEST_DAYS` days that found something, most searched first
 * (ties: the latest search, then the word). From the per-word counts, less the log rows that have
 * aged out of the window but are not pruned yet (the housekeeping prunes hourly, so they are few):
 * the same words as grouping the window's rows, in a read of a dozen rows.
 */
export function suggestedWords(db: Db, now = Date.now()): string[] {
  const aged = new Map<string, { n: number; found: number }>()
  for (const [word, found] of prepared(db, 'SELECT word, found FROM search_log WHERE created_ms < ?')
    .raw()
    .all(now - SUGGEST_DAYS * DAY_MS) as [string, number][]) {
    const a = aged.get(word) ?? { n: 0, found: 0 }
    a.n++
    if (found > 0) a.found++
    aged.set(word, a)
  }
  // a word's aged rows are its oldest: its latest search stays, and every word that can still be
  // among the first SUGGEST_MAX ranks in the first SUGGEST_MAX + aged.size of the counts
  const rows = prepared(
    db,
    'SELECT word, n, found_n, last_ms FROM search_words WHERE found_n > 0 ORDER BY n DESC, last_ms DESC, word LIMIT ?',
  )
    .raw()
    .all(SUGGEST_MAX + aged.size) as [string, number, number, number][]
  if (aged.size === 0) return rows.map(([word]) => word)
  const counted: [string, number, number][] = []
  for (const [word, n, found, last] of rows) {
    const a = aged.get(word)
    if (!a) counted.push([word, n, last])
    else if (found > a.found && n > a.n) counted.push([word, n - a.n, last])
  }
  // words compare as SQLite's BINARY does: by their UTF-8 bytes
  counted.sort((a, b) => b[1] - a[1] || b[2] - a[2] || Buffer.compare(Buffer.from(a[0]), Buffer.from(b[0])))
  return counted.slice(0, SUGGEST_MAX).map(([word]) => word)
}

export interface SearchEntry {
  word: string
  type: SearchType
  /** How many results it found. */
  found: number
  userId: number | null
  /** The client's address, which stands for the searcher without a login. */
  address: string
}

const visitorOf = (entry: SearchEntry) => (entry.userId !== null ? `u${entry.userId}` : `a${entry.address}`)

/**
 * Logs a search towards the suggestions, once a day per searcher and word: a user by their
 * account, without a login by the client's address. Repeats of the day change nothing.
 */
export function logSearch(db: Db, entry: SearchEntry, now = Date.now()) {
  logSearches(db, [{ entry, at: now }])
}

function logSearches(db: Db, searches: readonly { entry: SearchEntry; at: number }[]) {
  db.transaction(() => {
    for (const { entry, at } of searches) {
      const first = prepared(db, 'INSERT OR IGNORE INTO search_visits (day, word, visitor) VALUES (?, ?, ?)').run(
        localDay(at),
        entry.word,
        visitorOf(entry),
      )
      if (first.changes === 0) continue
      prepared(db, 'INSERT INTO search_log (word, type, user_id, found, created_ms) VALUES (?, ?, ?, ?, ?)').run(
        entry.word,
        entry.type,
        entry.userId,
        entry.found,
        at,
      )
    }
  })()
}

/** Searches waiting to be logged, and who searched which word today (repeats wait for nothing). */
interface Queue {
  searches: { entry: SearchEntry; at: number }[]
  scheduled: boolean
  day: string
  seen: Set<string>
  onError: (err: unknown) => void
}
const queues = new WeakMap<Db, Queue>()
/** Past this many searchers of the day the seen set starts again (the log's own check still holds). */
const SEEN_MAX = 50_000

/**
 * Logs a search after the reply has gone: the searches of one turn of the event loop are written
 * together, in one transaction, once the replies are sent. A repeat of the day is dropped at once.
 */
export function queueSearch(db: Db, entry: SearchEntry, onError: (err: unknown) => void, now = Date.now()) {
  let q = queues.get(db)
  if (!q) queues.set(db, (q = { searches: [], scheduled: false, day: '', seen: new Set(), onError }))
  q.onError = onError
  const day = localDay(now)
  if (day !== q.day || q.seen.size >= SEEN_MAX) {
    q.day = day
    q.seen.clear()
  }
  const key = `${visitorOf(entry)}\u0000${entry.word}`
  if (q.seen.has(key)) return
  q.seen.add(key)
  q.searches.push({ entry, at: now })
  if (!q.scheduled) {
    q.scheduled = true
    setImmediate(() => flushSearchLog(db))
  }
}

/** Writes the searches waiting (also when the server closes). */
export function flushSearchLog(db: Db) {
  const q = queues.get(db)
  if (!q) return
  q.scheduled = false
  const searches = q.searches.splice(0)
  if (searches.length === 0 || !db.open) return
  try {
    logSearches(db, searches)
  } catch (err) {
    q.onError(err)
  }
}

const clientAddress = (req: FastifyRequest) => req.ip || 'unknown'

function searchAll({ db, input, fields, user, req }: ContextOf<typeof postSearch>) {
  const keyword = optionalText(fields, 'keyword', '', { label: '搜索内容', max: KEYWORD_MAX })
  const type = (input.type ?? 0) as SearchType
  const pageNo = input.page ?? 1
  const q: Query = {
    terms: searchTerms(keyword),
    origin: givenPosition(fields),
    onshelf: input.is_onshelf,
    cid: input.cid,
    page: pageNo,
    me: user?.id ?? 0,
  }
  // An empty keyword finds nothing (the search screen sends one as it opens).
  const found: PagedList<SearchRecord> =
    q.terms.match === null && q.terms.short.length === 0 ? page([], 0, pageNo) : type === 1 ? searchGoods(db, q) : searchMerchants(db, q)
  // The results screen's first page is the search; later pages and the search screen's
  // own calls (which carry no page) are not counted again.
  if (keyword !== '' && (fields.page ?? '').trim() === '1') {
    const entry = { word: keyword, type, found: found.total, userId: user?.id ?? null, address: clientAddress(req) }
    queueSearch(db, entry, (err) => req.log.error({ err }, 'search log write failed'))
  }
  return ok(found)
}

function suggestions({ db }: ContextOf<typeof postSearchHistoryRecommend>) {
  return ok(suggestedWords(db))
}

/** The search area: `postSearch` over merchants and goods, and the suggested words. */
export const search = defineArea('search', (app) => {
  app.addHook('onClose', async () => flushSearchLog(app.db))
  endpoint(app, postSearch, searchAll)
  endpoint(app, postSearchHistoryRecommend, suggestions)
})
