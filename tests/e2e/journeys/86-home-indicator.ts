/*
 * Emulates a phone whose bottom edge is reserved by the system and checks that the tab bar and the
 * composer's send button end above that strip. The insets are set before login, so both screens
 * are laid out with them.
 */
import type { Locator, Page } from 'playwright-core'
import { expect } from '../expect'
import { frame, type Journey } from '../harness'
import { customerLogIn } from '../helpers/merchant'
import { ROUTES } from '../../../src/navigation/routes'

const HEIGHT = 844
const INDICATOR = 34

/** A phone with a home indicator: 34 px of the screen's bottom edge belong to the system. */
async function homeIndicator(page: Page) {
  await page.setViewportSize({ width: 390, height: HEIGHT })
  const cdp = await page.context().newCDPSession(page)
  // The override feeds the CSS safe-area-inset values. The casts get the command past the typed
  // protocol.
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    { insets: { top: 47, topMax: 47, bottom: INDICATOR, bottomMax: INDICATOR } } as never,
  )
}

/** Where each of the controls ends, lowest first. */
const bottoms = (controls: Locator) =>
  controls.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().bottom)).sort((a, b) => b - a))

export const journeys: Journey[] = [
  {
    name: "home indicator: the tab bar and the review composer's send button stay clear of it",
    async run(w) {
      const { page } = await w.phone()
      await homeIndicator(page)
      await customerLogIn(page, w.base)
      const home = frame(page, ROUTES.home)
      await expect(home.locator('.merchant-row').first()).toBeVisible()
      const tabs = page.locator('.page-host__tabbar .van-tabbar-item')
      await expect(tabs).toHaveCount(4)
      // Sorted in descending order, the first value is the bottom edge nearest the screen's end;
      // it may be at most 844 - 34 = 810.
      const [lowest] = await bottoms(tabs)
      expect(lowest).toBeLessThanOrEqual(HEIGHT - INDICATOR)

      await page.goto(w.base + '/#' + ROUTES.reviewComposer + '?id=1')
      const composer = frame(page, ROUTES.reviewComposer)
      await composer.waitFor()
      const send = composer.getByRole('button', { name: '提交' })
      await send.scrollIntoViewIfNeeded()
      // Scrolling into view stops once the button is visible, so the body is moved to its very
      // end, where the button's final resting place is measured.
      await composer.locator('.page-frame__body').evaluate((el) => (el.scrollTop = el.scrollHeight))
      const [end] = await bottoms(send)
      expect(end).toBeLessThanOrEqual(HEIGHT - INDICATOR)
    },
  },
]
