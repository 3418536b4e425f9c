import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { postCollection, postUserDetails, type GoodsDetail } from '@common/merchants'
import { useContext } from '@/app/context'
import { usePullDownReload } from '@/navigation/helpers'
import { onLoad, onShow, usePage } from '@/navigation/lifecycle'
import { oneAtATime } from '../shared/one-at-a-time'

export function useGoodsDetailScreen() {
  const ctx = useContext()
  const { host } = ctx

  const state = reactive({
    id: '',
    banners: {} as GoodsDetail | Record<string, never>,
    current: 0,
  })

  const swallow = () => {}
  // tapped again while its request is on its way, the toggle would undo itself
  const toggle = oneAtATime()

  function postUserDetail() {
    return ctx
      .call(postUserDetails, { goods_id: state.id, user_id: ctx.store.userId })
      .then((res) => {
        if (isOk(res.data) && res.data.data && typeof res.data.data === 'object') state.banners = res.data.data
        else ctx.$message.info(res.data?.msg)
      })
      .catch(swallow)
  }

  /** The collect toggle; the merchant-goods screen hears of it before the detail reloads. */
  function postCollect() {
    return toggle('collect', () =>
      ctx
        .call(postCollection, { goods_id: state.id })
        .then((res) => {
          if (isOk(res.data)) {
            // the merchant-goods screen flips its mark
            host.events.emit('Currentification', { msg: state.id })
            void postUserDetail()
          }
          ctx.$message.info(res.data?.msg)
        })
        .catch(swallow),
    )
  }

  const JumpR = () => void host.nav.navigateBack()
  /** The bar's title: the route's registered one ("商品详情" as the mall names it), else "详情". */
  const title = usePage()?.settings.title || '详情'

  // Also opened as the mall's goods detail (from the favourites editor), which names the goods
  // `goods_id` (its `sku_id` is of no use here: goods have no variants) and pulls down to reload.
  onLoad((query) => {
    state.id = String(query?.id ?? query?.goods_id ?? '')
  })
  onShow(() => {
    // back from the login a request that ended the session left behind
    toggle.reset()
    void postUserDetail()
  })
  usePullDownReload(postUserDetail)

  return { state, metrics: ctx.metrics, title, postUserDetail, postCollect, JumpR }
}

export type GoodsDetailScreen = ReturnType<typeof useGoodsDetailScreen>
