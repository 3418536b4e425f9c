import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { expect } from '../expect'
import { CHROMIUM_ARGS, devUrl, findChromium, frame, phoneContext, type Journey, type World } from '../harness'
import { pngOfDataUrl, y4mOfPicture } from '../helpers/y4m'
import { ROUTES } from '../../../src/navigation/routes'

const HOME = ROUTES.home
const LOGIN_PASSWORD = ROUTES.loginPassword
const MY = ROUTES.myTab
const MY_COUPONS = ROUTES.myCoupons

async function customerLogIn(page: Page, base: string) {
  await page.goto(base + '/#' + LOGIN_PASSWORD)
  const pw = frame(page, LOGIN_PASSWORD)
  await pw.waitFor()
  await pw.locator('input[placeholder="请输入手机号"]').fill('13800000000')
  await pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill('quorvi123')
  await pw.getByRole('checkbox').click()
  await pw.getByRole('button', { name: '登录', exact: true }).click()
  await frame(page, HOME).waitFor()
}

/** The demo numbers of a merchant's seeded staff. */
function staffOf(w: World, merchantId: number, role: 'owner' | 'cashier'): string {
  return w.server.db.prepare('SELECT mobile FROM staff WHERE merchant_id = ? AND role = ? AND status = 1').pluck().get(merchantId, role) as string
}

/** The merchant page's login with a code from the SMS outbox. */
async function staffLogIn(w: World, page: Page, mobile: string) {
  await page.goto(w.base + '/merchant/')
  await page.getByLabel('手机号').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('button', { name: /s后重新获取/ })).toBeVisible()
  const sms = (await (await fetch(devUrl(w, `/dev/api/sms?mobile=${mobile}`))).json()) as { data: { code: string; type: string }[] }
  const code = sms.data.find((r) => r.type === 'staff')!.code
  await page.getByLabel('验证码').fill(code)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('heading', { name: '扫码核销' })).toBeVisible()
}

export const journeys: Journey[] = [
  {
    name: "merchant side: a cashier scans a customer's coupon with the camera and verifies it; used, another shop's, camera denied",
    async run(w) {
      // The customer opens a coupon's code.
      const { page: customer } = await w.phone()
      await customerLogIn(customer, w.base)
      await customer.locator('.page-host__tabbar').getByText('我的', { exact: true }).click()
      const my = frame(customer, MY)
      await my.waitFor()
      await my.locator('.my__card').click()
      const mine = frame(customer, MY_COUPONS)
      await mine.waitFor()
      const row = mine.locator('[role="article"]', { has: customer.getByRole('button', { name: '去使用' }) }).first()
      await row.getByRole('button', { name: '去使用' }).click()
      const use = customer.locator('.van-popup:visible', { hasText: '使用特价券' })
      await expect(use.locator('.use__vcode')).toHaveText(/^\d{12}$/)
      const vcode = ((await use.locator('.use__vcode').textContent()) ?? '').trim()
      const qr = (await use.locator('img[alt="核销二维码"]').getAttribute('src')) ?? ''
      const shop = w.server.db.prepare('SELECT merchant_id FROM coupons WHERE vcode = ?').pluck().get(vcode) as number
      const elsewhere = w.server.db
        .prepare('SELECT vcode FROM coupons WHERE merchant_id <> ? AND status = 0 AND end_ms > ? LIMIT 1')
        .pluck()
        .get(shop, Date.now()) as string

      // The cashier's phone: a browser whose camera shows the customer's QR code as the server drew it.
      const dir = mkdtempSync(join(tmpdir(), 'quorvi-camera-'))
      const video = join(dir, 'qr.y4m')
      writeFileSync(video, y4mOfPicture(pngOfDataUrl(qr)))
      let browser: Browser | undefined
      try {
        browser = await chromium.launch({
          executablePath: findChromium(),
          args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
        })
        const context = await browser.newContext({ ...phoneContext(false), permissions: ['camera'] })
        const cashier = await context.newPage()
        const errors: string[] = []
        cashier.on('pageerror', (e) => errors.push(String(e)))
        cashier.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
        await staffLogIn(w, cashier, staffOf(w, shop, 'cashier'))

        // The scan finds the code: the card says what it is before anything changes.
        await expect(cashier.getByRole('heading', { name: '核销确认' })).toBeVisible(20000)
        await expect(cashier.locator('.m-state')).toHaveText('未使用，可以核销')
        await expect(cashier.locator('.m-facts')).toContainText(vcode)
        expect(w.server.db.prepare('SELECT status FROM coupons WHERE vcode = ?').pluck().get(vcode)).toBe(0)
        await cashier.getByRole('button', { name: '核销', exact: true }).click()
        await expect(cashier.locator('.m-state')).toHaveText('核销成功')
        const verifiedAt = Date.now()
        // the customer's open popup turns to used through the live stream
        await expect(use.locator('.use__stamp')).toHaveText('已使用', 2000)
        console.log(`    customer's popup: "已使用" ${Date.now() - verifiedAt} ms after 核销`)

        // A second scan of the same code: already used, when and by whom.
        await cashier.getByRole('button', { name: '继续扫码' }).click()
        await expect(cashier.locator('.m-state')).toContainText('不能重复核销', 20000)
        await expect(cashier.locator('.m-state')).toContainText('已于')
        await expect(cashier.getByRole('button', { name: '核销', exact: true })).toHaveCount(0)

        // Another shop's coupon, typed (blanks as pasted): refused, and nothing about it is shown.
        await cashier.getByRole('button', { name: '返回扫码' }).click()
        await cashier.getByRole('button', { name: '手动输入核销码' }).click()
        await cashier.getByRole('textbox', { name: '核销码' }).fill(elsewhere.replace(/(\d{4})(?=\d)/g, '$1 '))
        await cashier.getByRole('button', { name: '查询' }).click()
        await expect(cashier.locator('.m-state')).toHaveText('不是本店的特价券，不能核销')
        await expect(cashier.locator('.m-facts')).toHaveCount(0)

        // Today's list holds the verification.
        await cashier.getByRole('button', { name: '今日' }).click()
        await expect(cashier.getByTestId('today-count')).toHaveText('1')
        expect(errors).toEqual([])
      } finally {
        await browser?.close().catch(() => undefined)
        rmSync(dir, { recursive: true, force: true })
      }

      // The owner on a phone whose camera is not allowed: the screen says so and the code is typed.
      const { page: owner } = await w.phone({ geolocation: false })
      await staffLogIn(w, owner, staffOf(w, shop, 'owner'))
      await expect(owner.locator('[data-camera="unavailable"]')).toBeVisible(10000)
      await owner.getByRole('button', { name: '手动输入核销码' }).click()
      await owner.getByRole('textbox', { name: '核销码' }).fill(vcode)
      await owner.getByRole('button', { name: '查询' }).click()
      await expect(owner.locator('.m-state')).toContainText('不能重复核销')
      // owners manage the staff
      await owner.getByRole('button', { name: '店员' }).click()
      await expect(owner.getByRole('heading', { name: '店员管理' })).toBeVisible()
      await expect(owner.locator('.m-row')).toHaveCount(2)
    },
  },
]
