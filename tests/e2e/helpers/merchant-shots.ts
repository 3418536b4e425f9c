// Screenshots of every merchant screen for a look, each in the light and the dark theme:
// npx tsx tests/e2e/helpers/merchant-shots.ts. OUT=<dir> (default /tmp/merchant-shots), WIDTH=320 sets
// the phone's width, TEXT=200 enlarges its text to 200 %. E2E_DIST=<dir> takes a build made already.
import { mkdirSync, rmSync } from 'node:fs'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { expect } from '../expect'
import { buildApp, closeWorld, openWorld } from '../harness'
import { fakeCameraBrowser, staffLogIn, staffOf, watchedPhone } from './merchant'

const out = process.env.OUT ?? '/tmp/merchant-shots'
mkdirSync(out, { recursive: true })

/** A picture with nothing to read: what a camera pointed at the counter shows. */
function counterPicture(): Buffer {
  const png = new PNG({ width: 64, height: 48 })
  for (let y = 0; y < 48; y++) {
    for (let x = 0; x < 64; x++) {
      // Pixels lie row by row at four bytes each, red, green, blue and alpha, so x=2, y=1 starts
      // at byte (64 + 2) * 4 = 264. The largest values written are 150 + 63 = 213 and 120 + 47 =
      // 167, so the gradient never passes 255.
      const i = (y * 64 + x) * 4
      png.data.set([150 + x, 120 + y, 90, 255], i)
    }
  }
  return PNG.sync.write(png)
}

/**
 * Shared by both phones, so the file names sort in the order the screens were taken. The two
 * themes of one screen carry the same number, as in 01-login-light.png and 01-login-dark.png.
 */
let n = 0
async function shoot(page: Page, name: string) {
  n++
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    // Gives the page time to finish changing theme, so the picture doesn't catch colours halfway.
    await page.waitForTimeout(350)
    const path = `${out}/${String(n).padStart(2, '0')}-${name}-${scheme}.png`
    await page.screenshot({ path })
    console.log(path)
  }
  // The steps between pictures go on in the light theme, whichever was shot last.
  await page.emulateMedia({ colorScheme: 'light' })
}

/** Waits till the toasts of the step before have gone, so they cover no screen. */
const noToast = (page: Page) => expect(page.locator('.van-toast:visible')).toHaveCount(0, 5000)

