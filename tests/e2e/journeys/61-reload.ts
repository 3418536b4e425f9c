/*
 * Changes the city from a chooser that was itself reloaded, walking home, chooser, reload, city,
 * home. The result is checked at both ends: the label on the home screen and the city_name field
 * of a request, so a new label without a matching query still fails.
 */
import { expect } from '../expect'
import { frame, type Journey } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'

export const journeys: Journey[] = [
  {
    name: 'reload: a city chosen in the chooser after the app reloaded there still reaches the home feed',
    async run(w) {
      const { page } = await w.phone()
      await page.goto(w.base + '/#' + ROUTES.home)
      const home = frame(page, ROUTES.home)
      await expect(home.locator('.merchant-row').first()).toBeVisible()
      await home.locator('.home__place').click()
      const city = frame(page, ROUTES.city)
      await city.waitFor()
      // a reload of the chooser: a fresh app on its address, the home screen beneath it
      await page.reload()
      await city.waitFor()
      expect(page.url()).toContain(ROUTES.city)
      const asked: string[] = []
      page.on('request', (r) => {
        const body = r.postData() ?? ''
        // URLSearchParams has already decoded once; the second decode unwraps a value encoded
        // before it entered the form, and leaves a plain 郑州市 unchanged.
        if (body.includes('city_name=')) asked.push(decodeURIComponent(new URLSearchParams(body).get('city_name') ?? ''))
      })
      await city.locator('.city__hot').getByRole('button', { name: '郑州市', exact: true }).click()
      await home.waitFor()
      await expect(home.locator('.home__city')).toHaveText('郑州市')
      await expect(home.locator('.merchant-row').first()).toBeVisible()
      expect(asked.includes('郑州市')).toBe(true)
    },
  },
]
