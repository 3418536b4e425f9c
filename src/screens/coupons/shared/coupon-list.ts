import type { CouponDetails, CouponState, ReceivedCoupon } from '@common/coupons'
import type { ScreenContext } from '@/app/context'
import { isOk } from '@common/envelope'
import type { CallResponse } from '@/net/call'
import { pagedList } from '@/screens/paging'
import { reviewComposerUrl } from '@/navigation/routes'

/** The list and use-popup fields the my-coupons screen and the coupon overview share. */
export interface CouponListState {
  listData: ReceivedCoupon[]
  page: number
  allowLoadMore: boolean
  commentLoadedAll: boolean
  noCommentLists: boolean
  show: boolean
  listDatas: CouponDetails | ''
  instructions: boolean
  /** The clipboard refused the code: it is offered as selectable text instead. */
  copyRefused: boolean
}

export function couponListFields(): CouponListState {
  return {
    listData: [],
    page: 1,
    allowLoadMore: true,
    commentLoadedAll: false,
    noCommentLists: false,
    show: false,
    listDatas: '',
    instructions: false,
    copyRefused: false,
  }
}

/**
 * The coupon lists' pages: they end on a short page; a reset (tab change, pull-down) drops the
 * replies of requests sent before it, so a late page of another tab never lands in the new list;
 * a request without a reply leaves the list open for the next scroll or refresh (the request
 * client has told the user).
 */
export function couponPages(
  state: CouponListState,
  request: (page: number) => Promise<CallResponse<'postMyCode'>>,
  refused?: (envelope: { msg?: string } | null) => void,
) {
  return pagedList(
    state,
    { page: 'page', allowLoadMore: 'allowLoadMore', loadedAll: 'commentLoadedAll', empty: 'noCommentLists', list: 'listData' },
    { request, end: 'short', transportFailure: 'reopen', refused },
  )
}

/** Whether a state counts as not used yet ("去使用"). */
export function usable(state: CouponState | number | string): boolean {
  const s = Number(state)
  return s === 0 || s === -1
}

/** The use popup's operations, shared by both screens. */
export function couponActions(ctx: ScreenContext, state: CouponListState) {
  let asked = 0
  return {
    /** "去使用": opens the popup at once (still showing what it held), then fetches the coupon's code. */
    xuanz(item: ReceivedCoupon) {
      state.show = true
      state.copyRefused = false
      const ask = ++asked
      ctx
        .call('postDetails', { get_id: item.id })
        .then((res) => {
          // only the coupon asked for last may fill the popup
          if (ask !== asked) return
          if (isOk(res.data)) state.listDatas = res.data.data
          else ctx.$message.info(res.data?.msg)
        })
        .catch(() => {})
    },
    instruction() {
      const intro = state.listDatas === '' ? '' : (state.listDatas.intro ?? '')
      if (intro === '') {
        ctx.$message.info(ctx.i18n['暂无使用说明'])
        return
      }
      state.instructions = true
    },
    async paste(vcode: string) {
      state.copyRefused = !(await ctx.host.device.setClipboard(String(vcode ?? '')))
    },
    evaluation(item: ReceivedCoupon) {
      void ctx.host.nav.navigateTo(reviewComposerUrl(item.id))
    },
    closes() {
      state.show = false
    },
  }
}

/** A server flag that may come as a number or a text: set unless empty, 0 or "0". */
export function isSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== '' && flag !== false && Number(flag) !== 0
}
