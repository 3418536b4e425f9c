// Latency of the development server under load on loopback: the home feed, a merchant's details and
// the coupon offers, fired with a fixed concurrency for a bounded count; then a mixed run: the feed and
// the app's index alone, again while 32 clients flood wrong passwords (the login budgets are lifted
// for it, so every wrong password is hashed), while 16 of them guess and 16 ask for a coupon's
// details, and while 200 coupon state streams are open (50 users with 4 each, from 10 loopback
// addresses, one of their coupons verified every 100 ms). Prints figures, asserts nothing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type ClientRequest } from 'node:http'
import { performance } from 'node:perf_hooks'
import { tmpdir } from 'node:os'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { apiUrls } from '../common/api-urls'
import { createSession } from '../server/accounts/auth'
import { announceCouponChange } from '../server/coupons/coupon-changes'
import { defaultLimits } from '../server/limits/limits'

/**
 * Upper bound of requests for each entry of `calls`, shared by all workers; MAX_MS ends a slow run
 * sooner, whichever comes first.
 */
const TOTAL = Number(process.env.BENCH_REQUESTS ?? 3000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32)
const MAX_MS = 30000

const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-'))
/**
 * The database goes into the parent folder, beside the folder handed to the server as `appDir`,
 * not inside it.
 */
const appDir = join(dir, 'app')
mkdirSync(appDir)
const indexHtml = Buffer.from('<!doctype html><html><head><title>Quorvi</title></head><body><div id="app"></div></body></html>')
// as the build leaves it: with its precompressed copies
writeFileSync(join(appDir, 'index.html'), indexHtml)
writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(indexHtml))
writeFileSync(join(appDir, 'index.html.gz'), gzipSync(indexHtml))
const unlimited = { limit: Number.MAX_SAFE_INTEGER, windowMs: 60_000 }
/**
 * Just the two login limits are replaced. The others stay as defaultLimits() gives them, which is
 * why openStreams() still has to spread its streams over users and addresses.
 */
