import type { Page } from 'playwright-core'
import { expect } from '../expect'
import { devUrl, frame, type Journey, type World } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { outboxCode, register } from '../helpers/session'

const MY = ROUTES.myTab
const HOME = ROUTES.home
const SETTINGS = ROUTES.settings
const LOGIN_PASSWORD = ROUTES.loginPassword
const LOGIN_CODE = ROUTES.loginCode
const VERIFY = ROUTES.modifyPasswordVerifyPhone

const toast = (page: Page) => page.locator('.van-toast:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** A mobile number no journey has used yet (`n` tells several of one run apart). */
function freshMobile(n: number): string {
  return '137' + String((Date.now() + n * 7919) % 1e8).padStart(8, '0')
}

async function fillLogin(page: Page, mobile: string, password: string) {
  const pw = frame(page, LOGIN_PASSWORD)
  await pw.waitFor()
  await pw.locator('input[placeholder="请输入手机号"]').fill(mobile)
  await pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill(password)
  const agree = pw.getByRole('checkbox')
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await pw.getByRole('button', { name: '登录', exact: true }).click()
}

async function passwordLogin(page: Page, mobile: string, password: string) {
  await fillLogin(page, mobile, password)
  await frame(page, HOME).waitFor()
}

async function openSettings(page: Page) {
  await page.locator('.page-host__tabbar').getByText('我的', { exact: true }).click()
  const my = frame(page, MY)
  await my.waitFor()
  await my.getByRole('button', { name: '设置' }).click()
  const settings = frame(page, SETTINGS)
  await settings.waitFor()
  await expect(settings.locator('.custom-nav__title')).toHaveText('设置')
  return settings
}

/** On the phone verification screen: asks for the code and types it on the on-screen keypad. */
async function verifyByKeypad(w: World, page: Page, mobile: string, purpose: string) {
  const v = frame(page, VERIFY)
  await v.locator('.verify__send').click()
  await expect(v.locator('.verify__send')).toHaveText(/^重新获取\(\d+s\)$/)
  const code = await outboxCode(w, mobile, purpose)
  const keypad = v.locator('.van-number-keyboard')
  await expect(keypad).toBeVisible()
  for (const digit of code) await keypad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
  // the keypad closes after the fourth digit
  await expect(keypad).toBeHidden()
  await expect(v.locator('.van-password-input__item').nth(3)).toHaveText(code[3])
  await v.getByRole('button', { name: '确定' }).click()
}

async function loggedOutOnMyTab(page: Page) {
  const my = frame(page, MY)
  await my.waitFor()
  await expect(my.locator('.my__user')).toContainText('请先登录')
  return my
}

async function publishRelease(w: World, page: Page, r: { version: number; name: string; type: 1 | 2; url: string; readme: string }) {
  await page.goto(devUrl(w))
  const form = page.locator('form[action="/dev/releases/publish"]')
  await form.locator('input[name="version"]').fill(String(r.version))
  await form.locator('input[name="version_name"]').fill(r.name)
  await form.locator('select[name="type"]').selectOption(String(r.type))
  await form.locator('input[name="url"]').fill(r.url)
  await form.locator('textarea[name="readme"]').fill(r.readme)
  await form.getByRole('button', { name: '发布版本' }).click()
  await expect(page.locator('.msg')).toHaveText(`已发布版本 ${r.name}`)
}

export const journeys: Journey[] = [
  {
    name: 'settings: passwords by the old one and by code, a new number, an update, the cache and logging out',
    async run(w) {
      // Three codes go to one number within a minute here; the one-send-a-minute rule has its server tests.
      const gap = w.server.settings.smsResendSeconds
      w.server.settings.smsResendSeconds = 0
      const { context, page } = await w.phone()
      try {
        const first = freshMobile(1)
        const second = freshMobile(2)
        await register(w, first, 'abc123')
        await page.goto(w.base + '/#' + LOGIN_PASSWORD)
        await passwordLogin(page, first, 'abc123')

        // Settings from the My tab: every row, the installed version.
        let settings = await openSettings(page)
        await expect(settings.locator('.srow', { hasText: '检查更新' })).toContainText('v1.0.4')

        // The password by the old one: the My tab shows, then the code login over it.
        await settings.locator('.srow', { hasText: '修改密码' }).click()
        const choose = frame(page, ROUTES.modifyPassword)
        await choose.locator('.srow', { hasText: '原密码验证修改' }).click()
        const change = frame(page, ROUTES.changePassword)
        await change.locator('input[placeholder="请输入旧密码"]').fill('abc123')
        await change.locator('input[placeholder="请输入新密码"]').fill('abc123')
        await change.locator('input[placeholder="请再次输入新密码"]').fill('abc123')
        await change.getByRole('button', { name: '确认修改' }).click()
        await expect(toast(page)).toHaveText('新密码与旧密码一致，请重新输入')
        await change.locator('input[placeholder="请输入新密码"]').fill('Abc456')
        await change.locator('input[placeholder="请再次输入新密码"]').fill('Abc456')
        await change.getByRole('button', { name: '确认修改' }).click()
        await expect(toast(page)).toHaveText('密码修改成功，请重新登录')
        const codeLogin = frame(page, LOGIN_CODE)
        await codeLogin.waitFor()
        await codeLogin.getByRole('button', { name: '密码登录' }).click()
        await passwordLogin(page, first, 'Abc456')

        // The password by a code to the bound phone: the keypad, then the new password.
        settings = await openSettings(page)
        await settings.locator('.srow', { hasText: '修改密码' }).click()
        await frame(page, ROUTES.modifyPassword).locator('.srow', { hasText: '手机号验证修改' }).first().click()
        const verify = frame(page, VERIFY)
        await expect(verify.locator('.verify__title')).toHaveText('修改密码')
        await expect(verify.locator('.verify__mobile')).toHaveText(first.slice(0, 3) + '****' + first.slice(7))
        await verifyByKeypad(w, page, first, '2')
        const fresh = frame(page, ROUTES.modifyChangePassword)
        await fresh.locator('input[placeholder="请输入新密码"]').fill('Abc789')
        await fresh.locator('input[placeholder="请再次输入新密码"]').fill('Abc789')
        await fresh.getByRole('button', { name: '完成' }).click()
        await expect(toast(page)).toHaveText('密码修改成功，请重新登录')
        let my = await loggedOutOnMyTab(page)
        await my.locator('.my__user').click()
        await passwordLogin(page, first, 'Abc789')

        // A new number: the current one's code on the keypad, then the new one's own code.
        settings = await openSettings(page)
        await settings.locator('.srow', { hasText: '修改绑定手机号' }).click()
        await expect(verify.locator('.verify__title')).toHaveText('修改绑定手机号')
        await verifyByKeypad(w, page, first, '4')
        const phone = frame(page, ROUTES.changeNewPhone)
        await phone.locator('input[placeholder="请输入新手机号"]').fill(second)
        await phone.getByRole('button', { name: '获取短信验证' }).click()
        await expect(phone.locator('.nrow__send')).toHaveText(/^重新获取\(\d+\)$/)
        await phone.locator('input[placeholder="请输入验证码"]').fill(await outboxCode(w, second, '7'))
        await phone.getByRole('button', { name: '确定' }).click()
        await expect(toast(page)).toHaveText('手机号修改成功，请重新登录')
        my = await loggedOutOnMyTab(page)
        expect(await page.evaluate(() => localStorage.length)).toBe(0)
        await my.locator('.my__user').click()
        await fillLogin(page, first, 'Abc789')
        await expect(toast(page)).toHaveText('手机号或密码错误')
        await passwordLogin(page, second, 'Abc789')

        // A full package published in the dev tools is offered by "检查更新".
        const tools = await context.newPage()
        await publishRelease(w, tools, {
          version: 105,
          name: '1.0.5',
          type: 2,
          url: `${w.base}/packages/quorvi-1.0.5.apk`,
          readme: '1. 设置页焕新\n2. 修复已知问题',
        })
        settings = await openSettings(page)
        await settings.locator('.srow', { hasText: '检查更新' }).click()
        const update = page.locator('.update:visible')
        await expect(update.locator('.update__title')).toHaveText('发现新版本 v1.0.5')
        await expect(update.locator('.update__notes')).toContainText('设置页焕新')
        await update.getByRole('button', { name: '以后再说' }).click()
        await expect(update).toBeHidden()

        // A hot update: this build again on its own origin; it installs, and the restart reloads the app.
        await publishRelease(w, tools, { version: 106, name: '1.0.6', type: 1, url: `${w.base}/`, readme: '' })
        // "检查更新" takes one tap a second: a tap sooner after the first is dropped, as a double tap is
        await page.waitForTimeout(1100)
        await settings.locator('.srow', { hasText: '检查更新' }).click()
        await expect(dialog(page)).toContainText('新版本已安装，重启应用后生效')
        // back to the running version first, or every start would find the same "newer" build
        await publishRelease(w, tools, { version: 104, name: '1.0.4', type: 1, url: '', readme: '' })
        await tools.close()
        await Promise.all([page.waitForEvent('load'), dialog(page).getByRole('button', { name: '立即重启' }).click()])
        settings = frame(page, SETTINGS)
        await settings.waitFor()
        await settings.locator('.srow', { hasText: '检查更新' }).click()
        await expect(toast(page)).toHaveText('已是最新版本~')

        // "清除缓存": the app's cached content goes, the login stays.
        await page.evaluate(async () => {
          const cache = await caches.open('quorvi-journey')
          await cache.put('/journey-entry', new Response('x'.repeat(4096)))
        })
        await page.reload()
        settings = frame(page, SETTINGS)
        const cacheRow = settings.locator('.srow', { hasText: '清除缓存' })
        await expect(cacheRow.locator('.srow__value')).toHaveText(/^\d+\.\d\dKB$|^\d+\.\d\dMB$/)
        await cacheRow.click()
        await expect(dialog(page)).toContainText('确定要清除本地缓存？')
        await dialog(page).getByRole('button', { name: '确定' }).click()
        await expect(toast(page)).toHaveText('缓存清理完成!')
        await expect(cacheRow.locator('.srow__value')).toHaveText('0B')
        // the service worker's precache is the app shell: it stays
        expect((await page.evaluate(() => caches.keys())).filter((k) => !k.startsWith('workbox-precache'))).toEqual([])

        // "退出登录": asked first, then back on the My tab, logged out. (The reload left the home tab
        // beneath the settings; opened from the My tab again, back leads there.)
        await settings.getByRole('button', { name: '返回' }).click()
        await frame(page, HOME).waitFor()
        settings = await openSettings(page)
        await settings.getByRole('button', { name: '退出登录' }).click()
        await expect(dialog(page)).toContainText('确定退出当前账号？')
        await dialog(page).getByRole('button', { name: '确定' }).click()
        await loggedOutOnMyTab(page)
      } finally {
        w.server.settings.smsResendSeconds = gap
      }
    },
  },
  {
    name: 'settings: "忘记密码" from the password login resets the password by code, and the new one logs in',
    async run(w) {
      const mobile = freshMobile(3)
      await register(w, mobile, 'abc123')
      // the registration's code went a moment ago: the reset's code may go only after the minute
      w.server.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE mobile = ?').run(mobile)
      const { page } = await w.phone()
      await page.goto(w.base + '/#' + LOGIN_PASSWORD)
      const pw = frame(page, LOGIN_PASSWORD)
      await pw.getByRole('button', { name: '忘记密码' }).click()
      const forget = frame(page, ROUTES.forgetPassword)
      await forget.waitFor()
      await forget.getByRole('button', { name: '确定' }).click()
      await expect(toast(page)).toHaveText('请输入手机号')
      await forget.locator('input[placeholder="请输入手机号"]').fill(mobile)
      await forget.getByRole('button', { name: '获取验证码' }).click()
      await expect(forget.locator('.login__code-btn')).toHaveText(/^\d+s后重新获取$/)
      await forget.locator('input[placeholder="请输入验证码"]').fill(await outboxCode(w, mobile, '2'))
      await forget.locator('input[placeholder="请输入新密码(6-12位字母+数字)"]').fill('Reset99')
      await forget.getByRole('button', { name: '确定' }).click()
      await expect(toast(page)).toHaveText('密码重置成功，请使用新密码登录')
      await frame(page, LOGIN_PASSWORD).waitFor()
      // the reset screen was replaced: back leads to the password login it was opened from, not to it
      await page.goBack()
      await frame(page, LOGIN_PASSWORD).waitFor()
      expect(await page.locator(`section.page-frame[data-route="${ROUTES.forgetPassword}"]`).count()).toBe(0)
      await passwordLogin(page, mobile, 'Reset99')
    },
  },
]
