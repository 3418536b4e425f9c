/*
 * Tests the screen where a user looks through favourites, selects some and removes them. State and
 * requests are checked on the bare composable through `open`, texts and taps on the component
 * through `view`. Loading fills the rows, toggling changes the selection, and `removeSelected`
 * sends the chosen aids and loads page 1 again after success. The selection lives in two places, a
 * flag on each row and the ordered `selectedIds`, and the tests hold the two together with the
 * select-all label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, deferred, flushPromises, mountScreen, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import { merchantUrl, ROUTES } from '@/navigation/routes'
import { mallGoodsDetailUrl } from '@/navigation/links'
import { useFavouritesEditorScreen } from './useFavouritesEditorScreen'
import FavouritesEditorScreen from './FavouritesEditorScreen.vue'
import { collectionPage, record, records } from '../shared/test-fixtures'

const ROUTE = ROUTES.favouritesEditor

// The clock is frozen before a screen is mounted, so timers it starts do not run in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Empties the document, so that elements attached straight to the body by one test are not found
  // by the next.
  document.body.innerHTML = ''
})

/**
 * A user and three records are the default. `opts` can replace the user, while replies are merged
 * by endpoint.
 */
function context(opts: TestContextOptions = {}) {
  return createTestContext({
    user: user(),
    ...opts,
    replies: { GetUserAddonsGetCollectionList: collectionPage(records(3)), ...opts.replies },
  })
}
async function open(opts: TestContextOptions = {}) {
  const t = context(opts)
  const s = await mountScreen(t, useFavouritesEditorScreen, { route: ROUTE })
  return { t, s, vm: s.vm }
}
async function view(opts: TestContextOptions = {}) {
  const t = context(opts)
  const s = await mountScreen(t, FavouritesEditorScreen, { route: ROUTE })
  return { t, s, w: s.wrapper }
}
type Vm = Awaited<ReturnType<typeof open>>['vm']
/**
 * Copies the ids into a plain array, so the result is a snapshot that later toggles do not change.
 * The three values are compared together because they must agree.
 */
const selected = (vm: Vm) => ({ selectedIds: [...vm.state.selectedIds], allSelected: vm.state.allSelected, font: vm.state.selectAllLabel })
const lists = (t: ReturnType<typeof context>) => t.api.calls('GetUserAddonsGetCollectionList')

describe('loading', () => {
  it('loads page 1 of the goods on each showing, by GET with the type, out of edit mode', async () => {
    const { t, s, vm } = await open()
    expect(lists(t)).toHaveLength(1)
    expect(lists(t)[0]).toMatchObject({ method: 'GET', fields: { type: '1', page: '1' } })
    expect(vm.state).toMatchObject({ editLabel: '编辑', editing: 0, answered: true })
    expect(vm.favourites.items.value).toHaveLength(3)
    expect(vm.favourites.items.value.every((r) => r.selected === false)).toBe(true)
    // Being shown again reloads from page 1, so the recorded pages are '1' and '1' rather than '1'
    // and '2'.
    await s.hide()
    await s.show()
    expect(lists(t).map((c) => c.fields.page)).toEqual(['1', '1'])
  })

  it('pages further at the bottom until the last page', async () => {
    // The second argument of `collectionPage` is the number of pages. Page 2 of 2 ends the list at
    // 10 + 2 = 12 rows, and the second `reachBottom` sends nothing.
    const { t, s, vm } = await open({
      replies: { GetUserAddonsGetCollectionList: [collectionPage(records(10), 2), collectionPage(records(2, 11), 2)] },
    })
    await s.reachBottom()
    await s.reachBottom()
    expect(lists(t).map((c) => c.fields.page)).toEqual(['1', '2'])
    expect(vm.favourites.items.value).toHaveLength(12)
    expect(vm.favourites.status.value).toBe('done')
  })

  it('shows the goods records: title, collectors, prices and sales; the merchants their own lines', async () => {
    const { w } = await view({
      replies: {
        // The reply depends on the `type` asked for: 4 gives a merchant record without prices,
        // anything else a goods record.
        GetUserAddonsGetCollectionList: (f: Record<string, string>) =>
          collectionPage(f.type === '4' ? [record(7, { shop_price: '', market_price: '', sales_sum: 1200, collect_num: 9 })] : [record(1)]),
      },
    })
    expect(w.find('.tab-strip__tab--on').text()).toBe('商品')
    const goods = w.find('.record').text()
    for (const part of ['收藏1', '3收藏', '19.9', '29.9', '月销88件']) expect(goods).toContain(part)
    expect(w.find('.record__market').element.tagName).toBe('S')
    // The merchants are the first tab although the screen opens on the goods, so index 0 is a real
    // change of tab.
    await w.findAll('.tab-strip__tab')[0].trigger('click')
    await flushPromises()
    const store = w.find('.record').text()
    for (const part of ['月销量 1200', '9关注', '取消收藏']) expect(store).toContain(part)
  })

  it('a refused later page keeps the rows and shows the end line, not "加载中..."', async () => {
    // The first reply announces three pages, so it is the refusal and not the page count that ends
    // the list here.
    const { t, s, w } = await view({
      replies: { GetUserAddonsGetCollectionList: [collectionPage(records(10), 3), refuse('收藏列表暂不可用')] },
    })
    await s.reachBottom()
    expect(t.fake.toastTitles()).toEqual(['收藏列表暂不可用'])
    expect(w.findAll('.record')).toHaveLength(10)
    expect(w.find('.editor__foot').text()).toBe('没有更多了')
    await s.reachBottom()
    expect(lists(t)).toHaveLength(2)
  })

  it('an empty list shows "暂无数据" and no edit button', async () => {
    const { w } = await view({ replies: { GetUserAddonsGetCollectionList: collectionPage([]) } })
    expect(w.text()).toContain('暂无数据')
    expect(w.find('.editor__edit').exists()).toBe(false)
  })
})

