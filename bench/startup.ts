// Time from navigation to the first visible row of the home feed, in chromium at 375×667 against the
// local server (started in process on a free loopback port, fresh database), without and with 4× CPU
// throttling. Each run is a first start (a new browser context: empty cache, storage and no service
// worker) and then a second start in the same context (a new page, the service worker warm).
// Prints figures, asserts nothing.
//
//   npx tsx bench/startup.ts                 BENCH_RUNS=9 for more runs per rate (default 7, at least 5)
//   BENCH_FLOOR_DIST=<floor-app>/dist ...    also loads the floor app, interleaved, and prints the ratios
//   E2E_SKIP_BUILD=1 E2E_DIST=<dist> ...     measures an existing build (an older one, for before/after)
//   BENCH_BEFORE_DIST=<dist> ...             also loads that build as "before", interleaved in the same run
//                                            (its own server and fresh database), with its ratios
//   BENCH_RATES=1 ...                       only these CPU throttling rates (default 1,4)
//   BENCH_NET=slow4g ...                     every page request over an emulated slow 4G link (150 ms, 1.6 Mbit/s),
//                                            where what the service worker serves from its cache does not wait
//   BENCH_ROUTE=merchant ...                 a deep link instead of the home: quorvi opens on the merchant screen
//                                            (timed to its name drawn), the floor app on its lazy route (its first cell)
//
// A load's "first row" is the first animation frame after the first merchant row entered the home
// screen's frame (the floor app: its first list row); "visible" is the later of that and the frame
// after the splash went (a row under the splash is not seen); FCP is the browser's first contentful paint.
import { createServer, type Server } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'
import { tmpdir } from 'node:os'
import { buildServer } from '../server/app'
import { phoneContext, startWorld, stopWorld } from '../tests/e2e/harness'
import { ROUTES, merchantUrl } from '../src/navigation/routes'

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7))
const RATES = (process.env.BENCH_RATES ?? '1,4')
  .split(',')
  .map(Number)
  .filter((r) => r >= 1)
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const NET = process.env.BENCH_NET === 'slow4g' ? SLOW_4G : null
const TIMEOUT = 30000
const HOME_ROW = 'section.page-frame[data-route="/pages/tab/home/shopindex/index"] .merchant-row'
const DEEP = process.env.BENCH_ROUTE === 'merchant'
// the merchant screen's content: its name, filled in from its first reply
const MERCHANT_CONTENT = `section.page-frame[data-route="${ROUTES.merchant}"] .head__name:not(:empty)`
const ROW = DEEP ? MERCHANT_CONTENT : HOME_ROW
const FLOOR_ROW = DEEP ? '.van-cell' : '.van-list .row'
const FLOOR_PATH = DEEP ? '#/me' : ''

interface Target {
  name: string
  url: string
  row: string
  samples: Record<string, Sample[]>
}

interface Sample {
  row: number
  visible: number
  fcp: number
  lcp: number
}

type Start = 'first' | 'second'
/** What each target's largest contentful paint was, once per kind. */
const lcpSeen = new Set<string>()

// Runs before any page script: notes when the first row appears and the frame after it.
const probe = (selector: string) => `(() => {
  const frameAfter = (key) => { window[key] = null; requestAnimationFrame(() => (window[key] = performance.now())) }
  let splashWas = false
  const seen = () => {
    if (window.__firstRow === undefined && document.querySelector(${JSON.stringify(selector)})) frameAfter('__firstRow')
    if (document.getElementById('splash')) splashWas = true
    else if (window.__splashGone === undefined && document.body && (splashWas || document.readyState !== 'loading')) {
      if (splashWas) frameAfter('__splashGone')
      else window.__splashGone = 0
    }
    return window.__firstRow !== undefined && window.__splashGone !== undefined
  }
  window.__lcp = NaN
  window.__lcpWhat = ''
  try {
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1)
      window.__lcp = last.startTime
      const el = last.element
      window.__lcpWhat = el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(' ')[0] : '') : ''
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } catch {}
  const mo = new MutationObserver(() => { if (seen()) mo.disconnect() })
  mo.observe(document, { childList: true, subtree: true, characterData: true })
})()`

async function measure(context: BrowserContext, t: Target, rate: number): Promise<Sample> {
  const page = await context.newPage()
  try {
    await page.addInitScript(probe(t.row))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    if (NET) await cdp.send('Network.emulateNetworkConditions', NET)
    await page.goto(t.url, { waitUntil: 'commit' })
    await page.waitForFunction(
      () => {
        const w = window as { __firstRow?: number | null; __splashGone?: number | null }
        return typeof w.__firstRow === 'number' && typeof w.__splashGone === 'number'
      },
      null,
      { timeout: TIMEOUT },
    )
    const got = await page.evaluate(() => ({
      row: (window as unknown as { __firstRow: number }).__firstRow,
      splash: (window as unknown as { __splashGone: number }).__splashGone,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }))
    // the worker installs after the first start's load; the second start is the one it serves
    await page.waitForLoadState('load')
    // the largest paint so far, once the first screen has settled (no input ends it before)
    await page.waitForTimeout(300)
    const lcp = await page.evaluate(() => {
      const w = window as unknown as { __lcp: number; __lcpWhat: string }
      return { at: w.__lcp, what: w.__lcpWhat }
    })
    lcpSeen.add(`${t.name}: ${lcp.what}`)
    const registered = await page.evaluate(async () => !!(await navigator.serviceWorker?.getRegistration()))
    if (registered) await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 10000 }).catch(() => undefined)
    return { row: got.row, visible: Math.max(got.row, got.splash), fcp: got.fcp, lcp: lcp.at }
  } finally {
    await page.close()
  }
}

