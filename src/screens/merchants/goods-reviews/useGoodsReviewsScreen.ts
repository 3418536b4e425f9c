import { reactive } from 'vue'
import { onLoad } from '@/navigation/lifecycle'
import { usePullDownReload } from '@/navigation/helpers'

/**
 * The mall goods item's reviews. Reviews are written for a merchant (one per coupon used), never for
 * a goods item, so there are none to list: the screen says so, with its title bar and back.
 */
export function useGoodsReviewsScreen() {
  const state = reactive({ goods_id: '' })
  onLoad((query) => {
    state.goods_id = String(query?.goods_id ?? query?.id ?? '')
  })
  // nothing to reload: the indicator goes after the usual second
  usePullDownReload(() => undefined)
  return { state }
}