describe('selecting', () => {
  it('selecting every record one by one turns the label to "取消全选"; deselecting one turns it back', async () => {
    const { vm } = await open()
    vm.toggleEditing()
    // `toggleRecord` takes the row's present flag, its aid and its index: false selects the row,
    // true lets it go.
    vm.favourites.items.value.forEach((r, i) => vm.toggleRecord(r.selected, r.aid, i))
    expect(selected(vm)).toEqual({ selectedIds: [1, 2, 3], allSelected: true, font: '取消全选' })
    // Aid 2 sits at index 1. Dropping it leaves 1 and 3 selected and takes back the select-all
    // state, as one row is now open.
    vm.toggleRecord(true, 2, 1)
    expect(selected(vm)).toEqual({ selectedIds: [1, 3], allSelected: false, font: '全选' })
    expect(vm.favourites.items.value.map((r) => r.selected)).toEqual([true, false, true])
  })

  it('select all takes every aid in list order; again clears them', async () => {
    const { vm } = await open()
    // One method does both jobs: it selects everything unless all is selected already, in which
    // case it clears.
    vm.selectAll()
    expect(selected(vm)).toEqual({ selectedIds: [1, 2, 3], allSelected: true, font: '取消全选' })
    expect(vm.favourites.items.value.every((r) => r.selected)).toBe(true)
    vm.selectAll()
    expect(selected(vm)).toEqual({ selectedIds: [], allSelected: false, font: '全选' })
    expect(vm.favourites.items.value.some((r) => r.selected)).toBe(false)
  })

  it('the edit button flips edit mode and its label; the check marks and the footer show only in it', async () => {
    const { w } = await view()
    expect(w.find('.editor__edit').text()).toBe('编辑')
    expect(w.find('.record__check').exists()).toBe(false)
    await w.find('.editor__edit').trigger('click')
    expect(w.find('.editor__edit').text()).toBe('完成')
    expect(w.findAll('.record .record__check')).toHaveLength(3)
    expect(w.find('.editor__bar').text()).toContain('全选')
    await w.findAll('.record .record__check')[0].trigger('click')
    expect(w.find('.record__check--on').exists()).toBe(true)
    await w.find('.editor__edit').trigger('click')
    expect(w.find('.editor__bar').exists()).toBe(false)
  })

  it('in edit mode a tap on a row’s picture or text selects it (again: lets it go) and opens nothing', async () => {
    const { t, w } = await view()
    await w.find('.editor__edit').trigger('click')
    // Looks the marks up again on each call, so the values are those of the latest render.
    const checked = () => w.findAll('.record .record__check').map((c) => c.attributes('aria-checked'))
    // The taps go to the picture of the second row, the text of the third and then the text of the
    // second. The last one undoes the first, which shows that picture and text work on the same
    // selection.
    await w.findAll('.record__pic')[1].trigger('click')
    expect(checked()).toEqual(['false', 'true', 'false'])
    await w.findAll('.record__body')[2].trigger('click')
    expect(checked()).toEqual(['false', 'true', 'true'])
    await w.findAll('.record__body')[1].trigger('click')
    await flushPromises()
    expect(checked()).toEqual(['false', 'false', 'true'])
    expect(t.fake.navigations).toEqual([])
    // out of edit mode the same tap opens the record
    await w.find('.editor__edit').trigger('click')
    await w.findAll('.record__body')[0].trigger('click')
    await flushPromises()
    expect(t.fake.navigations).toHaveLength(1)
  })

  // Each of these loads the list anew. A removal sends aids together with a type, so a selection
  // kept across a change of tab could pair ids from one tab with the type of the other.
  it.each([
    ['changing tab', async (vm: Vm) => vm.switchTab(vm.state.tabs[0])],
    ['showing the screen again', async (_vm: Vm, s: Awaited<ReturnType<typeof open>>['s']) => s.show()],
    ['a pull-down', async (_vm: Vm, s: Awaited<ReturnType<typeof open>>['s']) => s.pullDown()],
  ])('%s clears the selection and leaves edit mode', async (_label, act) => {
    const { vm, s } = await open()
    vm.toggleEditing()
    vm.selectAll()
    await act(vm, s)
    await flushPromises()
    expect(selected(vm)).toEqual({ selectedIds: [], allSelected: false, font: '全选' })
    expect(vm.state).toMatchObject({ editing: 0, editLabel: '编辑' })
  })
})