const { dist, temporary } = buildApp()
const camera = await fakeCameraBrowser(counterPicture())
const w = await openWorld(camera.browser, dist)
try {
  const db = w.server.db
  const now = Date.now()
  // a shop with a coupon still to verify, one of its coupons made expired, and a coupon of another shop
  const usable = db
    .prepare('SELECT id, vcode, merchant_id, user_id, offer_id FROM coupons WHERE status = 0 AND end_ms > ? ORDER BY id LIMIT 1')
    .get(now) as { id: number; vcode: string; merchant_id: number; user_id: number; offer_id: number }
  // Twelve digits: a 9 and the last eleven of the clock in milliseconds, so 1712345678901 gives
  // 912345678901.
  const expired = '9' + String(now).slice(-11)
  // Status stays 0, as on the usable coupon, so only the end time, one day ago, sets this one
  // apart. It was received 40 days ago, which keeps the two dates in order.
  db.prepare('INSERT INTO coupons (user_id, offer_id, merchant_id, vcode, status, received_ms, end_ms) VALUES (?, ?, ?, ?, 0, ?, ?)').run(
    usable.user_id,
    usable.offer_id,
    usable.merchant_id,
    expired,
    now - 40 * 86_400_000,
    now - 86_400_000,
  )
  const elsewhere = db.prepare('SELECT vcode FROM coupons WHERE merchant_id <> ? LIMIT 1').pluck().get(usable.merchant_id) as string
  const settings = { width: Number(process.env.WIDTH ?? 375), text: process.env.TEXT }
  // Call it before the page's first goto: an init script runs only in documents loaded after it is
  // added.
  const phone = async (granted: boolean) => {
    const p = await watchedPhone(w, camera.browser, { camera: granted })
    if (settings.width !== 375) await p.page.setViewportSize({ width: settings.width, height: 667 })
    if (settings.text)
      await p.context.addInitScript((pct) => {
        document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('text-size-adjust', pct + '%'))
      }, settings.text)
    return p.page
  }
  // Starts from a screen that offers a way back to scanning, under either label, and ends on the
  // card of the code. The first lookup below is written out because it starts from the scan screen
  // itself.
  const lookUp = async (page: Page, code: string) => {
    await page.getByRole('button', { name: /返回扫码|继续扫码/ }).click()
    await page.getByRole('button', { name: '手动输入核销码' }).click()
    await page.getByRole('textbox', { name: '核销码' }).fill(code)
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('[data-route="/merchant/card"]').waitFor()
    await noToast(page)
  }

  const cashier = await phone(true)
  await cashier.goto(w.base + '/merchant/')
  await cashier.getByRole('heading', { name: 'Quorvi 商家核销' }).waitFor()
  await shoot(cashier, 'login')
  await staffLogIn(w, cashier, staffOf(w, usable.merchant_id, 'cashier'))
  await cashier.getByText('将顾客出示的二维码放入框内，自动识别').waitFor()
  await noToast(cashier)
  await shoot(cashier, 'scan-camera-live')
  await cashier.getByRole('button', { name: '手动输入核销码' }).click()
  // Typed in groups of four, 123456789012 as 1234 5678 9012; the lookahead leaves no space after
  // the last group. The later lookups fill in the bare digits.
  await cashier.getByRole('textbox', { name: '核销码' }).fill(usable.vcode.replace(/(\d{4})(?=\d)/g, '$1 '))
  await shoot(cashier, 'code-entry')
  await cashier.getByRole('button', { name: '查询' }).click()
  await cashier.locator('[data-route="/merchant/card"]').waitFor()
  await shoot(cashier, 'card-usable')
  // Without exact, the name would match any button whose label merely contains these characters.
  await cashier.getByRole('button', { name: '核销', exact: true }).click()
  await expect(cashier.locator('.m-state')).toHaveText('核销成功')
  await shoot(cashier, 'card-verified')
  // The same code as before, so this has to follow the verification above to show a used coupon.
  await lookUp(cashier, usable.vcode)
  await shoot(cashier, 'card-used')
  await lookUp(cashier, expired)
  await shoot(cashier, 'card-expired')
  await lookUp(cashier, elsewhere)
  await shoot(cashier, 'card-other-merchant')
  await lookUp(cashier, '100000000001')
  await shoot(cashier, 'card-unknown')
  await cashier.getByRole('button', { name: '今日' }).click()
  await cashier.getByTestId('today-count').waitFor()
  await shoot(cashier, 'today')

  const owner = await phone(false)
  await staffLogIn(w, owner, staffOf(w, usable.merchant_id, 'owner'))
  await owner.locator('[data-camera="unavailable"]').waitFor()
  await noToast(owner)
  await shoot(owner, 'scan-camera-unavailable')
  await owner.getByRole('button', { name: '手动输入核销码' }).click()
  await owner.getByRole('textbox', { name: '核销码' }).fill(usable.vcode)
  // Cut off only once the code is filled in, so it is the query that fails and brings up the retry
  // button.
  await owner.context().setOffline(true)
  await owner.getByRole('button', { name: '查询' }).click()
  await owner.getByRole('button', { name: '重试' }).waitFor()
  await shoot(owner, 'code-entry-offline')
  await owner.context().setOffline(false)
  await owner.getByRole('alert').filter({ hasText: '网络已恢复' }).waitFor()
  await shoot(owner, 'code-entry-reconnected')
  await owner.getByRole('button', { name: '店员' }).click()
  await expect(owner.locator('.m-row')).toHaveCount(2)
  await shoot(owner, 'staff')
  // A click needs exactly one match, so just one of the two rows may offer removal. The dialog is
  // never confirmed, and both staff members stay.
  await owner.getByRole('button', { name: /移除/ }).click()
  await owner.locator('.van-dialog').waitFor()
  await shoot(owner, 'staff-remove-dialog')
  // Only printed here; the run still ends normally.
  if (w.cspViolations.length) console.error(`CSP violations:\n  ${w.cspViolations.join('\n  ')}`)
} finally {
  // closeWorld leaves the browser open, so the camera is closed separately. The build goes last,
  // once the server that serves it has stopped, and only if this run made it.
  await closeWorld(w)
  await camera.close()
  if (temporary) rmSync(dist, { recursive: true, force: true })
}
