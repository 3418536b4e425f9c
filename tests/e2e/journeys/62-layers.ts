/*
 * Checks how the app handles the back step and quick repeated taps, judging by what is on the
 * page: the number of visible popups, the rectangles of elements and the address. Each journey
 * opens its own phone; two log in and then load their route by address, the third starts on the
 * home screen. Many checks are single reads that do not retry, so the fixed pauses before them
 * give animations and late pushes time to happen.
 */
import type { Page } from 'playwright-core'
import { expect } from '../expect'
import { frame, type Journey } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { logInByPassword } from '../helpers/session'

/**
 * The filter is appended to the end of the selector, so in a comma-separated list it would apply
 * to the last part only.
 */
const visible = (page: Page, sel: string) => page.locator(`${sel}:visible`)

export const journeys: Journey[] = [
  {
    name: 'layers: back closes the topmost layer only, on a pushed screen and on a tab',
    async run(w) {
      const { page } = await w.phone()
      await logInByPassword(page, w)

      // my coupons: the use popup, then its instructions above it
      await page.goto('about:blank')
      // Between two addresses that differ only after the # the browser does not reload. Going
      // through about:blank first makes this a full start of the app on the coupons screen.
      await page.goto(w.base + '/#' + ROUTES.myCoupons)
      const my = frame(page, ROUTES.myCoupons)
      await my.waitFor()
      await my.getByRole('button', { name: '去使用' }).first().click()
      const use = visible(page, '.use')
      await expect(use).toBeVisible()
      await page.locator('.use__link:visible').click()
      await page.waitForTimeout(400)
      // Counts afresh at each call. With two popups open the results run 2, 1, 0 over the next two
      // back steps, while the coupons screen stays in place.
      const popups = async () => page.locator('.van-popup:visible').count()
      const stacked = await popups()
      expect(stacked >= 2).toBe(true)
      await page.goBack()
      await page.waitForTimeout(500)
      expect(await popups()).toBe(stacked - 1)
      await expect(use).toBeVisible()
      await expect(my).toBeVisible()
      await page.goBack()
      await page.waitForTimeout(500)
      expect(await popups()).toBe(0)
      await expect(my).toBeVisible()
      // No layer is left now, so this third step leaves the screen itself and must end on home,
      // not on the blank page loaded earlier.
      await page.goBack()
      await frame(page, ROUTES.home).waitFor()

      // the My tab: the hotline dialog, and back closes it without leaving the app
      await frame(page, ROUTES.home).waitFor()
      await page.locator('.van-tabbar-item').nth(3).click()
      const myTab = frame(page, ROUTES.myTab)
      await myTab.waitFor()
      await myTab.locator('.my__hotline').click()
      await expect(visible(page, '.van-dialog')).toBeVisible()
      await page.waitForTimeout(300)
      await page.goBack()
      await expect(visible(page, '.van-dialog')).toBeHidden()
      await expect(myTab).toBeVisible()
      // The blank page is still in this tab's history, so a back step that went too far would show
      // in the address.
      expect(page.url().startsWith(w.base)).toBe(true)
    },
  },
  {
    name: 'merchant screen: the receiving toast covers nothing of its popup; nearby rows show whole coupon chips only',
    async run(w) {
      const { page } = await w.phone()
      await logInByPassword(page, w)
      await page.goto('about:blank')
      await page.goto(w.base + '/#' + ROUTES.merchant + '?id=1')
      const shop = frame(page, ROUTES.merchant)
      await shop.waitFor()
      await shop.locator('.offer__get').first().click()
      const toast = visible(page, '.van-toast')
      await expect(toast).toBeVisible()
      await page.waitForTimeout(400)
      // Both boxes are measured together, after the pause for the opening animations and while the
      // toast is still up.
      const [t, box] = await Promise.all([toast.first().boundingBox(), visible(page, '.receive-popup .popup-box').first().boundingBox()])
      expect(t!.y >= 0).toBe(true)
      // The toast's lower edge may touch the popup's top but not pass it: a toast at y 40 with
      // height 30 ends at 70, which fits a popup starting at 70 and fails for one at 60.
      expect(t!.y + t!.height <= box!.y).toBe(true)
      await page.locator('.receive-popup__close:visible').click()

      await expect(shop.locator('.merchant-row').first()).toBeVisible()
      const clipped = await shop.locator('.merchant-row__coupons').evaluateAll((lines) =>
        lines.flatMap((ul, row) => {
          // A chip wrapped wholly below the line is hidden and skipped. One that starts inside but
          // passes the right or bottom edge by more than half a pixel is reported: with the edge
          // at 200, a right side of 200.4 passes and 201 does not.
          const edge = ul.getBoundingClientRect()
          return [...ul.children]
            .map((li) => li.getBoundingClientRect())
            .filter((r) => r.top < edge.bottom && (r.right > edge.right + 0.5 || r.bottom > edge.bottom + 0.5))
            .map(() => row)
        }),
      )
      // The list holds row indexes, so a failure tells which rows cut a chip.
      expect(clipped).toEqual([])
    },
  },
  {
    name: 'double taps: a discount tile opens its list once, without the second tap landing on the list; a nearby row pushes once',
    async run(w) {
      const { page } = await w.phone()
      await page.goto(w.base + '/#' + ROUTES.home)
      const home = frame(page, ROUTES.home)
      await expect(home.locator('.merchant-row').first()).toBeVisible()
      const tile = home.locator('button.home__tile').first()
      await tile.scrollIntoViewIfNeeded()
      // Measured after scrolling, because raw touch taps use viewport coordinates and do not
      // scroll to their target.
      const box = (await tile.boundingBox())!
      // two taps 120 ms apart at one place, as a finger does
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForTimeout(120)
      // Sent to the point and not to the tile, so it hits whatever lies there by now, possibly the
      // list that has just opened.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      const list = frame(page, ROUTES.merchantList)
      await list.waitFor()
      // A tap that did reach the list needs time to push a merchant screen; counting at once could
      // miss it.
      await page.waitForTimeout(1200)
      expect(await frame(page, ROUTES.merchant).count()).toBe(0)
      await expect(list).toBeVisible()

      // a nearby row of a merchant screen, tapped twice: one more merchant screen
      const row = list.locator('.merchant-row').first()
      await row.click()
      const shop = frame(page, ROUTES.merchant)
      await shop.waitFor()
      const near = shop.locator('.merchant-row').first()
      await near.scrollIntoViewIfNeeded()
      const nbox = (await near.boundingBox())!
      const before = page.url()
      await page.touchscreen.tap(nbox.x + 40, nbox.y + 40)
      await page.waitForTimeout(150)
      await page.touchscreen.tap(nbox.x + 40, nbox.y + 40)
      await page.waitForTimeout(1500)
      // A changed address proves at least one push, and a single back step returning to the old
      // one proves there was no second.
      expect(page.url() === before).toBe(false)
      await page.goBack()
      await page.waitForTimeout(500)
      expect(page.url()).toBe(before)
    },
  },
]
