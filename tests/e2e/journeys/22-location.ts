/*
 * Starts the app with geolocation turned off and checks that the home screen and the city chooser
 * show the same notice. The city picked in the chooser is then the one value expected on the home
 * screen, first on the return and again after a reload.
 */
import { expect } from '../expect'
import { frame, type Journey } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'

const HOME = ROUTES.home
const CITY = ROUTES.city

export const journeys: Journey[] = [
  {
    name: 'location refused: the home screen says so with a retry and the way to a city; the chosen city is used on the next start',
    async run(w) {
      const { page } = await w.phone({ geolocation: false })
      await page.goto(w.base + '/')
      const home = frame(page, HOME)
      await home.waitFor()
      await expect(home.locator('.loc-note__line')).toHaveText('定位权限已关闭，可在设置中允许定位后重试')
      await expect(home.locator('.loc-note__action')).toHaveCount(2)
      await page.screenshot({ path: 'test-results/location-denied.png' })

      await home.getByRole('button', { name: '选择城市' }).click()
      const chooser = frame(page, CITY)
      await chooser.waitFor()
      await expect(chooser.locator('.loc-note__line')).toHaveText('定位权限已关闭，可在设置中允许定位后重试')
      const city = chooser.locator('.city__item').first()
      // Read before the tap, because the tap leaves the chooser.
      const name = ((await city.textContent()) ?? '').trim()
      await city.click()
      await home.waitFor()
      await expect(home.locator('.home__city')).toHaveText(name)

      // The next start cannot locate either: the chosen city stands in, with its feed.
      await page.reload()
      // A reload keeps the browser's stored data, so the choice made before it can still be found.
      await home.waitFor()
      await expect(home.locator('.home__city')).toHaveText(name)
      await expect(home.locator('.loc-note__line')).toHaveText('定位权限已关闭，可在设置中允许定位后重试')
      await expect(home.locator('.merchant-row')).toHaveCountAtLeast(1)
      await page.screenshot({ path: 'test-results/location-remembered-city.png' })
    },
  },
]
