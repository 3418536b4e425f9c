import type { BrowserContext } from 'playwright-core'
import { expect } from '../expect'
import { frame, type Journey, type PhoneSettings } from '../harness'
import { customerLogIn } from '../helpers/merchant'
import { ROUTES } from '../../../src/navigation/routes'

/** WCAG contrast of white text on an rgb() colour. */
function contrastWithWhite(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

/** The phone's text size setting: every text grows, whatever unit it is set in. */
async function textAt(context: BrowserContext, pct: number) {
  await context.addInitScript((p) => {
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('text-size-adjust', p + '%'))
  }, pct)
}

const SETTINGS: [string, { width: number; text: number } & PhoneSettings][] = [
  ['375 px, light', { width: 375, text: 100, colorScheme: 'light' }],
  ['320 px, dark', { width: 320, text: 100, colorScheme: 'dark' }],
  ['200 % text, light', { width: 375, text: 200, colorScheme: 'light' }],
  ['200 % text at 320 px, dark', { width: 320, text: 200, colorScheme: 'dark' }],
]

// axe reads every screen and layer these reach (the harness fails a journey on any serious finding)
export const journeys: Journey[] = SETTINGS.map(([label, { width, text, colorScheme }]) => ({
  name: `axe at ${label}: the agreement viewer, the favourites and the signature dialog`,
  async run(w) {
    const { context, page } = await w.phone({ colorScheme })
    await page.setViewportSize({ width, height: 667 })
    if (text !== 100) await textAt(context, text)
    await customerLogIn(page, w.base)

    await page.goto(w.base + '/#' + ROUTES.userAgreement + '?id=1')
    const agreement = frame(page, ROUTES.userAgreement)
    await agreement.waitFor()
    await expect(agreement.locator('article li').first()).toBeVisible()
    await agreement.waitFor()

    await page.goto(w.base + '/#' + ROUTES.favourites)
    const favourites = frame(page, ROUTES.favourites)
    await favourites.waitFor()
    await page.waitForTimeout(500)
    await favourites.waitFor()

    await page.goto(w.base + '/#' + ROUTES.myTab)
    const my = frame(page, ROUTES.myTab)
    await my.waitFor()
    // white on the header's ground (what shows till its picture comes; a veil darkens the picture) and on the unread badge
    const grounds = await page.evaluate(() => [
      getComputedStyle(document.querySelector('.my__head')!).backgroundColor,
      getComputedStyle(document.querySelector('.page-host__tabbar .van-badge')!).backgroundColor,
    ])
    for (const ground of grounds) expect(contrastWithWhite(ground)).toBeGreaterThanOrEqual(4.5)
    // the signature line stays on the screen, wrapping at large text
    const right = await my.locator('.my__signature').evaluate((el) => el.getBoundingClientRect().right)
    expect(right).toBeLessThanOrEqual(width)
    await my.locator('.my__signature').click()
    await expect(page.locator('.my__sign-input:visible')).toBeVisible()
    await page.waitForTimeout(400)
    await my.waitFor()
  },
}))

journeys.push({
  name: 'axe in the dark: an empty review list keeps its words legible',
  async run(w) {
    const { page } = await w.phone({ colorScheme: 'dark' })
    const empty = w.server.db.prepare('SELECT id FROM merchants WHERE id NOT IN (SELECT merchant_id FROM reviews) LIMIT 1').get() as
      { id: number } | undefined
    await page.goto(w.base + '/#' + ROUTES.reviewList + '?id=' + (empty?.id ?? 999999))
    const list = frame(page, ROUTES.reviewList)
    await list.waitFor()
    await expect(list.getByText('暂无此类评价')).toBeVisible()
    await page.waitForTimeout(2000)
    await list.waitFor()
  },
})
