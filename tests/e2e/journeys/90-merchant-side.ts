import type { Page } from 'playwright-core'
import { expect } from '../expect'
import { frame, type Journey, type World } from '../harness'
import { customerLogIn, fakeCameraBrowser, merchantScreen, receiveCoupon, staffLogIn, staffOf, watchedPhone } from '../helpers/merchant'
import { pngOfDataUrl } from '../helpers/y4m'
import { ROUTES } from '../../../src/navigation/routes'

/** The customer's way from the merchant screen to the new coupon's use popup; answers with the popup and its QR picture. */
async function openCode(page: Page, merchant: string, vcode: string) {
  await frame(page, ROUTES.merchant).getByRole('button', { name: '返回' }).first().click()
  await frame(page, ROUTES.home).waitFor()
  await page.locator('.page-host__tabbar').getByText('我的', { exact: true }).click()
  const my = frame(page, ROUTES.myTab)
  await my.waitFor()
  await my.locator('.my__card').click()
  const mine = frame(page, ROUTES.myCoupons)
  await mine.waitFor()
  // the coupon just received comes first
  const row = mine.locator('[role="article"]').first()
  await expect(row.locator('.row__name')).toHaveText(merchant)
  await row.getByRole('button', { name: '去使用' }).click()
  const use = page.locator('.van-popup:visible', { hasText: '使用特价券' })
  await expect(use.locator('.use__vcode')).toHaveText(vcode)
  const qr = use.locator('img[alt="核销二维码"]')
  await expect(qr).toBeVisible()
  return { use, qr: (await qr.getAttribute('src')) ?? '' }
}

/** A code of the seed that is no coupon at all. */
function unknownCode(w: World): string {
  for (let n = 100000000000; ; n += 7919) {
    const code = String(n)
    if (!w.server.db.prepare('SELECT 1 FROM coupons WHERE vcode = ?').get(code)) return code
  }
}

