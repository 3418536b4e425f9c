import { expect } from '../expect'
import { frame, type Journey, ZHENGZHOU } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { gcj02 } from '../../../src/host/web/geo'

const HOME = ROUTES.home
/** The fixed city's own position, which the app sends in place of the device's. */
const FIXED_LAT = '34.738083'

export const journeys: Journey[] = [
  {
    name: 'fixed city with location granted: the position goes nowhere, the next start does not even ask for it',
    async run(w) {
      w.server.settings.listingSwitch = 1
      const { context, page } = await w.phone()
      // every ask the page makes of the device, the first script's included
      await context.addInitScript(() => {
        const geo = navigator.geolocation
        const own = geo.getCurrentPosition.bind(geo)
        const seen = window as unknown as { __positionAsks: number }
        seen.__positionAsks = 0
        geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
          seen.__positionAsks++
          own(...args)
        }
      })
      const device = [ZHENGZHOU, gcj02(ZHENGZHOU)].flatMap((p) => [p.latitude.toFixed(3), p.longitude.toFixed(3)])
      const sent: string[] = []
      page.on('request', (r) => sent.push(decodeURIComponent(r.url() + ' ' + (r.postData() ?? ''))))

      await page.goto(w.base + '/')
      const home = frame(page, HOME)
      await home.waitFor()
      await expect(home.locator('.home__city')).toHaveText('郑州市')
      // the label does nothing here: it draws no chevron
      await expect(home.locator('.home__place svg')).toHaveCount(1)
      // the feed comes at the user's first scroll, for the fixed city's position
      await home.locator('.home__tab').first().click()
      await expect(home.locator('.merchant-row').first()).toBeVisible()

      await page.reload()
      await home.waitFor()
      await expect(home.locator('.home__city')).toHaveText('郑州市')
      await home.locator('.home__tab').first().click()
      await expect(home.locator('.merchant-row').first()).toBeVisible()
      expect(await page.evaluate(() => (window as unknown as { __positionAsks: number }).__positionAsks)).toBe(0)

      expect(sent.filter((s) => s.includes('/v3/geocode/regeo'))).toEqual([])
      expect(sent.filter((s) => device.some((d) => s.includes(d)))).toEqual([])
      const feeds = sent.filter((s) => /[?&\s]lat=/.test(s))
      expect(feeds.length).toBeGreaterThan(0)
      for (const f of feeds) expect(f).toContain('lat=' + FIXED_LAT)
    },
  },
]
