import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { onLoad, onShow } from '@/navigation/lifecycle'
import { delayedPush } from '@/navigation/helpers'
import { createAppObject } from '@/app'
import { postUserClassification, type CategoryRecord, type SubCategoryRecord } from '@common/discovery'
import { merchantListUrl } from '@/navigation/routes'

/** Query ids arrive as text, record ids as numbers: both name the same category. */
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) !== '' && String(a) === String(b)

/** The category screen: top-level categories on the left, the selected one's sub-categories on the right. */
export function useCategoryScreen() {
  const ctx = useContext()
  const { host, $message } = ctx

  const state = reactive({
    id: '' as string | number,
    lists: [] as CategoryRecord[],
    currentIndex: '' as CategoryRecord | '',
    currentIndex01: '' as SubCategoryRecord[] | '',
  })

  const openLater = delayedPush(host.nav)

  function select(category: CategoryRecord) {
    state.currentIndex = category
    state.currentIndex01 = Array.isArray(category.son) ? category.son : []
  }

  function loadData() {
    ctx
      .call(postUserClassification, { is_onshelf: 2 })
      .then((res) => {
        const body = res.data
        if (!isOk(body)) {
          $message.error(body?.msg ?? '')
          return
        }
        state.lists = Array.isArray(body.data) ? body.data : []
        const chosen = state.lists.find((c) => sameId(c.id, state.id))
        if (chosen) select(chosen)
      })
      .catch(() => undefined)
  }

  function handleSelect(category: CategoryRecord) {
    state.id = category.id
    select(category)
  }

  /** A sub-category tile: its merchant list half a second later (one push per wait). */
  function navToList(sub: SubCategoryRecord) {
    openLater(merchantListUrl(sub.id, 2))
  }

  onLoad((query) => {
    state.id = query?.id ?? ''
    loadData()
  })

  onShow(() => createAppObject(ctx).setTabBarItem())

  return { state, loadData, handleSelect, navToList, isActive: (c: CategoryRecord) => sameId(c.id, state.id) }
}

export type CategoryScreen = ReturnType<typeof useCategoryScreen>