/** A first start in a fresh context, then a second start in the same one. */
async function load(browser: Browser, t: Target, rate: number): Promise<Record<Start, Sample>> {
  const context = await browser.newContext(phoneContext())
  try {
    const first = await measure(context, t, rate)
    const second = await measure(context, t, rate)
    return { first, second }
  } finally {
    await context.close()
  }
}

/** A bare static server for a built app (the floor app has no server of its own). */
function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
  }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      resolve({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/` })
    }),
  )
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : 'n/a')

const world = await startWorld()
const merchantId =
  (world.server.db.prepare('SELECT id FROM merchants WHERE is_onshelf = 2 ORDER BY id LIMIT 1').get() as { id: number } | undefined)?.id ??
  1
// the same seed in every server, so the same merchant
const appPath = DEEP ? '/#' + merchantUrl(merchantId) : '/'
const targets: Target[] = [{ name: 'quorvi', url: world.base + appPath, row: ROW, samples: {} }]
let before: { close(): Promise<unknown>; dataDir: string } | undefined
const beforeDist = process.env.BENCH_BEFORE_DIST
if (beforeDist && existsSync(join(beforeDist, 'index.html'))) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvi-before-'))
  const app = buildServer({ dbFile: join(dataDir, 'bench.sqlite'), appDir: normalize(beforeDist), logger: false, settings: { dataDir } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  before = { close: () => app.close(), dataDir }
  targets.push({
    name: 'before',
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}${appPath}`,
    row: ROW,
    samples: {},
  })
}
let floor: { server: Server } | undefined
const floorDist = process.env.BENCH_FLOOR_DIST
if (floorDist && existsSync(join(floorDist, 'index.html'))) {
  const s = await serveStatic(normalize(floorDist))
  floor = s
  targets.push({ name: 'floor', url: s.url + FLOOR_PATH, row: FLOOR_ROW, samples: {} })
}

try {
  console.log(
    `navigation → first visible ${DEEP ? 'merchant screen content (deep link; floor: its lazy route)' : 'feed row'}, chromium ${world.browser.version()}, 375×667 @2x${NET ? ', slow 4G' : ''}, ${RUNS} runs per rate, each a first and a second start (median, min–max)`,
  )
  const key = (rate: number, start: Start) => `${rate}:${start}`
  const visibleMedian = (t: Target, rate: number, start: Start) => median(t.samples[key(rate, start)].map((s) => s.visible))
  const lcpMedian = (t: Target, rate: number, start: Start) => median(t.samples[key(rate, start)].map((s) => s.lcp).filter(Number.isFinite))
  for (const rate of RATES) {
    // one unrecorded run per target first (server statements, the OS file cache)
    for (const t of targets) await load(world.browser, t, rate)
    for (let i = 0; i < RUNS; i++) {
      for (const t of targets) {
        const got = await load(world.browser, t, rate)
        for (const start of ['first', 'second'] as const) (t.samples[key(rate, start)] ??= []).push(got[start])
      }
    }
    for (const t of targets) {
      for (const start of ['first', 'second'] as const) {
        const samples = t.samples[key(rate, start)]
        const visible = samples.map((s) => s.visible)
        const fcps = samples.map((s) => s.fcp).filter(Number.isFinite)
        const lcps = samples.map((s) => s.lcp).filter(Number.isFinite)
        console.log(
          `${t.name.padEnd(7)} cpu ${rate}x  ${start.padEnd(6)} start  visible row ${ms(median(visible)).padStart(5)} ms (${ms(Math.min(...visible))}–${ms(Math.max(...visible))})` +
            `  row in DOM ${ms(median(samples.map((s) => s.row))).padStart(5)} ms  FCP ${ms(fcps.length ? median(fcps) : NaN).padStart(5)} ms` +
            `  LCP ${ms(lcps.length ? median(lcps) : NaN).padStart(5)} ms`,
        )
      }
      console.log(
        `ratio   cpu ${rate}x  ${t.name} second / first start ${(visibleMedian(t, rate, 'second') / visibleMedian(t, rate, 'first')).toFixed(2)}`,
      )
    }
    const floorTarget = targets.find((t) => t.name === 'floor')
    for (const t of targets) {
      if (!floorTarget || t === floorTarget) continue
      for (const start of ['first', 'second'] as const) {
        const ratio = visibleMedian(t, rate, start) / visibleMedian(floorTarget, rate, start)
        console.log(`ratio   cpu ${rate}x  ${t.name} / floor visible row, ${start} start ${ratio.toFixed(2)}`)
        const lcpRatio = lcpMedian(t, rate, start) / lcpMedian(floorTarget, rate, start)
        console.log(`ratio   cpu ${rate}x  ${t.name} / floor LCP, ${start} start ${lcpRatio.toFixed(2)}`)
      }
    }
  }
  console.log(`LCP elements: ${[...lcpSeen].join('; ')}`)
} finally {
  floor?.server.close()
  if (before) {
    await before.close()
    rmSync(before.dataDir, { recursive: true, force: true })
  }
  await stopWorld(world)
}