const app = buildServer({
  dbFile: join(dir, 'bench.sqlite'),
  appDir,
  logger: false,
  settings: { dataDir: dir, limits: { ...defaultLimits(), loginPerClient: unlimited, passwordFailures: { ...unlimited, lockMs: 0 } } },
})
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
/**
 * Port 0 lets the system pick, so the real port can be read only after listen() has resolved.
 */
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`

/**
 * The order matters: mixed() and searchRun() take the feed's body from `calls[0]`.
 */
const calls: { name: string; body: string; method?: 'GET' }[] = [
  {
    name: 'postUser',
    body: 'cid=0&is_hot=1&is_nearby=1&lat=34.7466&lng=113.6253&page=1&city_name=%E9%87%91%E6%B0%B4%E5%8C%BA&is_onshelf=2',
  },
  { name: 'getinformation', body: 'store_id=1&user_id=0', method: 'GET' },
  { name: 'postCoupons', body: 'store_id=1' },
]

/**
 * Starts CONCURRENCY workers that draw on one shared `sent` counter, so a fast worker simply sends
 * more. The request budget belongs to the whole run, not to a worker.
 */
async function measure(call: (typeof calls)[number]) {
  const path = base + apiUrls[call.name as keyof typeof apiUrls]
  const url = call.method === 'GET' ? `${path}?${call.body}` : path
  const times: number[] = []
  let sent = 0
  let failed = 0
  const started = performance.now()
  async function worker() {
    // There is no await between this test and `sent++`, so the workers cannot overshoot TOTAL
    // together. The time limit is checked before a request starts; one already in flight is still
    // finished and timed.
    while (sent < TOTAL && performance.now() - started < MAX_MS) {
      sent++
      const t0 = performance.now()
      try {
        const res =
          call.method === 'GET'
            ? await fetch(url)
            : await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: call.body })
        // Reading the body to its end makes the time cover the whole reply, not just its headers.
        await res.text()
        if (!res.ok) failed++
      } catch {
        failed++
      }
      // Failed requests are timed as well, so the quantiles include them; the failed count in the
      // printed line tells how many.
      times.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const elapsed = performance.now() - started
  times.sort((a, b) => a - b)
  // Picks a measured value by rank, without interpolation: with 3000 sorted times, p50 reads index
  // 1500 and p99 index 2970. The min() keeps the index inside the array for p = 1.
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2)
  console.log(
    `${call.name.padEnd(16)} ${String(times.length).padStart(6)} req  ${(times.length / (elapsed / 1000)).toFixed(0).padStart(6)} req/s  p50 ${q(0.5)} ms  p95 ${q(0.95)} ms  p99 ${q(0.99)} ms  failed ${failed}`,
  )
}

const MIXED_MS = Number(process.env.BENCH_MIXED_MS ?? 5000)
const FLOOD = 32
const STREAMS = Number(process.env.BENCH_STREAMS ?? 200)
/** Loopback addresses the streams come from: 20 each, within what an address may hold. */
const STREAM_ADDRESSES = Math.min(250, Math.ceil(STREAMS / 20))
const origin = base.slice(0, -'/api'.length)

/**
 * Sorts the caller's array in place, so afterwards its entries are no longer in the order they
 * were measured. An empty array gives '-' instead of figures, as when no stream event arrived.
 */
function quantiles(times: number[]) {
  times.sort((a, b) => a - b)
  const q = (p: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2) : '-')
  return `${String(times.length).padStart(6)} req  p50 ${q(0.5)} ms  p95 ${q(0.95)} ms  p99 ${q(0.99)} ms`
}

/** Times `request` from `clients` clients, one request after the other each, until `stop` says so. */
async function loop(clients: number, request: () => Promise<Response>, stop: () => boolean) {
  const times: number[] = []
  let failed = 0
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The deadline is looked at between requests, so a client ends after its current reply and a
      // run can last a little longer than MIXED_MS.
      while (!stop()) {
        const t0 = performance.now()
        try {
          // `request` is the parameter here and hides the node:http import of the same name, which
          // openStreams() uses.
          const res = await request()
          await res.arrayBuffer()
          if (!res.ok) failed++
        } catch {
          failed++
        }
        times.push(performance.now() - t0)
      }
    }),
  )
  return { times, failed }
}

async function mixed() {
  const demo = app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(app.settings.demoMobile) as number
  const token = createSession(app.db, demo)
  // The coupon has to belong to the user of `token`, since details() sends the two together.
  const couponId = app.db.prepare('SELECT id FROM coupons WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(demo) as number
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const feed = calls[0]
  const feedReq = () => fetch(base + apiUrls.postUser, { method: 'POST', headers: form, body: feed.body })
  const indexReq = () => fetch(origin + '/index.html')
  const wrongPassword = () =>
    fetch(base + apiUrls.postloginByAccount, {
      method: 'POST',
      headers: form,
      body: `mobile=${app.settings.demoMobile}&password=wrong${Math.random()}`,
    })
  const details = () =>
    fetch(base + apiUrls.postDetails, { method: 'POST', headers: { ...form, 'user-token': token }, body: `get_id=${couponId}` })

  // Runs the feed and the index together with the chosen flood until one common deadline. The
  // results come back in the order of `runs`: feed, index, then the floods, and the destructurings
  // below rely on it. 'streams' adds no loop, because those connections are opened beforehand and
  // stay open around the run.
  const timed = async (flood: 'none' | 'logins' | 'mixed' | 'streams') => {
    const end = performance.now() + MIXED_MS
    const stop = () => performance.now() >= end
    const runs = [loop(2, feedReq, stop), loop(1, indexReq, stop)]
    if (flood === 'logins') runs.push(loop(FLOOD, wrongPassword, stop))
    if (flood === 'mixed') runs.push(loop(FLOOD / 2, wrongPassword, stop), loop(FLOOD / 2, details, stop))
    return Promise.all(runs)
  }
  // Divides by the planned duration: 400 requests in a run of 5000 ms read as 80 req/s.
  const rate = (r: { times: number[] }) => `${(r.times.length / (MIXED_MS / 1000)).toFixed(0)} req/s`
  const row = (label: string, r: { times: number[]; failed: number }) =>
    console.log(`${label.padEnd(34)} ${quantiles(r.times)}  failed ${r.failed}`)
  console.log(
    `\nmixed run, ${MIXED_MS / 1000} s each: the feed (2 clients) and the index (1 client), alone and under floods of ${FLOOD} clients`,
  )
  // The timed() calls are awaited one after the other, so no flood runs into the next measurement.
  const [feedAlone, indexAlone] = await timed('none')
  row('feed alone', feedAlone)
  row('index alone', indexAlone)
  const [feedLogins, indexLogins, logins] = await timed('logins')
  row(`feed, ${FLOOD} wrong-password clients`, feedLogins)
  row(`index, ${FLOOD} wrong-password clients`, indexLogins)
  console.log(`  the flood: ${rate(logins)}`)
  const [feedMixed, indexMixed, logins2, detailRuns] = await timed('mixed')
  row(`feed, ${FLOOD / 2} + ${FLOOD / 2} postDetails clients`, feedMixed)
  row(`index, ${FLOOD / 2} + ${FLOOD / 2} postDetails clients`, indexMixed)
  console.log(`  the flood: wrong passwords ${rate(logins2)}, postDetails ${rate(detailRuns)}`)

  const streams = await openStreams(STREAMS)
  try {
    // a verification in a shop now and then (and back, to be verified again), announced as the
    // verification does, so the streams have state to hand out
    const verify = app.db.prepare('UPDATE coupons SET status = 1 - status WHERE id = ?')
    // Walks round the coupons in turn. With 200 of them and one change per 100 ms a coupon comes
    // up again after 20 s, so the default run of about 7 s flips a different coupon on each tick.
    let turn = 0
    const verifying = setInterval(() => {
      const id = streams.coupons[turn++ % streams.coupons.length]
      verify.run(id)
      // Noted after the update and before the announcement, so the delay covers announcing and
      // delivery but not the write.
      streams.changed(id)
      announceCouponChange(app.db, [id])
    }, 100)
    // what the streams alone cost the event loop (the server's and these clients')
    const idleFrom = performance.eventLoopUtilization()
    // Two seconds with just the streams and the verifying timer at work; the utilization is then
    // taken as the difference from `idleFrom`.
    await new Promise((r) => setTimeout(r, 2000))
    const idle = performance.eventLoopUtilization(idleFrom).utilization
    // Leaves the events of the idle seconds out of the count printed below. `streams.delays` has
    // no such cut and covers the idle seconds too.
    const before = streams.events()
    // The timer has to stop even when the run fails; otherwise it would go on writing to the
    // database while the server is being closed.
    const [feedStreams, indexStreams] = await timed('streams').finally(() => clearInterval(verifying))
    row(`feed, ${streams.open()} open coupon streams`, feedStreams)
    row(`index, ${streams.open()} open coupon streams`, indexStreams)
    console.log(
      `  the streams: ${streams.events() - before} state events received, ${streams.open()} still open, ${streams.failed} not opened`,
    )
    console.log(`  from a change to its stream's event: ${quantiles(streams.delays).replace(' req ', ' changes ')}`)
    console.log(`  with nothing else running, the streams keep the event loop busy ${(idle * 100).toFixed(1)} % of the time`)
  } finally {
    streams.close()
  }
}

