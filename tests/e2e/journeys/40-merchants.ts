import type { Locator, Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { frame, type Journey, type World } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { openRoute } from '../helpers/routes'
import { DEMO, logInByPassword } from '../helpers/session'

const HOME = ROUTES.home
const LOGIN_CODE = ROUTES.loginCode
const SHOP = ROUTES.merchant
const REVIEWS = ROUTES.reviewList
const DETAILS = ROUTES.goodsDetail
const GOODS = ROUTES.merchantGoods
const PHOTOS = ROUTES.merchantPhotos

type Row = Record<string, number>
const one = (w: World, sql: string, ...args: unknown[]) => w.server.db.prepare(sql).get(...args) as Row | undefined
const all = (w: World, sql: string, ...args: unknown[]) => w.server.db.prepare(sql).all(...args) as Row[]
const count = (w: World, sql: string, ...args: unknown[]) => one(w, sql, ...args)!.n

function demoId(w: World): number {
  return one(w, 'SELECT id FROM users WHERE mobile = ?', DEMO.mobile)!.id
}

/** A merchant matching `where` (an SQL condition on merchant m), or a clear failure. */
function merchantWhere(w: World, what: string, where: string, ...args: unknown[]): number {
  const row = one(w, `SELECT m.id FROM merchants m WHERE m.is_onshelf = 2 AND ${where} ORDER BY m.id LIMIT 1`, ...args)
  if (!row) throw new Error(`the demo data has no ${what}`)
  return row.id
}

/** Scrolls the visible page to its end, as a finger would, so the page hears it reached the bottom. */
async function scrollToEnd(f: Locator) {
  const body = f.locator('.page-frame__body')
  // from a little above the end first: a page already at its end hears nothing new
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
  await body.page().waitForTimeout(100)
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** A finger held on the middle of `target` for `ms`. */
async function longPress(page: Page, target: Locator, ms = 800) {
  const box = (await target.boundingBox())!
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const toast = (page: Page) => page.locator('.van-toast:visible')
const viewer = (page: Page) => page.locator('.van-image-preview:visible')

/** A finger swiping the page from right to left across its middle. */
async function swipeLeft(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y: 330 }] })
  for (let x = 300; x >= 40; x -= 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 330 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * In the open picture viewer: a long press (or a mouse's secondary click), "保存图片", and the
 * browser's download of that picture. Answers the downloaded file's name.
 */
async function savePictureFromViewer(page: Page, by: 'finger' | 'mouse' = 'finger'): Promise<string> {
  const shown = viewer(page).locator('.van-swipe-item:visible img').first()
  await expect(shown).toBeVisible()
  if (by === 'finger') await longPress(page, viewer(page))
  else {
    // a mouse user's click, not the tail of a finger's gesture
    await page.waitForTimeout(1100)
    await page.mouse.click(187, 330, { button: 'right' })
  }
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet).toBeVisible()
  const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByText('保存图片', { exact: true }).click()])
  await expect(toast(page)).toHaveText('已保存到相册')
  // the toast sits over the picture's middle: let it go before the next press lands on it
  await expect(toast(page)).toBeHidden()
  return download.suggestedFilename()
}

/** The visible index of the viewer ("2 / 3"). */
async function viewerIndex(page: Page): Promise<string> {
  return ((await viewer(page).locator('.van-image-preview__index').textContent()) ?? '').replace(/\s+/g, '')
}

async function closeViewer(page: Page) {
  await viewer(page).locator('.van-image-preview__close-icon').click()
  await expect(viewer(page)).toBeHidden()
  // the app drops the viewer's history entry a frame after it closes; a back sent before that
  // traversal has run would be folded into it by the browser, so let it run first
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
}

/** The number at the end of a review tab's text ("点赞 3" → 3). */
async function tabCount(tab: Locator): Promise<number> {
  const text = ((await tab.textContent()) ?? '').trim()
  return Number(/(\d+)$/.exec(text)?.[1] ?? NaN)
}

