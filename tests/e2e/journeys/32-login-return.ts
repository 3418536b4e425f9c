/*
 * Drives a browser through logins that interrupt something else, and checks which screen the user
 * ends on. Each journey reaches a screen or button that needs a session, logs in as the demo user
 * by code or password, then compares the address. Merchant and coupon ids are read straight from
 * the server's database, while SMS codes come over HTTP from the dev outbox. The login helpers
 * work on a login screen that is already opening, so a journey has to bring it up first.
 */
import type { Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { devUrl, frame, type Journey, type World } from '../harness'
import { ROUTES, merchantUrl } from '../../../src/navigation/routes'

const HOME = ROUTES.home
const SHOP = ROUTES.merchant
const LOGIN_CODE = ROUTES.loginCode
const LOGIN_PASSWORD = ROUTES.loginPassword
const MY = ROUTES.myTab
const OVERVIEW = ROUTES.couponOverview
const DEMO = '13800000000'

/** A merchant with an offer left to receive. */
function merchantWithOffer(w: World): number {
  // Takes the smallest matching id, so runs on the same data pick the same merchant. With no match
  // the row is undefined and reading its id throws here, before the app is loaded.
  return (
    w.server.db
      .prepare('SELECT merchant_id AS id FROM offers WHERE status = 1 AND left_num > 0 AND expire_ms > ? ORDER BY merchant_id LIMIT 1')
      .get(Date.now()) as {
      id: number
    }
  ).id
}

/**
 * Goes through the app's own router inside the loaded page, so the current screen stays beneath
 * for a later goBack. The app must be loaded already, or __quorvi is undefined and the call
 * throws.
 */
const push = (page: Page, url: string) =>
  page.evaluate(
    (u) => (window as unknown as { __quorvi: { router: { navigateTo(u: string): Promise<boolean> } } }).__quorvi.router.navigateTo(u),
    url,
  )

/** The route and query the address bar shows. */
const shown = (page: Page) => page.evaluate(() => decodeURI(location.hash.replace(/^#/, '')))

async function codeLogin(w: World, page: Page) {
  const lc = frame(page, LOGIN_CODE)
  await lc.waitFor()
  await lc.locator('input[placeholder="请输入手机号"]').fill(DEMO)
  await lc.getByRole('button', { name: '获取验证码' }).click()
  const rows = await eventually(
    async () => ((await (await fetch(devUrl(w, `/dev/api/sms?mobile=${DEMO}`))).json()) as { data: { code: string }[] }).data,
    (list) => list.length > 0,
    'a code in the outbox',
  )
  await lc.locator('input[placeholder="请输入验证码"]').fill(rows[0].code)
  await lc.getByRole('button', { name: '登录', exact: true }).click()
  // Handed back so the caller can check that the code doesn't turn up in the address.
  return rows[0].code
}

async function passwordLogin(page: Page) {
  const pw = frame(page, LOGIN_PASSWORD)
  await pw.waitFor()
  await pw.locator('input[placeholder="请输入手机号"]').fill(DEMO)
  await pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill('quorvi123')
  // Has to come before the button: without the tick the app answers 请勾选用户协议 and doesn't log in.
  // The click toggles, so it relies on the box starting empty.
  await pw.getByRole('checkbox').click()
  await pw.getByRole('button', { name: '登录', exact: true }).click()
}

export const journeys: Journey[] = [
  {
    name: 'login return: "领取" logged out → code login → the merchant again, back leads home; no code or token in the address',
    async run(w) {
      const { page } = await w.phone()
      const id = merchantWithOffer(w)
      await page.goto(w.base + '/')
      await frame(page, HOME).waitFor()
      await push(page, merchantUrl(id))
      const shop = frame(page, SHOP)
      await shop.locator('.offer').first().waitFor()

      // Given up first: back from the login leaves the merchant screen as it was.
      await shop.locator('.offer').first().getByRole('button', { name: /领取/ }).click()
      await frame(page, LOGIN_CODE).waitFor()
      await page.goBack()
      await shop.waitFor()
      expect(await shown(page)).toBe(merchantUrl(id))

      // Asked again, and logged in this time: the merchant screen, with its id, above home.
      await shop.locator('.offer').first().getByRole('button', { name: /领取/ }).click()
      const code = await codeLogin(w, page)
      await shop.waitFor()
      expect(await shown(page)).toBe(merchantUrl(id))
      const address = page.url()
      // Neither the typed code nor the word "token", in upper or lower case, may appear in the
      // full URL, hash included.
      expect(address.includes(code) || /token/i.test(address)).toBe(false)
      await page.screenshot({ path: 'test-results/login-return-merchant.png' })
      await page.goBack()
      await frame(page, HOME).waitFor()
    },
  },
  {
    name: 'login return: a link to a coupon overview while logged out lands on it after the login (by password, from the code login); a login from the My tab’s coupon card ends on my coupons',
    async run(w) {
      const { page } = await w.phone()
      const demo = w.server.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO) as { id: number }
      const coupon = w.server.db.prepare('SELECT id FROM coupons WHERE user_id = ? ORDER BY id LIMIT 1').get(demo.id) as { id: number }
      const link = `${OVERVIEW}?id=${coupon.id}`
      await page.goto(`${w.base}/#${link}`)
      const lc = frame(page, LOGIN_CODE)
      await lc.waitFor()
      await lc.getByText('密码登录', { exact: true }).click()
      await passwordLogin(page)
      const overview = frame(page, OVERVIEW)
      await overview.waitFor()
      expect(await shown(page)).toBe(link)
      // The link was the first address opened, yet back has to land on home and not on a login
      // screen.
      await page.goBack()
      await frame(page, HOME).waitFor()

      // Logged out again, a login asked for by the My tab's coupon card ends on the screen it opens.
      await page.evaluate(() => localStorage.clear())
      // Clearing storage leaves what the running page holds in memory; the reload makes the app
      // start again without the session.
      await page.reload()
      await frame(page, HOME).waitFor()
      await page.locator('.page-host__tabbar').getByText('我的', { exact: true }).click()
      const my = frame(page, MY)
      await my.waitFor()
      await my.locator('.my__card').click()
      await codeLoginOrPassword(page)
      await frame(page, ROUTES.myCoupons).waitFor()
      expect(await shown(page)).toBe(ROUTES.myCoupons)
    },
  },
]

/** The My tab's login: the code login's "密码登录", then the password. */
async function codeLoginOrPassword(page: Page) {
  const lc = frame(page, LOGIN_CODE)
  await lc.waitFor()
  await lc.getByText('密码登录', { exact: true }).click()
  await passwordLogin(page)
}
