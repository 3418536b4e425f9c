import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { postStore, postStoreGoods, type GoodsFavourite, type StoreFavourite } from '@common/favourites'
import { useContext } from '@/app/context'
import { delayedPush } from '@/navigation/helpers'
import { onLoad, onShow } from '@/navigation/lifecycle'
import { merchantUrl, ROUTES } from '@/navigation/routes'
import { goodsDetailUrl } from '@/navigation/links'

export function useFavouritesListScreen() {
  const ctx = useContext()
  const { host } = ctx

  const state = reactive({
    /** 0 the "店铺" tab, 1 "商品". */
    active: 0 as 0 | 1,
    stores: [] as StoreFavourite[],
    goods: [] as GoodsFavourite[],
    /** Until the first answer of each list, its emptiness is not known. */
    loadedStores: false,
    loadedGoods: false,
  })

  const swallow = () => {}

  /** The merchants, with distances from the last stored position. */
  function loadStores() {
    const { lat, lng } = ctx.store.position
    return ctx
      .call(postStore, { lat, lng })
      .then((res) => {
        if (isOk(res.data) && Array.isArray(res.data.data?.data)) state.stores = res.data.data.data
        else ctx.$message.info(res.data?.msg)
      })
      .catch(swallow)
      .finally(() => void (state.loadedStores = true))
  }

  function loadGoods() {
    return ctx
      .call(postStoreGoods)
      .then((res) => {
        if (isOk(res.data) && Array.isArray(res.data.data?.data)) state.goods = res.data.data.data
        else ctx.$message.info(res.data?.msg)
      })
      .catch(swallow)
      .finally(() => void (state.loadedGoods = true))
  }

  /** Both lists come together, so a tab change asks for nothing. */
  const selectTab = (index: 0 | 1) => void (state.active = index)

  const push = delayedPush(host.nav, 500)
  const openMerchant = (item: StoreFavourite) => void push(merchantUrl(item.store_id))
  const openGoods = (item: GoodsFavourite) => void push(goodsDetailUrl(item.goods_id))
  /** The list only shows; removing several at once is the editor's (it asks for the login itself). */
  const manage = () => void ctx.router.navigateTo(ROUTES.favouritesEditor)

  const loadBoth = () => {
    void loadStores()
    void loadGoods()
  }
  onLoad(loadBoth)
  onShow(loadBoth)

  return { state, loadStores, loadGoods, selectTab, openMerchant, openGoods, manage }
}

export type FavouritesListScreen = ReturnType<typeof useFavouritesListScreen>
