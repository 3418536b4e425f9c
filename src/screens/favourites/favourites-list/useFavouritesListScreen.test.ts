/*
 * Mounts the favourites list screen on a test context with canned replies and reads back the
 * requests, toasts, navigations and markup it leaves. The tests go through `view`, which signs a
 * user in and answers both list requests unless a test overrides them. Fake timers are in force
 * throughout, because opening a row waits on a delay that the tests step through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, paged, refuse, user, type TestContextOptions } from '@/test-utils'
import { merchantUrl, ROUTES } from '@/navigation/routes'
import { goodsDetailUrl } from '@/navigation/links'
import { STORAGE_KEYS } from '@/session/storage-keys'
import FavouritesListScreen from './FavouritesListScreen.vue'
import { goodsFavourite, storeFavourite } from '../shared/test-fixtures'

const ROUTE = ROUTES.favourites

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const list = <T>(rows: T[]) => paged(rows)

/**
 * `replies` is merged key by key after `opts` is spread, so a test that overrides one list still
 * gets the two default rows of the other.
 */
async function view(opts: TestContextOptions = {}) {
  const t = createTestContext({
    user: user(),
    ...opts,
    replies: {
      postStore: list([storeFavourite(1), storeFavourite(2)]),
      postStoreGoods: list([goodsFavourite(5), goodsFavourite(6)]),
      ...opts.replies,
    },
  })
  const s = await mountScreen(t, FavouritesListScreen, { route: ROUTE })
  return { t, s, w: s.wrapper }
}
const tab = (w: Awaited<ReturnType<typeof view>>['w'], i: number) => w.findAll('.tab-strip__tab')[i].trigger('click')

describe('the favourites list', () => {
  it('asks for both lists on opening and on each showing, the merchants with the stored position', async () => {
    const { t, s } = await view({ storage: { [STORAGE_KEYS.userLat]: '34.75', [STORAGE_KEYS.userLng]: '113.62' } })
    // Opening counts two requests per list because `onLoad` and `onShow` both run `loadBoth`;
    // showing the screen again adds only one, which makes three.
    expect(t.api.calls('postStore')).toHaveLength(2)
    expect(t.api.calls('postStoreGoods')).toHaveLength(2)
    expect(t.api.last('postStore')!.fields).toEqual({ lat: '34.75', lng: '113.62' })
    await s.hide()
    await s.show()
    expect(t.api.calls('postStore')).toHaveLength(3)
  })

  it('sends empty coordinates when none are stored', async () => {
    const { t } = await view()
    expect(t.api.last('postStore')!.fields).toEqual({ lat: '', lng: '' })
  })

  it('switching tabs sends no request and keeps the tab on return', async () => {
    const { t, s, w } = await view()
    // Forgets the opening requests, so `sent` can hold only what the tab change causes.
    t.api.clear()
    await tab(w, 1)
    expect(t.api.sent).toEqual([])
    expect(w.findAll('.tile__name').map((n) => n.text())).toEqual(['商品5', '商品6'])
    expect(w.findAll('.tile__mark').map((n) => n.text())).toEqual(['已收藏', '已收藏'])
    await s.show()
    expect(w.find('.tab-strip__tab--on').text()).toBe('商品')
  })

  it('a merchant row shows the store and its offers, with the collected mark', async () => {
    const { w } = await view()
    const row = w.findAll('.store')[0]
    // The fixture derives sales from the id, 20 + 1, hence 月销21 for merchant 1.
    for (const part of ['商家1', '月销21', '4.6分', '金水路1号', '1.2km', '6.8折特价券', '仅剩5张']) expect(row.text()).toContain(part)
    expect(row.find('.store__collected').exists()).toBe(true)
  })

  it('a merchant favourite without store still shows its row with the offers, and opens the merchant by store_id', async () => {
    // The `undefined` overrides the fixture's `store`, while `store_id` stays 9 and is all that
    // opening the merchant needs.
    const { t, w } = await view({ replies: { postStore: list([storeFavourite(9, { store: undefined })]) } })
    const row = w.find('.store')
    expect(row.find('.store__name').exists()).toBe(false)
    expect(row.text()).toContain('6.8折特价券')
    await row.trigger('click')
    await row.trigger('click')
    // Two taps must end in a single navigation, and not before the full delay: nothing at 499 ms,
    // one entry at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: merchantUrl(9) }])
  })

  it('a goods tile opens the goods detail 500 ms later', async () => {
    const { t, w } = await view()
    await tab(w, 1)
    await w.findAll('.tile')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: goodsDetailUrl(6) }])
  })

  it('a refused list shows its message and that tab keeps what it held', async () => {
    // The replies are used up in order: load, first showing, then the refusal on the second
    // showing. The refusal leaves `state.goods` untouched, so one tile remains.
    const { t, s, w } = await view({
      replies: { postStoreGoods: [list([goodsFavourite(5)]), list([goodsFavourite(5)]), refuse('请稍后再试')] },
    })
    await s.show()
    expect(t.fake.toastTitles()).toEqual(['请稍后再试'])
    await tab(w, 1)
    expect(w.findAll('.tile')).toHaveLength(1)
  })

  it('an empty tab shows "暂无数据"', async () => {
    const { w } = await view({ replies: { postStore: list([]) } })
    expect(w.text()).toContain('暂无数据')
    await tab(w, 1)
    expect(w.text()).not.toContain('暂无数据')
  })

  it('"管理" opens the editor through the login guard', async () => {
    // Without a user, `navigateTo` on the context's router ends at the login page instead of the
    // editor.
    const { t, w } = await view({ user: null })
    await w.find('.favourites__manage').trigger('click')
    await flushPromises()
    expect(t.fake.navigations.at(-1)!.url).toBe(t.ctx.config.LOGIN_PAGE_URL)
  })
})
