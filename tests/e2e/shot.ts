// Screenshots of routes for a visual check: ROUTES="/a,/b?x=1" npx tsx tests/e2e/shot.ts
// ALL=1 takes every screen (the demo account signed in, ids from the seeded data) and the coupon's
// use popup; ONLY=<part> takes those of them whose name or route holds <part> (ONLY=use-popup, ONLY=settings).
// THEMES=light,dark takes each in both themes (ALL: both unless told). LOGIN=1 signs the demo account
// in first. WIDTH=320 sets the phone's width; TEXT=200 enlarges its text to 200 %. WAIT=<ms> pauses
// that much more once a screen stands still.
// Pictures land in /tmp/shot-N.png (with ALL, ONLY or THEMES: <OUT or /tmp/shots>/<theme>/NN-<name>.png).
// Each screen is waited for (its frame on top, standing still, the pictures in view loaded); one that
// does not appear is named on stderr, its picture kept as NN-<name>.failed.png, and the exit is 1.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { frame, startWorld, stopWorld, type World } from './harness'
import * as R from '../../src/navigation/routes'
import * as L from '../../src/navigation/links'

const { ROUTES } = R
const all = !!process.env.ALL
const only = process.env.ONLY
const fromList = all || !!only
const themes = (process.env.THEMES ?? (all ? 'light,dark' : 'light')).split(',') as ('light' | 'dark')[]
const named = fromList || !!process.env.THEMES
const out = process.env.OUT ?? '/tmp/shots'
const extraWait = Number(process.env.WAIT ?? 0)
/** How long a screen may take to appear and stand still. */
const TIMEOUT = Number(process.env.SHOT_TIMEOUT ?? 15000)
const USE_POPUP = 'use-popup'

type Row = Record<string, number>
const one = (w: World, sql: string) => (w.server.db.prepare(sql).get() as Row | undefined) ?? {}

/** Every screen with a query that shows it with content from the seeded data. */
function everyScreen(w: World): string[] {
  const demo = one(w, "SELECT id FROM users WHERE mobile = '13800000000'").id
  const merchant = one(
    w,
    'SELECT m.id FROM merchants m WHERE m.is_onshelf = 2 AND EXISTS (SELECT 1 FROM goods g WHERE g.merchant_id = m.id) ORDER BY m.id LIMIT 1',
  ).id
  const goods = one(w, `SELECT id FROM goods WHERE merchant_id = ${Number(merchant)} ORDER BY id LIMIT 1`).id
  const category = one(w, 'SELECT id FROM categories WHERE parent_id = 0 ORDER BY id LIMIT 1').id
  const group = one(w, 'SELECT id FROM discount_groups ORDER BY id LIMIT 1').id
  const coupon = one(w, `SELECT id FROM coupons WHERE user_id = ${Number(demo)} ORDER BY id LIMIT 1`).id ?? 1
  const help = one(w, 'SELECT id FROM help_articles ORDER BY id LIMIT 1').id ?? 1
  const message = one(w, 'SELECT id FROM messages ORDER BY id LIMIT 1').id ?? 1
  return [
    ROUTES.home,
    ROUTES.messagesTab,
    ROUTES.shareTab,
    ROUTES.myTab,
    R.cityUrl(34.7466, 113.6253),
    R.categoryUrl(category),
    R.merchantListUrl(group, 2),
    R.merchantUrl(merchant),
    L.merchantGoodsUrl(merchant),
    L.merchantPhotosUrl(merchant),
    L.reviewListUrl(merchant),
    L.goodsDetailUrl(goods),
    ROUTES.myCoupons,
    L.couponReminderUrl(coupon),
    L.reviewComposerUrl(coupon),
    ROUTES.sharePoster,
    R.searchUrl(''),
    L.searchResultsUrl('面'),
    ROUTES.systemMessages,
    ROUTES.couponMessages,
    L.messageDetailUrl(message),
    ROUTES.favourites,
    ROUTES.favouritesEditor,
    ROUTES.profileInfo,
    ROUTES.join,
    ROUTES.settings,
    ROUTES.feedback,
    ROUTES.myFeedback,
    ROUTES.help,
    L.helpDetailUrl(help),
    L.aboutUrl(1),
    ROUTES.language,
    ROUTES.biometrics,
    ROUTES.changePassword,
    L.verifyPhoneUrl(1),
    ROUTES.modifyPassword,
    ROUTES.changeNewPhone,
    ROUTES.changePayPassword,
    ROUTES.cancelAccount,
    ROUTES.affirmCancelAccount,
    L.userAgreementUrl(1),
    // the login screens last: opening them signs nobody out, but they belong to a signed-out user
    ROUTES.loginPassword,
    ROUTES.loginCode,
    ROUTES.register,
    ROUTES.forgetPassword,
    ROUTES.wechatLogin,
  ]
}

