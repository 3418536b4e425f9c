// Lighthouse's accessibility score (12.2.3, mobile preset) on the home, merchant and my-coupons
// screens, served by the development server on loopback with the seeded data; my coupons with the
// demo account signed in first. Prints each screen's score and its failing audits; asserts nothing.
//
//   NODE_PATH=<dir>/node_modules npx tsx bench/lighthouse-a11y.ts   lighthouse@12.2.3 and chrome-launcher there
//   E2E_SKIP_BUILD=1 E2E_DIST=<dist> as for the journeys
import { createRequire } from 'node:module'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium, startWorld, stopWorld } from '../tests/e2e/harness'
import { ROUTES, merchantUrl } from '../src/navigation/routes'

const FLAGS = [
  '--headless',
  ...CHROMIUM_ARGS,
  // chromium will not start as root with its sandbox; anyone else keeps it
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

const toolDir = (process.env.NODE_PATH ?? '').split(':').find((d) => d && existsSync(join(d, 'lighthouse')))
if (!toolDir) {
  console.log('lighthouse not found: install lighthouse@12.2.3 in a folder of its own and set NODE_PATH to its node_modules')
  process.exit(0)
}
const req = createRequire(join(toolDir, 'noop.js'))
const lighthouse = (await import(pathToFileURL(req.resolve('lighthouse')).href)).default
const chromeLauncher = await import(pathToFileURL(req.resolve('chrome-launcher')).href)
const version = req('lighthouse/package.json').version as string

/** Signs the demo account in within the browser on `port`, so the audit finds the session stored. */
async function signIn(port: number, base: string) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(base + '/#' + ROUTES.loginPassword)
  await page.locator('input[placeholder="请输入手机号"]').fill('13800000000')
  await page.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill('quorvi123')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator(`section.page-frame[data-route="${ROUTES.home}"]`).waitFor()
  await page.close()
  await browser.close()
}

async function audit(url: string, base: string, login: boolean) {
  const profile = mkdtempSync(join(tmpdir(), 'quorvi-lh-a11y-'))
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: FLAGS, userDataDir: profile, logLevel: 'silent' })
  try {
    if (login) await signIn(chrome.port, base)
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: login,
    })
    const failing = lhr.categories.accessibility.auditRefs
      .filter((r: { weight: number; id: string }) => r.weight > 0 && lhr.audits[r.id].score !== null && lhr.audits[r.id].score < 1)
      .map((r: { id: string }) => r.id)
    // a guarded screen that lost its session would show the login instead: the address says which
    return {
      score: Math.round(lhr.categories.accessibility.score * 100),
      failing,
      shown: decodeURIComponent(new URL(lhr.finalDisplayedUrl).hash.slice(1)),
    }
  } finally {
    await chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}

const world = await startWorld()
try {
  const merchant = (world.server.db.prepare('SELECT id FROM merchants WHERE is_onshelf = 2 ORDER BY id LIMIT 1').get() as { id: number }).id
  const screens = [
    { name: 'home', route: ROUTES.home, login: false },
    { name: 'merchant', route: merchantUrl(merchant), login: false },
    { name: 'my coupons', route: ROUTES.myCoupons, login: true },
  ]
  console.log(`lighthouse ${version}, accessibility, mobile preset`)
  for (const s of screens) {
    const r = await audit(`${world.base}/#${s.route}`, world.base, s.login)
    console.log(`${s.name.padEnd(11)} ${r.score}  failing: ${r.failing.join(', ') || 'none'}  (${r.shown})`)
  }
} finally {
  await stopWorld(world)
}