/**
 * `count` coupon state streams, 4 for each of `count / 4` new users (a user's most), spread over
 * loopback addresses so that none holds more than an address may.
 */
async function openStreams(count: number) {
  // All the coupons are made for this one offer, with its own merchant.
  const offer = app.db.prepare('SELECT id, merchant_id FROM offers ORDER BY id LIMIT 1').get() as { id: number; merchant_id: number }
  const addUser = app.db.prepare('INSERT INTO users (mobile, invite_code) VALUES (?, ?)')
  const addCoupon = app.db.prepare(
    'INSERT INTO coupons (user_id, offer_id, merchant_id, vcode, status, received_ms, end_ms) VALUES (?, ?, ?, ?, 0, ?, ?)',
  )
  const port = Number(new URL(origin).port)
  const now = Date.now()
  const requests: ClientRequest[] = []
  const coupons: number[] = []
  let events = 0
  let failed = 0
  // when each coupon last changed, until its stream says so
  const changedAt = new Map<number, number>()
  const delays: number[] = []
  let token = ''
  let userId = 0
  for (let i = 0; i < count; i++) {
    // Streams 0 to 3 share the first user and session, 4 to 7 the second, and so on. The mobile
    // and the invite code are built from `i`, so they differ between these users.
    if (i % 4 === 0) {
      userId = Number(addUser.run(String(13700000000 + i), 'S' + String(i).padStart(5, '0')).lastInsertRowid)
      token = createSession(app.db, userId)
    }
    const id = Number(
      addCoupon.run(userId, offer.id, offer.merchant_id, `8${String(i).padStart(11, '0')}`, now, now + 86_400_000).lastInsertRowid,
    )
    coupons.push(id)
    // Resolves once the response headers arrive or the connection fails, so the streams are opened
    // one after another and a refused one does not stop the rest.
    await new Promise<void>((done) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: `/api${apiUrls.couponStateStream}?get_id=${id}`,
          headers: { 'user-token': token },
          localAddress: `127.0.0.${2 + (i % STREAM_ADDRESSES)}`,
          agent: false,
        },
        (res) => {
          // A refusal is also a response, so the content type decides whether a stream was really
          // opened.
          if (!String(res.headers['content-type']).includes('text/event-stream')) failed++
          res.on('data', (chunk: Buffer) => {
            // One chunk may carry several events: two markers split it into three pieces, which
            // counts as 2.
            const got = chunk.toString().split('event: state').length - 1
            events += got
            // An event without a noted change counts in `events` but gives no delay. Deleting the
            // entry makes the first event after a change the one that is timed.
            const at = changedAt.get(id)
            if (got > 0 && at !== undefined) {
              delays.push(performance.now() - at)
              changedAt.delete(id)
            }
          })
          res.on('error', () => {})
          done()
        },
      )
      req.on('error', () => {
        failed++
        done()
      })
      req.end()
      requests.push(req)
    })
  }
  return {
    coupons,
    // A getter, because a plain property would freeze the number at the moment of return, while
    // later request errors still raise it. `coupons` and `delays` are arrays and stay shared.
    get failed() {
      return failed
    },
    events: () => events,
    delays,
    changed: (id: number) => changedAt.set(id, performance.now()),
    // Looks at the sockets at the time of the call, so a stream whose connection has gone since it
    // was opened is not counted.
    open: () => requests.filter((r) => !r.destroyed && r.socket && !r.socket.destroyed).length,
    close: () => requests.forEach((r) => r.destroy()),
  }
}

