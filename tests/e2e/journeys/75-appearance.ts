/*
 * Checks how the app looks and behaves under system settings: dark colours, keyboard use, reduced
 * motion and doubled text size. The measuring helpers run inside the browser and hand back plain
 * numbers, strings or lists, which the journeys compare with limits. The dark journey first
 * confirms the light values in a separate phone, then measures contrast screen by screen. The
 * accessibility journey uses a further phone for reduced motion and another for large text, so
 * that no setting carries over into the steps before it.
 */
import type { Locator, Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { frame, type Journey, type World } from '../harness'
import { ROUTES, merchantUrl } from '../../../src/navigation/routes'
import { openRoute } from '../helpers/routes'
import { logInByPassword } from '../helpers/session'
import { reviewListUrl } from '../../../src/navigation/links'

const HOME = ROUTES.home

type Row = Record<string, number>
/**
 * Gives the first row, or undefined when nothing matches; the callers below rely on the seeded
 * data and assert that a row exists.
 */
const one = (w: World, sql: string) => w.server.db.prepare(sql).get() as Row | undefined

/**
 * A custom property comes back as the text written in the stylesheet, not as a computed colour.
 * That is why the journey compares with #fff, and the same white written as #ffffff would not
 * match.
 */
const token = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name)

/**
 * The contrast of an element's text with what lies behind it: its colour against the first ground
 * (background colour) found from it outwards, laid over the grounds beneath when see-through.
 */
function contrastOf(loc: Locator): Promise<number> {
  // The callback is sent to the browser as source, so the functions it uses must be defined inside
  // it and cannot come from this module.
  return loc.first().evaluate((el) => {
    const parse = (c: string) => {
      // Browsers report computed colours as rgb(28, 28, 30) or rgba(0, 0, 0, 0.5). Without a
      // fourth number alpha is 1, and a text that does not match counts as fully transparent.
      const m = c.match(/rgba?\(([^)]+)\)/)
      const [r, g, b, a = 1] = (
        m
          ? m[1]
              .split(/[ ,/]+/)
              .filter(Boolean)
              .map(Number)
          : [0, 0, 0, 0]
      ) as number[]
      return { r, g, b, a }
    }
    // Ordinary alpha blending onto an opaque colour: white at 0.5 over a channel of 28 gives 127.5
    // + 14 = 141.5.
    const over = (top: ReturnType<typeof parse>, under: ReturnType<typeof parse>) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    })
    const grounds: ReturnType<typeof parse>[] = []
    for (let n: Element | null = el; n; n = n.parentElement) {
      const bg = parse(getComputedStyle(n).backgroundColor)
      if (bg.a > 0) grounds.push(bg)
      // An opaque ground hides everything behind it, so the walk outwards can stop here.
      if (bg.a >= 1) break
    }
    // White stands in for the browser's canvas when no ancestor is opaque.
    let ground = { r: 255, g: 255, b: 255, a: 1 }
    // The grounds were collected from the inside out; reversing them paints the outermost first,
    // as the screen does.
    for (const g of grounds.reverse()) ground = over(g, ground)
    const text = over(parse(getComputedStyle(el).color), ground)
    const lum = (c: { r: number; g: number; b: number }) => {
      // The relative luminance formula of WCAG. The channel is scaled to 0–1 and made linear
      // before the weights apply, so 255 becomes 1 and 0 stays 0.
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b)
    }
    // Sorting puts the lighter one on top whichever it is, so light on dark and dark on light give
    // the same ratio. White against black is 1.05 / 0.05 = 21, equal colours give 1.
    const [hi, lo] = [lum(text), lum(ground)].sort((a, b) => b - a)
    return (hi + 0.05) / (lo + 0.05)
  })
}

/** How light the page's ground is (0 black, 1 white). */
const pageLightness = (page: Page) =>
  page.evaluate(() => {
    const m = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number)
    // 765 is three channels of 255. The limit of 0.1 used below therefore means a channel sum
    // under 76.5; rgb(20, 20, 20) gives about 0.08.
    return (m[0] + m[1] + m[2]) / 765
  })

