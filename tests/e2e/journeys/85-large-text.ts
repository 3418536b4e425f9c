/*
 * Three journeys check that enlarged text cuts nothing off: merchant names in the feed and list,
 * login hints and feedback types, and the controls on the way from an offer to its coupon code.
 * Each registers the text size on a fresh phone context before its first navigation, then measures
 * element boxes in the page. The helpers bring the measurements back to Node and throw there, so a
 * failure carries the screen's label and the numbers. The coupon journey also reads the server's
 * database, to choose an offer and to learn the code the popup must show.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { frame, type Journey } from '../harness'
import { ROUTES, cityUrl, merchantListUrl } from '../../../src/navigation/routes'
import { receivable } from '../helpers/coupons'
import { DEMO, logInByPassword } from '../helpers/session'

const HOME = ROUTES.home

/** The phone's text size setting: every text grows, whatever unit it is set in. */
async function textAt(context: BrowserContext, pct: number) {
  // An init script runs only in documents loaded after this call, so call it before the first
  // goto. It runs before the page's own scripts, hence the wait for DOMContentLoaded. The
  // percentage travels as an argument because the function is serialized and cannot close over it.
  await context.addInitScript((p) => {
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('text-size-adjust', p + '%'))
  }, pct)
}

/** The control lies whole on the screen and whole inside the boxes around it that clip. */
async function wholeOnScreen(page: Page, control: Locator, what: string) {
  const width = page.viewportSize()!.width
  const cut = await control.evaluate((el, w) => {
    const r = el.getBoundingClientRect()
    // A zero width counts as a failure, so a collapsed control cannot pass. The half pixel on the
    // right absorbs fractional layout: on a 390 px screen a right edge at 390.4 passes and 390.6
    // is reported.
    if (r.width === 0 || r.left < 0 || r.right > w + 0.5) return `at ${r.left}-${r.right}`
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p)
      // A box with visible overflow does not clip, so it may be narrower than the control. A
      // vertical scroller is still compared, since CSS computes its overflow-x to auto when only
      // overflow-y is set. Vertical clipping is not checked.
      if (s.overflowX === 'visible') continue
      const b = p.getBoundingClientRect()
      if (r.left < b.left - 0.5 || r.right > b.right + 0.5) return `cut by ${p.className} (${b.left}-${b.right}) at ${r.left}-${r.right}`
    }
    return ''
  }, width)
  if (cut) throw new Error(`${what}: ${cut}`)
}

/** Each of `boxes` shows its whole text: nothing cut off at its end or under an ellipsis. */
async function textsWhole(boxes: Locator, what: string) {
  // evaluateAll does not wait and gives an empty list when nothing matches, which would pass as
  // "nothing cut"; this wait rules that out.
  await expect(boxes).toHaveCountAtLeast(1)
  // scrollWidth counts the text hidden by clipping or an ellipsis, clientWidth only the room for
  // it. Both are rounded to whole pixels, hence the slack of one: in a 120 px box, content of 121
  // passes and 122 is reported.
  const cut = await boxes.evaluateAll((els) =>
    els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().width === 0).map((el) => el.textContent),
  )
  if (cut.length) throw new Error(`${what}: cut ${JSON.stringify(cut)}`)
}

/** Every row's name box has height, holds its text's line and lies inside the screen. */
async function namesShown(page: Page, rows: Locator, where: string) {
  await expect(rows).toHaveCountAtLeast(1)
  const width = page.viewportSize()!.width
  const boxes = await rows.locator('.merchant-row__name').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      const line = parseFloat(getComputedStyle(el).fontSize)
      return { text: el.textContent, left: r.left, right: r.right, height: r.height, line }
    }),
  )
  for (const b of boxes) {
    // Written as a negated >= so that a NaN font size also fails. A 16 px font in a box 12 px high
    // throws.
    if (!(b.height >= b.line) || b.left < 0 || b.right > width)
      throw new Error(`${where}: the name "${b.text}" is cut (${JSON.stringify(b)})`)
  }
}

