/*
 * Drives the app's shell from one phone per journey: tab switching, the login guard, history
 * across a reload, and a start with the API cut off. Each step waits for the frame of the route it
 * expects before taking the next, so a tap or a back never runs against a screen still opening.
 */
import { expect } from '../expect'
import { frame, type Journey } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'

const HOME = ROUTES.home

export const journeys: Journey[] = [
  {
    name: 'app opens on the home tab, tabs switch, a guarded route shows code login, back returns',
    async run(w) {
      const { page } = await w.phone()
      await page.goto(w.base + '/')
      await frame(page, HOME).waitFor()
      const tabbar = page.locator('.page-host__tabbar')
      for (const text of ['首页', '消息', '分享', '我的']) await expect(tabbar.getByText(text, { exact: true })).toBeVisible()
      await tabbar.getByText('消息', { exact: true }).click()
      await frame(page, ROUTES.messagesTab).waitFor()
      // the registered title "我的消息" gives way to the screen's own as it opens
      await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('消息通知')
      await tabbar.getByText('首页', { exact: true }).click()
      await frame(page, HOME).waitFor()
      // A login-required route through the router opens the code-login screen instead.
      await page.evaluate(
        (url) => (window as unknown as { __quorvi: { router: { navigateTo(url: string): void } } }).__quorvi.router.navigateTo(url),
        ROUTES.myCoupons,
      )
      // No journey step has logged in, so the guard answers with the login frame in place of the
      // coupons.
      await frame(page, ROUTES.loginCode).waitFor()
      await expect(tabbar).toBeHidden()
      // Spelt out instead of taken from ROUTES, so a changed route constant fails here.
      expect(page.url()).toContain('#/pages/user/login/login-code/index')
      // A single back must reach home, so the refused route may not leave a history entry of its
      // own.
      await page.goBack()
      await frame(page, HOME).waitFor()
      await expect(tabbar).toBeVisible()
    },
  },
  {
    name: 'a reload keeps the open screen with a working back',
    async run(w) {
      const { page } = await w.phone()
      // Home is never opened by this journey, so the final back relies on the app placing it
      // beneath a screen entered by address.
      await page.goto(w.base + '/#/pageshop/page/fenlei/fenlei?id=1')
      await frame(page, ROUTES.category).waitFor()
      await page.reload()
      await frame(page, ROUTES.category).waitFor()
      await page.goBack()
      await frame(page, HOME).waitFor()
    },
  },
  {
    name: 'with the server unreachable the app says so instead of going blank; with it back the home tab loads',
    async run(w) {
      const { page } = await w.phone()
      // Set before the first load so that no API call slips through; the page and its scripts fall
      // outside the pattern and still arrive.
      await page.route('**/api/**', (r) => r.abort('connectionrefused'))
      await page.goto(w.base + '/')
      await frame(page, HOME).waitFor()
      await expect(page.getByText('服务器错误!').first()).toBeVisible()
      await expect(page.getByText('服务器太拥挤了~请您稍后重试').first()).toBeVisible()
      await expect(page.locator('.page-host__tabbar')).toBeVisible()
      await page.unroute('**/api/**')
      await page.reload()
      await frame(page, HOME).waitFor()
      await expect(page.getByText('服务器错误!')).toBeHidden()
    },
  },
]
