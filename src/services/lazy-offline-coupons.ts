import type { Host } from '@/host/types'
import type { OfflineCoupons, OfflineCouponsDeps } from './offline-coupons'
import { OFFLINE_NOTICE, offlineGroup } from './offline-group'

/**
 * The offline coupons of the screen context. What the launch and the notice need is here; the
 * copies' reading, keeping and syncing come with the first use (the coupon screens, the use popup,
 * the network coming back). Code that did not come (offline, never fetched) has kept nothing: no
 * copy, nothing to sync.
 */
export function lazyOfflineCoupons(deps: OfflineCouponsDeps & { host: Host }): OfflineCoupons {
  let made: Promise<OfflineCoupons | null> | null = null
  const real = () =>
    (made ??= import('./offline-coupons').then(
      (m) => m.createOfflineCoupons(deps),
      () => {
        made = null
        return null
      },
    ))
  let noticeShown = false
  return {
    get: async (id) => (await real())?.get(id),
    list: async () => (await real())?.list() ?? [],
    save: async (details) => (await real())?.save(details),
    drop: async (id) => (await real())?.drop(id),
    remember: async (rows) => (await real())?.remember(rows),
    async sync() {
      if (!offlineGroup(deps.userId())) return true
      const coupons = await real()
      const reached = coupons ? await coupons.sync() : false
      if (reached) noticeShown = false
      return reached
    },
    keepCurrentUserOnly: () => deps.host.offline.clear(offlineGroup(deps.userId()) ?? undefined),
    notice() {
      if (noticeShown) return
      noticeShown = true
      deps.host.ui.toast({ title: OFFLINE_NOTICE, icon: 'none' })
    },
    reachable() {
      noticeShown = false
    },
  }
}
