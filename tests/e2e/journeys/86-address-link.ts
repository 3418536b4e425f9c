import type { Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { devUrl, frame, type Journey } from '../harness'
import { ROUTES, merchantUrl } from '../../../src/navigation/routes'

const HOME = ROUTES.home
const DEMO = '13800000000'

/** The route and query the address bar shows. */
const shown = (page: Page) => page.evaluate(() => decodeURI(location.hash.replace(/^#/, '')))
/** What the user does in the address bar of the open app: a new address, same page. */
const typeAddress = (page: Page, base: string, route: string) => page.goto(base + '/#' + route)

export const journeys: Journey[] = [
  {
    name: 'an address typed into the open app: a route opens, a guarded one through the login, an unknown one is ignored',
    async run(w) {
      const { page } = await w.phone()
      await page.goto(w.base + '/')
      const home = frame(page, HOME)
      await home.waitFor()
      await expect(home.locator('.merchant-row').first()).toBeVisible()

      // a merchant, above the tab; back leads to the tab as from any push
      await typeAddress(page, w.base, merchantUrl(2))
      const shop = frame(page, ROUTES.merchant)
      await shop.waitFor()
      await eventually(
        () => shown(page),
        (v) => v === merchantUrl(2),
        'the address',
      )
      // the stack's own history handling neither reverts it nor pops back to the tab
      await page.waitForTimeout(300)
      await expect(shop).toBeVisible()

      // an unknown route: nothing moves, the address shows the screen again
      await typeAddress(page, w.base, '/pages/nowhere/index')
      await eventually(
        () => shown(page),
        (v) => v === merchantUrl(2),
        'the address',
      )
      await expect(shop).toBeVisible()

      await page.goBack()
      await home.waitFor()
      await eventually(
        () => shown(page),
        (v) => v === HOME,
        'the address',
      )

      // my coupons need a login: the code login first, the coupons after it
      await typeAddress(page, w.base, ROUTES.myCoupons)
      const login = frame(page, ROUTES.loginCode)
      await login.waitFor()
      await login.locator('input[placeholder="请输入手机号"]').fill(DEMO)
      await login.getByRole('button', { name: '获取验证码' }).click()
      const rows = await eventually(
        async () => ((await (await fetch(devUrl(w, `/dev/api/sms?mobile=${DEMO}`))).json()) as { data: { code: string }[] }).data,
        (list) => list.length > 0,
        'a code in the outbox',
      )
      await login.locator('input[placeholder="请输入验证码"]').fill(rows[0].code)
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await frame(page, ROUTES.myCoupons).waitFor()
      await eventually(
        () => shown(page),
        (v) => v === ROUTES.myCoupons,
        'the address',
      )
    },
  },
]
