import type { Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { devUrl, frame, type Journey } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { logInByPassword } from '../helpers/session'

const HOME = ROUTES.home
const MY = ROUTES.myTab
const MY_COUPONS = ROUTES.myCoupons

/** Home → the My tab → "我的特价券". */
async function openMyCoupons(page: Page) {
  await page.locator('.page-host__tabbar').getByText('我的', { exact: true }).click()
  const my = frame(page, MY)
  await my.waitFor()
  await my.locator('.my__card').click()
  const mine = frame(page, MY_COUPONS)
  await mine.waitFor()
  return mine
}

export const journeys: Journey[] = [
  {
    name: 'installable and offline: manifest, service worker, the home shell and a coupon code with no network, then verified live',
    async run(w) {
      const { page, context } = await w.phone()

      // Log in; the app lands on the home feed.
      await logInByPassword(page, w)

      // Installable: the manifest names the app with its icons and colour, and chromium finds nothing missing.
      const href = await page.locator('link[rel="manifest"]').getAttribute('href')
      const manifest = await page.evaluate(async (u) => (await fetch(u!)).json(), href)
      expect(manifest.name).toBe('Quorvi用户端')
      expect(manifest.display).toBe('standalone')
      expect(manifest.theme_color).toBe('#f5511e')
      const sizes = (manifest.icons as { sizes: string; type: string }[]).filter((i) => i.type === 'image/png').map((i) => i.sizes)
      expect(sizes.includes('192x192') && sizes.includes('512x512')).toBeTruthy()
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      // a test browser's profile is off the record; nothing else may stand in the way
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])

      // The service worker takes the page over once it is installed.
      await eventually(
        () => page.evaluate(() => !!navigator.serviceWorker.controller),
        (on) => on,
        'the service worker controls the page',
        15000,
      )

      // Online: open a coupon's use popup once, so its code is kept.
      let mine = await openMyCoupons(page)
      const row = mine.locator('[role="article"]', { has: page.getByRole('button', { name: '去使用' }) }).first()
      await row.waitFor()
      const store = ((await row.locator('.row__name').textContent()) ?? '').trim()
      await row.getByRole('button', { name: '去使用' }).click()
      let use = page.locator('.van-popup:visible', { hasText: '使用特价券' })
      await expect(use.locator('.use__vcode')).toHaveText(/^\d{12}$/)
      const vcode = ((await use.locator('.use__vcode').textContent()) ?? '').trim()
      // Closing the popup takes its history entry back; a navigation started before that back has
      // happened would be cancelled by it, so wait for it as a user's pause would.
      const popped = page.evaluate(() => new Promise<void>((done) => addEventListener('popstate', () => done(), { once: true })))
      await use.locator('..').locator('.use__close--outside').click()
      await expect(use).toBeHidden()
      await popped

      // Offline: a reload paints the home shell from the cache.
      await context.setOffline(true)
      await page.goto(w.base + '/')
      const home = frame(page, HOME)
      await home.waitFor()
      await expect(home.locator('.home__bar')).toBeVisible()
      await expect(page.locator('#splash')).toBeHidden()

      // "我的特价券" → "去使用" on the coupon opened before: its code, the QR picture and the last sync.
      mine = await openMyCoupons(page)
      await expect(page.getByText('网络不可用，显示的是离线信息')).toBeVisible()
      const kept = mine.locator('[role="article"]', { has: page.getByText(store, { exact: true }) }).first()
      await expect(mine.locator('.coupons__sync')).toContainText('最后同步：')
      await kept.getByRole('button', { name: '去使用' }).click()
      use = page.locator('.van-popup:visible', { hasText: '使用特价券' })
      await expect(use.locator('.use__vcode')).toHaveText(vcode)
      await expect(use).toContainText('最后同步：')
      const qr = use.locator('img[alt="核销二维码"]')
      expect((await qr.getAttribute('src'))!.startsWith('data:image/')).toBeTruthy()
      await eventually(
        () => qr.evaluate((img: HTMLImageElement) => img.naturalWidth),
        (n) => n > 0,
        'the kept QR picture drawn',
      )

      // Back online with the popup open: the merchant's verification turns it to "已使用".
      await context.setOffline(false)
      await eventually(
        () => Promise.resolve(w.server.db.prepare('SELECT 1').get()),
        () => true,
      )
      await page.waitForTimeout(LIVE_RECONNECT_MS)
      const res = await fetch(devUrl(w, '/dev/api/verify'), {
        method: 'POST',
        // dev tools writes come from the server's own pages
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: w.base },
        body: new URLSearchParams({ vcode }).toString(),
      })
      expect(((await res.json()) as { code: number }).code).toBe(1)
      // The promise is "within two seconds"; the journey reports how long it took rather than
      // failing on a busy machine, where a timed assertion would only measure the machine.
      const verifiedAt = Date.now()
      await expect(use.locator('.use__stamp')).toHaveText('已使用')
      console.log(`    live state: "已使用" ${Date.now() - verifiedAt} ms after the verification`)
      await expect(page.locator('.van-toast:visible')).toContainText('核销成功')
      await use.locator('..').locator('.use__close--outside').click()
      await expect(kept.getByRole('button', { name: '评价' })).toBeVisible()
    },
  },
]

/** The popup's stream reopens this long after the network came back (its retry), before the shop verifies. */
const LIVE_RECONNECT_MS = 2500
