/**
 * Browser journey harness: the built app and the development server on a free loopback port with a
 * fresh database, driven in chromium at 375×667 with a Zhengzhou position granted. The journeys run
 * under `@playwright/test` (tests/e2e/journeys.spec.ts); benches and the screenshot helper use
 * `startWorld` on their own.
 */
import { execFileSync } from 'node:child_process'
import { appendFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app'
import { devAddress } from '../../server/dev/access'
import { createAxeWatch, type AxeWatch } from './axe'

export const ROOT = resolve(import.meta.dirname, '../..')
/** A position in central Zhengzhou (the development server's lookup places it in 中原区). */
export const ZHENGZHOU = { latitude: 34.7466, longitude: 113.6253 }

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

/** A 375×667 touch phone in Chinese, located in Zhengzhou unless told otherwise. */
/** What the phone's system is set to besides: its theme and whether it asks for less motion. */
export interface PhoneSettings {
  colorScheme?: 'light' | 'dark'
  reducedMotion?: 'reduce' | 'no-preference'
}

export function phoneContext(geolocation = true, { colorScheme = 'light', reducedMotion = 'no-preference' }: PhoneSettings = {}) {
  return {
    colorScheme,
    reducedMotion,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: geolocation ? ZHENGZHOU : undefined,
    permissions: geolocation ? ['geolocation'] : [],
  }
}

export interface World {
  base: string
  browser: Browser
  dataDir: string
  /** A fresh phone-sized browser context (own storage) with one page. */
  phone(opts?: { geolocation?: boolean } & PhoneSettings): Promise<{ context: BrowserContext; page: Page }>
  /** The contexts `phone()` opened (closed by `closeWorld`). */
  contexts: BrowserContext[]
  server: Awaited<ReturnType<typeof buildServer>>
  /** Content-Security-Policy violations seen in any page of the world's phones (a journey fails on any). */
  cspViolations: string[]
  /** axe-core over every screen the world's phones show: serious and critical findings fail a journey. */
  axe: AxeWatch
}

const axeWatches = new WeakMap<BrowserContext, AxeWatch>()

/** Flags for the chromium the journeys, the benches and the screenshot helper drive. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * Builds the app for the journeys into a folder of its own (so runs side by side never serve each
 * other's half-written build), or names the one to use: `E2E_DIST`, or `dist/` with `E2E_SKIP_BUILD`.
 * `temporary` says the caller removes it when done.
 */
export function buildApp(): { dist: string; temporary: boolean } {
  if (process.env.E2E_DIST) return { dist: process.env.E2E_DIST, temporary: false }
  if (process.env.E2E_SKIP_BUILD) return { dist: join(ROOT, 'dist'), temporary: false }
  const dist = mkdtempSync(join(tmpdir(), 'quorvi-dist-'))
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', dist],
    {
      cwd: ROOT,
      env: { ...process.env, VITE_IS_DEV: '2', VITE_WECHAT_STANDIN: '1' },
      stdio: 'inherit',
    },
  )
  return { dist, temporary: true }
}

/** The development server over a built app with a fresh database, on a free loopback port, in `browser`. */
export async function openWorld(browser: Browser, dist: string): Promise<World> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvi-e2e-'))
  const server = await buildServer({ dbFile: join(dataDir, 'e2e.sqlite'), appDir: dist, logger: false, settings: { dataDir } })
  if (process.env.E2E_API_DUMP) recordApi(server, process.env.E2E_API_DUMP)
  try {
    await server.listen({ port: 0, host: '127.0.0.1' })
  } catch (e) {
    await server.close().catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const contexts: BrowserContext[] = []
  const cspViolations: string[] = []
  const axe = createAxeWatch()
  return {
    base: `http://127.0.0.1:${port}`,
    browser,
    dataDir,
    contexts,
    cspViolations,
    axe,
    server,
    async phone({ geolocation = true, ...settings }: { geolocation?: boolean } & PhoneSettings = {}) {
      // E2E_THEME=dark walks every journey in the dark theme (axe then checks its contrast everywhere)
      const theme = process.env.E2E_THEME === 'dark' ? 'dark' : undefined
      const context = await browser.newContext(phoneContext(geolocation, { colorScheme: theme, ...settings }))
      contexts.push(context)
      await watchCsp(context, cspViolations)
      await axe.attach(context)
      axeWatches.set(context, axe)
      const page = await context.newPage()
      return { context, page }
    },
  }
}

/**
 * E2E_API_DUMP=<file>: every API request and reply of the journeys as a JSON line (method, path,
 * fields, reply), to compare the bytes two builds exchange (scripts/compare-api-dump.mjs).
 */
