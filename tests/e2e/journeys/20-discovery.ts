/*
 * Follows a customer from the home feed to a merchant through scrolling, the city chooser,
 * categories and discount groups. Each journey checks two sides: what the screen shows, and what
 * the app asked, read from the form fields that feedRequests records. The recorder has to be
 * attached before the first load, or the opening request is lost and sent[0] is a later one.
 * Expected ids and counts for merchants, categories and groups come from the world's database.
 */
import type { Page } from 'playwright-core'
import { apiUrls } from '../../../common/api-urls'
import { eventually, expect } from '../expect'
import { frame, type Journey, type World } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'

const HOME = ROUTES.home
const CITY = ROUTES.city
const CATEGORY = ROUTES.category
const LIST = ROUTES.merchantList
const SHOP = ROUTES.merchant

/** The fields of every `postUser` request the page sends, in order. */
function feedRequests(page: Page) {
  // Returned at once while still empty, then filled by the listener: callers hold a live list,
  // where sent.at(-1) is the latest request so far.
  const sent: URLSearchParams[] = []
  page.on('request', (r) => {
    // Only the path is compared, so a query string would not matter; a request without a body is
    // recorded with no fields.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api' + apiUrls.postUser) sent.push(new URLSearchParams(r.postData() ?? ''))
  })
  return sent
}

/**
 * Scrolls the frame's inner body, which is the element that scrolls here, not the window. The
 * browser clamps scrollHeight to the furthest possible offset.
 */
