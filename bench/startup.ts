// Time from navigation to the first row of the home feed, in chromium at 375×667 against the local
// server (started in process on a free loopback port, fresh database), over fresh loads (a new browser
// context each: empty cache and storage), without and with 4× CPU throttling. Prints figures, asserts nothing.
//
//   npx tsx bench/startup.ts                 BENCH_RUNS=9 for more loads per rate (default 7, at least 5)
//   BENCH_FLOOR_DIST=<floor-app>/dist ...    also loads the floor app, interleaved, and prints the ratios
//
// A load's "first row" is the first animation frame after the first merchant row entered the home
// screen's frame (the floor app: its first list row); FCP is the browser's first contentful paint.
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import type { Browser } from 'playwright-core'
import { phoneContext, startWorld, stopWorld } from '../tests/e2e/harness'

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7))
const RATES = [1, 4]
const TIMEOUT = 30000
const HOME_ROW = 'section.page-frame[data-route="/pages/tab/home/shopindex/index"] .merchant-row'

interface Target {
  name: string
  url: string
  row: string
  samples: Record<number, { row: number; fcp: number }[]>
}

// Runs before any page script: notes when the first row appears and the frame after it.
const probe = (selector: string) => `(() => {
  const seen = () => {
    if (window.__firstRow !== undefined || !document.querySelector(${JSON.stringify(selector)})) return false
    window.__firstRow = null
    requestAnimationFrame(() => (window.__firstRow = performance.now()))
    return true
  }
  const mo = new MutationObserver(() => { if (seen()) mo.disconnect() })
  mo.observe(document, { childList: true, subtree: true })
})()`

async function load(browser: Browser, t: Target, rate: number) {
  const context = await browser.newContext(phoneContext())
  try {
    const page = await context.newPage()
    await page.addInitScript(probe(t.row))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.goto(t.url, { waitUntil: 'commit' })
    await page.waitForFunction(() => typeof (window as { __firstRow?: number | null }).__firstRow === 'number', null, { timeout: TIMEOUT })
    return await page.evaluate(() => ({
      row: (window as unknown as { __firstRow: number }).__firstRow,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }))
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
const targets: Target[] = [{ name: 'quorvi', url: world.base + '/', row: HOME_ROW, samples: {} }]
let floor: { server: Server } | undefined
const floorDist = process.env.BENCH_FLOOR_DIST
if (floorDist && existsSync(join(floorDist, 'index.html'))) {
  const s = await serveStatic(normalize(floorDist))
  floor = s
  targets.push({ name: 'floor', url: s.url, row: '.van-list .row', samples: {} })
}

try {
  console.log(`navigation → first feed row, chromium ${world.browser.version()}, 375×667 @2x, ${RUNS} fresh loads per rate (median, min–max)`)
  for (const rate of RATES) {
    // one unrecorded load per target first (server statements, the OS file cache)
    for (const t of targets) await load(world.browser, t, rate)
    for (let i = 0; i < RUNS; i++) for (const t of targets) (t.samples[rate] ??= []).push(await load(world.browser, t, rate))
    for (const t of targets) {
      const rows = t.samples[rate].map((s) => s.row)
      const fcps = t.samples[rate].map((s) => s.fcp).filter(Number.isFinite)
      console.log(
        `${t.name.padEnd(7)} cpu ${rate}x  first row ${ms(median(rows)).padStart(5)} ms (${ms(Math.min(...rows))}–${ms(Math.max(...rows))})` +
          `  FCP ${ms(fcps.length ? median(fcps) : NaN).padStart(5)} ms`,
      )
    }
    if (targets.length > 1) {
      const [q, f] = targets.map((t) => median(t.samples[rate].map((s) => s.row)))
      console.log(`ratio   cpu ${rate}x  quorvi / floor first row ${(q / f).toFixed(2)}`)
    }
  }
} finally {
  floor?.server.close()
  await stopWorld(world)
}