/** Text that sticks out of the screen's sides, outside the strips meant to scroll sideways. */
function sideways(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const out: string[] = []
    // One pixel of tolerance, here and for the elements below, absorbs fractional layout sizes.
    if (document.documentElement.scrollWidth > width + 1) out.push(`the page is ${document.documentElement.scrollWidth}px wide`)
    // Frames hidden with display: none have no client rects, so this finds the first one laid out.
    // If there is none, only the page width is checked.
    const top = [...document.querySelectorAll('section.page-frame')].find((f) => f.getClientRects().length)
    for (const el of top ? top.querySelectorAll('*') : []) {
      // Only elements with a non-blank text node of their own are measured; otherwise each wrapper
      // around a long text would be reported along with it.
      if (
        !(el instanceof HTMLElement) ||
        !el.childNodes.length ||
        ![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
      )
        continue
      const r = el.getBoundingClientRect()
      if (!r.width || (r.left >= -1 && r.right <= width + 1)) continue
      // inside a strip that scrolls or clips sideways on purpose (a carousel, chips, a tab row)
      let held = false
      // The search begins at the parent and stops below the frame, so clipping by the frame itself
      // does not excuse a text that sticks out.
      for (let p = el.parentElement; p && p !== top; p = p.parentElement) {
        const s = getComputedStyle(p)
        if (/(auto|scroll|hidden|clip)/.test(s.overflowX)) {
          held = true
          break
        }
      }
      if (!held)
        out.push(`${el.className || el.tagName}: ${el.textContent!.trim().slice(0, 20)} (${Math.round(r.left)}–${Math.round(r.right)})`)
    }
    return out
  })
}

