import { expect } from '../expect'
import { frame, type Journey, pullDown } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'

const HOME = ROUTES.home
const CATEGORY = ROUTES.category
const UNAVAILABLE = '网络不可用，请检查网络后重试'

export const journeys: Journey[] = [
  {
    name: 'offline: a message of the first seconds stands above the splash',
    async run(w) {
      const { page } = await w.phone()
      // the server cannot be reached: the request client's toast and the no-network notice come at once
      await page.route('**/api/**', (r) => r.abort('internetdisconnected'))
      await page.goto(w.base + '/#' + HOME)
      const toast = page.locator('.van-toast:visible').first()
      await toast.waitFor({ timeout: 2500 })
      // the splash may already have gone with the first content: stand one there again, where it stands at launch
      await page.evaluate(() => {
        if (!document.getElementById('splash')) document.body.insertAdjacentHTML('afterbegin', '<div id="splash">Quorvi</div>')
      })
      // toasts and dialogs take no taps, so compare the layers: each stands above the splash
      const above = (sel: string) =>
        page.evaluate(
          `(() => { const z = (el) => Number(el ? getComputedStyle(el).zIndex : NaN); return z(document.querySelector(${JSON.stringify(sel)})) > z(document.getElementById('splash')) })()`,
        )
      expect(await above('.van-toast')).toBe(true)
      if (await page.locator('.no-network').count()) {
        expect(await above('.no-network')).toBe(true)
        // the app beneath the splash is not drawn, except while the notice is up
        await expect(page.locator('.no-network')).toBeVisible()
      }
    },
  },
  {
    name: 'offline: an unvisited screen, a pull-down of the feed, then online again, and each recovers',
    async run(w) {
      const { context, page } = await w.phone()
      await page.goto(w.base + '/#' + HOME)
      const home = frame(page, HOME)
      await home.waitFor()
      const rows = home.locator('.merchant-row')
      await expect(rows.first()).toBeVisible()
      const shown = await rows.count()

      // Offline, a screen never opened before: its bar and back stay, with the notice and a retry.
      await context.setOffline(true)
      await home.locator('.home__nav').first().click()
      const category = frame(page, CATEGORY)
      await category.waitFor()
      await expect(category.getByText(UNAVAILABLE)).toBeVisible()
      await expect(category.locator('.van-nav-bar__title')).toHaveText('分类')
      await category.getByRole('button', { name: '重试' }).click()
      await page.waitForTimeout(300)
      await expect(category.getByText(UNAVAILABLE)).toBeVisible()

      // Online again it loads by itself.
      await context.setOffline(false)
      await expect(category.locator('.fenlei__top').first()).toBeVisible()
      await expect(category.getByText(UNAVAILABLE)).toBeHidden()

      // Back home, a pull-down while offline keeps the merchants shown.
      await page.goBack()
      await home.waitFor()
      await context.setOffline(true)
      await page.waitForTimeout(300)
      await pullDown(page)
      await page.waitForTimeout(1500)
      await expect(rows).toHaveCount(shown)
      await expect(home.getByText('暂无数据')).toBeHidden()
      await context.setOffline(false)
      await pullDown(page)
      await expect(rows).toHaveCount(shown)
    },
  },
  {
    name: 'offline: the use popup shows that coupon or says it could not, never another coupon’s code; online again it shows the live one',
    async run(w) {
      const { context, page } = await w.phone()
      const route = ROUTES.loginPassword
      await page.goto(w.base + '/#' + route)
      const pw = frame(page, route)
      await pw.locator('input[placeholder="请输入手机号"]').fill('13800000000')
      await pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill('quorvi123')
      await pw.getByRole('checkbox').click()
      await pw.getByRole('button', { name: '登录', exact: true }).click()
      await frame(page, HOME).waitFor()
      await page.goto('about:blank')
      await page.goto(w.base + '/#' + ROUTES.myCoupons)
      const my = frame(page, ROUTES.myCoupons)
      await my.waitFor()
      const uses = my.getByRole('button', { name: '去使用' })
      await expect(uses.first()).toBeVisible()
      const codeOf = (name: string) =>
        (
          w.server.db
            .prepare(
              `SELECT c.vcode FROM coupons c JOIN merchants m ON m.id = c.merchant_id JOIN users u ON u.id = c.user_id
               WHERE u.mobile = '13800000000' AND m.name = ? AND c.status = 0 ORDER BY c.received_ms DESC`,
            )
            .all(name) as { vcode: string }[]
        ).map((r) => r.vcode)
      // the rows that hold a "去使用" button, so a row's name and its button are counted alike (earlier
      // journeys on the same server may have used some of the demo coupons)
      const usable = my.locator('[role="article"]').filter({ has: page.getByRole('button', { name: '去使用' }) })
      const rowName = async (i: number) => (await usable.nth(i).locator('.row__name').textContent())!.trim()
      const vcode = page.locator('.use__vcode:visible')

      // online: the first coupon's code
      await uses.nth(0).click()
      await expect(vcode).toHaveText(/\d{6,}/)
      // the popup has finished fading in
      await page.waitForTimeout(400)
      const first = (await vcode.textContent())!.trim()
      expect(codeOf(await rowName(0)).includes(first)).toBe(true)
      await page.locator('.use__close:visible').click()

      // offline, another coupon: its own kept code, or the failure with a retry; never the first one's
      await context.setOffline(true)
      await uses.nth(1).click()
      await page.waitForTimeout(900)
      const shown = ((await vcode.textContent()) ?? '').trim()
      expect(shown === first).toBe(false)
      if (shown) expect(codeOf(await rowName(1)).includes(shown)).toBe(true)
      else await expect(page.locator('.use__qr-failed:visible')).toBeVisible()

      // online again: the live code of the coupon asked for
      await context.setOffline(false)
      if (!shown) await page.locator('.use__retry:visible').click()
      else {
        await page.locator('.use__close:visible').click()
        await uses.nth(1).click()
      }
      await expect(vcode).toHaveText(/\d{6,}/)
      await page.waitForTimeout(400)
      expect(codeOf(await rowName(1)).includes((await vcode.textContent())!.trim())).toBe(true)
    },
  },
]
