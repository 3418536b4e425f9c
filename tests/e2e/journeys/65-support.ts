/*
 * Drives two support stories through the phone page while checking the server's database beside
 * it. The first sends feedback with two generated pictures, answers it from a second tab on the
 * dev tools page and reads the answer back, then opens a help article. The second registers an
 * account over the API, gives it a coupon, and tries to cancel the account before and after that
 * coupon is used. Rows read from the database link the steps: a feedback id finds the item to
 * answer, a coupon id finds the code to verify and, at the end, the ended account.
 */
import { deflateSync } from 'node:zlib'
import { expect } from '../expect'
import { devUrl, frame, type Journey, type World } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { openRoute } from '../helpers/routes'
import { api, logInByPassword, register, submitPasswordLogin } from '../helpers/session'

const HOME = ROUTES.home
const MY = ROUTES.myTab
const FEEDBACK = ROUTES.feedback
const HISTORY = ROUTES.myFeedback
const HELP = ROUTES.help
const HELP_DETAIL = ROUTES.helpDetail
const NOTICE = ROUTES.cancelAccount
const REASON = ROUTES.affirmCancelAccount
const RESULT = ROUTES.cancelResult

/** A small real PNG of one colour (the server checks pictures by their content). */
function png(rgb: [number, number, number]): Buffer {
  // The CRC-32 lookup table that PNG chunks need, one entry per byte value, made by eight shift
  // steps each. For n = 128, seven shifts bring c down to 1 and the eighth turns it into
  // 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // XOR in JavaScript gives a signed 32-bit number; the zero shift makes it unsigned again.
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    // Without the unsigned shift a sum with its top bit set would be negative, and writeUInt32BE
    // would throw.
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    // The length counts the data alone, while the checksum below covers the type and the data. An
    // empty IEND therefore has length 0 and still carries a checksum of its four type letters.
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const size = 32
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression,
  // filter and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  const rows: number[] = []
  // Each row starts with a filter byte, 0 for unfiltered, before its pixels: 1 + 32 × 3 = 97
  // bytes, so 3104 bytes for 32 rows. Leaving that byte out would shift every row.
  for (let y = 0; y < size; y++) rows.push(0, ...Array.from({ length: size }, () => rgb).flat())
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** An offer the new account may still receive, on any listed merchant. */
function someOffer(w: World): { id: number; storeId: number; merchant: string } {
  // Ordering by id makes the choice repeatable for the same data. With no fitting offer the result
  // is undefined, and the journey stops when it reads the id.
  return w.server.db
    .prepare(
      `SELECT o.id, m.id AS storeId, m.name AS merchant FROM offers o JOIN merchants m ON m.id = o.merchant_id
       WHERE o.status = 1 AND o.left_num > 0 AND o.expire_ms > ? ORDER BY o.id LIMIT 1`,
    )
    .get(Date.now()) as { id: number; storeId: number; merchant: string }
}

export const journeys: Journey[] = [
  {
    name: 'support: feedback with two screenshots, its history, the platform replies in the dev tools, "平台回复"; help centre and an article',
    async run(w) {
      const { page, context } = await w.phone()
      await logInByPassword(page, w, { fresh: true })

      // The feedback form: a type, a text, two screenshots, a contact.
      const form = await openRoute(page, w, FEEDBACK)
      await expect(form.locator('.feedback__type')).toHaveCountAtLeast(2)
      await form.getByRole('radio', { name: '使用问题' }).click()
      // The changing suffix sets this text apart from feedback already stored, because the row is
      // looked up by its body below.
      const body = `扫码核销时页面卡住了 ${Date.now() % 10000}`
      await form.locator('textarea').fill(body)
      // The wait for the file chooser starts together with the click; started afterwards, it could
      // miss the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加截图' }).click()])
      await chooser.setFiles([
        { name: 'one.png', mimeType: 'image/png', buffer: png([220, 90, 40]) },
        { name: 'two.png', mimeType: 'image/png', buffer: png([40, 140, 220]) },
      ])
      await expect(form.locator('.feedback__thumb img')).toHaveCount(2)
      // each screenshot shows its own progress until it has arrived
      await expect(form.locator('.tile-state')).toHaveCount(0)
      await form.locator('input[placeholder="手机号/邮箱/QQ号"]').fill('quorvi@example.com')
      await form.getByRole('button', { name: '提交' }).click()
      await expect(page.locator('.van-toast:visible')).toContainText('提交成功')
      // the form closes itself
      await frame(page, HOME).waitFor()

      const stored = w.server.db
        .prepare('SELECT id, (SELECT COUNT(*) FROM feedback_pictures p WHERE p.feedback_id = f.id) AS n FROM feedback f WHERE body = ?')
        .all(body) as {
        id: number
        n: number
      }[]
      // Comparing the whole list checks two things at once: a missing row would give [], a double
      // submission [2, 2].
      expect(stored.map((r) => r.n)).toEqual([2])

      // The history, through the form's "反馈记录": newest first, with its two pictures, no reply yet.
      const again = await openRoute(page, w, FEEDBACK)
      await again.getByRole('button', { name: '反馈记录' }).click()
      const history = frame(page, HISTORY)
      await history.waitFor()
      const first = history.locator('[role="article"]').first()
      await expect(first.locator('.history__body')).toHaveText(body)
      await expect(first.locator('.history__pic img')).toHaveCount(2)
      await expect(first).toContainText('反馈类型:使用问题')
      await expect(first).toContainText('联系方式:quorvi@example.com')
      // This reads the text once, without retrying, so it must follow the checks above that wait
      // for the row to be filled.
      expect((await first.textContent())!.includes('平台回复')).toBe(false)

      // The platform's staff answer it in the dev tools.
      const staff = await context.newPage()
      await staff.goto(devUrl(w))
      // The id from the database picks exactly this feedback, whatever else is listed on the page.
      const item = staff.locator(`li[data-feedback="${stored[0].id}"]`)
      await item.locator('textarea[name="reply"]').fill('已收到，我们会尽快修复，感谢反馈！')
      await item.getByRole('button', { name: '回复' }).click()
      await expect(staff.locator('.msg')).toContainText(`已回复反馈 #${stored[0].id}`)
      await staff.close()

      // The history is loaded once per opening: open it again to see "平台回复".
      await history.getByRole('button', { name: '返回' }).click()
      await frame(page, FEEDBACK).getByRole('button', { name: '反馈记录' }).click()
      await history.waitFor()
      await expect(history.locator('[role="article"]').first().locator('.history__reply')).toHaveText(
        '平台回复:已收到，我们会尽快修复，感谢反馈！',
      )

      // Help: the My tab's "帮助中心", then an article in full.
      await openRoute(page, w, HOME)
      await page.locator('.page-host__tabbar').getByText('我的', { exact: true }).click()
      const my = frame(page, MY)
      await my.waitFor()
      await my.getByRole('button', { name: '帮助中心' }).click()
      const help = frame(page, HELP)
      await help.waitFor()
      await expect(help.locator('.help__column').first()).toHaveText('使用特价券')
      await help.getByRole('button', { name: '如何使用特价券？' }).click()
      const article = frame(page, HELP_DETAIL)
      await article.waitFor()
      await expect(article.locator('.help-detail__title')).toHaveText('如何使用特价券？')
      await expect(article.locator('article')).toContainText('核销码')
    },
  },
  {
    name: 'support: a new account cancels the long way, refused while it holds a coupon, then ended, and cannot log in again',
    async run(w) {
      // Eleven digits: the prefix and the last eight digits of the clock, padded so that a small
      // remainder keeps its length. A remainder of 12345 gives 13700012345.
      const mobile = '137' + String(Date.now() % 1e8).padStart(8, '0')
      const password = 'leave123'
      const token = await register(w, mobile, password)
      const offer = someOffer(w)
      // The coupon is received over the API before the browser logs in; its id is needed again for
      // the code and for the final look at the account.
      const received = await api(w, 'postReceive', { id: offer.id, store_id: offer.storeId, type: 1 }, token)
      if (received.code !== 1) throw new Error('receiving the coupon failed: ' + received.msg)

      const { page } = await w.phone()
      await logInByPassword(page, w, { mobile, password, fresh: true })

      // The notice: "下一步" needs the tick.
      const notice = await openRoute(page, w, NOTICE)
      await expect(notice.locator('article')).toContainText('注销前请您确认')
      await notice.getByRole('button', { name: '下一步' }).click()
      await expect(page.locator('.van-toast:visible')).toContainText('请勾选同意协议后操作')
      await notice.getByRole('checkbox').check()
      await notice.getByRole('button', { name: '下一步' }).click()

      // The reason page starts with the first reason; the server refuses while the coupon is live.
      const reason = frame(page, REASON)
      await reason.waitFor()
      await expect(reason.getByRole('radio').first()).toHaveText('不再使用本应用')
      // Read before another reason is clicked, since that click would move the selection.
      expect(await reason.getByRole('radio').first().getAttribute('aria-checked')).toBe('true')
      await reason.getByRole('radio', { name: '附近商家和特价券太少' }).click()
      await reason.getByRole('button', { name: '确认注销' }).click()
      // The refusal and the success both appear on this route, so the text decides which outcome
      // was reached.
      const result = frame(page, RESULT)
      await result.waitFor()
      await expect(result).toContainText('暂时无法注销账号')
      await expect(result.locator('.result__store')).toHaveText(offer.merchant)

      // Used in the shop (the merchant verifies it in the dev tools), the account can go.
      const vcode = (w.server.db.prepare('SELECT vcode FROM coupons WHERE id = ?').get(Number(received.data.id)) as { vcode: string }).vcode
      // With redirects left unfollowed the answer keeps its own status, 303; a followed redirect
      // would report the status of the page it leads to.
      const verified = await fetch(devUrl(w, '/dev/coupons/verify'), {
        method: 'POST',
        // dev tools writes come from the server's own pages
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: w.base },
        body: `vcode=${vcode}`,
        redirect: 'manual',
      })
      expect(verified.status).toBe(303)

      await result.getByRole('button', { name: '返回设置' }).click()
      // The old result has to be gone before the second attempt, or the later wait for this same
      // route could be met by the refusal still on screen.
      await result.waitFor({ state: 'hidden' })
      const notice2 = await openRoute(page, w, NOTICE)
      await notice2.getByRole('checkbox').check()
      await notice2.getByRole('button', { name: '下一步' }).click()
      await reason.waitFor()
      await reason.getByRole('button', { name: '确认注销' }).click()
      await result.waitFor()
      await expect(result.locator('.result__title')).toHaveText('账号已注销')
      // getItem gives null for a key that does not exist, so this shows that the token was removed
      // from the browser.
      const stored = await page.evaluate(() => localStorage.getItem('USER_TOKEN'))
      expect(stored).toBe(null)
      await result.getByRole('button', { name: '返回首页' }).click()
      await frame(page, HOME).waitFor()

      // The number and password no longer log in.
      const pw = await submitPasswordLogin(page, w, { mobile, password, fresh: true })
      await expect(page.locator('.van-toast:visible')).toBeVisible()
      // isVisible answers at once. The pause leaves time for a login that wrongly succeeded to
      // move away from the form.
      await page.waitForTimeout(500)
      expect(await pw.isVisible()).toBe(true)
      // The account is found through its coupon because its mobile number has been cleared. The
      // row itself stays, with status 0.
      const row = w.server.db
        .prepare('SELECT status, mobile FROM users WHERE id = (SELECT user_id FROM coupons WHERE id = ?)')
        .get(Number(received.data.id))
      expect(row).toEqual({ status: 0, mobile: null })
    },
  },
]
