import { deflateSync } from 'node:zlib'
import { eventually, expect } from '../expect'
import { devUrl, frame, type Journey, pullDown } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { receivable } from '../helpers/coupons'

const HOME = ROUTES.home
const LOGIN_PASSWORD = ROUTES.loginPassword
const SHOP = ROUTES.merchant
const MY = ROUTES.myTab
const MY_COUPONS = ROUTES.myCoupons
const COMPOSER = ROUTES.reviewComposer
const REVIEWS = ROUTES.reviewList

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/** A real 48×48 PNG: a colour gradient from `rgb`. */
function photo(rgb: [number, number, number]): Buffer {
  const size = 48
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const rows: number[] = []
  for (let y = 0; y < size; y++) {
    rows.push(0)
    for (let x = 0; x < size; x++) rows.push((rgb[0] + x * 3) & 255, (rgb[1] + y * 3) & 255, rgb[2])
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export const journeys: Journey[] = [
  {
    name: 'coupon road: receive on the merchant screen, show the code, verified in the shop, review with two photos',
    async run(w) {
      const { page, context } = await w.phone()
      const demo = w.server.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800000000') as { id: number }

      // Log in with the demo account; the app lands on the home feed.
      await page.goto(w.base + '/#' + LOGIN_PASSWORD)
      const pw = frame(page, LOGIN_PASSWORD)
      await pw.waitFor()
      await pw.locator('input[placeholder="请输入手机号"]').fill('13800000000')
      await pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill('quorvi123')
      await pw.getByRole('checkbox').click()
      await pw.getByRole('button', { name: '登录', exact: true }).click()
      const home = frame(page, HOME)
      await home.waitFor()

      // Home feed → a merchant with an offer still to receive.
      const rows = home.locator('.merchant-row')
      await expect(rows).toHaveCountAtLeast(1)
      const names = (await home.locator('.merchant-row__name').allTextContents()).map((s) => s.trim())
      const pick = receivable(w, names, demo.id)
      await home
        .locator('.merchant-row', { has: page.getByText(pick.merchant, { exact: true }) })
        .first()
        .click()
      const shop = frame(page, SHOP)
      await shop.waitFor()

      // "领取" shows the rules; "确定领取" receives the coupon.
      const card = shop.locator('.offer').nth(pick.card)
      await card.waitFor()
      await card.getByRole('button', { name: /领取/ }).click()
      const receive = page.locator('.van-popup:visible', { hasText: '确定领取' })
      await expect(receive).toBeVisible()
      await expect(receive).toContainText('领取规则：')
      await receive.getByRole('button', { name: '确定领取' }).click()
      await expect(receive).toBeHidden()
      const received = await eventually(
        async () =>
          w.server.db
            .prepare('SELECT id, vcode FROM coupons WHERE user_id = ? AND offer_id = ? ORDER BY id DESC')
            .get(demo.id, pick.offerId) as { id: number; vcode: string } | undefined,
        (row) => row !== undefined,
        'the received coupon',
      )

      // Back to the home feed (the tab bar shows on tab screens only), then the My tab → my coupons:
      // the new coupon comes first, not used yet.
      await shop.getByRole('button', { name: '返回' }).first().click()
      await home.waitFor()
      await page.locator('.page-host__tabbar').getByText('我的', { exact: true }).click()
      const my = frame(page, MY)
      await my.waitFor()
      await my.locator('.my__card').click()
      const mine = frame(page, MY_COUPONS)
      await mine.waitFor()
      await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('我的特价券')
      const row = mine.locator('[role="article"]').first()
      await expect(row.locator('.row__name')).toHaveText(pick.merchant)
      await row.getByRole('button', { name: '去使用' }).click()

      // The use popup: QR picture and the verification code.
      const use = page.locator('.van-popup:visible', { hasText: '使用特价券' })
      await expect(use).toBeVisible()
      await expect(use.locator('.use__vcode')).toHaveText(received!.vcode)
      const qr = use.locator('img[alt="核销二维码"]')
      await expect(qr).toBeVisible()
      expect((await qr.getAttribute('src'))!.startsWith('data:image/png;base64,')).toBeTruthy()
      await eventually(
        () => qr.evaluate((img: HTMLImageElement) => img.naturalWidth),
        (n) => n > 0,
        'the QR picture drawn',
      )
      await expect(use).toContainText('向商家出示核销码')
      // a tap on the code copies it; the platform says so
      await use.locator('.use__code').click()
      await expect(page.locator('.van-toast:visible')).toContainText('内容已复制')
      await use.locator('..').locator('.use__close--outside').click()
      await expect(use).toBeHidden()

      // The merchant verifies the code in the dev tools page.
      const shopTool = await context.newPage()
      await shopTool.goto(devUrl(w))
      const section = shopTool.locator('section', { hasText: '核销特价券' })
      await section.locator('input[name="vcode"]').first().fill(received!.vcode)
      await section.getByRole('button', { name: '核销' }).first().click()
      await expect(shopTool.locator('.msg')).toContainText('核销成功')
      await shopTool.close()

      // A pull-down refresh shows the coupon used: "评价".
      await pullDown(page)
      await expect(mine.locator('[role="article"]').first().locator('.row__ctrl')).toContainText('已使用')
      await mine.locator('[role="article"]').first().getByRole('button', { name: '评价' }).click()

      // The composer: four stars, a text, two photos uploaded one by one.
      const composer = frame(page, COMPOSER)
      await composer.waitFor()
      await composer.getByRole('radio', { name: '4 星', exact: true }).click()
      const text = `特价券很划算，环境也好 ${Date.now() % 10000}`
      await composer.locator('textarea').fill(text)
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), composer.getByRole('button', { name: '添加照片' }).click()])
      await chooser.setFiles([
        { name: 'one.png', mimeType: 'image/png', buffer: photo([200, 80, 40]) },
        { name: 'two.png', mimeType: 'image/png', buffer: photo([40, 120, 200]) },
      ])
      await expect(composer.locator('.photos__tile img')).toHaveCount(2)
      // each photo shows its own progress until it has arrived
      await expect(composer.locator('.tile-state')).toHaveCount(0)
      await composer.getByRole('button', { name: '提交' }).click()
      await expect(page.getByText('评价成功')).toBeVisible()
      await mine.waitFor()

      // Stored: the review with its two photos, the coupon reviewed.
      const review = w.server.db.prepare('SELECT id, score, content FROM reviews WHERE coupon_id = ?').get(received!.id) as {
        id: number
        score: number
        content: string
      }
      expect(review).toEqual({ id: review.id, score: 4, content: text })
      expect((w.server.db.prepare('SELECT COUNT(*) AS n FROM review_photos WHERE review_id = ?').get(review.id) as { n: number }).n).toBe(2)

      // Back on my coupons a pull-down shows "已评价".
      await pullDown(page)
      await expect(mine.locator('[role="article"]').first().locator('.row__ctrl')).toHaveText('已评价')

      // The review is in the merchant's review list, with its photos: back to the My tab, then home.
      await page.locator('.van-nav-bar__left:visible').click()
      await my.waitFor()
      await page.locator('.page-host__tabbar').getByText('首页', { exact: true }).click()
      await home.waitFor()
      await home
        .locator('.merchant-row', { has: page.getByText(pick.merchant, { exact: true }) })
        .first()
        .click()
      await shop.waitFor()
      await shop
        .locator('.reviews')
        .getByRole('button', { name: /查看全部/ })
        .click()
      const list = frame(page, REVIEWS)
      await list.waitFor()
      const first = list.locator('[role="article"]').first()
      await expect(first).toContainText(text)
      await expect(first.locator('.review__pics img')).toHaveCount(2)
    },
  },
]
