import { reactive } from 'vue'
import type { MyCodeType } from '@common/coupons'
import { useContext } from '@/app/context'
import { onReachBottom, onShow } from '@/navigation/lifecycle'
import { usePullDownReload } from '@/navigation/helpers'
import { couponActions, couponListFields, couponPages } from '../shared/coupon-list'

export interface CouponTab {
  name: string
  /** Also the tab's place in the row. */
  type: MyCodeType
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
    status2: 0 as MyCodeType,
    ...couponListFields(),
  })
  // a refused page shows nothing: the rows already loaded stay
  const list = couponPages(state, (page) => ctx.call('postMyCode', { type: state.status2, page }))

  function getList() {
    void list.load()
  }

  function nav2(index: MyCodeType) {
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
