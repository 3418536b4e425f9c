import { reactive } from 'vue'
import type { MyCodeType } from '@common/coupons'
import { useContext } from '@/app/context'
import { onLoad, onReachBottom, onShow, onUnload } from '@/navigation/lifecycle'
import { usePullDownReload } from '@/navigation/helpers'
import { couponActions, couponPopupFields, useCouponPages, noReply, syncTime } from '../shared/coupon-list'
import { offlineRow } from '@/services/offline-coupons'

export interface CouponTab {
  name: string
  /** Also the tab's place in the row. */
  type: MyCodeType
}

/** "我的特价券": the user's coupons by tab, and the use popup with the code for the shop. */
export function useMyCouponsScreen() {
  const ctx = useContext()
  const state = reactive({
    tabs: [
      { name: '全部', type: 0 },
      { name: '未使用', type: 1 },
      { name: '已过期', type: 2 },
    ] as CouponTab[],
    tab: 0 as MyCodeType,
    ...couponPopupFields(),
    /** The list shows the kept copies (no network): "最后同步：" and their latest sync; empty when online. */
    listSync: '',
  })
  let failure: unknown = null
  // a refused page shows nothing: the rows already loaded stay
  const coupons = useCouponPages(() => ({ type: state.tab }), {
    call: (endpoint, fields) =>
      ctx.call(endpoint, fields).catch((err: unknown) => {
        failure = err
        throw err
      }),
  })
  const rows = coupons.items

  /** No network for the first page: the coupons kept for the shop instead (none are expired). */
  async function showKept(tab: MyCodeType) {
    const kept = await ctx.offlineCoupons.list()
    if (kept.length === 0 || tab !== state.tab || rows.value.length > 0) return
    coupons.reset()
    rows.value = tab === 2 ? [] : kept.map(offlineRow)
    // the kept copies are the whole list until the server answers
    coupons.status.value = rows.value.length === 0 ? 'empty' : 'done'
    state.listSync = syncTime(ctx, Math.max(...kept.map((c) => c.syncedAt)))
    ctx.offlineCoupons.notice()
  }

  async function loadCoupons() {
    // the kept copies stand in until the server answers: ask it again from the first page
    if (state.listSync) {
      state.listSync = ''
      coupons.reset()
    }
    const tab = state.tab
    failure = null
    const outcome = await coupons.load()
    if (outcome === 'loaded') {
      ctx.offlineCoupons.reachable()
      // the codes of the not-used coupons shown, kept for a shop without signal
      void ctx.offlineCoupons.remember(rows.value)
    } else if (outcome === 'failed' && noReply(failure) && coupons.nextPage === 1 && rows.value.length === 0) {
      await showKept(tab)
    }
  }

  function selectTab(index: MyCodeType) {
    state.tab = index
    coupons.reset()
    void loadCoupons()
  }

  onShow(() => void loadCoupons())
  let offOnline: (() => void) | null = null
  onLoad(() => {
    offOnline = ctx.host.network.onOnline(() => {
      if (state.listSync) void loadCoupons()
    })
  })
  onUnload(() => offOnline?.())
  onReachBottom(() => void loadCoupons())
  // The coupons shown stay until page 1 has come: a refresh that fails never says they are gone.
  usePullDownReload(async () => {
    if (state.listSync) return loadCoupons()
    failure = null
    if ((await coupons.reload()) !== 'loaded') return
    ctx.offlineCoupons.reachable()
    void ctx.offlineCoupons.remember(rows.value)
  })

  return { state, coupons, loadCoupons, selectTab, ...couponActions(ctx, state, rows) }
}
