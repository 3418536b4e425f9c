/*
 * Drives the app in a browser through account cancellation, cache clearing, a hot update and the
 * goods reviews screen, and checks what the user sees against what the client stores and the
 * server answers. State is prepared through the server's API, its database or its dev tools, and
 * the journeys then act on the screen. The helpers that go through settings start from the tab
 * bar, so the page must be showing it when they are called. Reload checks rest on a property set
 * on the window, which a new document does not have.
 */
import type { Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { devUrl, frame, type Journey, type World } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { apiUrls } from '../../../common/api-urls'
import { navigate, openRoute } from '../helpers/routes'
import { api, logInByPassword, register } from '../helpers/session'

const HOME = ROUTES.home
const MY = ROUTES.myTab
const SETTINGS = ROUTES.settings
const PENDING = '您还有未使用的特价券，暂时无法注销'

const toast = (page: Page) => page.locator('.van-toast:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** Receives one coupon of any offer still open for the account; the coupon's id. */
async function receiveCoupon(w: World, token: string): Promise<number> {
  // The cast assumes a row, so the data must hold an offer with status 1, stock left and an expiry
  // after now. The lowest id wins, which keeps the choice the same for the same data. The
  // merchant's id is fetched too because postReceive is sent both.
  const offer = w.server.db
    .prepare(
      `SELECT o.id, m.id AS storeId FROM offers o JOIN merchants m ON m.id = o.merchant_id
       WHERE o.status = 1 AND o.left_num > 0 AND o.expire_ms > ? ORDER BY o.id LIMIT 1`,
    )
    .get(Date.now()) as { id: number; storeId: number }
  const received = await api(w, 'postReceive', { id: offer.id, store_id: offer.storeId, type: 1 }, token)
  if (received.code !== 1) throw new Error('receiving the coupon failed: ' + received.msg)
  return Number(received.data.id)
}

/** The merchant verifies the coupon in the shop (the dev tools). */
async function useCoupon(w: World, couponId: number) {
  const { vcode } = w.server.db.prepare('SELECT vcode FROM coupons WHERE id = ?').get(couponId) as { vcode: string }
  // The redirect is not followed, so the 303 itself can be checked; by default fetch would report
  // the status of the page redirected to.
  const verified = await fetch(devUrl(w, '/dev/coupons/verify'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: w.base },
    body: `vcode=${vcode}`,
    redirect: 'manual',
  })
  expect(verified.status).toBe(303)
}

async function openSettings(page: Page) {
  await page.locator('.page-host__tabbar').getByText('我的', { exact: true }).click()
  const my = frame(page, MY)
  await my.waitFor()
  await my.getByRole('button', { name: '设置' }).click()
  const settings = frame(page, SETTINGS)
  await settings.waitFor()
  return settings
}

/** "注销账号" in settings, confirmed in its dialog. */
async function cancelInSettings(page: Page) {
  // The function returns right after the confirming click, before the outcome is known, because
  // its callers expect different ends: a refusal that stays on settings, or a logout. They have to
  // wait for their own result.
  const settings = await openSettings(page)
  await settings.locator('.srow', { hasText: '注销账号' }).click()
  const ask = page.locator('.cancel:visible')
  await expect(ask).toContainText('确定要注销当前账号吗？')
  await ask.getByRole('button', { name: '确定' }).click()
  return settings
}

/** A hot update (this build again, at an address of its own) published in the dev tools. */
async function publishHotUpdate(w: World, page: Page, url: string) {
  await page.goto(devUrl(w))
  const form = page.locator('form[action="/dev/releases/publish"]')
  await form.locator('input[name="version"]').fill('105')
  await form.locator('input[name="version_name"]').fill('1.0.5')
  await form.locator('select[name="type"]').selectOption('1')
  await form.locator('input[name="url"]').fill(url)
  await form.getByRole('button', { name: '发布版本' }).click()
  await expect(page.locator('.msg')).toHaveText('已发布版本 1.0.5')
}

/** Marks the running page: the mark is gone once it has reloaded. */
const mark = (page: Page) => page.evaluate(() => void ((window as unknown as { mark?: number }).mark = 1))
/**
 * A fresh window lacks the property, so undefined === 1 gives false. While the page is navigating,
 * evaluate may reject; the callers that wait for a restart turn that into false too, since the
 * marked document is going away.
 */
const marked = (page: Page) => page.evaluate(() => (window as unknown as { mark?: number }).mark === 1)

export const journeys: Journey[] = [
  {
    name: 'account: a coupon not yet used keeps the account on both ways to cancel; once used, settings ends it',
    async run(w) {
      // Three digits and the last eight of the clock make an 11-digit number. At 1700000012345 ms
      // the remainder is 12345, padded to 00012345, so the number is 13600012345. Without the
      // padding, a small remainder would give a number that is too short.
      const mobile = '136' + String(Date.now() % 1e8).padStart(8, '0')
      const password = 'stay123'
      const token = await register(w, mobile, password)
      const coupon = await receiveCoupon(w, token)

      const { page } = await w.phone()
      await logInByPassword(page, w, { mobile, password, fresh: true })

      // Settings' dialog: refused with the reason, still logged in on settings.
      const settings = await cancelInSettings(page)
      await expect(toast(page)).toHaveText(PENDING)
      await expect(settings.getByRole('button', { name: '退出登录' })).toBeVisible()
      expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).not.toBe(null)

      // The long way: notice, reason, refused with the coupon listed.
      const notice = await openRoute(page, w, ROUTES.cancelAccount)
      await notice.getByRole('checkbox').check()
      await notice.getByRole('button', { name: '下一步' }).click()
      const reason = frame(page, ROUTES.affirmCancelAccount)
      await reason.waitFor()
      await reason.getByRole('button', { name: '确认注销' }).click()
      const result = frame(page, ROUTES.cancelResult)
      await result.waitFor()
      await expect(result).toContainText('暂时无法注销账号')

      // The account still logs in.
      await logInByPassword(page, w, { mobile, password, fresh: true })
      expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).not.toBe(null)

      // Used in the shop, the account can go by settings' dialog: logged out on the My tab.
      await useCoupon(w, coupon)
      await cancelInSettings(page)
      const my = frame(page, MY)
      await my.waitFor()
      await expect(my.locator('.my__user')).toContainText('请先登录')
      expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBe(null)
      // The cleared token tells about the client alone. Asking the server with the old credentials
      // shows that the account itself is closed to a login; code 1 would mean success.
      expect(await api(w, 'postloginByAccount', { mobile, password })).not.toMatchObject({ code: 1 })
    },
  },
  {
    name: 'account: once the long way has ended the account, back leaves the cancellation pages behind',
    async run(w) {
      const mobile = '135' + String(Date.now() % 1e8).padStart(8, '0')
      const password = 'gone123'
      await register(w, mobile, password)
      const { page } = await w.phone()
      await logInByPassword(page, w, { mobile, password, fresh: true })

      // My → settings → the notice, as a user gets there; then the reason and the result
      await openSettings(page)
      // Settings was opened first so that it lies beneath the cancellation pages, and the loop at
      // the end can check that it is gone too.
      const notice = await navigate(page, ROUTES.cancelAccount)
      await notice.getByRole('checkbox').check()
      await notice.getByRole('button', { name: '下一步' }).click()
      const reason = frame(page, ROUTES.affirmCancelAccount)
      await reason.waitFor()
      await reason.getByRole('button', { name: '确认注销' }).click()
      const result = frame(page, ROUTES.cancelResult)
      await result.waitFor()
      await expect(result).toContainText('账号已注销')
      expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBe(null)

      // the system's back: the home, logged out; none of the chain's pages is left in the app
      await page.goBack()
      await frame(page, HOME).waitFor()
      // The count is taken over the DOM, so a page merely hidden under the home would still fail.
      // One step back has to clear all four.
      for (const route of [ROUTES.cancelAccount, ROUTES.affirmCancelAccount, ROUTES.cancelResult, SETTINGS]) {
        await expect(page.locator(`section.page-frame[data-route="${route}"]`)).toHaveCount(0)
      }
    },
  },
  {
    name: 'account: "清除缓存" keeps the app shell, so a start with no network still shows the home',
    async run(w) {
      const mobile = '135' + String(Date.now() % 1e8).padStart(8, '0')
      const password = 'keep123'
      await register(w, mobile, password)
      const { context, page } = await w.phone()
      await page.goto(w.base + '/#' + HOME)
      await frame(page, HOME).waitFor()
      // A first load may run without a controlling service worker. Until one controls the page,
      // the offline start further down cannot rely on it for an answer, so the journey waits up to
      // 15 seconds.
      await eventually(
        () => page.evaluate(() => !!navigator.serviceWorker.controller),
        (on) => on,
        'the service worker controls the page',
        15000,
      )
      await logInByPassword(page, w, { mobile, password, fresh: true })

      const settings = await openSettings(page)
      const cacheRow = settings.locator('.srow', { hasText: '清除缓存' })
      await cacheRow.click()
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page)).toHaveText('缓存清理完成!')
      await expect(cacheRow.locator('.srow__value')).toHaveText('0B')
      const kept = await page.evaluate(() => caches.keys())
      expect(kept.some((k) => k.startsWith('workbox-precache'))).toBe(true)
      // The line above needs at least one precache left, and this one needs the other caches gone.
      // Wiping everything would fail the first check, and leaving a runtime cache behind would
      // fail the second.
      expect(kept.filter((k) => !k.startsWith('workbox-precache'))).toEqual([])

      await context.setOffline(true)
      // The address has no hash, so this loads the page anew instead of moving within the running
      // app, and with the network off the load has to be answered from what the worker kept.
      await page.goto(w.base + '/')
      const home = frame(page, HOME)
      await home.waitFor()
      await expect(page.locator('.no-network')).toHaveText('网络不可用，请检查网络后重试')
      await context.setOffline(false)
      await expect(home.locator('.merchant-row').first()).toBeVisible()
    },
  },
  {
    name: "account: the launch's update notice stands its time over the home's loading, and no reload comes while the user is on a form",
    async run(w) {
      const { page } = await w.phone()
      const pkg = `${w.base}/?hot=105`
      await publishHotUpdate(w, page, pkg)

      // The home feed's reply comes just after the notice shows: its hide-loading must not close it.
      let releaseFeed!: () => void
      // The executor runs at once, so releaseFeed is set before it is called. The route handler
      // awaits this promise, which keeps the feed request pending until the notice has been seen.
      const feedHeld = new Promise<void>((r) => (releaseFeed = r))
      await page.route(`**/api${apiUrls.postUser}`, async (r) => {
        await feedHeld
        await r.continue()
      })
      await page.goto('about:blank')
      await page.goto(w.base + '/#' + HOME)
      await mark(page)
      const notice = page.locator('.van-toast:visible', { hasText: '检测到新版本1.0.5，后台更新中...' })
      await notice.waitFor()
      releaseFeed()
      // Merchants on screen prove that the released reply was handled, so the check after this one
      // really tests that the notice outlived the loading.
      await expect(frame(page, HOME).locator('.merchant-row').first()).toBeVisible()
      await expect(notice).toBeVisible()
      // then the restart, after the notice
      await eventually(
        () => marked(page).catch(() => false),
        (m) => !m,
        'the restart for the hot update',
        10000,
      )
      await frame(page, HOME).waitFor()

      // On a form, with the package slow to come, the restart waits for the return to a tab.
      {
        const { page: p2 } = await w.phone()
        let releasePkg!: () => void
        const pkgHeld = new Promise<void>((r) => (releasePkg = r))
        await p2.route(pkg, async (r) => {
          await pkgHeld
          await r.continue()
        })
        await p2.goto(w.base + '/#' + ROUTES.search)
        const search = frame(p2, ROUTES.search)
        await search.waitFor()
        await mark(p2)
        await search.locator('input').first().fill('火锅')
        releasePkg()
        // A reload that must not happen gives no event to wait for, so it is allowed four seconds
        // to show up. The mark then proves that the document is the same one, and the input's
        // value that the typed text survived.
        await p2.waitForTimeout(4000)
        expect(await marked(p2)).toBe(true)
        expect(await search.locator('input').first().inputValue()).toBe('火锅')
        // The search page was opened directly by its address, yet back has to land on the home,
        // where the postponed restart may run.
        await p2.goBack()
        await frame(p2, HOME).waitFor()
        await eventually(
          () => marked(p2).catch(() => false),
          (m) => !m,
          'the restart once back on a tab',
          10000,
        )
      }
    },
  },
  {
    name: 'account: the goods reviews screen has its title bar, back and "暂无评价"',
    async run(w) {
      const mobile = '134' + String(Date.now() % 1e8).padStart(8, '0')
      await register(w, mobile, 'look123')
      const { page } = await w.phone()
      await logInByPassword(page, w, { mobile, password: 'look123', fresh: true })
      const route = ROUTES.mallGoodsReviews
      const reviews = await openRoute(page, w, route + '?goods_id=1')
      await expect(reviews.locator('.custom-nav__title')).toHaveText('商品评价')
      await expect(reviews.getByText('暂无评价')).toBeVisible()
      await reviews.getByRole('button', { name: '返回' }).click()
      await frame(page, HOME).waitFor()
    },
  },
]
