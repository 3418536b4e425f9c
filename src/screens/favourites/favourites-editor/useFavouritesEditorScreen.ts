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
import { usePagedList } from '@/screens/paged-list'

export interface EditorRecord extends CollectionRecord {
  selected: boolean
}

/**
 * `id` is sent as the request's `type` and also decides which screen a record opens.
 */
export interface EditorTab {
  name: string
  id: CollectionType
}

/**
 * The rows sit one level down, under `data`. A null payload or anything but an array there gives
 * an empty list instead of an error.
 */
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
    editing: 0 as 0 | 1,
    editLabel: '完成',
    selectedIds: [] as number[],
    allSelected: false,
    selectAllLabel: '全选' as '全选' | '取消全选',
    /** The first page has been answered (until then the list is not known to be empty). */
    answered: false,
  })

  /** Builds each request: out of edit mode with nothing selected, and the list's type. */
  function requestFields() {
    state.selectedIds = []
    state.editing = 0
    state.selectAllLabel = '全选'
    state.allSelected = false
    state.editLabel = '编辑'
    return { type: state.type }
  }

  function asEditorRecords(records: CollectionRecord[]): EditorRecord[] {
    return records.map((r) => ({ ...r, selected: false }))
  }

  const favourites = usePagedList(GetUserAddonsGetCollectionList, requestFields, {
    rows: (data) => asEditorRecords(pageRows(data)),
    end: 'lastPage',
    refused: (env) => ctx.$message.info(env?.msg),
    transportFailure: 'reopen',
  })
  const records = favourites.items

  const load = () =>
    favourites.load().then((outcome) => {
      if (outcome !== 'stale' && outcome !== 'skipped') state.answered = true
    })

  /** From the first page again. */
  function reloadFromStart() {
    favourites.reset()
    return load()
  }

  function resetSelection() {
    state.selectAllLabel = '全选'
    state.allSelected = false
    state.selectedIds = []
  }

  function switchTab(tab: EditorTab) {
    resetSelection()
    state.type = tab.id
    return reloadFromStart()
  }

  function toggleEditing() {
    state.editing = state.editing ? 0 : 1
    state.editLabel = state.editing ? '完成' : '编辑'
  }

  function toggleRecord(selected: boolean, aid: number, index: number) {
    if (selected) state.selectedIds = state.selectedIds.filter((id) => id !== aid)
    else state.selectedIds.push(aid)
    const all = state.selectedIds.length === records.value.length
    state.selectAllLabel = all ? '取消全选' : '全选'
    state.allSelected = all
    const record = records.value[index]
    if (record) record.selected = !selected
  }

  function selectAll() {
    if (state.allSelected) {
      state.selectedIds = []
      records.value.forEach((r) => (r.selected = false))
      state.selectAllLabel = '全选'
      state.allSelected = false
      return
    }
    records.value.forEach((r) => (r.selected = true))
    state.selectedIds = records.value.map((r) => r.aid)
    state.selectAllLabel = '取消全选'
    state.allSelected = true
  }

  let deleting = false
  /** Removes the selected favourites; a second tap while one removal is under way sends nothing. */
  function removeSelected() {
    if (state.selectedIds.length === 0) {
      ctx.$message.info('请选择要删除的商品')
      return Promise.resolve()
    }
    if (deleting) return Promise.resolve()
    deleting = true
    return ctx
      .call(PostUserAddonsCancelCollection, { aid: state.selectedIds.join(','), type: state.type })
      .then((res) => {
        if (!isOk(res.data)) {
          ctx.$message.info(res.data?.msg)
          return
        }
        ctx.$message.info('删除成功')
        resetSelection()
        return reloadFromStart()
      })
      .catch(() => {})
      .finally(() => void (deleting = false))
  }

  /**
   * Outside edit mode, opens the record through the login guard: a goods item in the goods
   * detail as the mall names it, a merchant in the merchant screen.
   */
  function openRecord(record: CollectionRecord) {
    if (state.editing) return
    if (state.type === COLLECTION_TYPES.goods) void ctx.router.navigateTo(mallGoodsDetailUrl(record.collect_id, record.sku_id))
    else void ctx.router.navigateTo(merchantUrl(record.collect_id))
  }

  /** A tap on a record's picture or text: in edit mode it selects the record (or lets it go), else opens it. */
  function tapRecord(record: EditorRecord, index: number) {
    if (state.editing) toggleRecord(record.selected, record.aid, index)
    else openRecord(record)
  }

  const back = () => void ctx.router.navigateBack()

  onShow(() => {
    resetSelection()
    void reloadFromStart()
  })
  onReachBottom(() => void load())
  usePullDownReload(() => {
    resetSelection()
    return reloadFromStart()
  })

  return {
    state,
    favourites,
    requestFields,
    asEditorRecords,
    reloadFromStart,
    switchTab,
    toggleEditing,
    toggleRecord,
    selectAll,
    removeSelected,
    openRecord,
    tapRecord,
    back,
    /** The screen's texts, through the string table. */
  }
}

export type FavouritesEditorScreen = ReturnType<typeof useFavouritesEditorScreen>