export const journeys: Journey[] = [
  {
    name: 'dark theme: the tokens and Vant follow the system setting, the main texts keep their contrast, the QR code its white ground',
    async run(w) {
      // light first: the tokens' light values, Vant without its dark class
      const light = await w.phone({ colorScheme: 'light' })
      await light.page.goto(w.base + '/')
      await frame(light.page, HOME).waitFor()
      expect(await token(light.page, '--color-surface')).toBe('#fff')
      expect(await light.page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(false)
      await light.context.close()

      const { page } = await w.phone({ colorScheme: 'dark' })
      await logInByPassword(page, w)
      expect(await token(page, '--color-surface')).toBe('#1c1c1e')
      expect(await token(page, '--color-text')).toBe('#ededed')
      expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
      expect((await pageLightness(page)) < 0.1).toBe(true)
      // Vant's own components go dark: the tab bar stands on Vant's dark ground
      const tabbar = await page.locator('.page-host__tabbar').evaluate((el) => getComputedStyle(el).backgroundColor)
      // The same colour as the surface token above: #1c1c1e is 28, 28, 30.
      expect(tabbar).toBe('rgb(28, 28, 30)')

      const merchant = one(w, 'SELECT id FROM merchants WHERE is_onshelf = 2 ORDER BY id LIMIT 1')!.id
      // Route, selector and a label for the error message. Entries sharing a route stand together,
      // though each one opens its route again.
      const texts: [string, string, string][] = [
        [HOME, '.merchant-row__name', 'a feed row’s merchant name'],
        [HOME, '.van-tabbar-item:not(.van-tabbar-item--active) .van-tabbar-item__text', 'an idle tab'],
        [HOME, '.van-tabbar-item--active .van-tabbar-item__text', 'the chosen tab'],
        [merchantUrl(merchant), '.head__name', 'the merchant’s name'],
        [merchantUrl(merchant), '.head__fans', 'the collect count'],
        [ROUTES.myCoupons, '.row__name', 'a coupon’s merchant'],
        [ROUTES.myCoupons, '.van-nav-bar__title', 'the title bar'],
        [ROUTES.settings, '.van-cell__title, .srow__title, .srow span', 'a settings row'],
      ]
      for (const [route, selector, what] of texts) {
        const f = await openRoute(page, w, route)
        // The tab bar lies outside the page frames, so the selector is also tried there; entries
        // for ordinary screens match inside the frame.
        const el = f
          .locator(selector)
          .or(page.locator(`.page-host__tabbar ${selector}`))
          .first()
        await el.waitFor()
        const ratio = await contrastOf(el)
        // 4.5:1 is the WCAG AA minimum for normal text. The coupon code further down is held to
        // 7:1, the stricter AAA level.
        if (ratio < 4.5) throw new Error(`${what} (${selector} on ${route}) reads at ${ratio.toFixed(2)}:1 in the dark`)
      }

      // the coupon's QR code keeps its white ground
      const mine = await openRoute(page, w, ROUTES.myCoupons)
      await mine.getByRole('button', { name: '去使用' }).first().click()
      const qr = page.locator('.van-popup:visible .use__qr img')
      await qr.waitFor()
      expect(await qr.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
      expect((await contrastOf(page.locator('.van-popup:visible .use__vcode'))) >= 7).toBe(true)
    },
  },
  {
    name: 'accessibility: a dialog and the picture viewer hold the keyboard focus and give it back; carousels stand still for reduced motion; large text at 320 and 430 px',
    async run(w) {
      const { page } = await w.phone()
      await logInByPassword(page, w)

      // A dialog opened from the keyboard: focus goes in, Tab stays in, Escape closes it, focus returns.
      const settings = await openRoute(page, w, ROUTES.settings)
      const logout = settings.getByRole('button', { name: '退出登录' })
      // Focusing the button and pressing Enter makes it the element that focus must return to when
      // the dialog closes.
      await logout.focus()
      await page.keyboard.press('Enter')
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor()
      const focusInDialog = () => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))
      await eventually(focusInDialog, (v) => v, 'focus inside the dialog')
      await eventually(
        () => dialog.getAttribute('aria-modal'),
        (v) => v === 'true',
        'the dialog marked modal',
      )
      // Going both ways tries the wrap at the end and at the start of the dialog. Each check
      // follows its key press without retrying, so even a brief escape of the focus can fail it.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key)
        expect(await focusInDialog()).toBe(true)
      }
      await page.keyboard.press('Escape')
      await expect(dialog).toBeHidden()
      await eventually(
        () => logout.evaluate((el) => el === document.activeElement),
        (v) => v,
        'focus back on "退出登录"',
      )
      // Escape was the dialog's cancel: still logged in, still on the settings
      await expect(settings).toBeVisible()

      // The picture viewer: a review photo opened from the keyboard takes focus; Escape hands it back.
      const store = one(w, 'SELECT r.merchant_id AS id FROM reviews r JOIN review_photos p ON p.review_id = r.id ORDER BY r.id LIMIT 1')!.id
      const reviews = await openRoute(page, w, reviewListUrl(store))
      const photo = reviews.locator('.review__pic').first()
      await photo.waitFor()
      await photo.focus()
      await page.keyboard.press('Enter')
      const viewer = page.locator('.van-image-preview:visible')
      await viewer.waitFor()
      await eventually(
        () => page.evaluate(() => !!document.activeElement?.closest('.van-image-preview')),
        (v) => v,
        'focus inside the viewer',
      )
      await eventually(
        () => viewer.getAttribute('aria-label'),
        (v) => v === '查看图片',
        'the viewer named',
      )
      await page.keyboard.press('Escape')
      await expect(viewer).toBeHidden()
      await eventually(
        () => photo.evaluate((el) => el === document.activeElement),
        (v) => v,
        'focus back on the photo',
      )

      // Carousels: one turns by itself, and stands still where the system asks for less motion.
      const slide = (p: Page) =>
        p
          .locator('.home__swipe .van-swipe__track')
          .first()
          .evaluate((el) => getComputedStyle(el).transform)
      await openRoute(page, w, HOME)
      const first = await slide(page)
      await eventually(
        () => slide(page),
        (t) => t !== first,
        'the banner turning by itself',
        8000,
      )
      const still = await w.phone({ reducedMotion: 'reduce' })
      await openRoute(still.page, w, HOME)
      const at = await slide(still.page)
      // The pause gives the banner time to turn; equal readings taken at once would prove nothing.
      await still.page.waitForTimeout(4500)
      expect(await slide(still.page)).toBe(at)

      // Text at 200 % on the narrowest and the widest phone: nothing runs off the screen's sides.
      const big = await w.phone()
      // An init script runs again in each new document, so the doubled text survives every
      // navigation. It has to be added before the first page is opened.
      await big.context.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('text-size-adjust', '200%')),
      )
      await logInByPassword(big.page, w)
      const merchant = one(w, 'SELECT id FROM merchants WHERE is_onshelf = 2 ORDER BY id LIMIT 1')!.id
      for (const width of [320, 430]) {
        await big.page.setViewportSize({ width, height: 667 })
        for (const route of [
          HOME,
          merchantUrl(merchant),
          ROUTES.myCoupons,
          ROUTES.myTab,
          ROUTES.messagesTab,
          ROUTES.settings,
          ROUTES.loginCode,
        ]) {
          await openRoute(big.page, w, route)
          // The measurement is taken once, without retries, so late content and transitions get a
          // moment to settle first.
          await big.page.waitForTimeout(600)
          const off = await sideways(big.page)
          // At most eight offenders are listed, which keeps the message readable when a whole
          // screen overflows.
          if (off.length) throw new Error(`at ${width}px with 200 % text, ${route} runs off the screen:\n  ${off.slice(0, 8).join('\n  ')}`)
        }
      }
    },
  },
]
