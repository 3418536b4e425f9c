// What a cold start of the built app fetches before the home screen's first feed row is in the page:
// every JS and CSS file the browser asked for by then (chromium at 375×667, a fresh context: empty cache,
// no service worker), with its size in the build (raw and gzip -9), the sizes of the gzip and brotli copies
// the server sends, and what the browser received (its encoded body). Prints figures, asserts nothing.
//
//   npx tsx bench/first-load.ts [distDir]    (default dist/, built first when missing; BENCH_RUNS=3 by default)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { findChromium, phoneContext, ROOT } from '../tests/e2e/harness'

const dist = resolve(process.argv[2] ?? join(ROOT, 'dist'))
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const ROW = '.home__feed [role="article"]'

if (!existsSync(join(dist, 'index.html'))) {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', dist], {
    cwd: ROOT,
    env: { ...process.env, VITE_IS_DEV: '2' },
    stdio: 'inherit',
  })
}

// Notes the moment the first row is in the page and the JS and CSS asked for up to then.
const probe = `(() => {
  const mo = new MutationObserver(() => {
    if (window.__firstRowFetched || !document.querySelector(${JSON.stringify(ROW)})) return
    const at = performance.now()
    window.__firstRowFetched = performance.getEntriesByType('resource')
      .filter((e) => e.startTime <= at && /\\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => [new URL(e.name).pathname, e.encodedBodySize])
    mo.disconnect()
  })
  mo.observe(document, { childList: true, subtree: true })
})()`

const dataDir = mkdtempSync(join(tmpdir(), 'quorvi-first-load-'))
const app = buildServer({ dbFile: join(dataDir, 'bench.sqlite'), appDir: dist, logger: false, settings: { dataDir } })
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB'
try {
  // the union over a few runs: a file fetched before the first row in any of them counts
  const seen = new Map<string, number>()
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(phoneContext())
    const page = await context.newPage()
    await page.addInitScript(probe)
    await page.goto(base, { waitUntil: 'commit' })
    const got = await page.waitForFunction(
      () => (window as unknown as { __firstRowFetched?: [string, number][] }).__firstRowFetched,
      null,
      { timeout: 30000 },
    )
    for (const [p, received] of (await got.jsonValue()) as [string, number][]) seen.set(p, received)
    await context.close()
  }
  const copy = (f: string, raw: number) => (existsSync(f) ? readFileSync(f).length : raw)
  const rows = [...seen]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([p, received]) => {
      const f = join(dist, p)
      const b = readFileSync(f)
      return {
        p,
        raw: b.length,
        gzip: gzipSync(b, { level: 9 }).length,
        gz: copy(f + '.gz', b.length),
        br: copy(f + '.br', b.length),
        received,
      }
    })
  type Row = (typeof rows)[number]
  const sum = (ext: string) => {
    const list = rows.filter((r) => r.p.endsWith(ext))
    const total = (k: keyof Omit<Row, 'p'>) => list.reduce((a, r) => a + r[k], 0)
    return { n: list.length, raw: total('raw'), gzip: total('gzip'), gz: total('gz'), br: total('br'), received: total('received') }
  }
  const served = (r: Omit<Row, 'p'>) =>
    `  served ${kib(r.gz).padStart(9)} gz ${kib(r.br).padStart(9)} br  received ${kib(r.received).padStart(9)}`
  const js = sum('.js')
  const css = sum('.css')
  console.log(`fetched before the first feed row (cold start in chromium, ${RUNS} runs):`)
  for (const r of rows) console.log(`  ${r.p.padEnd(40)} ${kib(r.raw).padStart(10)} raw  ${kib(r.gzip).padStart(10)} gzip` + served(r))
  console.log(
    `before-first-row JS   ${String(js.n).padStart(3)} files  ${kib(js.raw).padStart(10)} raw  ${kib(js.gzip).padStart(10)} gzip` +
      served(js),
  )
  console.log(
    `before-first-row CSS  ${String(css.n).padStart(3)} files  ${kib(css.raw).padStart(10)} raw  ${kib(css.gzip).padStart(10)} gzip` +
      served(css),
  )
  console.log(`before-first-row JS+CSS requests: ${rows.length}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
