import { reactive, ref } from 'vue'
import type { CouponCounts } from '@common/coupons'
import { useContext } from '@/app/context'
import { onLoad, onPageScroll, onReachBottom, onShow } from '@/navigation/lifecycle'
import { usePullDownReload } from '@/navigation/helpers'
import { couponActions, couponListFields, createListLoader } from '../shared/coupon-list'
import { ROUTES } from '@/navigation/routes'

/** The overview's lists, by the `type` they send: "最新领取", "即将到期", "最近使用". */
export const OVERVIEW_TABS = [
  { value: 1, name: '最新领取', count: 'get' },
  { value: 3, name: '即将到期', count: 'expire' },
  { value: 4, name: '最近使用', count: 'use' },
] as const

export const BANNER_PATH = '/miniapp/1127/08.png'
/** Scrolled this far, the bar leaves the banner and takes a solid background with the title. */
export const BAR_SOLID_AT = 60

/** The coupon overview: counts, the scheme's rules and three short lists with the use popup. */
export function useCouponOverviewScreen() {
  const ctx = useContext()
  const state = reactive({
    number: '' as CouponCounts | '',
    content: '',
    navitem: 1,
    type: '' as string,
    ...couponListFields(),
  })
  /** The bar lies over the banner at the top and turns solid once the banner scrolls away. */
  const barSolid = ref(false)
  const list = createListLoader(
    state,
    () => ctx.$api.post(ctx.apiUrls.postMyCode, { type: state.navitem, page: state.page }),
    (res) => ctx.$message.info(res.data?.msg),
  )

  function postAgreement() {
    ctx.$api
      .post(ctx.apiUrls.postAgreement, { type: 5 })
      .then((res) => {
        if (Number(res.data?.code) === 1) state.content = String(res.data.data?.content ?? '')
        else ctx.$message.info(res.data?.msg)
      })
      .catch(() => {})
  }

  function postMyCodeNumber() {
    ctx.$api
      .post(ctx.apiUrls.postMyCodeNumber, {})
      .then((res) => {
        if (Number(res.data?.code) === 1) state.number = res.data.data as CouponCounts
        else ctx.$message.info(res.data?.msg)
      })
      .catch(() => {})
  }

  function postMyCode(navitem: number) {
    state.navitem = navitem
    list.load()
  }

  function check(navitem: number) {
    postMyCodeNumber()
    list.reset()
    postMyCode(navitem)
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
    postAgreement()
    postMyCodeNumber()
    postMyCode(state.navitem)
  })
  onReachBottom(() => postMyCode(state.navitem))
  onPageScroll((e) => {
    barSolid.value = (e?.scrollTop ?? 0) > BAR_SOLID_AT
  })
  usePullDownReload(() => {
    list.reset()
    postMyCode(state.navitem)
  })

  return {
    state,
    banner: (ctx.config.PICTURE_HOST ?? '') + BANNER_PATH,
    barSolid,
    postAgreement,
    postMyCodeNumber,
    postMyCode,
    check,
    mores,
    backs,
    ...couponActions(ctx, state),
  }
}
