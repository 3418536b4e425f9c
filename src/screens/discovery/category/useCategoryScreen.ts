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
    categories: [] as CategoryRecord[],
    selected: '' as CategoryRecord | '',
    subCategories: '' as SubCategoryRecord[] | '',
  })

  const openLater = delayedPush(host.nav)

  function show(category: CategoryRecord) {
    state.selected = category
    state.subCategories = Array.isArray(category.son) ? category.son : []
  }

  function loadCategories() {
    ctx
      .call(postUserClassification, { is_onshelf: 2 })
      .then((res) => {
        const body = res.data
        if (!isOk(body)) {
          $message.error(body?.msg ?? '')
          return
        }
        state.categories = Array.isArray(body.data) ? body.data : []
        const chosen = state.categories.find((c) => sameId(c.id, state.id))
        if (chosen) show(chosen)
      })
      .catch(() => undefined)
  }

  function selectCategory(category: CategoryRecord) {
    state.id = category.id
    show(category)
  }

  /** A sub-category tile: its merchant list half a second later (one push per wait). */
  function openMerchantList(sub: SubCategoryRecord) {
    openLater(merchantListUrl(sub.id, 2))
  }

  onLoad((query) => {
    state.id = query?.id ?? ''
    loadCategories()
  })

  onShow(() => createAppObject(ctx).setTabBarItem())

  return { state, loadCategories, selectCategory, openMerchantList, isActive: (c: CategoryRecord) => sameId(c.id, state.id) }
}

export type CategoryScreen = ReturnType<typeof useCategoryScreen>
