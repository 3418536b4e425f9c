/*
 * Opens an offer's receiving popup, which brings up a toast, then closes the popup and walks back
 * through home to the My tab, where no toast may remain.
 */
import type { Page } from 'playwright-core'
import { expect } from '../expect'
import { frame, type Journey } from '../harness'
import { customerLogIn } from '../helpers/merchant'
import { ROUTES, merchantUrl } from '../../../src/navigation/routes'

const visibleToasts = (page: Page) => page.locator('.van-toast:visible')

export const journeys: Journey[] = [
  {
    name: 'a toast belongs to its screen: the receiving rules do not stand over the My tab after leaving',
    async run(w) {
      const { page } = await w.phone()
      await customerLogIn(page, w.base)
      await page.goto('about:blank')
      await page.goto(w.base + '/#' + merchantUrl(1))
      const shop = frame(page, ROUTES.merchant)
      await shop.waitFor()
      await shop.locator('.offer__get').first().click()
      // The toast must be seen first; otherwise the final count of zero would prove nothing.
      await expect(visibleToasts(page)).toBeVisible()
      await page.waitForTimeout(600)
      await page.locator('.receive-popup__close:visible').click()
      await expect(page.locator('.receive-popup:visible')).toHaveCount(0)
      await shop.getByRole('button', { name: '返回' }).first().click()
      await frame(page, ROUTES.home).waitFor()
      await page.locator('.page-host__tabbar').getByText('我的', { exact: true }).click()
      const my = frame(page, ROUTES.myTab)
      await my.waitFor()
      // The short 500 ms limit matters: a longer wait could pass merely because the toast ran out
      // by itself.
      await expect(visibleToasts(page)).toHaveCount(0, 500)
    },
  },
]