export const journeys: Journey[] = [
  {
    name: 'merchants: from the feed, collect, receive a coupon in two steps, like a review in the list and see the featured review follow',
    async run(w) {
      const { page } = await w.phone()
      await logInByPassword(page, w)
      const me = demoId(w)
      const home = frame(page, HOME)
      await expect(home.locator('.merchant-row')).toHaveCountAtLeast(1)

      // A merchant of the feed with reviews (some with photos) and an offer the demo account may still receive.
      const names = (await home.locator('.merchant-row__name').allTextContents()).map((s) => s.trim())
      const now = Date.now()
      let pick: { id: number; name: string; card: number; offer: number; left: number } | undefined
      for (const name of names) {
        const m = one(w, 'SELECT id FROM merchants WHERE name = ?', name)
        if (!m) continue
        if (
          count(
            w,
            'SELECT COUNT(*) AS n FROM reviews r WHERE r.merchant_id = ? AND EXISTS (SELECT 1 FROM review_photos p WHERE p.review_id = r.id)',
            m.id,
          ) === 0
        )
          continue
        const offers = all(
          w,
          'SELECT id, left_num, per_user_limit FROM offers WHERE merchant_id = ? AND status = 1 AND expire_ms > ? ORDER BY sort, id',
          m.id,
          now,
        )
        const card = offers.findIndex(
          (o) =>
            o.left_num > 0 && count(w, 'SELECT COUNT(*) AS n FROM coupons WHERE offer_id = ? AND user_id = ?', o.id, me) < o.per_user_limit,
        )
        if (card >= 0) {
          pick = { id: m.id, name, card, offer: offers[card].id, left: offers[card].left_num }
          break
        }
      }
      if (!pick) throw new Error('no merchant of the first feed page has reviews with photos and an offer to receive')

      await home
        .locator('.merchant-row', { has: page.getByText(pick.name, { exact: true }) })
        .first()
        .click()
      const shop = frame(page, SHOP)
      await shop.waitFor()
      expect(page.url()).toContain(`#${SHOP}?id=${pick.id}`)
      await expect(shop.locator('.head__name')).toHaveText(pick.name)
      await expect(shop.locator('.head [data-star]')).toHaveCount(5)

      // Collect and uncollect: the control and the collectors follow the server.
      const collectors = () => count(w, "SELECT COUNT(*) AS n FROM collections WHERE kind = 'store' AND target_id = ?", pick.id)
      const before = collectors()
      const wasCollected =
        count(w, "SELECT COUNT(*) AS n FROM collections WHERE kind = 'store' AND target_id = ? AND user_id = ?", pick.id, me) > 0
      const collect = shop.locator('.head .collect')
      await expect(collect).toHaveText(wasCollected ? '已收藏' : '收藏')
      await expect(shop.locator('.head__fans')).toHaveText(`${before}人收藏`)
      await collect.click()
      await expect(collect).toHaveText(wasCollected ? '收藏' : '已收藏')
      await expect(shop.locator('.head__fans')).toHaveText(`${collectors()}人收藏`)
      expect(collectors()).toBe(before + (wasCollected ? -1 : 1))
      await collect.click()
      await expect(collect).toHaveText(wasCollected ? '已收藏' : '收藏')
      await expect(shop.locator('.head__fans')).toHaveText(`${before}人收藏`)

      // "领取": the server's rules in a toast and in the popup; "确定领取" receives, the count follows the server.
      const card = shop.locator('.offer').nth(pick.card)
      await expect(card.locator('.offer__left')).toHaveText(`仅剩 ${pick.left}张`)
      const heldOf = () => count(w, 'SELECT COUNT(*) AS n FROM coupons WHERE offer_id = ? AND user_id = ?', pick.offer, me)
      const held = heldOf()
      await card.getByRole('button', { name: /领取/ }).click()
      const receive = page.locator('.van-popup:visible', { hasText: '确定领取' })
      await expect(receive).toBeVisible()
      const rules = ((await receive.locator('.popup-box__rules').textContent()) ?? '').replace(/^领取规则：/, '')
      expect(rules).toContain('每人限领')
      await expect(toast(page)).toHaveText(rules)
      // the first step receives nothing
      expect(heldOf()).toBe(held)
      await expect(card.locator('.offer__left')).toHaveText(`仅剩 ${pick.left}张`)
      await receive.getByRole('button', { name: '确定领取' }).click()
      await expect(receive).toBeHidden()
      await expect(card.locator('.offer__left')).toHaveText(`仅剩 ${pick.left - 1}张`)
      expect(heldOf()).toBe(held + 1)
      expect(one(w, 'SELECT left_num FROM offers WHERE id = ?', pick.offer)!.left_num).toBe(pick.left - 1)

      // The featured review before the like.
      const featured = shop.locator('.reviews .review')
      await expect(featured).toBeVisible()
      const featuredLike = featured.locator('.like')
      const likedBefore = ((await featuredLike.getAttribute('class')) ?? '').includes('like--on')
      const upBefore = Number(await featuredLike.locator('.like__num').textContent())

      // The review list: tabs with counts, like the first review (the featured one), filter by type.
      await shop
        .locator('.reviews')
        .getByRole('button', { name: /查看全部/ })
        .click()
      const list = frame(page, REVIEWS)
      await list.waitFor()
      await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('全部评价')
      const tabs = list.locator('.tabs__tab')
      const total = count(w, 'SELECT COUNT(*) AS n FROM reviews WHERE merchant_id = ?', pick.id)
      await expect(tabs.first()).toHaveText(`全部${total}`)
      const first = list.locator('.review').first()
      await expect(first).toBeVisible()
      const upTab = tabs.nth(5)
      const likedTab = await tabCount(upTab)
      await first.locator('.like').click()
      await expect(first.locator('.like__num')).toHaveText(String(upBefore + (likedBefore ? -1 : 1)))
      await expect(upTab).toHaveText(`点赞 ${likedTab + (likedBefore ? -1 : 1)}`)
      expect(((await first.locator('.like').getAttribute('class')) ?? '').includes('like--on')).toBe(!likedBefore)

      // "有图": only reviews with pictures; a picture opens the viewer at that picture and saves it.
      await tabs.nth(2).click()
      await expect(tabs.nth(2)).toHaveText(/^有图\d+$/)
      const withPhotos = list.locator('.review')
      await expect(withPhotos.first()).toBeVisible()
      const shown = await withPhotos.count()
      expect(shown).toBe(Math.min(10, await tabCount(tabs.nth(2))))
      for (let i = 0; i < shown; i++) await expect(withPhotos.nth(i).locator('.review__pic')).toHaveCountAtLeast(1)
      const pics = withPhotos.first().locator('.review__pic')
      const n = await pics.count()
      await pics.nth(n - 1).click()
      await expect(viewer(page)).toBeVisible()
      expect(
        await eventually(
          () => viewerIndex(page),
          (s) => s === `${n}/${n}`,
          'the viewer on the tapped picture',
        ),
      ).toBe(`${n}/${n}`)
      const src = (await pics
        .nth(n - 1)
        .locator('img')
        .getAttribute('src'))!
      expect(await savePictureFromViewer(page)).toBe(src.split('/').pop()!)
      await closeViewer(page)

      // "点赞 ": the reviews this user liked.
      await tabs.nth(5).click()
      const liked = count(
        w,
        'SELECT COUNT(*) AS n FROM reviews r JOIN review_likes l ON l.review_id = r.id AND l.user_id = ? WHERE r.merchant_id = ?',
        me,
        pick.id,
      )
      if (liked === 0) await expect(list.getByText('暂无此类评价')).toBeVisible()
      else await expect(list.locator('.review')).toHaveCount(Math.min(10, liked))

      // Back on the merchant screen the featured review shows the like.
      await page.goBack()
      await shop.waitFor()
      await expect(featuredLike.locator('.like__num')).toHaveText(String(upBefore + (likedBefore ? -1 : 1)))
      expect(((await featuredLike.getAttribute('class')) ?? '').includes('like--on')).toBe(!likedBefore)

      // Nearby merchants page on at the bottom; a row opens another merchant screen above this one.
      const nearby = shop.locator('.nearby .merchant-row')
      await expect(nearby).toHaveCountAtLeast(10)
      // pages of 10 (a page may already have come while the screen was scrolled down)
      const loaded = await nearby.count()
      expect(loaded % 10).toBe(0)
      await scrollToEnd(shop)
      await expect(nearby).toHaveCountAtLeast(loaded + 1)
      const other = ((await nearby.first().locator('.merchant-row__name').textContent()) ?? '').trim()
      await nearby.first().click()
      await eventually(
        async () => page.url(),
        (u) => !u.includes(`?id=${pick.id}`),
        'a second merchant screen',
      )
      await expect(page.locator(`section.page-frame[data-route="${SHOP}"]:visible .head__name`)).toHaveText(other)
      await page.goBack()
      await expect(shop.locator('.head__name')).toHaveText(pick.name)
      expect(page.url()).toContain(`?id=${pick.id}`)
    },
  },
  {
    name: 'merchants: goods detail collect marks the merchant goods beneath, whose return appends the next page; environment photos',
    async run(w) {
      const { page } = await w.phone()
      await logInByPassword(page, w)
      const me = demoId(w)
      const store = merchantWhere(
        w,
        'merchant with 11 to 20 goods and environment photos',
        "(SELECT COUNT(*) FROM goods g WHERE g.merchant_id = m.id) BETWEEN 11 AND 20 AND m.environment_img <> '[]'",
      )
      const goodsTotal = count(w, 'SELECT COUNT(*) AS n FROM goods WHERE merchant_id = ?', store)
      await openRoute(page, w, `${SHOP}?id=${store}`)
      const shop = frame(page, SHOP)

      // The preview shows the first page and "查看更多".
      await expect(shop.locator('.goods__tile')).toHaveCount(10)
      await shop.getByRole('button', { name: /查看更多/ }).click()
      const goods = frame(page, GOODS)
      await goods.waitFor()
      await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('店内商品')
      await expect(goods.locator('.goods__tile')).toHaveCount(10)

      // A goods item not collected yet, opened from the merchant goods.
      const items = all(
        w,
        'SELECT id, name, carousel, detail_imgs FROM goods WHERE merchant_id = ? ORDER BY sort, id LIMIT 10',
        store,
      ) as unknown as {
        id: number
        name: string
        carousel: string
        detail_imgs: string
      }[]
      const at = items.findIndex(
        (g) =>
          JSON.parse(g.detail_imgs).length > 0 &&
          count(w, "SELECT COUNT(*) AS n FROM collections WHERE kind = 'goods' AND target_id = ? AND user_id = ?", g.id, me) === 0,
      )
      if (at < 0) throw new Error('no goods item to collect on the first page')
      const item = items[at]
      const tile = goods.locator('.goods__tile').nth(at)
      await expect(tile.locator('.goods__mark')).toHaveText('收藏')
      await tile.click()
      const detail = frame(page, DETAILS)
      await detail.waitFor()
      await expect(detail.locator('.details__title')).toHaveText('详情')
      await expect(detail.locator('.info__name')).toHaveText(item.name)
      await expect(detail.locator('.carousel__pic')).toHaveCount(JSON.parse(item.carousel).length)
      await expect(detail.locator('.desc__title')).toHaveText('商品详情')
      await expect(detail.locator('.desc__pic')).toHaveCount(JSON.parse(item.detail_imgs).length)

      // Collect: the server's message, the icon turns; the text stays "收藏".
      const collect = detail.locator('.info .collect')
      await collect.click()
      await expect(toast(page)).toHaveText('收藏成功')
      await expect(collect.locator('[data-collected="1"]')).toHaveCount(1)
      await expect(collect).toHaveText('收藏')
      expect(count(w, "SELECT COUNT(*) AS n FROM collections WHERE kind = 'goods' AND target_id = ? AND user_id = ?", item.id, me)).toBe(1)

      // Back: the mark flipped without a reload, and the return appended the next page.
      await detail.getByRole('button', { name: '返回' }).click()
      await goods.waitFor()
      await expect(tile.locator('.goods__mark')).toHaveText('已收藏')
      await expect(goods.locator('.goods__tile')).toHaveCount(goodsTotal)
      await expect(goods.getByText('没有更多了')).toBeVisible()

      // The merchant screen's preview follows on its next showing.
      await page.goBack()
      await shop.waitFor()
      await expect(shop.locator('.goods__tile').nth(at).locator('.goods__mark')).toHaveText('已收藏')

      // Environment photos: a grid; a tap opens the viewer on all of them, where one is saved.
      const photos = JSON.parse(
        one(w, 'SELECT environment_img FROM merchants WHERE id = ?', store)!.environment_img as unknown as string,
      ) as string[]
      await shop.getByRole('button', { name: '商家环境' }).click()
      const env = frame(page, PHOTOS)
      await env.waitFor()
      await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('商家环境')
      await expect(env.locator('.env__pic')).toHaveCount(photos.length)
      await env.locator('.env__pic').nth(1).click()
      await expect(viewer(page)).toBeVisible()
      expect(
        await eventually(
          () => viewerIndex(page),
          (s) => s === `2/${photos.length}`,
          'the viewer on the second photo',
        ),
      ).toBe(`2/${photos.length}`)
      expect(await savePictureFromViewer(page)).toBe(photos[1].split('/').pop()!)
      // swiped on to the third, a mouse's secondary click saves that one
      await swipeLeft(page)
      await eventually(
        () => viewerIndex(page),
        (s) => s === `3/${photos.length}`,
        'the viewer on the third photo',
      )
      expect(await savePictureFromViewer(page, 'mouse')).toBe(photos[2].split('/').pop()!)
      // the browser's back closes the viewer first, then the screen
      await page.goBack()
      await expect(viewer(page)).toBeHidden()
      await expect(env).toBeVisible()
      await env.locator('.env__pic').first().click()
      await expect(viewer(page)).toBeVisible()
      await closeViewer(page)
      await page.goBack()
      await shop.waitFor()
    },
  },
  {
    name: 'merchants: opened by route without a login, "领取" leads to the code login; merchants without reviews, goods or photos show none',
    async run(w) {
      const { page } = await w.phone()
      const store = merchantWhere(
        w,
        'merchant with an offer and exactly 10 goods',
        'EXISTS (SELECT 1 FROM offers o WHERE o.merchant_id = m.id AND o.status = 1 AND o.left_num > 0) AND (SELECT COUNT(*) FROM goods g WHERE g.merchant_id = m.id) = 10',
      )
      await openRoute(page, w, `${SHOP}?id=${store}`)
      const shop = frame(page, SHOP)
      await expect(shop.locator('.head .collect')).toHaveText('收藏')
      // exactly 10 goods: no "查看更多"
      await expect(shop.locator('.goods__tile')).toHaveCount(10)
      await expect(shop.getByRole('button', { name: /查看更多/ })).toBeHidden()

      const held = count(w, 'SELECT COUNT(*) AS n FROM coupons')
      await shop.locator('.offer').first().getByRole('button', { name: /领取/ }).click()
      await expect(toast(page)).toHaveText('请登录')
      await frame(page, LOGIN_CODE).waitFor()
      await expect(page.locator('.van-popup:visible', { hasText: '确定领取' })).toBeHidden()
      expect(count(w, 'SELECT COUNT(*) AS n FROM coupons')).toBe(held)

      // A merchant without reviews: no summary at all.
      const quiet = merchantWhere(w, 'merchant without reviews', 'NOT EXISTS (SELECT 1 FROM reviews r WHERE r.merchant_id = m.id)')
      await openRoute(page, w, `${SHOP}?id=${quiet}`)
      await expect(shop.locator('.head__name')).toHaveText(/\S/)
      await expect(shop.locator('.nearby__title')).toBeVisible()
      await expect(shop.locator('.reviews')).toHaveCount(0)
      await expect(shop.getByText('查看全部')).toHaveCount(0)

      // A merchant without goods: the title and no tiles; without photos: an empty screen, no message.
      const bare = merchantWhere(w, 'merchant without goods', 'NOT EXISTS (SELECT 1 FROM goods g WHERE g.merchant_id = m.id)')
      await openRoute(page, w, `${SHOP}?id=${bare}`)
      await expect(shop.locator('.head__name')).toHaveText(/\S/)
      await expect(shop.locator('.goods .block__title')).toHaveText('店内商品')
      await expect(shop.locator('.goods__tile')).toHaveCount(0)
      const blank = merchantWhere(w, 'merchant without environment photos', "m.environment_img = '[]'")
      await openRoute(page, w, `${PHOTOS}?id=${blank}`)
      await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('商家环境')
      await page.waitForTimeout(500)
      await expect(frame(page, PHOTOS).locator('.env__pic')).toHaveCount(0)
      await expect(toast(page)).toBeHidden()
    },
  },
]