function recordApi(server: FastifyInstance, file: string) {
  server.addHook('onSend', async (req, _reply, payload) => {
    if (req.url.startsWith('/api/') && typeof payload === 'string') {
      const [path, query = ''] = req.url.split('?')
      const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? req.body : {}
      const fields = { ...Object.fromEntries(new URLSearchParams(query)), ...(body as object) }
      appendFileSync(file, JSON.stringify({ method: req.method, path, fields, reply: payload }) + '\n')
    }
    return payload
  })
}

/** Records every CSP violation report of the context's pages (the browser's securitypolicyviolation event). */
async function watchCsp(context: BrowserContext, into: string[]) {
  await context.exposeBinding('__quorviCspViolation', ({ page }, text: string) => {
    into.push(`${page.url()}: ${text}`)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __quorviCspViolation(text: string): void }).__quorviCspViolation
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile || 'page'}:${e.lineNumber}) ${e.sample}`)
    })
  })
}

/** Closes the world's phones and its server and throws its data away (the browser stays). */
export async function closeWorld(w: World) {
  for (const c of w.contexts.splice(0)) await c.close().catch(() => undefined)
  await w.server.close().catch(() => undefined)
  rmSync(w.dataDir, { recursive: true, force: true })
}

/**
 * Fails with what a journey's phones ran into on the way besides its own checks: Content-Security-Policy
 * violations, and serious or critical axe-core findings on any screen they showed (the screens still
 * open are read once more first).
 */
export async function checkWatches(w: World) {
  if (w.cspViolations.length) throw new Error(`Content-Security-Policy violations:\n  ${w.cspViolations.join('\n  ')}`)
  await w.axe.flush(w.contexts)
  if (process.env.AXE_LOG) console.log(`    axe read ${w.axe.scanned.length} states: ${[...new Set(w.axe.scanned)].join(' | ')}`)
  if (w.axe.violations.length)
    throw new Error(`axe-core: serious or critical accessibility violations:\n  ${w.axe.violations.join('\n  ')}`)
}

/** A world of its own for a script (benches, screenshots): the app built, a chromium launched, a server started. */
export interface StandaloneWorld extends World {
  /** A build folder of this world's own, removed on stop. */
  tmpDist?: string
}

export async function startWorld(): Promise<StandaloneWorld> {
  const { dist, temporary } = buildApp()
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
    return { ...(await openWorld(browser, dist)), tmpDist: temporary ? dist : undefined }
  } catch (e) {
    await browser?.close().catch(() => undefined)
    if (temporary) rmSync(dist, { recursive: true, force: true })
    throw e
  }
}

/** Closes everything `startWorld` opened. */
export async function stopWorld(w: StandaloneWorld) {
  await closeWorld(w)
  await w.browser.close().catch(() => undefined)
  if (w.tmpDist) rmSync(w.tmpDist, { recursive: true, force: true })
}

/** A journey: a user's way through the app in a world of its own (a fresh server and database). */
export type Journey = { name: string; run: (w: World) => Promise<void> }

/**
 * The address of a dev tools page or dev API call with this start's key, as `npm start` prints it:
 * `page.goto(devUrl(w))` opens the page (its cookie then carries the key for the forms),
 * `fetch(devUrl(w, '/dev/api/sms?mobile=…'))` calls the API. The only way journeys reach the dev tools.
 */
export function devUrl(w: Pick<World, 'base' | 'server'>, path = '/dev/'): string {
  return devAddress(w.base, w.server.devKey, path)
}

/**
 * The top page (the visible frame) of a route. Waiting for it (`frame(…).waitFor()`) also reads
 * the screen with axe-core once it has stood still, so each screen a journey reaches is checked.
 */
export function frame(page: Page, route: string) {
  const loc = page.locator(`section.page-frame[data-route="${route}"]:visible`)
  const waitFor = loc.waitFor.bind(loc)
  const watch = axeWatches.get(page.context())
  if (watch) {
    loc.waitFor = async (options?: Parameters<Locator['waitFor']>[0]) => {
      await waitFor(options)
      if (!options?.state || options.state === 'visible') await watch.settledScan(page)
    }
  }
  return loc
}

/**
 * A finger drag from y `from` to y `to` at the screen's middle (downwards from near the top: a
 * pull-down). It starts once the shown page has settled: a page that has just come to the top
 * lets no touch through for a moment (the second tap of a double tap must not land on it).
 */
export async function drag(page: Page, from: number, to: number) {
  await page.locator('section.page-frame--settling:visible').first().waitFor({ state: 'hidden' })
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y }]
  const step = to > from ? 20 : -20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let y = from + step; step > 0 ? y <= to : y >= to; y += step)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger pulling the page down from near its top, as a pull-down refresh. */
export const pullDown = (page: Page) => drag(page, 150, 450)
