import { expect, eventually } from '../expect'
import { frame, type Journey, pullDown } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'

const HOME = ROUTES.home
const UNAVAILABLE = '网络不可用，请检查网络后重试'

export const journeys: Journey[] = [
  {
    name: 'offline start: the notice says the network is unavailable, and the home fills itself once it is back',
    async run(w) {
      const { context, page } = await w.phone()
      await page.goto(w.base + '/#' + HOME)
      await frame(page, HOME).waitFor()
      await eventually(
        () => page.evaluate(() => !!navigator.serviceWorker.controller),
        (on) => on,
        'the service worker controls the page',
        15000,
      )

      // A start with no network: the shell comes from the cache, every request of the launch fails.
      await context.setOffline(true)
      await page.goto(w.base + '/')
      const home = frame(page, HOME)
      await home.waitFor()
      await expect(page.locator('.no-network')).toHaveText(UNAVAILABLE)
      // the notice alone says why: no toast beside it blames the server
      await expect(page.locator('.van-toast')).toHaveCount(0)
      await expect(home.locator('.home__city')).toHaveText('定位中')

      // The network returns: the launch runs again by itself.
      await context.setOffline(false)
      await expect(home.locator('.home__city')).toHaveText('中原区')
      await expect(home.locator('.home__nav').first()).toBeVisible()
      await expect(home.locator('.home__tab').first()).toBeVisible()
      await expect(home.locator('.home__tile').first()).toBeVisible()
      await expect(home.locator('.merchant-row').first()).toBeVisible()
    },
  },
  {
    name: 'offline start: a pull-down once the server answers again runs the launch instead of showing an empty city',
    async run(w) {
      const { page } = await w.phone()
      // the browser says it is online, but the server cannot be reached: no online event comes
      let down = true
      await page.route('**/api/**', (r) => (down ? r.abort('internetdisconnected') : r.continue()))
      await page.goto(w.base + '/#' + HOME)
      const home = frame(page, HOME)
      await home.waitFor()
      await expect(home.locator('.home__city')).toHaveText('定位中')
      down = false
      await pullDown(page)
      await expect(home.locator('.home__city')).toHaveText('中原区')
      await expect(home.locator('.merchant-row').first()).toBeVisible()
      await expect(home.getByText('该地区暂无商家')).toBeHidden()
      await expect(home.locator('.home__nav').first()).toBeVisible()
    },
  },
]
