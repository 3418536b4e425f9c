import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import {
  COLLECTION_TYPES,
  GetUserAddonsGetCollectionList,
  PostUserAddonsCancelCollection,
  type CollectionRecord,
  type CollectionType,
} from '@common/favourites'
import { useContext } from '@/app/context'
import { usePullDownReload } from '@/navigation/helpers'
import { onReachBottom, onShow } from '@/navigation/lifecycle'
import { merchantUrl } from '@/navigation/routes'
import { mallGoodsDetailUrl } from '@/navigation/links'
import { pagedList } from '@/screens/paging'

export interface EditorRecord extends CollectionRecord {
  isSelect: boolean
}

export interface EditorTab {
  name: string
  id: CollectionType
}

function pageRows(data: unknown): CollectionRecord[] {
  const rows = (data as { data?: unknown } | null)?.data
  return Array.isArray(rows) ? (rows as CollectionRecord[]) : []
}

export function useFavouritesEditorScreen() {
  const ctx = useContext()

  const state = reactive({
    tabs: [
      { name: '店铺', id: COLLECTION_TYPES.merchants },
      { name: '商品', id: COLLECTION_TYPES.goods },
    ] as EditorTab[],
    type: COLLECTION_TYPES.goods as CollectionType,
    listData: [] as EditorRecord[],
    showDel: 0 as 0 | 1,
    edit: '完成',
    selectId: [] as number[],
    isSelectAll: false,
    selectAllFont: '全选' as '全选' | '取消全选',
    // the paging module's state, which the empty-list component reads
    page: 1,
    allowLoadMore: true,
    pagingListLoadedAll: false,
    pagingListNoListData: false,
    /** The first page has been answered (until then the list is not known to be empty). */
    isLoadInit: false,
    get listDataLength(): number {
      return this.listData.length
    },
  })

  /** Builds each request: out of edit mode with nothing selected, and the list's type. */
  function pagingListPostData() {
    state.selectId = []
    state.showDel = 0
    state.selectAllFont = '全选'
    state.isSelectAll = false
    state.edit = '编辑'
    return { type: state.type }
  }

  function pagingListResponseData(records: CollectionRecord[]): EditorRecord[] {
    return records.map((r) => ({ ...r, isSelect: false }))
  }

  const paging = pagedList(
    state,
    { page: 'page', allowLoadMore: 'allowLoadMore', loadedAll: 'pagingListLoadedAll', empty: 'pagingListNoListData', list: 'listData' },
    {
      request: (page) => ctx.call(GetUserAddonsGetCollectionList, { ...pagingListPostData(), page }),
      rows: (data) => pagingListResponseData(pageRows(data)),
      end: 'lastPage',
      refused: (env) => ctx.$message.info(env?.msg),
      transportFailure: 'reopen',
    },
  )

  const load = () =>
    paging.load().then((outcome) => {
      if (outcome !== 'stale' && outcome !== 'skipped') state.isLoadInit = true
    })

  /** From the first page again. */
  function pagingListToggle() {
    paging.reset()
    return load()
  }

  function resetSelection() {
    state.selectAllFont = '全选'
    state.isSelectAll = false
    state.selectId = []
  }

  function tabChange(tab: EditorTab) {
    resetSelection()
    state.type = tab.id
    return pagingListToggle()
  }

  function showSelect() {
    state.showDel = state.showDel ? 0 : 1
    state.edit = state.showDel ? '完成' : '编辑'
  }

  function checkChange(isSelect: boolean, aid: number, index: number) {
    if (isSelect) state.selectId = state.selectId.filter((id) => id !== aid)
    else state.selectId.push(aid)
    const all = state.selectId.length === state.listData.length
    state.selectAllFont = all ? '取消全选' : '全选'
    state.isSelectAll = all
    const record = state.listData[index]
    if (record) record.isSelect = !isSelect
  }

  function selectAll() {
    if (state.isSelectAll) {
      state.selectId = []
      state.listData.forEach((r) => (r.isSelect = false))
      state.selectAllFont = '全选'
      state.isSelectAll = false
      return
    }
    state.listData.forEach((r) => (r.isSelect = true))
    state.selectId = state.listData.map((r) => r.aid)
    state.selectAllFont = '取消全选'
    state.isSelectAll = true
  }

  let deleting = false
  /** Removes the selected favourites; a second tap while one removal is under way sends nothing. */
  function del() {
    if (state.selectId.length === 0) {
      ctx.$message.info('请选择要删除的商品')
      return Promise.resolve()
    }
    if (deleting) return Promise.resolve()
    deleting = true
    return ctx
      .call(PostUserAddonsCancelCollection, { aid: state.selectId.join(','), type: state.type })
      .then((res) => {
        if (!isOk(res.data)) {
          ctx.$message.info(res.data?.msg)
          return
        }
        ctx.$message.info('删除成功')
        resetSelection()
        return pagingListToggle()
      })
      .catch(() => {})
      .finally(() => void (deleting = false))
  }

  /**
   * Outside edit mode, opens the record through the login guard: a goods item in the goods
   * detail as the mall names it, a merchant in the merchant screen.
   */
  function navToDetail(record: CollectionRecord) {
    if (state.showDel) return
    if (state.type === COLLECTION_TYPES.goods) void ctx.router.navigateTo(mallGoodsDetailUrl(record.collect_id, record.sku_id))
    else void ctx.router.navigateTo(merchantUrl(record.collect_id))
  }

  /** A tap on a record's picture or text: in edit mode it selects the record (or lets it go), else opens it. */
  function tapRecord(record: EditorRecord, index: number) {
    if (state.showDel) checkChange(record.isSelect, record.aid, index)
    else navToDetail(record)
  }

  const back = () => void ctx.router.navigateBack()

  onShow(() => {
    resetSelection()
    void pagingListToggle()
  })
  onReachBottom(() => void load())
  usePullDownReload(() => {
    resetSelection()
    return pagingListToggle()
  })

  return {
    state,
    pagingListPostData,
    pagingListResponseData,
    pagingListToggle,
    tabChange,
    showSelect,
    checkChange,
    selectAll,
    del,
    navToDetail,
    tapRecord,
    back,
    /** The screen's texts, through the string table. */
    t: ctx.t,
  }
}

export type FavouritesEditorScreen = ReturnType<typeof useFavouritesEditorScreen>
