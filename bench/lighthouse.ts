// Lighthouse (12.2.3, mobile preset: simulated slow 4G and 4× CPU) on the home screen served by the
// development server on loopback, interleaved run by run with the floor app when it is given.
// Prints the median scores and lab figures; asserts nothing.
//
//   NODE_PATH=<dir>/node_modules npx tsx bench/lighthouse.ts     lighthouse@12.2.3 and chrome-launcher
//                                                                  installed there (13 needs Node 22)
//   BENCH_RUNS=5 (default)  BENCH_FLOOR_DIST=<floor-app>/dist  E2E_SKIP_BUILD=1 E2E_DIST=<dist> as for the startup bench
//
// The profile is fresh in every run: a first start, without a granted position (the feed waits for one).
import { createRequire } from 'node:module'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { CHROMIUM_ARGS, findChromium, startWorld, stopWorld, ROOT } from '../tests/e2e/harness'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const FLAGS = [
  '--headless',
  ...CHROMIUM_ARGS,
  // chromium will not start as root with its sandbox; anyone else keeps it
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--proxy-server=http://127.0.0.1:9',
]

/**
 * Scores run from 0 to 100, the times are in milliseconds, cls has no unit, and the two lists hold
 * audit ids.
 */
interface Run {
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  lcp: number
  tbt: number
  si: number
  cls: number
  failedA11y: string[]
  failedBP: string[]
}

const toolDir = (process.env.NODE_PATH ?? '').split(':').find((d) => d && existsSync(join(d, 'lighthouse')))
// Exit code 0 lets bench/run.mjs go on to its next script, as its execFileSync throws on any other
// code.
if (!toolDir) {
  console.log('lighthouse not found: install lighthouse@12.2.3 in a folder of its own and set NODE_PATH to its node_modules')
  process.exit(0)
}
/**
 * createRequire only needs a path to resolve from; noop.js does not have to exist.
 */
const req = createRequire(join(toolDir, 'noop.js'))
/**
 * import() does not consult NODE_PATH, so the entry is resolved through require first and imported
 * by its file URL.
 */
const lighthouse = (await import(pathToFileURL(req.resolve('lighthouse')).href)).default
const chromeLauncher = await import(pathToFileURL(req.resolve('chrome-launcher')).href)
const version = req('lighthouse/package.json').version as string

async function audit(url: string): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvi-lh-'))
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: FLAGS, userDataDir: profile, logLevel: 'silent' })
  try {
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    })
    const n = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const failing = (cat: string) =>
      lhr.categories[cat].auditRefs
        .filter((r: { weight: number; id: string }) => r.weight > 0 && lhr.audits[r.id].score !== null && lhr.audits[r.id].score < 1)
        .map((r: { id: string }) => r.id)
    return {
      performance: lhr.categories.performance.score * 100,
      accessibility: lhr.categories.accessibility.score * 100,
      bestPractices: lhr.categories['best-practices'].score * 100,
      fcp: n('first-contentful-paint'),
      lcp: n('largest-contentful-paint'),
      tbt: n('total-blocking-time'),
      si: n('speed-index'),
      cls: n('cumulative-layout-shift'),
      failedA11y: failing('accessibility'),
      failedBP: failing('best-practices'),
    }
  } finally {
    await chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * Sorts a copy, so the runs keep their order. Five values give the one at index 2; 1, 2, 3, 4 give
 * (2 + 3) / 2 = 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const world = await startWorld()
const targets: { name: string; url: string; runs: Run[] }[] = [{ name: 'quorvi', url: world.base + '/', runs: [] }]
let floor: { close(): void } | undefined
const floorDist = process.env.BENCH_FLOOR_DIST
if (floorDist && existsSync(join(floorDist, 'index.html'))) {
  const shared = process.env.BENCH_SHARED ?? resolve(ROOT, '../shared/bench')
  const { startServer } = createRequire(import.meta.url)(join(shared, 'static-server.cjs')) as {
    startServer(dir: string, port: number): Promise<{ url: string; close(): void }>
  }
  const s = await startServer(resolve(floorDist), 0)
  floor = s
  // Ends the address with exactly one slash, whether or not the server's url had one.
  targets.push({ name: 'floor', url: s.url.replace(/\/?$/, '/'), runs: [] })
}

try {
  console.log(`lighthouse ${version}, mobile preset (simulated slow 4G, 4x CPU), ${RUNS} runs each, interleaved (median, min–max)`)
  // Each audit is awaited, so no two browsers compete for the machine, and taking the targets in
  // turn spreads a slow drift of its speed over both.
  for (let i = 0; i < RUNS; i++) for (const t of targets) t.runs.push(await audit(t.url))
  for (const t of targets) {
    // Formats one numeric field over the runs with d decimals: 90, 95 and 92 print as "92
    // (90–95)".
    const f = (k: keyof Run, d = 0) => {
      const v = t.runs.map((r) => r[k] as number)
      return `${median(v).toFixed(d)} (${Math.min(...v).toFixed(d)}–${Math.max(...v).toFixed(d)})`
    }
    console.log(
      `${t.name.padEnd(7)} perf ${f('performance')}  a11y ${f('accessibility')}  best practices ${f('bestPractices')}  FCP ${f('fcp')} ms  LCP ${f('lcp')} ms  TBT ${f('tbt')} ms  SI ${f('si')} ms  CLS ${f('cls', 3)}`,
    )
    console.log(`        failing audits (run 1): ${[...t.runs[0].failedA11y, ...t.runs[0].failedBP].join(', ') || 'none'}`)
  }
} finally {
  floor?.close()
  await stopWorld(world)
}
