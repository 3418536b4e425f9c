/*
 * One journey logs in on a 320 px wide screen and checks the coupon overview and the use popup by
 * comparing element boxes. The boxes are read in the page and compared in Node, with small
 * tolerances for fractional layout. Login and database lookup use the same mobile number, so the
 * overview opens for a coupon that user holds.
 */
import type { Locator, Page } from 'playwright-core'
import { expect } from '../expect'
import { frame, type Journey } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { couponReminderUrl } from '../../../src/navigation/links'

type Box = { left: number; right: number; top: number; bottom: number }
const box = (l: Locator) =>
  l.evaluate((el): Box => {
    const r = el.getBoundingClientRect()
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
  })
/**
 * True when the boxes overlap by more than half a pixel on both axes. If a ends at 250 and b
 * starts at 250 they only touch, as 250 < 249.5 is false; boxes on separate lines never meet.
 */
const meet = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5

async function logIn(page: Page, base: string) {
  await page.goto(base + '/#' + ROUTES.loginPassword)
  const pw = frame(page, ROUTES.loginPassword)
  await pw.waitFor()
  await pw.locator('input[placeholder="请输入手机号"]').fill('13800000000')
  await pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill('quorvi123')
  await pw.getByRole('checkbox').click()
  await pw.getByRole('button', { name: '登录', exact: true }).click()
  // Waiting for the home screen keeps the caller's next navigation from interrupting the login.
  await frame(page, ROUTES.home).waitFor()
}

export const journeys: Journey[] = [
  {
    name: 'narrow: at 320 px "查看全部" stands clear of the overview tabs and the use popup is whole and centred',
    async run(w) {
      const { page } = await w.phone()
      await page.setViewportSize({ width: 320, height: 640 })
      await logIn(page, w.base)
      const demo = w.server.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800000000') as { id: number }
      const coupon = w.server.db.prepare('SELECT id FROM coupons WHERE user_id = ? ORDER BY id LIMIT 1').get(demo.id) as { id: number }

      await page.goto('about:blank')
      await page.goto(w.base + '/#' + couponReminderUrl(coupon.id))
      const overview = frame(page, ROUTES.couponOverview)
      await overview.waitFor()
      const more = await box(overview.locator('.tabs__more'))
      expect(more.right <= 320.5).toBe(true)
      for (const tab of await overview.locator('.tabs__item').all()) {
        const t = await box(tab)
        if (meet(t, more) || t.right > 320.5)
          throw new Error(`a tab meets "查看全部" or leaves the screen: ${JSON.stringify({ tab: t, more })}`)
      }

      await page.goto('about:blank')
      await page.goto(w.base + '/#' + ROUTES.myCoupons)
      const mine = frame(page, ROUTES.myCoupons)
      await mine.waitFor()
      await mine.getByRole('button', { name: '去使用' }).first().click()
      const use = page.locator('.van-popup:visible', { hasText: '使用特价券' })
      await expect(use.locator('.use__vcode')).toBeVisible()
      const b = await box(use.locator('.use'))
      // Centred means the left and right gaps differ by at most 1 px: a box from 16 to 303 leaves
      // 16 and 17 and passes, while one ending at 302 leaves 18 and fails.
      if (b.left < 0 || b.right > 320 || Math.abs(b.left - (320 - b.right)) > 1)
        throw new Error(`the use popup is cut or off centre: ${JSON.stringify(b)}`)
    },
  },
]
