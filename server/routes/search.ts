import type { Area } from './area'
import { ok } from '../../common/envelope'
import type { MerchantRecord, PagedList } from '../../common/discovery'
import { KEYWORD_MAX, type SearchGoodsRecord, type SearchRecord, type SearchType } from '../../common/search'
import type { FastifyRequest } from 'fastify'
import { prepared, type Db } from '../db'
import { endpoint, optionalInt, optionalText, paging } from '../endpoint'
import { distanceMetres } from '../geocode'
import { currentCoupons, formatDistance, givenPosition, nearestFirst, type Position } from '../listing'
import { formatTime } from '../time'

const PAGE_SIZE = 10
/** Keywords split at blanks; more terms than this are ignored. */
const MAX_TERMS = 5
/**
 * Terms of one or two characters are below what the trigram index holds: they are matched by a
 * scan of the index's text, which stops after this many matches (so `total` is at most this).
 */
export const SCAN_LIMIT = 500
/** The suggestions read this many days of the log; older rows are pruned. */
const SUGGEST_DAYS = 30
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
  const terms = [...new Set(keyword.trim().split(/\s+/).filter((t) => t !== ''))].slice(0, MAX_TERMS)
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

/** `where` and `params` that the merchant `m` passes the filters of `q`. */
function merchantFilters(q: Query) {
  const where: string[] = []
  const params: Record<string, number> = {}
  if (q.onshelf !== undefined) {
    where.push('m.is_onshelf = @onshelf')
    params.onshelf = q.onshelf
  }
  if (q.cid !== undefined) {
    where.push('(m.category_id = @cid OR m.sub_category_id = @cid)')
    params.cid = q.cid
  }
  return { where, params }
}

function page<T>(rows: T[], total: number, pageNo: number): PagedList<T> {
  return { data: rows, total, per_page: PAGE_SIZE, current_page: pageNo, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) }
}

function searchMerchants(db: Db, q: Query): PagedList<MerchantRecord> {
  const ids = matchingIds('merchant_search', ['name', 'address', 'category'], q.terms)
  const filters = merchantFilters(q)
  const where = [`m.id IN (${ids.sql})`, ...filters.where].join(' AND ')
  const near = q.origin ? nearestFirst('m', q.origin) : null
  const params = { ...ids.params, ...filters.params, ...near?.params, limit: PAGE_SIZE, offset: (q.page - 1) * PAGE_SIZE }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM merchants m WHERE ${where}`).get(params) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT m.id, m.thumb, m.name, m.month_sales, m.score, m.address, m.lat, m.lng FROM merchants m
       WHERE ${where} ORDER BY ${near ? near.sql + ', ' : ''}m.sort, m.id LIMIT @limit OFFSET @offset`,
    )
    .all(params) as MerchantRow[]
  const coupons = currentCoupons(
    db,
    rows.map((r) => r.id),
  )
  const records = rows.map(
    (r): MerchantRecord => ({
      id: r.id,
      thumb: r.thumb,
      name: r.name,
      month_sales: r.month_sales,
      coupon: coupons.get(r.id) ?? [],
      score: r.score,
      address: r.address,
      distance: q.origin ? formatDistance(distanceMetres(q.origin.lat, q.origin.lng, r.lat, r.lng)) : '',
    }),
  )
  return page(records, total, q.page)
}

function searchGoods(db: Db, q: Query): PagedList<SearchGoodsRecord> {
  const ids = matchingIds('goods_search', ['name', 'category'], q.terms)
  const filters = merchantFilters(q)
  const where = [`g.id IN (${ids.sql})`, ...filters.where].join(' AND ')
  const near = q.origin ? nearestFirst('m', q.origin) : null
  const params = { ...ids.params, ...filters.params, ...near?.params, me: q.me, limit: PAGE_SIZE, offset: (q.page - 1) * PAGE_SIZE }
  const from = 'goods g JOIN merchants m ON m.id = g.merchant_id'
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`).get(params) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT g.id, g.thumb, g.name,
              EXISTS (SELECT 1 FROM collections c WHERE c.user_id = @me AND c.kind = 'goods' AND c.target_id = g.id) AS is_collect
       FROM ${from} WHERE ${where}
       ORDER BY ${near ? near.sql + ', ' : ''}m.sort, g.sort, g.id LIMIT @limit OFFSET @offset`,
    )
    .all(params) as { id: number; thumb: string; name: string; is_collect: number }[]
  return page(
    rows.map((g) => ({ id: g.id, thumb: g.thumb, name: g.name, is_collect: g.is_collect ? 1 : 0 })),
    total,
    q.page,
  )
}