describe('deleting', () => {
  it('with nothing selected says "请选择要删除的商品" and sends nothing', async () => {
    const { t, vm } = await open()
    // The check comes before the request, so an empty `aid` is never sent.
    await vm.removeSelected()
    expect(t.fake.toastTitles()).toEqual(['请选择要删除的商品'])
    expect(t.api.calls('PostUserAddonsCancelCollection')).toHaveLength(0)
  })

  it('removes the selected ones joined with ",", says "删除成功", clears the selection and reloads page 1', async () => {
    const { t, vm } = await open({
      replies: {
        GetUserAddonsGetCollectionList: [collectionPage(records(3)), collectionPage([record(2)])],
        PostUserAddonsCancelCollection: ok(null, '删除成功'),
      },
    })
    vm.toggleEditing()
    // Record 3 is tapped before record 1, and the request carries '3,1': ids go out in the order
    // of selection, not of the list. Select all, by contrast, yields list order.
    vm.toggleRecord(false, 3, 2)
    vm.toggleRecord(false, 1, 0)
    await vm.removeSelected()
    expect(t.api.last('PostUserAddonsCancelCollection')!.fields).toEqual({ aid: '3,1', type: '1' })
    expect(t.fake.toastTitles()).toEqual(['删除成功'])
    expect(selected(vm)).toEqual({ selectedIds: [], allSelected: false, font: '全选' })
    expect(lists(t).at(-1)!.fields.page).toBe('1')
    // The reload replaces the rows with the second list reply, which holds record 2 alone.
    expect(vm.favourites.items.value.map((r) => r.aid)).toEqual([2])
  })

  it('a refused delete shows its message and keeps the selection', async () => {
    const { t, vm } = await open({ replies: { PostUserAddonsCancelCollection: refuse('所选收藏不存在或已取消，请刷新后重试') } })
    vm.toggleEditing()
    vm.selectAll()
    await vm.removeSelected()
    expect(t.fake.toastTitles()).toEqual(['所选收藏不存在或已取消，请刷新后重试'])
    expect(selected(vm)).toEqual({ selectedIds: [1, 2, 3], allSelected: true, font: '取消全选' })
    // A refusal causes no reload. The rows and the selection stay as they were, so the user can
    // try again without selecting anew.
    expect(lists(t)).toHaveLength(1)
  })

  it('a second tap while a removal is under way sends nothing more', async () => {
    const held = deferred<unknown>()
    const { t, vm } = await open({ replies: { PostUserAddonsCancelCollection: held.promise } })
    vm.selectAll()
    // Neither call is awaited, so the second starts before the first has its answer. The guard
    // must therefore be set before the first call begins to wait.
    void vm.removeSelected()
    void vm.removeSelected()
    expect(t.api.calls('PostUserAddonsCancelCollection')).toHaveLength(1)
    // Lets the first removal finish within this test instead of leaving it pending.
    held.resolve(ok(null))
    await flushPromises()
  })
})

describe('opening a record', () => {
  // Both cases get the same default records, so the tab alone decides which screen opens. The urls
  // carry 101, the id of the goods or merchant, and not the record's aid, which is 1.
  it.each([
    ['a goods item opens the goods detail with goods_id and sku_id', 1, mallGoodsDetailUrl(101, 0)],
    ['a merchant opens the merchant screen', 4, merchantUrl(101)],
  ])('%s', async (_label, type, url) => {
    const { t, vm } = await open()
    if (type === 4) await vm.switchTab(vm.state.tabs[0])
    vm.openRecord(vm.favourites.items.value[0])
    // Navigation is checked after pending promises have run, as the push need not happen within
    // the call itself.
    await flushPromises()
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url }])
  })
})