/** Sizes of the search run: the seeded city, and one grown to this many merchants. */
const SEARCH_SIZES = (process.env.BENCH_SEARCH_MERCHANTS ?? '0,10000').split(',').map(Number)
/** Three-character keywords: one a few merchants carry in their names, one every merchant of a district in its address. */
const SEARCH_WORDS = ['咖啡馆', '金水区']
const SEARCH_REQUESTS = Number(process.env.BENCH_SEARCH_REQUESTS ?? 2000)

/** p50 and p99 of `count` requests from `clients` clients, each one request after the other. */
async function timeRequests(clients: number, count: number, request: () => Promise<Response>) {
  const times: number[] = []
  let sent = 0
  let failed = 0
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // `count` is the total for all clients: 2000 requests from 32 clients make about 63 apiece.
      // Unlike measure(), there is no time limit.
      while (sent < count) {
        sent++
        const t0 = performance.now()
        try {
          const res = await request()
          const body = (await res.json()) as { code?: number }
          // The reply's own `code` is checked too: an HTTP success with a code other than 1 counts
          // as failed.
          if (!res.ok || body.code !== 1) failed++
        } catch {
          failed++
        }
        times.push(performance.now() - t0)
      }
    }),
  )
  times.sort((a, b) => a - b)
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2)
  return `p50 ${q(0.5).padStart(6)} ms  p99 ${q(0.99).padStart(6)} ms${failed ? `  failed ${failed}` : ''}`
}