export const journeys: Journey[] = [
  {
    name: 'large text: at 100, 150, 175 and 200 % text the feed and the merchant list show every merchant name whole',
    async run(w) {
      const group = (w.server.db.prepare('SELECT id FROM discount_groups ORDER BY id LIMIT 1').get() as { id: number }).id
      for (const pct of [100, 150, 175, 200]) {
        // Init scripts add up within a context, so every percentage gets its own phone and closes
        // it at the end of the round.
        const { context, page } = await w.phone()
        await textAt(context, pct)
        await page.goto(w.base + '/#' + HOME)
        const home = frame(page, HOME)
        await home.waitFor()
        await namesShown(page, home.locator('.merchant-row'), `home at ${pct} %`)
        await home.locator('.merchant-row').first().scrollIntoViewIfNeeded()

        // The next address differs from the current one only after the #, which the browser would
        // treat as a move within the same document. Passing through a blank page forces a full
        // load.
        await page.goto('about:blank')
        await page.goto(w.base + '/#' + merchantListUrl(group, 1))
        const list = frame(page, ROUTES.merchantList)
        await list.waitFor()
        await namesShown(page, list.locator('.merchant-row'), `merchant list at ${pct} %`)

        await page.goto('about:blank')
        await page.goto(w.base + '/#' + cityUrl(34.7466, 113.6253))
        const city = frame(page, ROUTES.city)
        await city.waitFor()
        await wholeOnScreen(page, page.locator('.city__go:visible'), `the city chooser's 搜索 at ${pct} %`)
        await context.close()
      }
    },
  },
  {
    name: 'large text: at 200 % the login fields say their whole hint and the feedback types their whole names',
    async run(w) {
      const { context, page } = await w.phone()
      await textAt(context, 200)
      for (const route of [ROUTES.loginPassword, ROUTES.loginCode]) {
        await page.goto('about:blank')
        await page.goto(w.base + '/#' + route)
        const login = frame(page, route)
        await login.waitFor()
        await textsWhole(login.locator('.login__hint'), `the hints of ${route}`)
        // The check before this looks at each hint's own box; this one catches a hint that fits
        // its box but is clipped by a parent or runs off the screen.
        for (const hint of await login.locator('.login__hint').all()) await wholeOnScreen(page, hint, `a hint of ${route}`)
        // typed into, the hint goes and the text stands alone
        await login.locator('input[placeholder="请输入手机号"]').fill('138')
        await expect(login.locator('.login__hint', { hasText: '请输入手机号' })).toBeHidden()
      }
      await logInByPassword(page, w)
      // No blank page in between here: only the hash changes, so the app that has just logged in
      // keeps running.
      await page.goto(w.base + '/#' + ROUTES.feedback)
      const feedback = frame(page, ROUTES.feedback)
      await feedback.waitFor()
      await textsWhole(feedback.locator('.feedback__type'), 'the feedback types')
      for (const chip of await feedback.locator('.feedback__type').all()) await wholeOnScreen(page, chip, 'a feedback type')
      await context.close()
    },
  },
  {
    name: 'large text: the coupon road at 200 %, every control on the way whole on the screen',
    async run(w) {
      const { context, page } = await w.phone()
      await textAt(context, 200)
      const demo = w.server.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.mobile) as { id: number }
      await logInByPassword(page, w)
      const home = frame(page, HOME)
      await expect(home.locator('.merchant-row')).toHaveCountAtLeast(1)
      // Trimmed because the chosen name is matched exactly further down, both against the rows and
      // on the coupon.
      const names = (await home.locator('.merchant-row__name').allTextContents()).map((t) => t.trim())
      // The pick ties screen to database: its merchant selects the row to tap, its card is the
      // zero-based position among the shop's offers, and its offerId selects the coupon rows to
      // count.
      const pick = receivable(w, names, demo.id)
      await home
        .locator('.merchant-row', { has: page.getByText(pick.merchant, { exact: true }) })
        .first()
        .click()
      const shop = frame(page, ROUTES.merchant)
      await shop.waitFor()

      const card = shop.locator('.offer').nth(pick.card)
      const take = card.getByRole('button', { name: /领取/ })
      await take.scrollIntoViewIfNeeded()
      await wholeOnScreen(page, take, "the offer's 领取")
      // Newest first, so once a row has been added, index 0 is the coupon just received.
      const held = () =>
        w.server.db.prepare('SELECT vcode FROM coupons WHERE user_id = ? AND offer_id = ? ORDER BY id DESC').all(demo.id, pick.offerId) as {
          vcode: string
        }[]
      // Counted before the claim because the user may already hold coupons of this offer: with 2
      // before, the wait below ends at 3.
      const before = held().length
      await take.click()
      const receive = page.locator('.van-popup:visible', { hasText: '确定领取' })
      const confirm = receive.getByRole('button', { name: '确定领取' })
      await wholeOnScreen(page, confirm, '确定领取')
      await confirm.click()
      await expect(receive).toBeHidden()
      const received = await eventually(
        async () => held(),
        (rows) => rows.length > before,
        'the received coupon',
      )

      await page.goto(w.base + '/#' + ROUTES.myCoupons)
      const mine = frame(page, ROUTES.myCoupons)
      await mine.waitFor()
      const row = mine.locator('[role="article"]').first()
      await expect(row.locator('.row__name')).toHaveText(pick.merchant)
      const use = row.getByRole('button', { name: '去使用' })
      await wholeOnScreen(page, use, '去使用')
      await use.click()
      const popup = page.locator('.van-popup:visible', { hasText: '使用特价券' })
      await expect(popup.locator('.use__vcode')).toHaveText(received[0].vcode)
      await wholeOnScreen(page, popup.locator('.use__vcode'), 'the code in the use popup')
      await wholeOnScreen(page, popup.locator('img').first(), 'the QR picture')
      await context.close()
    },
  },
]
