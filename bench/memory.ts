// Memory after opening and closing the merchant screen many times, in chromium at 375×667 against the
// local server (started in process on a free loopback port, fresh database). Each round taps a row of
// the home feed, waits for the merchant's details and nearby list, then taps the bar's back control.
// Before each sample the garbage collector runs (CDP HeapProfiler.collectGarbage, twice); the figures
// are the JS heap in use and the node counts. Prints figures, asserts nothing.
//
//   npx tsx bench/memory.ts                  BENCH_ROUNDS=100 for more rounds (default 50)
//   E2E_SKIP_BUILD=1 npx tsx bench/memory.ts serves dist/ instead of building the app first
import type { CDPSession, Page } from 'playwright-core'
import { frame, startWorld, stopWorld } from '../tests/e2e/harness'

const ROUNDS = Math.max(4, Number(process.env.BENCH_ROUNDS ?? 50))
const WARM_UP = 3
const MAX_MS = 180000
const STEP_TIMEOUT = 15000
const HOME = '/pages/tab/home/shopindex/index'
const SHOP = '/pageshop/page/shops/index'

interface Sample {
  round: number
  heap: number
  nodes: number
  listeners: number
  elements: number
  frames: number
}

async function sample(cdp: CDPSession, page: Page, round: number): Promise<Sample> {
  // twice: the first pass can leave objects that only the second finds unreachable (weak maps, finalizers)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
  const dom = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    frames: document.querySelectorAll('section.page-frame').length,
  }))
  return { round, heap: m.JSHeapUsedSize, nodes: m.Nodes, listeners: m.JSEventListeners, ...dom }
}

/** One open and close: a tap on the feed's row `i`, the merchant screen filled, a tap on its back control. */
async function round(page: Page, i: number) {
  const home = frame(page, HOME)
  const rows = home.locator('.merchant-row')
  const row = rows.nth(i % Math.min(5, await rows.count()))
  const name = (await row.getAttribute('aria-label')) ?? ''
  await row.tap()
  const shop = frame(page, SHOP)
  await shop.locator('h1.head__name', { hasText: name }).waitFor({ timeout: STEP_TIMEOUT })
  await shop.locator('.nearby .merchant-row, .nearby__none').first().waitFor({ timeout: STEP_TIMEOUT })
  await shop.getByRole('button', { name: '返回' }).first().tap()
  await page.locator(`section.page-frame[data-route="${SHOP}"]`).waitFor({ state: 'detached', timeout: STEP_TIMEOUT })
  await home.waitFor({ timeout: STEP_TIMEOUT })
}

const mib = (n: number) => (n / 1048576).toFixed(2)

const world = await startWorld()
try {
  const { context, page } = await world.phone()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('HeapProfiler.enable')
  await page.goto(world.base + '/')
  await frame(page, HOME).locator('.merchant-row').first().waitFor({ timeout: STEP_TIMEOUT })

  const started = Date.now()
  const samples: Sample[] = [await sample(cdp, page, -WARM_UP)]
  // the first opens load the screen's code and fill caches; they are not what a leak looks like
  for (let i = 0; i < WARM_UP; i++) await round(page, i)
  samples.push(await sample(cdp, page, 0))
  const every = Math.max(1, Math.round(ROUNDS / 5))
  let done = 0
  for (let i = 1; i <= ROUNDS && Date.now() - started < MAX_MS; i++) {
    await round(page, i)
    done = i
    if (i % every === 0 || i === ROUNDS) samples.push(await sample(cdp, page, i))
  }
  if (samples[samples.length - 1].round !== done) samples.push(await sample(cdp, page, done))

  console.log(
    `merchant screen opened and closed ${done} times after ${WARM_UP} warm-up rounds, chromium ${world.browser.version()}, 375×667 @2x, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  console.log('round   JS heap MiB   nodes   listeners   elements   frames')
  for (const s of samples) {
    const label = s.round < 0 ? 'start' : String(s.round)
    console.log(
      `${label.padStart(5)}   ${mib(s.heap).padStart(11)}   ${String(s.nodes).padStart(5)}   ${String(s.listeners).padStart(9)}   ${String(s.elements).padStart(8)}   ${String(s.frames).padStart(6)}`,
    )
  }
  const base = samples[1]
  const mid = samples.reduce((best, s) => (Math.abs(s.round - done / 2) < Math.abs(best.round - done / 2) ? s : best), base)
  const end = samples[samples.length - 1]
  const per = (a: Sample, b: Sample, k: 'heap' | 'nodes') => (b.round > a.round ? (b[k] - a[k]) / (b.round - a.round) : 0)
  console.log(
    `growth per round: heap ${(per(base, mid, 'heap') / 1024).toFixed(1)} KiB (first half), ${(per(mid, end, 'heap') / 1024).toFixed(1)} KiB (second half); ` +
      `nodes ${per(base, mid, 'nodes').toFixed(1)} / ${per(mid, end, 'nodes').toFixed(1)}`,
  )
  await context.close()
} finally {
  await stopWorld(world)
}
