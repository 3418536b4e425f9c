import { reactive, ref } from 'vue'
import { postMyCodeNumber, type CouponCounts } from '@common/coupons'
import { postAgreement, TEXT_TYPES } from '@common/account'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { onLoad, onPageScroll, onReachBottom, onShow } from '@/navigation/lifecycle'
import { usePullDownReload } from '@/navigation/helpers'
import { couponActions, couponPopupFields, useCouponPages } from '../shared/coupon-list'
import { ROUTES } from '@/navigation/routes'

/** The overview's lists, by the `type` they send: "最新领取", "即将到期", "最近使用". */
export const OVERVIEW_TABS = [
  { value: 1, name: '最新领取', count: 'get' },
  { value: 3, name: '即将到期', count: 'expire' },
  { value: 4, name: '最近使用', count: 'use' },
] as const

/** The `type` of one of the overview's lists. */
export type OverviewType = (typeof OVERVIEW_TABS)[number]['value']

export const BANNER_PATH = '/miniapp/1127/08.png'
/** Scrolled this far, the bar leaves the banner and takes a solid background with the title. */
export const BAR_SOLID_AT = 60

/** The coupon overview: counts, the scheme's rules and three short lists with the use popup. */
export function useCouponOverviewScreen() {
  const ctx = useContext()
  const state = reactive({
    counts: '' as CouponCounts | '',
    rules: '',
    listType: 1 as OverviewType,
    type: '' as string,
    ...couponPopupFields(),
  })
  /** The bar lies over the banner at the top and turns solid once the banner scrolls away. */
  const barSolid = ref(false)
  const coupons = useCouponPages(() => ({ type: state.listType }), { refused: (env) => ctx.$message.info(env?.msg) })

  function loadRules() {
    ctx
      .call(postAgreement, { type: TEXT_TYPES.couponRules })
      .then((res) => {
        if (isOk(res.data)) state.rules = String(res.data.data?.content ?? '')
        else ctx.$message.info(res.data?.msg)
      })
      .catch(() => {})
  }

  function loadCounts() {
    ctx
      .call(postMyCodeNumber, {})
      .then((res) => {
        if (isOk(res.data)) state.counts = res.data.data
        else ctx.$message.info(res.data?.msg)
      })
      .catch(() => {})
  }

  function loadCoupons(listType: OverviewType) {
    state.listType = listType
    void coupons.load()
  }

  function selectList(listType: OverviewType) {
    loadCounts()
    coupons.reset()
    loadCoupons(listType)
  }

  function openMyCoupons() {
    void ctx.host.nav.navigateTo(ROUTES.myCoupons)
  }

  function back() {
    void ctx.host.nav.navigateBack()
  }

  onLoad((query) => {
    // kept, but the screen always starts on "最新领取"
    if (query.type !== undefined) state.type = String(query.type)
  })
  onShow(() => {
    loadRules()
    loadCounts()
    loadCoupons(state.listType)
  })
  onReachBottom(() => loadCoupons(state.listType))
  onPageScroll((e) => {
    barSolid.value = (e?.scrollTop ?? 0) > BAR_SOLID_AT
  })
  usePullDownReload(() => {
    coupons.reset()
    loadCoupons(state.listType)
  })

  return {
    state,
    banner: (ctx.config.PICTURE_HOST ?? '') + BANNER_PATH,
    barSolid,
    loadRules,
    loadCounts,
    loadCoupons,
    coupons,
    selectList,
    openMyCoupons,
    back,
    ...couponActions(ctx, state, coupons.items),
  }
}