async function scrollToBottom(page: Page, route: string) {
  await frame(page, route)
    .locator('.page-frame__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * Gives undefined for a name the database does not hold, which openRow checks before it builds the
 * expected address.
 */
const merchantId = (w: World, name: string) =>
  (w.server.db.prepare('SELECT id FROM merchants WHERE name = ?').get(name) as { id: number } | undefined)?.id

/** Taps a merchant row and checks that the merchant screen opens for that merchant. */
async function openRow(w: World, page: Page, route: string, index: number) {
  // The index counts from 0, so 14 is the fifteenth row, the fifth of page 2 when a page holds
  // ten.
  const row = frame(page, route).locator('.merchant-row').nth(index)
  // Read before the tap, while the row is still on the open screen.
  const name = ((await row.locator('.merchant-row__name').textContent()) ?? '').trim()
  const id = merchantId(w, name)
  expect(id !== undefined).toBeTruthy()
  await row.click()
  await frame(page, SHOP).waitFor()
  expect(page.url()).toContain(`${SHOP}?id=${id}`)
}

export const journeys: Journey[] = [
  {
    name: 'discovery: the located home feed, page 2 on scrolling down, a row opens its merchant',
    async run(w) {
      const { page } = await w.phone()
      const sent = feedRequests(page)
      await page.goto(w.base + '/')
      const home = frame(page, HOME)
      await home.waitFor()

      // Located: a district of the demo city in the header, the nearest merchants first.
      await expect(home.locator('.home__city')).toHaveText(/区$/)
      await expect(home.locator('.merchant-row')).toHaveCount(10)
      const first = sent[0]
      expect(first.get('page')).toBe('1')
      expect(first.get('is_nearby')).toBe('1')
      // The feed must be asked for the same place the header names, so the two cannot drift apart.
      expect(first.get('city_name')).toBe(((await home.locator('.home__city').textContent()) ?? '').trim())
      const distances = await home.locator('.merchant-row__distance').allTextContents()
      // Brings both units to metres: "1.2km" becomes 1200, while for "850m" parseFloat stops at
      // the unit and gives 850.
      const metres = distances.map((d) => (d.endsWith('km') ? parseFloat(d) * 1000 : parseFloat(d)))
      // A row may read up to 50 m nearer than the one above it: 1000 after 1040 passes, since the
      // limit is 990, but 1000 after 1060 fails against 1010.
      expect(metres.every((m, i) => i === 0 || m >= metres[i - 1] - 50)).toBeTruthy()
      await expect(home.locator('.home__nav')).toHaveCountAtLeast(11)
      await expect(home.locator('.home__track')).toBeVisible()
      await expect(home.locator('.home__tile')).toHaveCountAtLeast(3)
      await expect(home.locator('.home__tab--on')).toHaveText('推荐')

      // Scrolling to the bottom loads page 2, appended once.
      await scrollToBottom(page, HOME)
      // Twenty, not ten: the second page has to join the first rather than replace it.
      await expect(home.locator('.merchant-row')).toHaveCount(20)
      // Compares the whole history of requests, so a page asked twice, as in "1,2,2", never
      // matches and the wait fails.
      await eventually(
        async () => sent.map((f) => f.get('page')),
        (pages) => pages.join() === '1,2',
        'feed pages asked',
      )
      const names = await home.locator('.merchant-row__name').allTextContents()
      // Twenty different names show that page 2 repeats no merchant of page 1.
      expect(new Set(names).size).toBe(20)

      // A row of page 2 opens the merchant screen for it.
      await openRow(w, page, HOME, 14)
    },
  },
  {
    name: 'discovery: a city chosen in the chooser, from its groups or its search, reloads the feed',
    async run(w) {
      const { page } = await w.phone()
      const sent = feedRequests(page)
      await page.goto(w.base + '/')
      const home = frame(page, HOME)
      await home.waitFor()
      await expect(home.locator('.merchant-row')).toHaveCount(10)
      // Kept for the chooser, which must show this same place as the current city.
      const located = ((await home.locator('.home__city').textContent()) ?? '').trim()

      await home.locator('.home__place').click()
      const city = frame(page, CITY)
      await city.waitFor()
      await expect(city.locator('.city__current')).toHaveText(`当前城市:${located}`)
      await expect(city.locator('.city__title').first()).toHaveText('热门城市')
      await expect(city.locator('.city__letter')).toHaveCountAtLeast(16)
      // The search box sits in the title bar; a letter of the index brings its group to the top of the page.
      await expect(city.locator('.page-frame__bar .city__bar')).toBeVisible()
      const letter = city.locator('.city__letter').nth(5)
      const key = ((await letter.textContent()) ?? '').trim()
      await letter.click()
      const body = city.locator('.page-frame__body')
      // Polled because the scroll need not be finished when the tap returns.
      await eventually(
        async () => {
          // Both boxes are measured in the same viewport, so their difference is the gap: a group
          // at 96.4 under a body starting at 96 rounds to 0.
          const [group, top] = await Promise.all([city.locator(`[data-group="${key}"]`).boundingBox(), body.boundingBox()])
          return Math.round((group?.y ?? -1) - (top?.y ?? 0))
        },
        (gap) => Math.abs(gap) <= 1,
        `group ${key} at the top of the page`,
      )
      // Rules out a group that was at the top from the start, which would satisfy the gap without
      // any scrolling.
      expect((await body.evaluate((el) => el.scrollTop)) > 0).toBe(true)
      await body.evaluate((el) => (el.scrollTop = 0))
      await city.locator('.city__hot').getByRole('button', { name: '郑州市', exact: true }).click()

      await home.waitFor()
      await expect(home.locator('.home__city')).toHaveText('郑州市')
      // The header can change before the new request is recorded, so the latest one is polled. The
      // ten rows seen earlier mean the list already holds a request, hence the non-null assertion.
      const chosen = await eventually(
        async () => sent.at(-1)!,
        (f) => f.get('city_name') === '郑州市',
        'the feed asked for the chosen city',
      )
      expect(chosen.get('page')).toBe('1')
      // The position sent has to move with the chosen city, not just its name. Form fields are
      // text, so this is an exact string match.
      expect(chosen.get('lat')).toBe('34.7466')
      await expect(home.locator('.merchant-row')).toHaveCount(10)

      // A search by one character, then a city without merchants: the feed is asked again and comes back empty.
      await home.locator('.home__place').click()
      await city.waitFor()
      // the search box sits in the title bar, outside the page's frame
      await page.locator('input[aria-label="搜索城市"]:visible').fill('洛')
      await page.locator('.city__go:visible').click()
      await expect(city.locator('.city__results .city__item')).toHaveText('洛阳市')
      await city.locator('.city__results .city__item').first().click()
      await home.waitFor()
      await expect(home.locator('.home__city')).toHaveText('洛阳市')
      // Confirms that the new city was really asked for, so the empty list below is not judged on
      // the header alone.
      await eventually(
        async () => sent.at(-1)!.get('city_name'),
        (n) => n === '洛阳市',
        'the feed asked for 洛阳市',
      )
      await expect(home.locator('.merchant-row')).toHaveCount(0)
    },
  },
  {
    name: 'discovery: a category to its sub-category list, a discount group to its list, a row opens its merchant',
    async run(w) {
      const { page } = await w.phone()
      const sent = feedRequests(page)
      await page.goto(w.base + '/')
      const home = frame(page, HOME)
      await home.waitFor()
      await expect(home.locator('.merchant-row')).toHaveCountAtLeast(1)

      await home.locator('.home__nav', { hasText: '美食' }).click()
      const category = frame(page, CATEGORY)
      await category.waitFor()
      await expect(category.locator('.fenlei__top--on')).toHaveText('美食')
      await expect(category.locator('.fenlei__title')).toHaveText('美食')
      await category.locator('.fenlei__tile', { hasText: '火锅' }).click()

      const list = frame(page, LIST)
      await list.waitFor()
      // The id is looked up by name, so the journey does not depend on the order in which
      // categories were seeded.
      const sub = w.server.db.prepare("SELECT id FROM categories WHERE name = '火锅'").get() as { id: number }
      const members = (w.server.db.prepare('SELECT COUNT(*) AS n FROM merchants WHERE sub_category_id = ?').get(sub.id) as { n: number }).n
      // Not capped at ten like the group list further down: every member must show without
      // scrolling.
      await expect(list.locator('.merchant-row')).toHaveCount(members)
      await expect(list.locator('.merchant-row__name').first()).toContainText('火锅')
      const asked = sent.at(-1)!
      // A sub-category travels as two_id and a discount group as type_id; a request carrying both
      // would mix the two filters, so the other field must be absent.
      expect(asked.get('two_id')).toBe(String(sub.id))
      expect(asked.has('type_id')).toBe(false)
      expect(asked.get('lat') !== '').toBeTruthy()
      await expect(list.getByText('没有更多了')).toBeVisible()

      await openRow(w, page, LIST, 0)

      // Back home, a discount tile lists its group's merchants.
      await page.goBack()
      // The history is home, category, list, merchant, so three backs are needed. Waiting for each
      // frame keeps one back from overtaking the previous one.
      await list.waitFor()
      await page.goBack()
      await category.waitFor()
      await page.goBack()
      await home.waitFor()
      await home.locator('.home__tile').first().click()
      // The same locator serves again, since it is resolved afresh at each use and now finds the
      // list opened from the tile.
      await list.waitFor()
      // Takes the first row by sort and then id, which must be the group behind the first tile.
      const group = w.server.db.prepare('SELECT id FROM discount_groups ORDER BY sort, id').get() as { id: number }
      const inGroup = (
        w.server.db.prepare('SELECT COUNT(*) AS n FROM discount_group_merchants WHERE group_id = ?').get(group.id) as { n: number }
      ).n
      // Only the first page is loaded here: a group of 14 shows 10 rows, a group of 6 shows all 6.
      await expect(list.locator('.merchant-row')).toHaveCount(Math.min(10, inGroup))
      const byGroup = sent.at(-1)!
      expect(byGroup.get('type_id')).toBe(String(group.id))
      expect(byGroup.has('two_id')).toBe(false)
      // In the address the group is id and type_id is the fixed 1, whereas in the request above
      // type_id carries the group's own id.
      expect(page.url()).toContain(`${LIST}?id=${group.id}&type_id=1`)
    },
  },
]
