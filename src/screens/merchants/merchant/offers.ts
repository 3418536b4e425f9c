import { isOk } from '@common/envelope'
import { askToReceive, confirmReceive, postCoupons, type CouponOffer } from '@common/merchants'
import type { ScreenContext } from '@/app/context'

/** The coupon-offers fields of the merchant screen's state. */
export interface OffersState {
  /** The merchant id, sent as `store_id`. */
  id: string
  coupons: CouponOffer[]
  instructionsShow: boolean
  tabCurrent: string
  show: boolean
  list_content: CouponOffer | ''
  currentVouchers: number | string
  contentList: string
  /** A step of a receive is on its way: its button is busy and further taps are dropped. */
  is_click: boolean
}

export function offersState(): Omit<OffersState, 'id'> {
  return {
    coupons: [],
    instructionsShow: false,
    tabCurrent: '',
    show: false,
    list_content: '',
    currentVouchers: '',
    contentList: '',
    is_click: false,
  }
}

/**
 * The coupon offers and their two-step receiving. Every rule about who may receive what is the
 * server's: the section sends what the user asked for and shows what the server said.
 */
export function useCouponOffers(ctx: ScreenContext, state: OffersState) {
  const swallow = () => {}

  function loadOffers() {
    return ctx
      .call(postCoupons, { store_id: state.id })
      .then((res) => {
        if (isOk(res.data) && Array.isArray(res.data.data)) state.coupons = res.data.data
      })
      .catch(swallow)
  }

  /** Step one, from an offer's "领取": the reply's text is the receiving rules. */
  function checkReceiving(item: CouponOffer, type: 0 = 0) {
    if (state.is_click) return Promise.resolve()
    state.is_click = true
    state.list_content = item
    state.currentVouchers = item.id
    return ctx
      .call(askToReceive, { store_id: state.id, id: state.currentVouchers, type })
      .then((res) => {
        if (isOk(res.data)) {
          state.show = true
          state.contentList = res.data.msg
          ctx.$message.info(res.data.msg, 'lingqu')
        } else {
          ctx.$message.info(res.data?.msg)
        }
        void loadOffers()
      })
      .catch(swallow)
      .finally(() => (state.is_click = false))
  }

  /** Step two, from "确定领取": whatever the reply, the popup closes and the cards follow the server. */
  function receive(item: CouponOffer | '', type: 1 = 1) {
    if (!item || state.is_click) return Promise.resolve()
    state.is_click = true
    state.currentVouchers = item.id
    return ctx
      .call(confirmReceive, { store_id: state.id, id: state.currentVouchers, type })
      .then(() => {
        state.show = false
        void loadOffers()
      })
      .catch(swallow)
      .finally(() => (state.is_click = false))
  }

  function inst(intro: string) {
    state.instructionsShow = true
    state.tabCurrent = intro ?? ''
  }

  return { loadOffers, checkReceiving, receive, inst }
}

export type CouponOffers = ReturnType<typeof useCouponOffers>
