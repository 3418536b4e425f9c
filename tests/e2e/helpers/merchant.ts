/**
 * The shop's side in the journeys: a chromium whose fake camera plays a picture, phones in it that the
 * world watches as it watches its own (CSP violations, axe-core on each screen), each merchant screen
 * read in the light and the dark theme, and the customer's way to a coupon of their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { CHROMIUM_ARGS, devUrl, findChromium, frame, phoneContext, type PhoneSettings, type World } from '../harness'
import { logInByPassword } from './session'
import { y4mOfPicture } from './y4m'
import { ROUTES } from '../../../src/navigation/routes'

/** A chromium whose camera shows `png` (the fake device plays it as a Y4M video, looping; `timing` as `y4mOfPicture`'s). */
export async function fakeCameraBrowser(
  png: Buffer,
  timing: { blankFor?: number; showFor?: number } = {},
): Promise<{ browser: Browser; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-camera-'))
  const video = join(dir, 'picture.y4m')
  writeFileSync(video, y4mOfPicture(png, timing))
  try {
    // no --use-fake-ui-for-media-stream: whether a page gets the camera is the context's permission
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    return {
      browser,
      async close() {
        await browser.close().catch(() => undefined)
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}

/**
 * A phone of `browser` (not the world's own) watched as the world's phones are: its CSP violations go
 * to the world's, its screens to the world's axe watch. `camera` grants the camera.
 */
export async function watchedPhone(w: World, browser: Browser, { camera = false, ...settings }: { camera?: boolean } & PhoneSettings = {}) {
  const base = phoneContext(false, settings)
  const context = await browser.newContext({ ...base, permissions: camera ? ['camera'] : [] })
  w.contexts.push(context)
  await context.exposeBinding('__quorviCspViolation', ({ page }, text: string) => {
    w.cspViolations.push(`${page.url()}: ${text}`)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __quorviCspViolation(text: string): void }).__quorviCspViolation
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile || 'page'}:${e.lineNumber}) ${e.sample}`)
    })
  })
  await w.axe.attach(context)
  const page = await context.newPage()
  return { context, page }
}

/**
 * Waits for the merchant screen `view` and has axe read it in both themes: the page's own first, then
 * the other one (the page follows the system's setting live), then back.
 */
export async function merchantScreen(w: World, page: Page, view: string) {
  const route = `/merchant/${view}`
  await page.locator(`section.page-frame[data-route="${route}"]`).waitFor()
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
  const before = w.axe.scanned.length
  await w.axe.flush([page.context()])
  await page.emulateMedia({ colorScheme: dark ? 'light' : 'dark' })
  await w.axe.flush([page.context()])
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' })
  // a screen that moved on before axe could read it would pass unread
  const read = w.axe.scanned.slice(before).filter((k) => k === route || k.startsWith(route + ' ['))
  if (read.length < 2) throw new Error(`axe read ${route} in ${read.length} of its 2 themes: it moved on first`)
}

/** The demo number of a merchant's seeded owner or cashier. */
export function staffOf(w: World, merchantId: number, role: 'owner' | 'cashier'): string {
  return w.server.db
    .prepare('SELECT mobile FROM staff WHERE merchant_id = ? AND role = ? AND status = 1')
    .pluck()
    .get(merchantId, role) as string
}

/** The merchant page's login with the code from the SMS outbox; lands on the scan screen. */
export async function staffLogIn(w: World, page: Page, mobile: string) {
  await page.goto(w.base + '/merchant/')
  await merchantScreen(w, page, 'login')
  await page.getByLabel('手机号').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('button', { name: /s后重新获取/ })).toBeVisible()
  const sms = (await (await fetch(devUrl(w, `/dev/api/sms?mobile=${mobile}`))).json()) as { data: { code: string; type: string }[] }
  const code = sms.data.find((r) => r.type === 'staff')!.code
  await page.getByLabel('验证码').fill(code)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('heading', { name: '扫码核销' })).toBeVisible()
}

/** The demo customer logged in with the password, on the home feed. */
export async function customerLogIn(page: Page, base: string) {
  await logInByPassword(page, { base })
}

/**
 * From the home feed: a merchant with an offer the demo customer may still receive, its screen, 领取 and
 * 确定领取. Answers with the new coupon as stored, and leaves the merchant screen open.
 */
export async function receiveCoupon(w: World, page: Page): Promise<{ id: number; vcode: string; merchantId: number; merchant: string }> {
  const userId = w.server.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13800000000') as number
  const home = frame(page, ROUTES.home)
  await expect(home.locator('.merchant-row')).toHaveCountAtLeast(1)
  const names = (await home.locator('.merchant-row__name').allTextContents()).map((s) => s.trim())
  const now = Date.now()
  let pick: { merchant: string; merchantId: number; card: number; offerId: number } | undefined
  for (const name of names) {
    const m = w.server.db.prepare('SELECT id FROM merchants WHERE name = ?').pluck().get(name) as number | undefined
    if (!m) continue
    const offers = w.server.db
      .prepare('SELECT id, left_num, per_user_limit FROM offers WHERE merchant_id = ? AND status = 1 AND expire_ms > ? ORDER BY sort, id')
      .all(m, now) as { id: number; left_num: number; per_user_limit: number }[]
    const card = offers.findIndex((o) => {
      const held = w.server.db
        .prepare('SELECT COUNT(*) FROM coupons WHERE offer_id = ? AND user_id = ?')
        .pluck()
        .get(o.id, userId) as number
      return o.left_num > 0 && held < o.per_user_limit
    })
    if (card >= 0) {
      pick = { merchant: name, merchantId: m, card, offerId: offers[card].id }
      break
    }
  }
  if (!pick) throw new Error('no merchant on the first feed page has an offer left to receive')
  await home
    .locator('.merchant-row', { has: page.getByText(pick.merchant, { exact: true }) })
    .first()
    .click()
  const shop = frame(page, ROUTES.merchant)
  await shop.waitFor()
  const card = shop.locator('.offer').nth(pick.card)
  await card.getByRole('button', { name: /领取/ }).click()
  const receive = page.locator('.van-popup:visible', { hasText: '确定领取' })
  await receive.getByRole('button', { name: '确定领取' }).click()
  await expect(receive).toBeHidden()
  const row = await eventually(
    async () =>
      w.server.db.prepare('SELECT id, vcode FROM coupons WHERE user_id = ? AND offer_id = ? ORDER BY id DESC').get(userId, pick.offerId) as
        { id: number; vcode: string } | undefined,
    (r) => r !== undefined,
    'the received coupon',
  )
  return { ...row!, merchantId: pick.merchantId, merchant: pick.merchant }
}
