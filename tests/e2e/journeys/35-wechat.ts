/*
 * Logs new WeChat users in by two routes: the WeChat button on a login screen, which leads to a
 * number, an SMS code and a password, and the authorisation page, which takes the number from
 * WeChat. Both journeys first choose the phone's WeChat user on the dev tools page, then open the
 * app in the same page, because that browser keeps the choice. The nickname on the My tab shows
 * who was logged in.
 */
import type { Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { devUrl, frame, type Journey, type World } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'

const HOME = ROUTES.home
const MY = ROUTES.myTab

/** A mobile number no journey has used yet. */
function freshMobile(): string {
  // The last eight digits of the clock in milliseconds, padded so the number keeps eleven digits:
  // at 1700000012345 the remainder is 12345, giving 13700012345.
  return (
    '137' +
    String(Date.now() % 1e8)
      .padStart(8, '0')
      .slice(-8)
  )
}

async function outboxCode(w: World, mobile: string): Promise<string> {
  const rows = await eventually(
    async () => ((await (await fetch(devUrl(w, `/dev/api/sms?mobile=${mobile}`))).json()) as { data: { code: string }[] }).data,
    (list) => list.length > 0,
    `a code for ${mobile} in the outbox`,
  )
  return rows[0].code
}

/**
 * Picks the phone's WeChat user on the dev tools page, in the phone's own browser: the page keeps
 * the dev tools key in a cookie, which the app's WeChat stand-in then sends.
 */
async function pickWechatUser(w: World, page: Page, nickname: string) {
  // This leaves the browser on the dev tools page, so the caller has to go to the app afterwards.
  await page.goto(devUrl(w))
  const row = page.locator('.wx li', { hasText: nickname })
  // a fresh server starts with its first WeChat user on the phone already
  if (await row.getByText('手机上的微信用户', { exact: true }).count()) return
  await row.getByRole('button', { name: '设为手机上的微信用户' }).click()
  await expect(page.locator('.msg')).toHaveText(`手机上的微信用户：${nickname}`)
}

async function logOut(page: Page) {
  // Only local storage is cleared: the cookie behind the phone's WeChat user survives, so the next
  // WeChat login is by the same user.
  await page.evaluate(() => localStorage.clear())
  await page.reload()
}

async function myTabShows(page: Page, nickname: string) {
  await page.locator('.page-host__tabbar').getByText('我的', { exact: true }).click()
  const my = frame(page, MY)
  await my.waitFor()
  await expect(my.locator('.my__name')).toHaveText(nickname)
}

export const journeys: Journey[] = [
  {
    name: 'wechat: a new WeChat user binds a number with the code from the outbox, then logs in by WeChat at once',
    async run(w) {
      const { page } = await w.phone()
      await pickWechatUser(w, page, '周大川')

      await page.goto(w.base + '/#' + ROUTES.loginCode)
      const login = frame(page, ROUTES.loginCode)
      await login.getByRole('button', { name: '微信登录' }).click()

      // The binding screen takes the login screen's place.
      const bind = frame(page, ROUTES.bindPhone)
      await expect(bind.locator('.bind__hint')).toContainText('周大川')
      const mobile = freshMobile()
      await bind.locator('input[placeholder="请输入手机号"]').fill(mobile)
      await bind.getByRole('button', { name: '获取验证码' }).click()
      await expect(bind.locator('.login__code-btn')).toHaveText(/^\d+s后重新获取$/)
      await bind.locator('input[placeholder="请输入验证码"]').fill(await outboxCode(w, mobile))
      // The first press has a code but no password, and the app has to ask for one. The code isn't
      // typed again, so the second press relies on it still being accepted.
      await bind.getByRole('button', { name: '确定' }).click()
      await expect(page.getByText('请输入6-12位密码')).toBeVisible()
      await bind.locator('input[placeholder="请输入6-12位密码"]').fill('abc12345')
      await bind.getByRole('button', { name: '确定' }).click()
      await frame(page, HOME).waitFor()
      await myTabShows(page, '周大川')

      // Logged out, WeChat logs the same account in without another binding.
      await logOut(page)
      await frame(page, MY).locator('.my__user').click()
      await frame(page, ROUTES.loginPassword).getByRole('button', { name: '微信登录' }).click()
      // Reaching home straight from the button shows that the binding was remembered.
      await frame(page, HOME).waitFor()
      await myTabShows(page, '周大川')
    },
  },
  {
    name: 'wechat: the authorisation page and the WeChat phone binding log a new WeChat user in with its WeChat number',
    async run(w) {
      const { page } = await w.phone()
      await pickWechatUser(w, page, '林小满')

      await page.goto(w.base + '/#' + ROUTES.wechatLogin)
      // 允许 is pressed twice, here for the authorisation and below for the phone number; both times
      // it is looked up on the page, not in the screen's frame.
      await frame(page, ROUTES.wechatLogin).getByRole('button', { name: '微信一键授权登录' }).click()
      await page.getByRole('button', { name: '允许' }).click()

      const bind = frame(page, ROUTES.wechatBindPhone)
      await expect(bind.getByText('获得你的手机号码信息')).toBeVisible()
      await bind.getByRole('button', { name: '绑定手机号' }).click()
      await page.getByRole('button', { name: '允许' }).click()
      await frame(page, HOME).waitFor()
      await myTabShows(page, '林小满')
    },
  },
]
