/*
 * Checks the category screen from its load to the push of a merchant list: which category the `id`
 * query selects, what is drawn for empty or refused data, and when a tapped tile navigates. A
 * fixed tree answers the request unless a test replaces the reply. Most tests mount the component
 * and read its markup; the one about matching ids mounts the composable to read its state
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, mountScreen, ok, refuse, type TestContextOptions } from '@/test-utils'
import CategoryScreen from './CategoryScreen.vue'
import { useCategoryScreen, type CategoryScreen as Screen } from './useCategoryScreen'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.category
/**
 * Covers the shapes the screen must draw: a category with two sub-categories, one lacking a
 * picture, a category with one, and a category with none.
 */
const TREE = [
  {
    id: 1,
    name: '美食',
    thumb_img: '/miniapp/cate/1.svg',
    son: [
      { id: 11, name: '火锅', thumb_img: '/miniapp/shop/16.svg' },
      { id: 12, name: '果汁', thumb_img: '' },
    ],
  },
  { id: 2, name: '丽人', thumb_img: '/miniapp/cate/2.svg', son: [{ id: 21, name: '美甲', thumb_img: '/miniapp/shop/26.svg' }] },
  { id: 3, name: '教育培训', thumb_img: '', son: [] },
]

/**
 * `replies` is merged after `opts` is spread, so a test that overrides one reply keeps the others,
 * the tree included.
 */
const setup = (opts: TestContextOptions = {}) =>
  createTestContext({ ...opts, replies: { postUserClassification: ok(TREE), ...opts.replies } })
const openView = (t: ReturnType<typeof setup>, query: Record<string, string> = {}) =>
  mountScreen(t, CategoryScreen, { route: ROUTE, query })

afterEach(() => {
  vi.useRealTimers()
})

describe('category screen', () => {
  it('asks for the tree once with is_onshelf 2', async () => {
    const t = setup()
    const s = await openView(t, { id: '1' })
    // The request hangs on loading, not on showing, so this second show must not send it again.
    await s.show()
    expect(t.api.calls('postUserClassification').map((c) => c.fields)).toEqual([{ is_onshelf: '2' }])
  })

  it('selects the category of a text id that matches a number id, without a tap', async () => {
    const t = setup()
    const s = await mountScreen<Screen>(t, useCategoryScreen, { route: ROUTE, query: { id: '2' } })
    // The query holds the text "2" and the record the number 2; `sameId` compares both as text.
    expect(s.vm.state.selected).toMatchObject({ id: 2, name: '丽人' })
    expect(s.vm.state.subCategories).toEqual(TREE[1].son)
  })

  it('highlights the opened category and shows its name and sub-categories', async () => {
    const t = setup()
    const s = await openView(t, { id: '1' })
    expect(s.wrapper.find('.fenlei__top--on').text()).toBe('美食')
    expect(s.wrapper.find('.fenlei__title').text()).toBe('美食')
    expect(s.wrapper.findAll('.fenlei__tile strong').map((n) => n.text())).toEqual(['火锅', '果汁'])
  })

  // In both cases `find` yields nothing, so `show` isn't called and the right side stays empty
  // although the tree has loaded.
  it.each([
    ['without an id', {}],
    ['with an id that names no category', { id: '99' }],
  ])('opened %s lists the categories, highlights none and shows "暂无数据" until a tap', async (_label, query) => {
    const t = setup()
    const s = await openView(t, query)
    expect(s.wrapper.findAll('.fenlei__top').map((b) => b.text())).toEqual(['美食', '丽人', '教育培训'])
    expect(s.wrapper.find('.fenlei__top--on').exists()).toBe(false)
    expect(s.wrapper.find('.fenlei__right').text()).toContain('暂无数据')
    await s.wrapper.findAll('.fenlei__top')[1].trigger('click')
    expect(s.wrapper.find('.fenlei__top--on').text()).toBe('丽人')
    expect(s.wrapper.find('.fenlei__title').text()).toBe('丽人')
    // A tap selects from the tree already in memory, so no second request goes out.
    expect(t.api.calls('postUserClassification')).toHaveLength(1)
  })

  it('shows "暂无数据" for a category whose son is empty', async () => {
    const t = setup()
    const s = await openView(t, { id: '3' })
    expect(s.wrapper.find('.fenlei__top--on').text()).toBe('教育培训')
    expect(s.wrapper.find('.fenlei__right').text()).toContain('暂无数据')
    expect(s.wrapper.find('.fenlei__title').exists()).toBe(false)
  })

  it('shows the default picture only for a sub-category without one', async () => {
    const t = setup()
    const s = await openView(t, { id: '1' })
    const [own, none] = s.wrapper.findAll('.fenlei__tile img').map((i) => i.attributes('src'))
    expect(own).toBe('/miniapp/shop/16.svg')
    expect(none).not.toBe('')
    expect(none).not.toBe(own)
    // Accepts the picture's file name or an inlined SVG, as the asset may be delivered either way.
    expect(none).toMatch(/cate-default|^data:image\/svg/)
  })

  it('opens the merchant list 500 ms after a tap, with type_id 2, once for a double tap', async () => {
    vi.useFakeTimers()
    const t = setup()
    const s = await openView(t, { id: '1' })
    const tile = s.wrapper.findAll('.fenlei__tile')[0]
    await tile.trigger('click')
    // Falls within the wait of the first tap, so it must not add a second push.
    await tile.trigger('click')
    // One millisecond short of the 500 ms wait, which pins the delay from both sides together with
    // the next step.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pageshop/page/shoplist/index?id=11&type_id=2' }])
  })

  it('shows the message of a refused tree with error and stays empty', async () => {
    const t = setup({ replies: { postUserClassification: refuse('分类加载失败') } })
    const s = await openView(t, { id: '1' })
    // `loadCategories` shows the refusal's message and returns before it assigns any category.
    expect(t.fake.toastTitles()).toEqual(['分类加载失败'])
    expect(s.wrapper.findAll('.fenlei__top')).toHaveLength(0)
    expect(s.wrapper.text()).toContain('暂无数据')
  })

  it('applies the tab texts each time it is shown', async () => {
    const t = setup()
    const s = await openView(t)
    // Removes what the first show wrote, so the text found below can only come from the second.
    t.fake.tabTexts.clear()
    await s.show()
    expect(t.fake.tabTexts.get(0)).toBe('首页')
  })
})
