import { reactive } from 'vue'
import { postMyCode, type MyCodeType } from '@common/coupons'
import { useContext } from '@/app/context'
import { onLoad, onReachBottom, onShow, onUnload } from '@/navigation/lifecycle'
import { usePullDownReload } from '@/navigation/helpers'
import { couponActions, couponListFields, couponPages, noReply, syncTime } from '../shared/coupon-list'
import { offlineRow } from '@/session/offline-coupons'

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
    /** The list shows the kept copies (no network): "最后同步：" and their latest sync; empty when online. */
    listSync: '',
  })
  let failure: unknown = null
  // a refused page shows nothing: the rows already loaded stay
  const list = couponPages(state, (page) =>
    ctx.call(postMyCode, { type: state.status2, page }).catch((err: unknown) => {
      failure = err
      throw err
    }),
  )

  /** No network for the first page: the coupons kept for the shop instead (none are expired). */
  async function showKept(tab: MyCodeType) {
    const kept = await ctx.offlineCoupons.list()
    if (kept.length === 0 || tab !== state.status2 || state.listData.length > 0) return
    list.reset()
    state.listData = tab === 2 ? [] : kept.map(offlineRow)
    state.commentLoadedAll = true
    state.noCommentLists = state.listData.length === 0
    state.listSync = syncTime(ctx, Math.max(...kept.map((c) => c.syncedAt)))
    ctx.offlineCoupons.notice()
  }

  async function getList() {
    // the kept copies stand in until the server answers: ask it again from the first page
    if (state.listSync) {
      state.listSync = ''
      list.reset()
    }
    const tab = state.status2
    failure = null
    const outcome = await list.load()
    if (outcome === 'loaded') {
      ctx.offlineCoupons.reachable()
      // the codes of the not-used coupons shown, kept for a shop without signal
      void ctx.offlineCoupons.remember(state.listData)
    } else if (outcome === 'failed' && noReply(failure) && state.page === 1 && state.listData.length === 0) {
      await showKept(tab)
    }
  }

  function nav2(index: MyCodeType) {
    state.status2 = index
    list.reset()
    getList()
  }

  onShow(() => void getList())
  let offOnline: (() => void) | null = null
  onLoad(() => {
    offOnline = ctx.host.network.onOnline(() => {
      if (state.listSync) void getList()
    })
  })
  onUnload(() => offOnline?.())
  onReachBottom(() => void getList())
  // The coupons shown stay until page 1 has come: a refresh that fails never says they are gone.
  usePullDownReload(async () => {
    if (state.listSync) return getList()
    failure = null
    if ((await list.reload()) !== 'loaded') return
    ctx.offlineCoupons.reachable()
    void ctx.offlineCoupons.remember(state.listData)
  })

  return { state, getList, nav2, ...couponActions(ctx, state) }
}
