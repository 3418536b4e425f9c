import { postDetails, postMyCode, type CouponDetails, type CouponState, type ReceivedCoupon } from '@common/coupons'
import type { FieldsOf } from '@common/api-endpoint'
import type { ScreenContext } from '@/app/context'
import { isOk } from '@common/envelope'
import { usePagedList, type ListCall, type PagedRows, type Refused } from '@/screens/paged-list'
import { reviewComposerUrl } from '@/navigation/links'
import { useEvent } from '@/navigation/helpers'
import { watch, type Ref } from 'vue'
import { useCouponLive } from './coupon-live'

/** The use-popup fields the my-coupons screen and the coupon overview share. */
export interface CouponPopupState {
  popupOpen: boolean
  /** The popup's coupon. */
  details: CouponDetails | ''
  instructions: boolean
  /** The clipboard refused the code: it is offered as selectable text instead. */
  copyRefused: boolean
  /** The popup shows the kept copy (no network): "最后同步：" and this time; empty when online. */
  lastSync: string
  /** The server says the popup's coupon is no longer the user's. */
  popupGone: boolean
  /** The popup's coupon could not be fetched (and no copy was kept): it offers a retry. */
  detailsFailed: boolean
}

export function couponPopupFields(): CouponPopupState {
  return {
    popupOpen: false,
    details: '',
    instructions: false,
    copyRefused: false,
    lastSync: '',
    popupGone: false,
    detailsFailed: false,
  }
}

/**
 * The coupon lists' pages: they end on a short page; a reset (tab change, pull-down) drops the
 * replies of requests sent before it, so a late page of another tab never lands in the new list;
 * a request without a reply leaves the list open for the next scroll or refresh (the request
 * client has told the user).
 */
export function useCouponPages(
  params: () => Omit<FieldsOf<typeof postMyCode>, 'page'>,
  options: { refused?: (envelope: Refused) => void; call?: ListCall<typeof postMyCode> } = {},
): PagedRows<ReceivedCoupon> {
  return usePagedList(postMyCode, params, { end: 'short', transportFailure: 'reopen', ...options })
}

/** Whether a state counts as not used yet ("去使用"). */
export function usable(state: CouponState | number | string): boolean {
  const s = Number(state)
  return s === 0 || s === -1
}

/** A call that got no reply at all: the network, not the server, is missing. */
export function noReply(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { statusCode?: unknown }).statusCode === 0
}

/** "YYYY-MM-DD HH:mm" of a sync time. */
export const syncTime = (ctx: ScreenContext, ms: number) => ctx.formatDate(ms, 'YYYY-MM-DD HH:mm')

/**
 * A state change the server reported for coupon `id` (live, or by the offline sync): its rows and
 * the popup show it at once; `null` (no longer the user's) takes the rows away.
 */
export function applyCouponState(
  ctx: ScreenContext,
  state: CouponPopupState,
  rows: Ref<ReceivedCoupon[]>,
  id: number,
  cp_status: CouponState | null,
) {
  if (cp_status === null) rows.value = rows.value.filter((r) => Number(r.id) !== id)
  else for (const row of rows.value) if (Number(row.id) === id) row.cp_status = cp_status
  if (state.details !== '' && Number(state.details.id) === id) {
    if (cp_status === null) state.popupGone = true
    else state.details = { ...state.details, cp_status }
    // the server has just spoken for this coupon: the copy's sync time no longer applies
    state.lastSync = ''
  }
  if (cp_status === null || !usable(cp_status)) void ctx.offlineCoupons.drop(id)
}

/** The use popup's operations, shared by both screens. */
export function couponActions(ctx: ScreenContext, state: CouponPopupState, rows: Ref<ReceivedCoupon[]>) {
  let asked = 0
  let lastAsked: ReceivedCoupon | null = null
  const live = useCouponLive(ctx, (id, cp_status) => {
    // beneath the popup, so the stamp on the code stays in sight
    if (cp_status === 1 && state.popupOpen) ctx.host.ui.toast({ title: '核销成功', icon: 'success', position: 'bottom' })
  })
  useEvent('couponState', ({ id, cp_status }) => applyCouponState(ctx, state, rows, id, cp_status))
  // closed by its mark, by a tap beside it or by back: no stream stays open
  watch(
    () => state.popupOpen,
    (open) => {
      if (!open) live.stop()
    },
  )

  /** No network: the kept copy of the coupon, if it still is the one asked for. */
  async function showKept(id: number, ask: number) {
    const kept = await ctx.offlineCoupons.get(id)
    if (ask !== asked || !state.popupOpen) return
    if (!kept) {
      state.detailsFailed = true
      return
    }
    state.details = kept.details
    state.popupGone = false
    state.lastSync = syncTime(ctx, kept.syncedAt)
    ctx.offlineCoupons.notice()
  }

  const actions = {
    /**
     * "去使用": opens the popup at once, then fetches the coupon's code, kept for use with no
     * network; without a network, the kept copy. Another coupon's code is never shown meanwhile:
     * the popup holds only this coupon's details, or its loading state, or its failure with a retry.
     * While the popup is open the coupon's state is followed live.
     */
    openCoupon(item: ReceivedCoupon) {
      if (state.details !== '' && Number(state.details.id) !== Number(item.id)) {
        state.details = ''
        state.lastSync = ''
        state.popupGone = false
      }
      state.popupOpen = true
      state.copyRefused = false
      state.detailsFailed = false
      lastAsked = item
      const ask = ++asked
      if (usable(item.cp_status)) live.follow(Number(item.id))
      else live.stop()
      ctx
        .call(postDetails, { get_id: item.id })
        .then((res) => {
          // only the coupon asked for last may fill the popup
          if (ask !== asked) return
          ctx.offlineCoupons.reachable()
          if (isOk(res.data)) {
            state.details = res.data.data
            state.lastSync = ''
            state.popupGone = false
            void ctx.offlineCoupons.save(res.data.data)
          } else {
            if (state.details === '') state.detailsFailed = true
            ctx.$message.info(res.data?.msg)
          }
        })
        .catch((err: unknown) => {
          if (ask !== asked) return
          if (noReply(err)) void showKept(Number(item.id), ask)
          else if (state.details === '') state.detailsFailed = true
        })
    },
    /** The failed popup's "重试": the same coupon again. */
    retryDetails() {
      if (lastAsked) actions.openCoupon(lastAsked)
    },
    showInstructions() {
      const intro = state.details === '' ? '' : (state.details.intro ?? '')
      if (intro === '') {
        ctx.$message.info('暂无使用说明')
        return
      }
      state.instructions = true
    },
    async copyCode(vcode: string) {
      state.copyRefused = !(await ctx.host.device.setClipboard(String(vcode ?? '')))
    },
    openReview(item: ReceivedCoupon) {
      void ctx.host.nav.navigateTo(reviewComposerUrl(item.id))
    },
    closePopup() {
      state.popupOpen = false
    },
  }
  return actions
}

/** A server flag that may come as a number or a text: set unless empty, 0 or "0". */
export function isSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== '' && flag !== false && Number(flag) !== 0
}