const routeName = (r: string) =>
  r
    .replace(/^\//, '')
    .split('?')[0]
    .replace(/[^\w]+/g, '-') || 'home'

async function logIn(page: Page, w: World) {
  const route = ROUTES.loginPassword
  await page.goto(w.base + '/#' + route)
  const pw = frame(page, route)
  await pw.waitFor({ timeout: TIMEOUT })
  await pw.locator('input[placeholder="请输入手机号"]').fill('13800000000')
  await pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill('quorvi123')
  await pw.getByRole('checkbox').click()
  await pw.getByRole('button', { name: '登录', exact: true }).click()
  await frame(page, ROUTES.home).waitFor({ timeout: TIMEOUT })
}

/** Waits till the page stands still (the harness's screen watch) and the pictures in view are loaded. */
async function standStill(page: Page) {
  await page.evaluate(() => (window as unknown as { __quorviSettled?: (again: boolean) => Promise<string> }).__quorviSettled?.(true))
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => {
        const r = img.getBoundingClientRect()
        const inView = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
        return !inView || img.complete
      }),
    undefined,
    { timeout: TIMEOUT },
  )
  if (extraWait) await page.waitForTimeout(extraWait)
}

/** Opens a route in a fresh load (a hash change alone would move within the open app) and waits for its screen. */
async function openRoute(page: Page, w: World, r: string) {
  await page.goto('about:blank')
  await page.goto(w.base + '/' + (r === '/' ? '' : '#' + r))
  await frame(page, r === '/' ? ROUTES.home : r.split('?')[0]).waitFor({ timeout: TIMEOUT })
  await standStill(page)
}

/** The coupon's use popup (its QR code keeps a white ground in either theme), its code and QR picture drawn. */
async function openUsePopup(page: Page, w: World) {
  await openRoute(page, w, ROUTES.myCoupons)
  await page.getByRole('button', { name: '去使用' }).first().click({ timeout: TIMEOUT })
  const use = page.locator('.van-popup:visible', { hasText: '使用特价券' })
  await use.waitFor({ timeout: TIMEOUT })
  await use.locator('img[alt="核销二维码"]').waitFor({ timeout: TIMEOUT })
  await page.waitForFunction(() => (document.querySelector('img[alt="核销二维码"]') as HTMLImageElement | null)?.naturalWidth, undefined, {
    timeout: TIMEOUT,
  })
  await standStill(page)
}

const failures: string[] = []
const w = await startWorld()
try {
  for (const theme of themes) {
    const { page, context } = await w.phone({ colorScheme: theme })
    if (process.env.WIDTH) await page.setViewportSize({ width: Number(process.env.WIDTH), height: 667 })
    if (process.env.TEXT)
      await context.addInitScript((pct) => {
        // a phone's text size setting: every text grows, whatever unit it is set in
        document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('text-size-adjust', pct + '%'))
      }, process.env.TEXT)
    if (process.env.LOGIN || fromList) {
      await logIn(page, w).catch((e: Error) => {
        throw new Error(`the demo account could not sign in, so no screen was taken: ${e.message}`)
      })
    }
    const routes = fromList ? everyScreen(w) : (process.env.ROUTES ?? '/').split(',')
    const shots = routes.map((r) => ({ name: routeName(r), open: () => openRoute(page, w, r), route: r }))
    if (fromList) shots.push({ name: USE_POPUP, open: () => openUsePopup(page, w), route: USE_POPUP })
    const chosen = only ? shots.filter((s) => s.name.includes(only) || s.route.includes(only)) : shots
    if (!chosen.length) throw new Error(`ONLY=${only} names no screen; the screens: ${shots.map((s) => s.name).join(', ')}`)
    const dir = `${out}/${theme}`
    if (named) mkdirSync(dir, { recursive: true })
    for (const [i, s] of chosen.entries()) {
      const path = named ? `${dir}/${String(shots.indexOf(s)).padStart(2, '0')}-${s.name}` : `/tmp/shot-${i}`
      try {
        await s.open()
        await page.screenshot({ path: `${path}.png` })
        console.log(`${path}.png`)
      } catch (e) {
        failures.push(`${theme} ${s.route}: ${(e as Error).message.split('\n')[0]}`)
        console.error(
          `✗ ${theme} ${s.route} did not appear (what shows: ${path}.failed.png)\n  ${(e as Error).message.split('\n').slice(0, 6).join('\n  ')}`,
        )
        await page.screenshot({ path: `${path}.failed.png` }).catch(() => undefined)
      }
    }
    await context.close()
  }
} finally {
  await stopWorld(w)
}
if (failures.length) {
  console.error(`${failures.length} screen(s) did not appear:\n  ${failures.join('\n  ')}`)
  process.exitCode = 1
}
