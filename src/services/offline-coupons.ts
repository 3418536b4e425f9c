import type { Host, Json } from '@/host/types'
import type { CouponDetails, CouponState, ReceivedCoupon } from '@common/coupons'
import { postCouponSync, SYNC_MAX_IDS } from '@common/live'
import { isOk } from '@common/envelope'
import type { QuietCall } from '@/net/call'
import { OFFLINE_NOTICE, offlineGroup } from './offline-group'

export { OFFLINE_NOTICE }
export const LAST_SYNC_LABEL = '最后同步：'

/** A coupon kept for showing in the shop with no network. */
export interface OfflineCoupon {
  /** As `postDetails` gave them, the QR picture (and the merchant's, where it could be read) as a data address. */
  details: CouponDetails
  /** When the server last confirmed them (epoch ms). */
  syncedAt: number
}

/** A not-used coupon: the only kind worth showing in the shop. */
export const showable = (state: CouponState | number | string) => Number(state) === 0 || Number(state) === -1

/** A kept coupon as a row of the coupon list. */
export function offlineRow(c: OfflineCoupon): ReceivedCoupon {
  const d = c.details
  return {
    id: d.id,
    thumb: d.thumb,
    store_name: d.store_name,
    end_time: d.end_time,
    type_text: d.type_text,
    intro: d.intro,
    cp_status: d.cp_status,
    type: 1,
    xuan: 0,
    content: '',
  }
}

export interface OfflineCouponsDeps {
  host: Host
  /** The logged-in user's id; undefined when nobody is. */
  userId(): number | string | undefined
  quiet: QuietCall
  now?: () => number
}

/**
 * The user's coupons kept on the device, so the use popup and the coupon list can show a coupon's
 * code in a shop without signal. Kept per user; another user's copies are never read, and every
 * copy but the current user's is dropped when the user changes (`keepCurrentUserOnly`).
 *
 * A copy is kept when the popup or the list shows a not-used coupon, and leaves as soon as the
 * server reports it used, expired or gone; `sync` asks the server about every copy and tells the
 * app (`couponState` event) of each change.
 */
export function createOfflineCoupons(deps: OfflineCouponsDeps) {
  const { host } = deps
  const now = deps.now ?? Date.now
  const group = () => offlineGroup(deps.userId())
  let noticeShown = false

  async function read(): Promise<Map<number, OfflineCoupon>> {
    const g = group()
    const out = new Map<number, OfflineCoupon>()
    if (!g) return out
    for (const value of Object.values(await host.offline.all(g))) {
      const c = value as unknown as OfflineCoupon
      if (c && typeof c === 'object' && c.details && typeof c.details.vcode === 'string') out.set(Number(c.details.id), c)
    }
    return out
  }

  /** Keeps not-used coupons (QR picture as data) and drops the others; under the user of the moment only. */
  async function save(list: CouponDetails[]): Promise<void> {
    const g = group()
    if (!g || list.length === 0) return
    const keep: Record<string, Json> = {}
    const drop: string[] = []
    for (const d of list) {
      if (!showable(d.cp_status) || !d.vcode) {
        drop.push(String(d.id))
        continue
      }
      const qrcode = d.qrcode ? ((await host.http.pictureData(d.qrcode)) ?? '') : ''
      // the merchant's picture too, where it can be had: the offline row then shows it
      const thumb = d.thumb ? ((await host.http.pictureData(d.thumb)) ?? d.thumb) : ''
      keep[String(d.id)] = { details: { ...d, qrcode, thumb }, syncedAt: now() } as unknown as Json
    }
    // the user changed while the pictures were read: these belong to nobody on this device now
    if (group() !== g) return
    if (Object.keys(keep).length) await host.offline.put(g, keep)
    if (drop.length) await host.offline.remove(g, drop)
  }

  async function drop(ids: number[]) {
    const g = group()
    if (g && ids.length) await host.offline.remove(g, ids.map(String))
  }

  /** Asks the server about `ids`; keeps what is still showable, drops the rest, tells the app of changes. */
  async function refresh(ids: number[], known: Map<number, OfflineCoupon>): Promise<boolean> {
    let reached = true
    for (let i = 0; i < ids.length; i += SYNC_MAX_IDS) {
      const part = ids.slice(i, i + SYNC_MAX_IDS)
      const res = await deps.quiet(postCouponSync, { ids: part.join(',') })
      if (!res || !isOk(res) || !res.data) {
        reached = false
        continue
      }
      // a reply of another shape keeps nothing and drops nothing
      const coupons = (Array.isArray(res.data.coupons) ? res.data.coupons : []).filter(
        (d) => d && typeof d === 'object' && Number.isSafeInteger(Number(d.id)) && typeof d.vcode === 'string',
      )
      const gone = (Array.isArray(res.data.gone) ? res.data.gone : []).map(Number).filter((id) => part.includes(id))
      await save(coupons)
      await drop(gone)
      for (const d of coupons) {
        const before = known.get(Number(d.id))?.details.cp_status
        if (before !== undefined && Number(before) !== Number(d.cp_status))
          host.events.emit('couponState', { id: Number(d.id), cp_status: d.cp_status })
      }
      for (const id of gone) if (known.has(id)) host.events.emit('couponState', { id, cp_status: null })
    }
    return reached
  }

  return {
    /** The user's kept copy of coupon `id`. */
    async get(id: number | string): Promise<OfflineCoupon | undefined> {
      return (await read()).get(Number(id))
    },
    /** Every kept copy of the user, soonest to end first. */
    async list(): Promise<OfflineCoupon[]> {
      return [...(await read()).values()].sort(
        (a, b) => a.details.end_time.localeCompare(b.details.end_time) || a.details.id - b.details.id,
      )
    },
    /** The popup showed these details. */
    save: (details: CouponDetails) => save([details]),
    /** A coupon is no longer to be shown in a shop (used, expired, gone). */
    drop: (id: number | string) => drop([Number(id)]),
    /**
     * The list showed these rows: not-used ones not kept yet get their code fetched and kept; the
     * others leave. Quiet: a failure just leaves them for the next time.
     */
    async remember(rows: Pick<ReceivedCoupon, 'id' | 'cp_status'>[]): Promise<void> {
      if (!group()) return
      const known = await read()
      await drop(rows.filter((r) => !showable(r.cp_status) && known.has(Number(r.id))).map((r) => Number(r.id)))
      const missing = rows.filter((r) => showable(r.cp_status) && !known.has(Number(r.id))).map((r) => Number(r.id))
      if (missing.length) await refresh(missing, known)
    },
    /** Asks the server about every kept copy (back online, at start); false when it could not be reached. */
    async sync(): Promise<boolean> {
      if (!group()) return true
      const known = await read()
      if (known.size === 0) return true
      const reached = await refresh([...known.keys()], known)
      if (reached) noticeShown = false
      return reached
    },
    /** Drops every copy that is not the current user's (all of them when nobody is logged in). */
    keepCurrentUserOnly: () => host.offline.clear(group() ?? undefined),
    /** "网络不可用，显示的是离线信息", once until the network is back. */
    notice() {
      if (noticeShown) return
      noticeShown = true
      host.ui.toast({ title: OFFLINE_NOTICE, icon: 'none' })
    },
    /** A request went through: the next loss of network is told again. */
    reachable() {
      noticeShown = false
    },
  }
}

export type OfflineCoupons = ReturnType<typeof createOfflineCoupons>
