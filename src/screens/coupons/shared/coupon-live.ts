import type { ScreenContext } from '@/app/context'
import type { CouponState } from '@common/coupons'
import type { EventStream } from '@/host/types'
import { COUPON_GONE_EVENT, COUPON_STATE_EVENT, couponStateStream, type CouponStateData } from '@common/live'
import { onHide, onShow, onUnload } from '@/navigation/lifecycle'

/** After a stream dropped (a network blip, a server restart), the next try this much later. */
export const LIVE_RETRY_MS = 2000

/**
 * One coupon's state from the server while its use popup is open, so a verification in the shop
 * shows at once. Listens only while the page is on top and the app in the foreground; every change
 * goes to the whole app as `couponState` (the lists behind update too) and to `changed`.
 */
export function useCouponLive(ctx: ScreenContext, changed: (id: number, cp_status: CouponState | null) => void) {
  const { host } = ctx
  let followed: number | null = null
  let stream: EventStream | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  let pageShown = true
  let appVisible = true

  function disconnect() {
    if (retry) clearTimeout(retry)
    retry = null
    stream?.close()
    stream = null
  }

  function report(id: number, cp_status: CouponState | null) {
    if (followed !== id) return
    changed(id, cp_status)
    host.events.emit('couponState', { id, cp_status })
  }

  function connect() {
    disconnect()
    const id = followed
    if (id === null || !pageShown || !appVisible || !ctx.store.isLogin) return
    let refused = false
    const opened = ctx.call.stream(couponStateStream, { get_id: id }, (e) => {
      if (e.event === COUPON_STATE_EVENT) {
        const data = parse<CouponStateData>(e.data)
        if (data && Number(data.id) === id) report(id, data.cp_status)
      } else if (e.event === COUPON_GONE_EVENT) {
        report(id, null)
        refused = true
      } else if (e.event === 'reply') {
        // a refusal (expired session, not the user's coupon): asking again would get the same
        refused = true
      }
    })
    stream = opened
    void opened.done.then(() => {
      if (stream !== opened) return
      stream = null
      if (!refused && followed === id) retry = setTimeout(connect, LIVE_RETRY_MS)
    })
  }

  onHide(() => {
    pageShown = false
    disconnect()
  })
  onShow(() => {
    pageShown = true
    if (followed !== null && !stream) connect()
  })
  const offVisibility = host.launch.onVisibility((visible) => {
    appVisible = visible
    if (!visible) disconnect()
    else if (followed !== null && !stream) connect()
  })
  onUnload(() => {
    followed = null
    disconnect()
    offVisibility()
  })

  return {
    /** Listens to coupon `id` (instead of any other). */
    follow(id: number) {
      if (followed === id && stream) return
      followed = id
      connect()
    },
    /** Stops listening (the popup closed). */
    stop() {
      followed = null
      disconnect()
    },
  }
}

function parse<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}
