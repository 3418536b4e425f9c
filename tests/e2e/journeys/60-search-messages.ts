/*
 * Drives a phone page through searching, reading messages and managing favourites, and checks what
 * the screens show against the server's own database. SQL run directly on that database picks or
 * prepares the rows a journey needs, and later confirms what the taps wrote. Each journey opens
 * its own phone, and its steps build on each other: the history check needs the earlier search,
 * the badge sums need the messages still unread, and the deletions need the favourites collected
 * just before. Moving a step therefore changes the numbers expected after it.
 */
import type { Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { devUrl, frame, type Journey, type World } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { openRoute } from '../helpers/routes'
import { DEMO, logInByPassword } from '../helpers/session'

const HOME = ROUTES.home

type Row = Record<string, number | string>
/**
 * Gives undefined when nothing matches. Callers put `!` after it, so missing demo data shows up as
 * a TypeError on the first property read, not as a failed expectation. The cast is unchecked,
 * hence the Number() and String() around values where it is used.
 */
const one = (w: World, sql: string, ...args: unknown[]) => w.server.db.prepare(sql).get(...args) as Row | undefined
/**
 * The query must name its aggregate `n`; under another name this would return NaN, which equals no
 * expected count. A COUNT without GROUP BY yields one row even when nothing matches, so the `!`
 * holds and the result is 0.
 */
const count = (w: World, sql: string, ...args: unknown[]) => Number(one(w, sql, ...args)!.n)
const demoId = (w: World) => Number(one(w, 'SELECT id FROM users WHERE mobile = ?', DEMO.mobile)!.id)

/**
 * The tab bar belongs to the page host and not to a single screen, so it is looked up on the page
 * and not inside a frame.
 */
const tabBar = (page: Page) => page.locator('.page-host__tabbar')
/** The messages tab's badge text ('' when there is none). */
const badge = async (page: Page) => {
  // nth is zero-based, so 1 is the second tab. The count comes first because textContent waits for
  // an element to appear: with no badge it would run into its timeout instead of giving ''.
  const b = tabBar(page).locator('.van-tabbar-item').nth(1).locator('.van-badge')
  return (await b.count()) ? ((await b.first().textContent()) ?? '').trim() : ''
}
const shoot = async (page: Page, name: string) => {
  // Pictures are taken only when SHOTS is set; shoot(page, 'search') then writes
  // /tmp/j60-search.png and overwrites the one from an earlier run.
  if (process.env.SHOTS) await page.screenshot({ path: `/tmp/j60-${name}.png` })
}
const back = (page: Page) => page.goBack()

export const journeys: Journey[] = [
  {
    name: 'search: from the home search box, a merchant found by part of its name, back, the word first in the history',
    async run(w) {
      const { page } = await w.phone()
      await page.goto(w.base + '/')
      const home = frame(page, HOME)
      await home.locator('.home__search').click()
      const search = frame(page, ROUTES.search)
      await search.waitFor()
      // the server's suggested words, most searched first
      await expect(search.locator('.search__section').nth(1).locator('.search__tag').first()).toHaveText('火锅')
      // The history has to be empty at this point, or the later check that the searched word
      // stands first would prove less.
      await expect(search).toContainText('暂无历史记录')
      await shoot(page, 'search')

      // The merchant is chosen by the start of its name, while the word typed next leaves out the
      // first character. A search that matched only from the beginning of a name would miss it.
      const target = one(w, "SELECT id, name FROM merchants WHERE name LIKE '老码头%' LIMIT 1")!
      await search.locator('input[type="search"]').fill('码头火锅')
      await search.locator('input[type="search"]').press('Enter')
      const results = frame(page, ROUTES.searchResults)
      await results.waitFor()
      const row = results.locator('.merchant-row', { hasText: String(target.name) })
      await expect(row).toBeVisible()
      await expect(results.locator('.search-bar__field')).toBeVisible()
      // The results screen has a search field of its own, which must carry over the word typed on
      // the previous screen.
      expect(await results.locator('input[type="search"]').inputValue()).toBe('码头火锅')
      await shoot(page, 'results')
      await row.click()
      const shop = frame(page, ROUTES.merchant)
      await shop.waitFor()
      await expect(shop).toContainText(String(target.name))

      // Two steps back, shop to results to search. Each waits for its screen before the next
      // goBack, so that a step does not start while the previous one is still under way.
      await back(page)
      await results.waitFor()
      await back(page)
      await search.waitFor()
      await expect(search.locator('.search__section').first().locator('.search__tag').first()).toHaveText('码头火锅')
      // the server counted the search once
      expect(count(w, "SELECT COUNT(*) AS n FROM search_log WHERE word = '码头火锅'")).toBe(1)

      // The goods tab finds goods too, with their collected mark.
      await search.locator('.search__section').first().locator('.search__tag').first().click()
      await results.waitFor()
      // fill replaces the old word, so this second search starts from the results screen itself
      // without returning to the search screen.
      await results.locator('input[type="search"]').fill('牛肉面')
      await results.locator('input[type="search"]').press('Enter')
      await results.getByRole('tab', { name: '商品' }).click()
      await expect(results.locator('.goods__tile', { hasText: '红烧牛肉面' })).toHaveCountAtLeast(1)
      await expect(results.locator('.goods__mark').first()).toContainText('收藏')
      await shoot(page, 'results-goods')
    },
  },
  {
    name: 'messages: a coupon reminder with the tab badge opens the overview and the badge drops; a system message from the dev tools arrives and opens',
    async run(w) {
      const { page, context } = await w.phone()
      const me = demoId(w)
      // a coupon of the demo account two days before its end, with no reminder yet
      const soon = one(
        w,
        'SELECT id FROM coupons WHERE user_id = ? AND status = 0 AND end_ms > ? ORDER BY end_ms DESC LIMIT 1',
        me,
        Date.now(),
      )!
      // Two days are 2 * 24 * 3600 * 1000 = 172,800,000 ms. The end is moved before the login, so
      // the coupon is already close to its end when the account's messages are first shown. The
      // query above took the coupon that ends last, the one least likely to have been reminded of.
      w.server.db.prepare('UPDATE coupons SET end_ms = ? WHERE id = ?').run(Date.now() + 2 * 24 * 3600 * 1000, soon.id)
      await logInByPassword(page, w)

      await tabBar(page).getByText('消息', { exact: true }).click()
      const tab = frame(page, ROUTES.messagesTab)
      await tab.waitFor()
      await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('消息通知')
      const reminders = tab.locator('.messages__row', { hasText: '特价券提醒' })
      await expect(reminders.locator('.messages__title')).toHaveText('特价券即将到期')
      // This counts the account's reminders whether read or not, so it equals the unread number
      // only as long as none of them has been opened.
      const unreadReminders = count(w, 'SELECT COUNT(*) AS n FROM messages WHERE type_id = 2 AND user_id = ?', me)
      // One message for the moved coupon: the reminder was created, and not twice.
      expect(count(w, 'SELECT COUNT(*) AS n FROM messages WHERE coupon_id = ?', soon.id)).toBe(1)
      await expect(reminders.locator('.messages__count')).toHaveText(String(unreadReminders))
      // Polled until the badge has a text. Read too early it would be '', which Number turns into
      // 0.
      const before = Number(
        await eventually(
          () => badge(page),
          (b) => b !== '',
          'the tab badge',
        ),
      )
      // The 2 stands for the demo account's unread system messages. With one reminder the badge
      // reads 3, and once the reminders are read it must fall to the '2' awaited further down.
      expect(before).toBe(unreadReminders + 2)
      await shoot(page, 'messages-tab')

      await reminders.click()
      const list = frame(page, ROUTES.couponMessages)
      await list.waitFor()
      await expect(list.locator('.message-list__row')).toHaveCount(unreadReminders)
      await expect(list.locator('.message-list__row').first()).toContainText('查看全部')
      await shoot(page, 'reminders')
      await list.locator('.message-list__row').first().click()
      const overview = frame(page, ROUTES.couponOverview)
      await overview.waitFor()
      await expect(overview).toContainText('即将到期')
      await back(page)
      await list.waitFor()
      await back(page)
      await tab.waitFor()
      // the listed reminders count as read
      await expect(reminders.locator('.messages__count')).toBeHidden()
      await eventually(
        () => badge(page),
        (b) => b === '2',
        'the badge down to the system messages',
      )

      // The operator sends a system message to the demo account from the dev tools page.
      const tools = await context.newPage()
      // The tools open in a second page of the same context, so the phone page stays on its tab
      // with its state intact.
      await tools.goto(devUrl(w))
      const form = tools.locator('section', { hasText: '发送系统消息' })
      await form.locator('input[name="mobile"]').fill(DEMO.mobile)
      await form.locator('input[name="title"]').fill('五一特价周')
      // The content mixes bold text and an image on purpose: the list must show it as plain words,
      // the detail screen as real elements.
      await form
        .locator('textarea[name="content"]')
        .fill('<p>全场特价券<b>限时加量</b>，先到先得。</p><p><img src="/miniapp/banner/6.svg" alt=""></p>')
      await form.getByRole('button', { name: '发送系统消息' }).click()
      // The number in this text is written out, so it has to stay equal to DEMO.mobile.
      await expect(tools.locator('.msg')).toContainText('已发送给 13800000000')
      await tools.close()

      // It arrives: the tab shows it on the next showing, with the badge one up.
      await tabBar(page).getByText('首页', { exact: true }).click()
      await eventually(
        () => badge(page),
        (b) => b === '3',
        'the badge with the new message',
      )
      await tabBar(page).getByText('消息', { exact: true }).click()
      const system = tab.locator('.messages__row', { hasText: '系统消息' })
      await expect(system.locator('.messages__title')).toHaveText('五一特价周')
      await system.click()
      const systemList = frame(page, ROUTES.systemMessages)
      await systemList.waitFor()
      const first = systemList.locator('.message-list__row').first()
      await expect(first.locator('.message-list__title')).toHaveText('五一特价周')
      // The expected text has no tags in it, so markup printed literally in the list would fail
      // here.
      await expect(first.locator('.message-list__content')).toHaveText('全场特价券限时加量，先到先得。')
      await first.click()
      const detail = frame(page, ROUTES.messageDetail)
      await detail.waitFor()
      await expect(detail.locator('.message__title')).toHaveText('五一特价周')
      // A body shown as escaped text would contain no b or img element to find. The image must
      // also have a size, since an empty box does not count as visible.
      await expect(detail.locator('.message__body b')).toHaveText('限时加量')
      await expect(detail.locator('.message__body img')).toBeVisible()
      await shoot(page, 'message-detail')
      await back(page)
      await back(page)
      await tab.waitFor()
      // Only the opened message is taken off, 3 down to 2. The other two were listed on the same
      // screen and still count as unread, unlike the reminders, which are read once their list is
      // opened.
      await eventually(
        () => badge(page),
        (b) => b === '2',
        'the badge after reading it',
      )
    },
  },
  {
    name: 'favourites: collect a merchant and a goods item, see both in "我的收藏", delete them in the editor',
    async run(w) {
      const { page } = await w.phone()
      const me = demoId(w)
      await logInByPassword(page, w)
      // a listed merchant with goods, neither collected yet
      const pick = one(
        w,
        `SELECT m.id, m.name, g.id AS goods_id, g.name AS goods_name FROM merchants m JOIN goods g ON g.merchant_id = m.id
         WHERE m.is_onshelf = 2 AND NOT EXISTS (SELECT 1 FROM collections c WHERE c.user_id = ? AND c.kind = 'store' AND c.target_id = m.id)
           AND NOT EXISTS (SELECT 1 FROM collections c WHERE c.user_id = ? AND c.kind = 'goods' AND c.target_id = g.id)
         ORDER BY g.sort, g.id LIMIT 1`,
        me,
        me,
      )!
      // The query joins a merchant to one of its own goods and skips pairs where either is already
      // collected, so both taps below start from the uncollected state.
      await openRoute(page, w, ROUTES.merchant + '?id=' + pick.id)
      const shop = frame(page, ROUTES.merchant)
      await shop.locator('.head .collect').click()
      await expect(shop.locator('.head .collect')).toHaveText('已收藏')
      await openRoute(page, w, ROUTES.goodsDetail + '?id=' + pick.goods_id)
      const detail = frame(page, ROUTES.goodsDetail)
      await detail.locator('.info .collect').click()
      // The click can return before the server has stored the favourite, so the table is polled
      // instead of read once.
      await eventually(
        async () =>
          count(w, "SELECT COUNT(*) AS n FROM collections WHERE user_id = ? AND kind = 'goods' AND target_id = ?", me, pick.goods_id),
        (n) => n === 1,
        'the goods collected',
      )

      // My tab → "我的收藏": both lists hold the new favourites.
      await openRoute(page, w, HOME)
      await tabBar(page).getByText('我的', { exact: true }).click()
      const my = frame(page, ROUTES.myTab)
      await my.waitFor()
      await my.getByText('我的收藏', { exact: true }).click()
      const favourites = frame(page, ROUTES.favourites)
      await favourites.waitFor()
      await expect(favourites.locator('.store', { hasText: String(pick.name) })).toBeVisible()
      await shoot(page, 'favourites')
      await favourites.getByRole('tab', { name: '商品' }).click()
      // goods names repeat among merchants: count the tiles of this name
      const sameName = favourites.locator('.tile', { hasText: String(pick.goods_name) })
      await expect(sameName.first()).toBeVisible()
      // count() does not wait, so it is taken after the first tile is visible. It is the baseline
      // for the last check: 3 tiles of this name now must be 2 after the deletion.
      const tilesBefore = await sameName.count()

      // The editor: the goods list first; select the new one and delete it, then the merchant.
      await favourites.locator('.favourites__manage').click()
      const editor = frame(page, ROUTES.favouritesEditor)
      await editor.waitFor()
      await expect(editor.locator('.tab-strip__tab--on')).toHaveText('商品')
      // The id of the collection row is kept now, because after the deletion there is no row left
      // to look it up from.
      const goodsAid = one(w, "SELECT id FROM collections WHERE user_id = ? AND kind = 'goods' AND target_id = ?", me, pick.goods_id)!.id
      await editor.getByRole('button', { name: '编辑' }).click()
      // Deleting with nothing selected must only ask for a choice; the record is still there for
      // the next steps.
      await editor.getByRole('button', { name: '删除' }).click()
      await expect(page.locator('.van-toast:visible')).toContainText('请选择要删除的商品')
      // The goods collected last are expected on top. The title is checked before ticking, but
      // names repeat, so it is the poll on goodsAid that proves the right record went.
      const goodsRecord = editor.locator('.record').first()
      await expect(goodsRecord.locator('.record__title')).toHaveText(String(pick.goods_name))
      await goodsRecord.locator('.record__check').click()
      await shoot(page, 'editor-selected')
      await editor.getByRole('button', { name: '删除' }).click()
      await expect(page.locator('.van-toast:visible')).toContainText('删除成功')
      await eventually(
        async () => count(w, 'SELECT COUNT(*) AS n FROM collections WHERE id = ?', goodsAid),
        (n) => n === 0,
        'the goods favourite removed',
      )
      // The edit button returns once the deletion is done, and the merchant tab needs it to enter
      // editing again.
      await expect(editor.getByRole('button', { name: '编辑' })).toBeVisible()

      await editor.getByRole('tab', { name: '店铺' }).click()
      const storeRecord = editor.locator('.record', { hasText: String(pick.name) })
      await expect(storeRecord).toBeVisible()
      await editor.getByRole('button', { name: '编辑' }).click()
      await storeRecord.locator('.record__check').click()
      await editor.getByRole('button', { name: '删除' }).click()
      // Waiting for the record to disappear comes first because the count after it is a single
      // read, not a poll.
      await expect(storeRecord).toBeHidden()
      expect(count(w, "SELECT COUNT(*) AS n FROM collections WHERE user_id = ? AND kind = 'store' AND target_id = ?", me, pick.id)).toBe(0)

      // Back in the list, both are gone.
      await back(page)
      await favourites.waitFor()
      await expect(sameName).toHaveCount(tilesBefore - 1)
      await favourites.getByRole('tab', { name: '店铺' }).click()
      await expect(favourites.locator('.store', { hasText: String(pick.name) })).toHaveCount(0)
    },
  },
]
