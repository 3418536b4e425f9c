import { reactive } from 'vue'
import { postList } from '@common/merchants'
import { useContext } from '@/app/context'
import { usePagedList } from '@/screens/paged-list'
import { onLoad, onReachBottom, onShow } from '@/navigation/lifecycle'
import { delayedPush, useEvent, usePullDownReload } from '@/navigation/helpers'
import { goodsDetailUrl } from '@/navigation/links'

export function useMerchantGoodsScreen() {
  const ctx = useContext()
  const { host } = ctx

  const state = reactive({ id: '' })

  // A pull-down starts a new list: a page asked for before it cannot land in it.
  const goods = usePagedList(postList, () => ({ store_id: state.id, user_id: ctx.store.userId }), {
    // the request client has told the user; the list stays stopped until a pull-down
    transportFailure: 'stop',
  })

  /** The next page of goods; nothing once the list is complete, empty or failed. */
  const loadGoods = () => goods.load()

  const openLater = delayedPush(host.nav)
  const openGoods = (goodsId: number | string) => void openLater(goodsDetailUrl(goodsId))

  onLoad((query) => {
    state.id = String(query?.id ?? '')
  })

  // The goods detail collected or uncollected `msg`: flip its mark here without asking the server.
  useEvent('Currentification', (payload) => {
    const id = String(payload?.msg ?? '')
    for (const g of goods.items.value) if (String(g.id) === id) g.is_collect = g.is_collect == 1 ? 0 : 1
  })

  onShow(() => {
    void loadGoods()
    if (ctx.store.isLogin) void ctx.store.getCartList()
  })

  // The goods shown stay until page 1 has come: a refresh that fails loses nothing.
  usePullDownReload(() => goods.reload())

  onReachBottom(() => void loadGoods())

  return { state, goods, loadGoods, openGoods }
}

export type MerchantGoodsScreen = ReturnType<typeof useMerchantGoodsScreen>
