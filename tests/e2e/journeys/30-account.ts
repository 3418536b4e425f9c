import type { Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { devUrl, frame, type Journey, type World } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'

const HOME = ROUTES.home
const MY = ROUTES.myTab
const LOGIN_CODE = ROUTES.loginCode
const LOGIN_PASSWORD = ROUTES.loginPassword
const REGISTER = ROUTES.register
const AGREEMENT = ROUTES.userAgreement

/** A mobile number no journey has used yet. */
function freshMobile(): string {
  return (
    '139' +
    String(Date.now() % 1e8)
      .padStart(8, '0')
      .slice(-8)
  )
}

/** The newest code the server "sent" to `mobile`, from the dev SMS outbox. */
async function outboxCode(w: World, mobile: string): Promise<string> {
  const rows = await eventually(
    async () => {
      const res = await fetch(devUrl(w, `/dev/api/sms?mobile=${mobile}`))
      return ((await res.json()) as { data: { code: string }[] }).data
    },
    (list) => list.length > 0,
    `a code for ${mobile} in the outbox`,
  )
  return rows[0].code
}

/** Asks for a code on the open screen and reads it from the outbox. */
async function requestCode(w: World, page: Page, route: string, mobile: string): Promise<string> {
  const f = frame(page, route)
  await f.locator('input[placeholder="请输入手机号"]').fill(mobile)
  await f.getByRole('button', { name: '获取验证码' }).click()
  await expect(f.locator('.login__code-btn')).toHaveText(/^\d+s后重新获取$/)
  return outboxCode(w, mobile)
}

/** Logging out the way a user of the web app would: the session is cleared and the app reloads. */
async function clearSession(page: Page) {
  await page.evaluate(() => localStorage.clear())
  await page.reload()
}

async function myTabShows(page: Page, nickname: string) {
  await page.locator('.page-host__tabbar').getByText('我的', { exact: true }).click()
  const my = frame(page, MY)
  await my.waitFor()
  await expect(my.locator('.my__name')).toHaveText(nickname)
  await expect(my.locator('.my__id')).toHaveText(/^ID \d+$/)
  await expect(my.locator('.my__card-count')).toHaveText(/^特价券：\d+$/)
}

export const journeys: Journey[] = [
  {
    name: 'account: register with the code from the outbox, log out, log in by password and by code',
    async run(w) {
      const { page } = await w.phone()
      const mobile = freshMobile()

      // Registration, with a look at the user agreement on the way.
      await page.goto(w.base + '/#' + REGISTER)
      const reg = frame(page, REGISTER)
      await reg.waitFor()
      const code = await requestCode(w, page, REGISTER, mobile)
      expect(/^\d{4}$/.test(code)).toBeTruthy()
      await reg.locator('input[placeholder="请输入验证码"]').fill(code)
      await reg.locator('input[placeholder="请输入密码(6~12位字母+数字)"]').fill('abc12345')
      await reg.getByRole('button', { name: '《用户注册协议》' }).click()
      const agreement = frame(page, AGREEMENT)
      await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('用户协议')
      await expect(agreement.locator('article h2')).toHaveText('Quorvi 用户注册协议')
      await expect(agreement.locator('article li').first()).toBeVisible()
      await page.goBack()
      await reg.waitFor()
      await reg.getByRole('checkbox').click()
      await reg.getByRole('button', { name: '注册', exact: true }).click()
      await frame(page, MY).waitFor()
      await expect(frame(page, MY).locator('.my__name')).toHaveText(`用户${mobile.slice(-4)}`)

      // The dev tools list the code that was sent.
      const dev = await (await fetch(devUrl(w))).text()
      expect(dev).toContain(mobile)
      expect(dev).toContain(code)

      // Log out: the tab invites to log in and leads to the password login.
      await clearSession(page)
      const my = frame(page, MY)
      await expect(my.locator('.my__user')).toContainText('请先登录')
      await my.locator('.my__user').click()

      const pw = frame(page, LOGIN_PASSWORD)
      await pw.waitFor()
      await pw.locator('input[placeholder="请输入手机号"]').fill('13800000000')
      await pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill('quorvi123')
      await pw.getByRole('button', { name: '登录', exact: true }).click()
      await expect(page.getByText('请勾选用户协议')).toBeVisible()
      await pw.getByRole('checkbox').click()
      await pw.getByRole('button', { name: '登录', exact: true }).click()
      await frame(page, HOME).waitFor()
      await myTabShows(page, '演示用户')

      // Log out again and log in by code with a number that has no account yet.
      await clearSession(page)
      const other = String(Number(mobile) + 1)
      // A login-required entry opens the code login, the app's login page.
      await frame(page, MY).locator('.my__card').click()
      const lc = frame(page, LOGIN_CODE)
      await lc.waitFor()
      const code2 = await requestCode(w, page, LOGIN_CODE, other)
      await lc.locator('input[placeholder="请输入验证码"]').fill(code2)
      await lc.getByRole('button', { name: '登录', exact: true }).click()
      // the login was for the coupon card's screen: it opens there, with the home tab beneath
      await frame(page, ROUTES.myCoupons).waitFor()
      await page.goBack()
      await frame(page, HOME).waitFor()
      await myTabShows(page, `用户${other.slice(-4)}`)
    },
  },
]
