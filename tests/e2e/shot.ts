// Screenshots of routes for a visual check: ROUTES="/a,/b?x=1" npx tsx tests/e2e/shot.ts
// ALL=1 takes every screen (the demo account signed in, ids from the seeded data) and the coupon's
// use popup. THEMES=light,dark takes each in both themes (ALL: both unless told). LOGIN=1 signs the
// demo account in first. WIDTH=320 sets the phone's width; TEXT=200 enlarges its text to 200 %.
// Pictures land in /tmp/shot-N.png (with ALL or THEMES: /tmp/shots/<theme>/NN-<route>.png).
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { frame, startWorld, stopWorld, type World } from './harness'
import * as R from '../../src/navigation/routes'
import * as L from '../../src/navigation/links'

const { ROUTES } = R
const all = !!process.env.ALL
const themes = (process.env.THEMES ?? (all ? 'light,dark' : 'light')).split(',') as ('light' | 'dark')[]
const named = all || !!process.env.THEMES
const wait = Number(process.env.WAIT ?? (all ? 1800 : 3500))

type Row = Record<string, number>
const one = (w: World, sql: string) => (w.server.db.prepare(sql).get() as Row | undefined) ?? {}

/** Every screen with a query that shows it with content from the seeded data. */
function everyScreen(w: World): string[] {
  const demo = one(w, "SELECT id FROM users WHERE mobile = '13800000000'").id
  const merchant = one(w, 'SELECT m.id FROM merchants m WHERE m.is_onshelf = 2 AND EXISTS (SELECT 1 FROM goods g WHERE g.merchant_id = m.id) ORDER BY m.id LIMIT 1').id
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
    ROUTES.favorites,
    ROUTES.favoritesEditor,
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

async function logIn(page: Page, w: World) {
  const route = ROUTES.loginPassword
  await page.goto(w.base + '/#' + route)
  const pw = frame(page, route)
  await pw.locator('input[placeholder="请输入手机号"]').fill('13800000000')
  await pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill('quorvi123')
  await pw.getByRole('checkbox').click()
  await pw.getByRole('button', { name: '登录', exact: true }).click()
  await frame(page, ROUTES.home).waitFor()
}

/** The coupon's use popup (its QR code keeps a white ground in either theme). */
async function usePopup(page: Page, w: World, path: string) {
  await page.goto('about:blank')
  await page.goto(w.base + '/#' + ROUTES.myCoupons)
  const use = page.getByRole('button', { name: '去使用' }).first()
  if (!(await use.isVisible({ timeout: 6000 }).catch(() => false))) return
  await use.click()
  await page.waitForTimeout(wait)
  await page.screenshot({ path })
}

const w = await startWorld()
try {
  for (const theme of themes) {
    const { page, context } = await w.phone({ colorScheme: theme })
    if (process.env.WIDTH) await page.setViewportSize({ width: Number(process.env.WIDTH), height: 667 })
    if (process.env.TEXT) await context.addInitScript((pct) => {
      // a phone's text size setting: every text grows, whatever unit it is set in
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('text-size-adjust', pct + '%'))
    }, process.env.TEXT)
    if (process.env.LOGIN || all) await logIn(page, w)
    const routes = all ? everyScreen(w) : (process.env.ROUTES ?? '/').split(',')
    const dir = `/tmp/shots/${theme}`
    if (named) mkdirSync(dir, { recursive: true })
    let i = 0
    for (const r of routes) {
      // a hash change alone moves within the open app; a fresh load opens the route itself
      await page.goto('about:blank')
      await page.goto(w.base + '/' + (r === '/' ? '' : '#' + r))
      await page.waitForTimeout(wait)
      const name = r.replace(/^\//, '').split('?')[0].replace(/[^\w]+/g, '-')
      await page.screenshot({ path: named ? `${dir}/${String(i).padStart(2, '0')}-${name}.png` : `/tmp/shot-${i}.png` })
      i++
    }
    if (all) await usePopup(page, w, `${dir}/${String(i).padStart(2, '0')}-use-popup.png`)
    await context.close()
  }
} finally {
  await stopWorld(w)
}