/** The words searched most in the last `SUGGEST_DAYS` days that found something, most searched first. */
export function suggestedWords(db: Db, now = Date.now()): string[] {
  const rows = db
    .prepare(
      `SELECT word FROM search_log WHERE created_ms >= ?
       GROUP BY word HAVING MAX(found) > 0
       ORDER BY COUNT(*) DESC, MAX(created_ms) DESC LIMIT ?`,
    )
    .all(now - SUGGEST_DAYS * DAY_MS, SUGGEST_MAX) as { word: string }[]
  return rows.map((r) => r.word)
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

const localDay = (ms: number) => formatTime(ms).slice(0, 10)

/**
 * Logs a search towards the suggestions, once a day per searcher and word: a user by their
 * account, without a login by the client's address. Repeats of the day change nothing.
 */
export function logSearch(db: Db, entry: SearchEntry, now = Date.now()) {
  const visitor = entry.userId !== null ? `u${entry.userId}` : `a${entry.address}`
  db.transaction(() => {
    const first = prepared(db, 'INSERT OR IGNORE INTO search_visits (day, word, visitor) VALUES (?, ?, ?)').run(
      localDay(now),
      entry.word,
      visitor,
    )
    if (first.changes === 0) return
    prepared(db, 'INSERT INTO search_log (word, type, user_id, found, created_ms) VALUES (?, ?, ?, ?, ?)').run(
      entry.word,
      entry.type,
      entry.userId,
      entry.found,
      now,
    )
  })()
}

/** Drops log rows the suggestions no longer read, and visits of days before yesterday. */
export function pruneSearchLog(db: Db, now = Date.now()) {
  const log = db.prepare('DELETE FROM search_log WHERE created_ms < ?').run(now - SUGGEST_DAYS * DAY_MS).changes
  const visits = db.prepare('DELETE FROM search_visits WHERE day < ?').run(localDay(now - DAY_MS)).changes
  return log + visits
}

const clientAddress = (req: FastifyRequest) => req.ip || 'unknown'

/** The search area: `postSearch` over merchants and goods, and the suggested words. */
export const search: Area = {
  name: 'search',
  register(app) {
    endpoint(
      app,
      'postSearch',
      ({ db, fields, user, req }) => {
        const keyword = optionalText(fields, 'keyword', '', { label: '搜索内容', max: KEYWORD_MAX })
        const type = optionalInt(fields, 'type', 0, { min: 0, max: 1, msg: '搜索类型不正确' }) as SearchType
        const { page: pageNo } = paging(fields, PAGE_SIZE)
        const q: Query = {
          terms: searchTerms(keyword),
          origin: givenPosition(fields),
          onshelf: optionalInt(fields, 'is_onshelf', undefined, { label: '上架状态' }),
          cid: optionalInt(fields, 'cid', undefined, { label: '分类', min: 1 }),
          page: pageNo,
          me: user?.id ?? 0,
        }
        // An empty keyword finds nothing (the search screen sends one as it opens).
        const found: PagedList<SearchRecord> =
          q.terms.match === null && q.terms.short.length === 0
            ? page([], 0, pageNo)
            : type === 1
              ? searchGoods(db, q)
              : searchMerchants(db, q)
        // The results screen's first page is the search; later pages and the search screen's
        // own calls (which carry no page) are not counted again.
        if (keyword !== '' && (fields.page ?? '').trim() === '1') {
          logSearch(db, { word: keyword, type, found: found.total, userId: user?.id ?? null, address: clientAddress(req) })
        }
        return ok(found)
      },
      { method: 'GET' },
    )

    endpoint(app, 'postSearchHistoryRecommend', ({ db }) => ok(suggestedWords(db)), { method: 'POST' })
  },
}
