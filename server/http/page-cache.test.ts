/*
 * Checks that feed pages kept by a server never show outdated content. The usual course is to
 * fetch a page, change the database directly, fetch again and compare with a newly opened server
 * on the same file. Other tests cover what changes a page without a write, namely the passing of
 * time, and what must tell pages apart: list, place and page number, but not the user or the
 * method. The last ones cover refusals, which must not be kept, and compressed answers, which must
 * follow the data too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { apiUrls } from '../../common/api-urls'
import type { MerchantRecord, PagedList } from '../../common/discovery'
import { buildServer } from '../app'
import { demoToken } from '../testing'
import { makeMerchant, makeOffer } from '../test-factories'

// The feed's pages are kept between requests: every change to what a page shows must be seen by the
// next request. Each change is checked against a second server on the same file, which has kept nothing.
let dir: string
let app: FastifyInstance
/**
 * Holds each server a test opens, including those made only for comparison, so the cleanup can
 * close them all.
 */
const opened: FastifyInstance[] = []
const open = () => {
  const s = buildServer({ dbFile: join(dir, 'q.sqlite'), settings: { dataDir: dir } })
  opened.push(s)
  return s
}
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvi-pages-'))
  app = open()
})
afterEach(async () => {
  // Comes first so that the servers close on the real clock, as one test freezes `Date.now`.
  vi.restoreAllMocks()
  // `splice(0)` hands over the servers and empties the list in one step, so the next test doesn't
  // close them again.
  for (const s of opened.splice(0)) await s.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The changes below that set `is_hot` to 0 or `is_onshelf` to 1 rest on these values, since the
 * merchant then no longer fits what is asked.
 */
const FEED = { cid: '0', is_hot: '1', is_nearby: '1', lat: '34.7466', lng: '113.6253', city_name: '金水区', is_onshelf: '2', page: '1' }
const feedUrl = (fields: Record<string, string>) => `/api${apiUrls.postUser}?${new URLSearchParams(fields)}`

/**
 * Returns the raw text, so comparisons also notice a changed order of records or keys. Status 200
 * doesn't mean success here: a refusal has it too, with code 0 in the body.
 */
async function page(server: FastifyInstance, fields: Record<string, string> = FEED, headers: Record<string, string> = {}) {
  const res = await server.inject({ method: 'GET', url: feedUrl(fields), headers })
  expect(res.statusCode).toBe(200)
  return res.body
}
const records = (body: string) => (JSON.parse(body) as { data: PagedList<MerchantRecord> }).data.data

/** The first merchant of the page that shows an offer, and that offer's id. */
function withOffer(body: string) {
  // Needs a merchant with an offer on the page; without one the next statement throws.
  const m = records(body).find((r) => r.coupon.length > 0)!
  // Takes only an offer that is active and not yet ended, the first by `sort` and then id, so that
  // changing it shows on the page.
  const offer = app.db
    .prepare('SELECT id FROM offers WHERE merchant_id = ? AND status = 1 AND expire_ms > ? ORDER BY sort, id LIMIT 1')
    .pluck()
    .get(m.id, Date.now()) as number
  return { merchant: m.id, offer }
}

type Change = (db: Database.Database, first: number, body: string) => void

describe('kept feed pages', () => {
  // The changes go straight to the database and call no server code that could announce them. The
  // new offer gets sort -1 to come before the others and ends a day ahead (86,400,000 ms).
  it.each<[string, Change]>([
    ['a merchant renamed', (db, id) => db.prepare("UPDATE merchants SET name = name || '新' WHERE id = ?").run(id)],
    ['its month sales', (db, id) => db.prepare('UPDATE merchants SET month_sales = month_sales + 7 WHERE id = ?').run(id)],
    ['its score', (db, id) => db.prepare('UPDATE merchants SET score = 3.1 WHERE id = ?').run(id)],
    ['its picture and address', (db, id) => db.prepare("UPDATE merchants SET thumb = '/x.png', address = '别处' WHERE id = ?").run(id)],
    ['a merchant moved', (db, id) => db.prepare('UPDATE merchants SET lat = lat + 0.01 WHERE id = ?').run(id)],
    ['a merchant off the shelf', (db, id) => db.prepare('UPDATE merchants SET is_onshelf = 1 WHERE id = ?').run(id)],
    ['a merchant no longer recommended', (db, id) => db.prepare('UPDATE merchants SET is_hot = 0 WHERE id = ?').run(id)],
    ['a merchant removed', (db, id) => db.prepare('DELETE FROM merchants WHERE id = ?').run(id)],
    [
      'a coupon taken ("仅剩N张")',
      (db, _id, body) => db.prepare('UPDATE offers SET left_num = left_num - 1 WHERE id = ?').run(withOffer(body).offer),
    ],
    ['an offer withdrawn', (db, _id, body) => db.prepare('UPDATE offers SET status = 0 WHERE id = ?').run(withOffer(body).offer)],
    ['an offer deleted', (db, _id, body) => db.prepare('DELETE FROM offers WHERE id = ?').run(withOffer(body).offer)],
    ['an offer renamed', (db, _id, body) => db.prepare("UPDATE offers SET name = '1.5' WHERE id = ?").run(withOffer(body).offer)],
    [
      'a new offer',
      (db, id) => makeOffer(db, id, { name: '4.4', left_num: 5, expire_at: '', expire_ms: Date.now() + 86_400_000, sort: -1 }),
    ],
  ])('sees %s at once', async (_label, change) => {
    const before = await page(app)
    // With nothing changed the answer must be identical; otherwise the difference found below
    // would prove nothing.
    expect(await page(app)).toBe(before)
    change(app.db, records(before)[0].id, before)
    const after = await page(app)
    expect(after).not.toBe(before)
    // Being different isn't enough, as a page renewed only in part would be too; it must equal
    // what a new server builds.
    expect(after).toBe(await page(open()))
  })

  it('sees a change written by another connection to the file', async () => {
    const before = await page(app)
    // SQLite counts changes per connection, so this write doesn't show in the change count of
    // `app.db`. A server relying on that count alone would miss it.
    const other = new Database(join(dir, 'q.sqlite'))
    try {
      other.prepare("UPDATE merchants SET name = '隔壁改名' WHERE id = ?").run(records(before)[0].id)
    } finally {
      other.close()
    }
    expect(records(await page(app))[0].name).toBe('隔壁改名')
  })

  it('drops an offer once it has ended, with nothing written', async () => {
    const before = await page(app)
    const { merchant } = withOffer(before)
    // The earliest end among the merchant's live offers is the first moment at which the page must
    // change by itself.
    const end = app.db
      .prepare('SELECT MIN(expire_ms) FROM offers WHERE merchant_id = ? AND status = 1 AND expire_ms > ?')
      .pluck()
      .get(merchant, Date.now()) as number
    // An offer is live while its end is greater than now, so at exactly this millisecond it is
    // already over. The comparison server opened below runs on the same frozen clock.
    vi.spyOn(Date, 'now').mockReturnValue(end)
    const after = await page(app)
    expect(after).not.toBe(before)
    expect(after).toBe(await page(open()))
  })

  it('keeps a page per list, place and page number, and the same for every user', async () => {
    // Each entry differs from the others in something that must get its own page. The changed
    // latitude is only 0.0034 degrees away, roughly 380 m.
    const asked = [
      FEED,
      { ...FEED, page: '2' },
      { ...FEED, lat: '34.75' },
      { ...FEED, cid: '3', is_hot: '0' },
      { ...FEED, is_nearby: '0' },
      { store_id: '5', page: '1' },
    ]
    const first = await Promise.all(asked.map((f) => page(app, f)))
    expect(new Set(first).size).toBe(asked.length)
    const fresh = open()
    for (const [i, f] of asked.entries()) {
      // By now the other pages have been asked for as well, so an answer mixed up between them
      // would show here; the fresh server then confirms the content.
      expect(await page(app, f)).toBe(first[i])
      expect(await page(fresh, f)).toBe(first[i])
    }
    // Logging in must not alter the page, since one kept copy serves every user.
    expect(await page(app, FEED, { 'user-token': demoToken(app) })).toBe(first[0])
    const post = await app.inject({
      method: 'POST',
      url: `/api${apiUrls.postUser}`,
      payload: new URLSearchParams(FEED).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(post.body).toBe(first[0])
  })

  it('never keeps a refusal', async () => {
    const missing = { store_id: '999999', page: '1' }
    // This first request gives the server its chance to keep the refusal, which the last request
    // would then get back.
    expect(JSON.parse(await page(app, missing)).code).toBe(0)
    // Borrows the place and city of an existing merchant for the new one.
    const five = app.db.prepare('SELECT lat, lng, city_name FROM merchants WHERE id = 5').get() as {
      lat: number
      lng: number
      city_name: string
    }
    makeMerchant(app.db, { id: 999999, name: '新店', thumb: '', ...five })
    expect(JSON.parse(await page(app, missing)).code).toBe(1)
  })

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])('sends a kept page as %s to a client that asks for it, and a changed one anew', async (encoding, accept, decode) => {
    const plain = await page(app)
    const ask = () => app.inject({ method: 'GET', url: feedUrl(FEED), headers: { 'accept-encoding': accept } })
    // Asks twice, so that both the first compressed answer and a repeated one are decoded and
    // compared.
    for (const expected of [plain, plain]) {
      const res = await ask()
      expect(res.headers['content-encoding']).toBe(encoding)
      // Tells caches along the way to store a copy per encoding; without it a client could be
      // given one it can't read.
      expect(res.headers.vary).toBe('accept-encoding')
      // Uses the raw bytes, because reading compressed data as text would damage it.
      expect(decode(res.rawPayload).toString()).toBe(expected)
    }
    // A compressed copy has to be renewed along with the plain page, or clients would see
    // different names depending on their encoding.
    app.db.prepare("UPDATE merchants SET name = '改名' WHERE id = ?").run(records(plain)[0].id)
    const changed = decode((await ask()).rawPayload).toString()
    expect(records(changed)[0].name).toBe('改名')
    expect(changed).toBe(await page(app))
  })
})
