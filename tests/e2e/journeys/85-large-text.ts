import type { BrowserContext, Locator, Page } from 'playwright-core'
import { expect } from '../expect'
import { frame, type Journey } from '../harness'
import { ROUTES, cityUrl, merchantListUrl } from '../../../src/navigation/routes'

const HOME = ROUTES.home

/** The phone's text size setting: every text grows, whatever unit it is set in. */
async function textAt(context: BrowserContext, pct: number) {
  await context.addInitScript((p) => {
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('text-size-adjust', p + '%'))
  }, pct)
}

/** The control lies whole on the screen and whole inside the boxes around it that clip. */
async function wholeOnScreen(page: Page, control: Locator, what: string) {
  const width = page.viewportSize()!.width
  const cut = await control.evaluate((el, w) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.left < 0 || r.right > w + 0.5) return `at ${r.left}-${r.right}`
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p)
      if (s.overflowX === 'visible') continue
      const b = p.getBoundingClientRect()
      if (r.left < b.left - 0.5 || r.right > b.right + 0.5) return `cut by ${p.className} (${b.left}-${b.right}) at ${r.left}-${r.right}`
    }
    return ''
  }, width)
  if (cut) throw new Error(`${what}: ${cut}`)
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
        const { context, page } = await w.phone()
        await textAt(context, pct)
        await page.goto(w.base + '/#' + HOME)
        const home = frame(page, HOME)
        await home.waitFor()
        await namesShown(page, home.locator('.merchant-row'), `home at ${pct} %`)
        await home.locator('.merchant-row').first().scrollIntoViewIfNeeded()
        await page.screenshot({ path: `/tmp/h6/text${pct}-home.png` })

        await page.goto('about:blank')
        await page.goto(w.base + '/#' + merchantListUrl(group, 1))
        const list = frame(page, ROUTES.merchantList)
        await list.waitFor()
        await namesShown(page, list.locator('.merchant-row'), `merchant list at ${pct} %`)
        await page.screenshot({ path: `/tmp/h6/text${pct}-list.png` })

        await page.goto('about:blank')
        await page.goto(w.base + '/#' + cityUrl(34.7466, 113.6253))
        const city = frame(page, ROUTES.city)
        await city.waitFor()
        await wholeOnScreen(page, page.locator('.city__go:visible'), `the city chooser's 搜索 at ${pct} %`)
        await page.screenshot({ path: `/tmp/h6/text${pct}-city.png` })
        await context.close()
      }
    },
  },
]
