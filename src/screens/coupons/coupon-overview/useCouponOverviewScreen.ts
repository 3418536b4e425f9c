import { reactive, ref } from 'vue'
import { postMyCode, postMyCodeNumber, type CouponCounts } from '@common/coupons'
import { postAgreement, TEXT_TYPES } from '@common/account'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { onLoad, onPageScroll, onReachBottom, onShow } from '@/navigation/lifecycle'
import { usePullDownReload } from '@/navigation/helpers'
import { couponActions, couponListFields, couponPages } from '../shared/coupon-list'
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
    number: '' as CouponCounts | '',
    content: '',
    navitem: 1 as OverviewType,
    type: '' as string,
    ...couponListFields(),
  })
  /** The bar lies over the banner at the top and turns solid once the banner scrolls away. */
  const barSolid = ref(false)
  const list = couponPages(
    state,
    (page) => ctx.call(postMyCode, { type: state.navitem, page }),
    (env) => ctx.$message.info(env?.msg),
  )

  function loadRules() {
    ctx
      .call(postAgreement, { type: TEXT_TYPES.couponRules })
      .then((res) => {
        if (isOk(res.data)) state.content = String(res.data.data?.content ?? '')
        else ctx.$message.info(res.data?.msg)
      })
      .catch(() => {})
  }

  function loadCounts() {
    ctx
      .call(postMyCodeNumber, {})
      .then((res) => {
        if (isOk(res.data)) state.number = res.data.data
        else ctx.$message.info(res.data?.msg)
      })
      .catch(() => {})
  }

  function loadCoupons(navitem: OverviewType) {
    state.navitem = navitem
    void list.load()
  }

  function check(navitem: OverviewType) {
    loadCounts()
    list.reset()
    loadCoupons(navitem)
  }

  function mores() {
    void ctx.host.nav.navigateTo(ROUTES.myCoupons)
  }

  function backs() {
    void ctx.host.nav.navigateBack()
  }

  onLoad((query) => {
    // kept, but the screen always starts on "最新领取"
    if (query.type !== undefined) state.type = String(query.type)
  })
  onShow(() => {
    loadRules()
    loadCounts()
    loadCoupons(state.navitem)
  })
  onReachBottom(() => loadCoupons(state.navitem))
  onPageScroll((e) => {
    barSolid.value = (e?.scrollTop ?? 0) > BAR_SOLID_AT
  })
  usePullDownReload(() => {
    list.reset()
    loadCoupons(state.navitem)
  })

  return {
    state,
    banner: (ctx.config.PICTURE_HOST ?? '') + BANNER_PATH,
    barSolid,
    loadRules,
    loadCounts,
    loadCoupons,
    check,
    mores,
    backs,
    ...couponActions(ctx, state),
  }
}