/**
 * The search beside the feed, at concurrency 1 and 32, on the seeded database and on one grown
 * to 10,000 merchants (the seed's `seedMerchants` setting, QUORVI_SEED_MERCHANTS at start).
 */
async function searchRun() {
  console.log(`\nsearch beside the feed, ${SEARCH_REQUESTS} requests per row`)
  for (const size of SEARCH_SIZES) {
    // Each size gets its own folder and server, removed before the next size starts. The main
    // `app` stays up meanwhile but receives no requests from here.
    const sizedDir = mkdtempSync(join(tmpdir(), 'quorvi-bench-search-'))
    const sized = buildServer({
      dbFile: join(sizedDir, 'bench.sqlite'),
      logger: false,
      settings: { dataDir: sizedDir, seedMerchants: size },
    })
    try {
      await sized.listen({ port: 0, host: '127.0.0.1' })
      const at = sized.server.address()
      const api = `http://127.0.0.1:${typeof at === 'object' && at ? at.port : 0}/api`
      // Counted from the database because `size` is not the number of merchants there: 0 stands
      // for the seeded city.
      const merchants = sized.db.prepare('SELECT COUNT(*) FROM merchants').pluck().get() as number
      const form = { 'content-type': 'application/x-www-form-urlencoded' }
      const feed = () => fetch(api + apiUrls.postUser, { method: 'POST', headers: form, body: calls[0].body })
      // Takes the word first and returns the function that timeRequests() calls for each request.
      const search = (word: string) => () =>
        fetch(`${api}${apiUrls.postSearch}?keyword=${encodeURIComponent(word)}&type=0&lat=34.7466&lng=113.6253&page=1&is_onshelf=2`)
      const total = (word: string) =>
        fetch(`${api}${apiUrls.postSearch}?keyword=${encodeURIComponent(word)}&type=0&page=2`).then(
          (r) => r.json() as Promise<{ data: { total: number } }>,
        )
      for (const clients of [1, 32]) {
        console.log(
          `${String(merchants).padStart(6)} merchants, concurrency ${String(clients).padStart(2)}  ${'postUser (feed)'.padEnd(26)} ${await timeRequests(clients, SEARCH_REQUESTS, feed)}`,
        )
        for (const word of SEARCH_WORDS) {
          // Asked before the timed requests start, so this extra search is not in the figures.
          const found = (await total(word)).data.total
          const label = `postSearch ${word} (${found} found)`
          console.log(
            `${String(merchants).padStart(6)} merchants, concurrency ${String(clients).padStart(2)}  ${label.padEnd(22)} ${await timeRequests(clients, SEARCH_REQUESTS, search(word))}`,
          )
        }
      }
    } finally {
      // Closed before its folder is deleted, so the server is no longer using the database file.
      await sized.close()
      rmSync(sizedDir, { recursive: true, force: true })
    }
  }
}

try {
  console.log(`server latency on loopback, concurrency ${CONCURRENCY}`)
  // Awaited in turn, so the calls do not compete with each other for the server.
  for (const c of calls) await measure(c)
  await mixed()
  await searchRun()
} finally {
  // Runs after a failure as well; the error still ends the script once the server is closed and
  // the folder removed.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
