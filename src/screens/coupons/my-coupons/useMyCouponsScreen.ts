import { reactive } from 'vue'
import { useContext } from '@/app/context'
import { onReachBottom, onShow } from '@/navigation/lifecycle'
import { usePullDownReload } from '@/navigation/helpers'
import { couponActions, couponListFields, createListLoader } from '../shared/coupon-list'

export interface CouponTab {
  name: string
  type: number
}

/** "我的特价券": the user's coupons by tab, and the use popup with the code for the shop. */
export function useMyCouponsScreen() {
  const ctx = useContext()
  const state = reactive({
    navs2: [
      { name: '全部', type: 0 },
      { name: '未使用', type: 1 },
      { name: '已过期', type: 2 },
    ] as CouponTab[],
    status2: 0,
    ...couponListFields(),
  })
  // a refused page shows nothing: the rows already loaded stay
  const list = createListLoader(state, () => ctx.$api.post(ctx.apiUrls.postMyCode, { type: state.status2, page: state.page }))

  function getList() {
    list.load()
  }

  function nav2(index: number) {
    state.status2 = index
    list.reset()
    getList()
  }

  onShow(() => getList())
  onReachBottom(() => getList())
  usePullDownReload(() => {
    list.reset()
    getList()
  })

  return { state, getList, nav2, ...couponActions(ctx, state) }
}
