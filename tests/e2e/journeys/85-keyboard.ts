/*
 * Walks from login to a received coupon and its code with key presses alone, once in the light and
 * once in the dark colour scheme. Controls are reached by pressing Tab until the browser reports
 * them as focused, and on arrival their focus ring is checked. The server's database is read
 * alongside, to find an offer the user can still receive and to compare the coupons before and
 * after. The demo user must therefore exist in the database with the password typed here.
 */
import type { Locator, Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { frame, type Journey, type World } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { receivable } from '../helpers/coupons'

const HOME = ROUTES.home
const LOGIN_PASSWORD = ROUTES.loginPassword

/**
 * Presses Tab (Shift+Tab with `back`) until `target` has the focus, as a keyboard user would, and
 * checks that the focused control shows its ring.
 */
async function tabTo(page: Page, target: Locator, { back = false, max = 60 } = {}) {
  // Focus is tested before a key is pressed, so a control that already has it needs no press. With
  // max = 6 there are six tests, the last after five presses, so the control has to be found
  // within five. An evaluate that fails counts as not focused.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
      const ring = await target.evaluate((el) => {
        const s = getComputedStyle(el)
        return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) }
      })
      // The negated comparison also rejects NaN, which a plain width < 2 would let through.
      if (ring.style === 'none' || !(ring.width >= 2)) throw new Error(`no focus ring on the focused control (${JSON.stringify(ring)})`)
      return
    }
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))
  throw new Error(`Tab never reached the control; the focus is on ${at}`)
}

async function couponRoadByKeyboard(w: World, colorScheme: 'light' | 'dark') {
  const { page } = await w.phone({ colorScheme })
  const demo = w.server.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800000000') as { id: number }

  // Log in: fields, agreement and button reached with Tab alone.
  await page.goto(w.base + '/#' + LOGIN_PASSWORD)
  const pw = frame(page, LOGIN_PASSWORD)
  await pw.waitFor()
  await tabTo(page, pw.locator('input[placeholder="请输入手机号"]'))
  await page.keyboard.type('13800000000')
  await tabTo(page, pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]'))
  await page.keyboard.type('quorvi123')
  await tabTo(page, pw.getByRole('checkbox'))
  await page.keyboard.press('Space')
  await tabTo(page, pw.getByRole('button', { name: '登录', exact: true }))
  await page.keyboard.press('Enter')
  const home = frame(page, HOME)
  await home.waitFor()

  // The feed → a merchant with an offer left.
  await expect(home.locator('.merchant-row')).toHaveCountAtLeast(1)
  const names = (await home.locator('.merchant-row__name').allTextContents()).map((s) => s.trim())
  // The names on screen limit the choice to merchants that can be reached from this feed. The
  // result carries the merchant to open, the position of its offer card and the offer's id for the
  // database query.
  const pick = receivable(w, names, demo.id)
  await tabTo(page, home.locator('.merchant-row', { has: page.getByText(pick.merchant, { exact: true }) }).first(), { max: 120 })
  await page.keyboard.press('Enter')
  const shop = frame(page, ROUTES.merchant)
  await shop.waitFor()

  // 使用说明: Tab stays in its popup, Escape closes it.
  const card = shop.locator('.offer').nth(pick.card)
  await card.waitFor()
  await tabTo(page, card.getByRole('button', { name: '使用说明' }), { max: 120 })
  await page.keyboard.press('Enter')
  const inst = page.locator('.van-popup:visible', { has: page.locator('[aria-label="使用说明"]') })
  await expect(inst).toBeVisible()
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    // Tested after every press, because focus could leave the popup and come back within the four.
    expect(await inst.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(inst).toBeHidden()

  // 领取 → the receiving popup: Tab reaches 确定领取 within it, Enter receives one coupon.
  const held = () =>
    w.server.db.prepare('SELECT id, vcode FROM coupons WHERE user_id = ? AND offer_id = ? ORDER BY id DESC').all(demo.id, pick.offerId) as {
      id: number
      vcode: string
    }[]
  // Earlier coupons for the same offer may exist, so the count is compared instead of expecting
  // one row. The query sorts by id downwards, which puts a newly received coupon first.
  const before = held().length
  await tabTo(page, card.getByRole('button', { name: /领取/ }))
  await page.keyboard.press('Enter')
  const receive = page.locator('.van-popup:visible', { hasText: '确定领取' })
  await expect(receive).toBeVisible()
  // The low limit is part of the check: focus has to be in the popup or close to it, not somewhere
  // at the start of the page behind.
  await tabTo(page, receive.getByRole('button', { name: '确定领取' }), { max: 6 })
  await page.keyboard.press('Enter')
  await expect(receive).toBeHidden()
  const received = await eventually(
    async () => held(),
    (rows) => rows.length > before,
    'the received coupon',
  )
  // one Enter, one coupon
  await page.waitForTimeout(500)
  // The wait above is satisfied by any increase. After another half second, a second coupon from a
  // repeated request would show up here as before + 2.
  expect(held().length).toBe(before + 1)

  // Back home, then the tab bar's 我的 by Enter, my coupons, the use popup.
  await tabTo(page, shop.getByRole('button', { name: '返回' }).first(), { back: true, max: 120 })
  await page.keyboard.press('Enter')
  await home.waitFor()
  const myTab = page.locator('.page-host__tabbar [role="tab"]', { hasText: '我的' })
  await tabTo(page, myTab, { back: true, max: 200 })
  await page.keyboard.press('Enter')
  const my = frame(page, ROUTES.myTab)
  await my.waitFor()
  await tabTo(page, my.locator('.my__card'))
  await page.keyboard.press('Enter')
  const mine = frame(page, ROUTES.myCoupons)
  await mine.waitFor()
  const row = mine.locator('[role="article"]').first()
  await expect(row.locator('.row__name')).toHaveText(pick.merchant)
  await tabTo(page, row.getByRole('button', { name: '去使用' }))
  await page.keyboard.press('Enter')
  const use = page.locator('.van-popup:visible', { hasText: '使用特价券' })
  // received[0] is the newest coupon, so matching its code proves that the first row in the list
  // is the coupon just received and not an older one from the same merchant.
  await expect(use.locator('.use__vcode')).toHaveText(received[0].vcode)
  await page.keyboard.press('Escape')
  await expect(use).toBeHidden()
}

export const journeys: Journey[] = [
  {
    name: 'keyboard: the coupon road by keyboard alone, a ring on every control reached',
    run: (w) => couponRoadByKeyboard(w, 'light'),
  },
  {
    name: 'keyboard: the same road in the dark theme',
    // A ring that shows in the light theme may be missing from the dark styles, so the whole road
    // is walked again.
    run: (w) => couponRoadByKeyboard(w, 'dark'),
  },
]