export const journeys: Journey[] = [
  {
    name: "merchant side: a customer's new coupon scanned by the cashier's camera and verified; used, another shop's, camera denied",
    async run(w) {
      // The customer receives a coupon on a merchant's screen and opens its code.
      const { page: customer } = await w.phone()
      await customerLogIn(customer, w.base)
      const coupon = await receiveCoupon(w, customer)
      const { use, qr } = await openCode(customer, coupon.merchant, coupon.vcode)
      const elsewhere = w.server.db
        .prepare('SELECT vcode FROM coupons WHERE merchant_id <> ? AND status = 0 AND end_ms > ? LIMIT 1')
        .pluck()
        .get(coupon.merchantId, Date.now()) as string

      // The cashier's phone: a chromium whose camera shows the counter for a while, then the customer's
      // QR code as the server drew it.
      const camera = await fakeCameraBrowser(pngOfDataUrl(qr), { blankFor: 8, showFor: 3 })
      try {
        const { page: cashier } = await watchedPhone(w, camera.browser, { camera: true })
        const errors: string[] = []
        cashier.on('pageerror', (e) => errors.push(String(e)))
        cashier.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
        const cashierMobile = staffOf(w, coupon.merchantId, 'cashier')
        const cashierName = w.server.db.prepare('SELECT name FROM staff WHERE mobile = ?').pluck().get(cashierMobile) as string
        await staffLogIn(w, cashier, cashierMobile)
        await expect(cashier.getByText('将顾客出示的二维码放入框内，自动识别')).toBeVisible()
        await merchantScreen(w, cashier, 'scan')

        // The scan finds the code: the card says what it is before anything changes.
        await expect(cashier.getByRole('heading', { name: '核销确认' })).toBeVisible(20000)
        await expect(cashier.locator('.m-state')).toHaveText('未使用，可以核销')
        await expect(cashier.locator('.m-facts')).toContainText(coupon.vcode)
        expect(w.server.db.prepare('SELECT status FROM coupons WHERE vcode = ?').pluck().get(coupon.vcode)).toBe(0)
        await merchantScreen(w, cashier, 'card')
        await cashier.getByRole('button', { name: '核销', exact: true }).click()
        await expect(cashier.locator('.m-state')).toHaveText('核销成功')
        const verifiedAt = Date.now()
        // the customer's open popup turns to used through the live stream
        await expect(use.locator('.use__stamp')).toHaveText('已使用', 2000)
        console.log(`    customer's popup: "已使用" ${Date.now() - verifiedAt} ms after 核销`)
        await merchantScreen(w, cashier, 'card')

        // A second scan of the same code: already used, when and by whom.
        await cashier.getByRole('button', { name: '继续扫码' }).click()
        await expect(cashier.locator('.m-state')).toContainText('不能重复核销', 20000)
        await expect(cashier.locator('.m-state')).toContainText('已于')
        await expect(cashier.locator('.m-state')).toContainText('由')
        await expect(cashier.getByRole('button', { name: '核销', exact: true })).toHaveCount(0)
        await merchantScreen(w, cashier, 'card')

        // Another shop's coupon, typed (blanks as pasted): refused, and nothing about it is shown.
        await cashier.getByRole('button', { name: '返回扫码' }).click()
        await cashier.getByRole('button', { name: '手动输入核销码' }).click()
        await merchantScreen(w, cashier, 'code')
        await cashier.getByRole('textbox', { name: '核销码' }).fill(elsewhere.replace(/(\d{4})(?=\d)/g, '$1 '))
        await cashier.getByRole('button', { name: '查询' }).click()
        await expect(cashier.locator('.m-state')).toHaveText('不是本店的特价券，不能核销')
        await expect(cashier.locator('.m-facts')).toHaveCount(0)
        expect(w.server.db.prepare('SELECT status FROM coupons WHERE vcode = ?').pluck().get(elsewhere)).toBe(0)
        await merchantScreen(w, cashier, 'card')

        // Today's list holds the verification.
        await cashier.getByRole('button', { name: '今日' }).click()
        await expect(cashier.getByTestId('today-count')).toHaveText('1')
        await expect(cashier.locator('.m-row')).toHaveCount(1)
        await merchantScreen(w, cashier, 'today')
        expect(errors).toEqual([])

        // The owner on a phone of the same chromium that was not allowed the camera: the screen says
        // so, and the code is typed.
        const { page: owner } = await watchedPhone(w, camera.browser, { camera: false })
        await staffLogIn(w, owner, staffOf(w, coupon.merchantId, 'owner'))
        await expect(owner.locator('[data-camera="unavailable"]')).toContainText('未获得相机权限')
        await merchantScreen(w, owner, 'scan')
        await owner.getByRole('button', { name: '手动输入核销码' }).click()
        await owner.getByRole('textbox', { name: '核销码' }).fill(coupon.vcode)
        await owner.getByRole('button', { name: '查询' }).click()
        await expect(owner.locator('.m-state')).toContainText('不能重复核销')

        // With no network a typed code is kept and can be tried again; nothing claims success.
        await owner.getByRole('button', { name: '返回扫码' }).click()
        await owner.getByRole('button', { name: '手动输入核销码' }).click()
        const unknown = unknownCode(w)
        await owner.getByRole('textbox', { name: '核销码' }).fill(unknown)
        await owner.context().setOffline(true)
        await owner.getByRole('button', { name: '查询' }).click()
        await expect(owner.getByRole('alert').filter({ hasText: '网络不可用，请检查网络后重试' })).toBeVisible()
        await expect(owner.getByRole('button', { name: '重试' })).toBeDisabled()
        await merchantScreen(w, owner, 'code')
        await owner.context().setOffline(false)
        await expect(owner.getByRole('alert').filter({ hasText: '网络已恢复' })).toBeVisible()
        await owner.getByRole('button', { name: '重试' }).click()
        await expect(owner.locator('.m-state')).toHaveText('核销码不存在')
        await merchantScreen(w, owner, 'card')

        // Owners manage the staff.
        await owner.getByRole('button', { name: '店员' }).click()
        await expect(owner.getByRole('heading', { name: '店员管理' })).toBeVisible()
        await expect(owner.locator('.m-row')).toHaveCount(2)
        await merchantScreen(w, owner, 'staff')
        // removing a cashier asks first; cancelled, the cashier stays
        await owner.getByRole('button', { name: `移除 ${cashierName}` }).click()
        await expect(owner.getByRole('dialog', { name: '移除店员' })).toBeVisible()
        await merchantScreen(w, owner, 'staff')
        await owner.getByRole('dialog').getByRole('button', { name: '取消' }).click()
        await expect(owner.locator('.m-row')).toHaveCount(2)
        // a cashier has no staff tab
        await expect(cashier.getByRole('button', { name: '店员' })).toHaveCount(0)
      } finally {
        // read what the cashier's chromium shows before it goes
        await w.axe.flush(camera.browser.contexts()).catch(() => undefined)
        await camera.close()
      }
    },
  },
]
