import { eventually, expect } from '../expect'
import { drag, frame, type Journey } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { apiUrls } from '../../../common/api-urls'

const HOME = ROUTES.home

export const journeys: Journey[] = [
  {
    name: 'scrolling: the home feed scrolls by touch and wheel; a pull-down refreshes at the top only',
    async run(w) {
      const { page } = await w.phone()
      let feedAsks = 0
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith(apiUrls.postUser)) feedAsks++
      })
      await page.goto(w.base + '/')
      const home = frame(page, HOME)
      await expect(home.locator('.merchant-row').first()).toBeVisible()
      // the splash has gone and the frame no longer ignores taps
      await page.locator('#splash').waitFor({ state: 'detached' })
      await page.waitForTimeout(500)
      const body = home.locator('.page-frame__body')
      const top = () => body.evaluate((el) => el.scrollTop)

      // a finger swipe up scrolls the page, and so does the wheel
      await drag(page, 550, 250)
      await eventually(top, (t) => t > 100, 'the feed scrolled by touch')
      const byTouch = await top()
      await page.mouse.move(187, 400)
      await page.mouse.wheel(0, 300)
      await eventually(top, (t) => t > byTouch, 'the feed scrolled by the wheel')

      // scrolled down, a pull only scrolls back: the feed is not asked for again
      await page.waitForTimeout(500)
      const before = feedAsks
      await drag(page, 150, 450)
      await page.waitForTimeout(1500)
      expect(feedAsks).toBe(before)

      // at the top, the pull reloads the feed
      await body.evaluate((el) => (el.scrollTop = 0))
      await drag(page, 150, 450)
      await eventually(
        async () => feedAsks,
        (n) => n > before,
        'the feed asked for again after the pull at the top',
      )
    },
  },
]
