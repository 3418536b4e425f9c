/**
 * App updates: the release record the server publishes, when it is newer than the installed
 * build, where a package may come from, and the silent check at launch.
 */
import type { ReleaseRecord } from '@common/discovery'
import type { Host } from '@/host/types'
import { STORAGE_KEYS } from '@/session/storage-keys'
import { isTabRoute } from '@/navigation/registry'
import { newerHotUpdate, type UpdateContext } from './update-release'

export { FULL_PACKAGE, HOT_UPDATE, isNewer } from './update-release'

/**
 * Whether a package address may be downloaded or opened: one of `origins` (the app's own, its
 * server's, the configured HTTPS hosts), over HTTPS, or over plain HTTP only where the app's own
 * server is plain HTTP (the development server). A release reply must not send the app elsewhere.
 */
export function isAllowedPackageUrl(url: unknown, origins: readonly string[]): url is string {
  if (typeof url !== 'string' || url === '') return false
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false
  if (u.username || u.password) return false
  return origins.includes(u.origin)
}

export const isAndroid = (host: Host) => host.system.platform().os === 'android'

/** How long the notice "检测到新版本…" stands (the toast's time): the restart never cuts it short. */
export const NOTICE_MS = 1500
/** How often a restart held back for the user asks again. */
export const RESTART_RECHECK_MS = 1000

/**
 * The user is in the middle of something: on a screen other than a tab (a form, a detail they are
 * reading) or with a popup, sheet or dialog open. A reload then would lose it.
 */
export function userBusy(ctx: Pick<UpdateContext, 'host' | 'layerOpen'>): boolean {
  return !isTabRoute(ctx.host.nav.currentRoute().split('?')[0]) || ctx.layerOpen()
}

/** Restarts for an installed hot update once its notice has stood and the user is back on a tab with nothing open. */
export function restartWhenFree(ctx: Pick<UpdateContext, 'host' | 'layerOpen'>): void {
  const attempt = () => {
    if (userBusy(ctx)) setTimeout(attempt, RESTART_RECHECK_MS)
    else ctx.host.system.restart()
  }
  setTimeout(attempt, NOTICE_MS)
}

/** Downloads `url`; the status, or null when the download failed. */
export async function downloadStatus(host: Host, url: string): Promise<{ statusCode: number; filePath: string } | null> {
  try {
    return await host.http.download({ url }).done
  } catch {
    return null
  }
}

export async function install(host: Host, filePath: string, force: boolean): Promise<boolean> {
  try {
    return await host.system.installPackage(filePath, force)
  } catch {
    return false
  }
}

/**
 * The silent check at launch: a newer hot update is downloaded, installed without forcing and the
 * app restarted once the user is free (the next start runs it otherwise). On Android a failed installation (or a 400 download) is tried once more, without
 * a restart. Full packages and `is_take` are the settings check's business.
 */
export async function updateApp(ctx: UpdateContext): Promise<void> {
  const release = await newerHotUpdate(ctx)
  if (release) await installHotUpdate(ctx, release)
}

/** Downloads and installs a newer hot update `release` (see `updateApp`). */
export async function installHotUpdate(ctx: UpdateContext, release: ReleaseRecord): Promise<void> {
  const { host } = ctx
  if (!isAllowedPackageUrl(release.url, ctx.config.RELEASE_ORIGINS)) return
  // installed at an earlier start and still not the running version: restarting again would only loop
  if (Number(host.storage.get(STORAGE_KEYS.hotUpdate)) === Number(release.version)) return
  const url = release.url
  host.ui.toast({ title: '检测到新版本' + (release.version_name ?? '') + '，后台更新中...', icon: 'none' })

  const secondTry = async () => {
    if (!isAndroid(host)) return
    const again = await downloadStatus(host, url)
    if (again?.statusCode === 200) await install(host, again.filePath, false)
  }
  const first = await downloadStatus(host, url)
  if (first?.statusCode === 200) {
    if (await install(host, first.filePath, false)) {
      host.storage.set(STORAGE_KEYS.hotUpdate, Number(release.version))
      restartWhenFree(ctx)
    } else await secondTry()
  } else if (first?.statusCode === 400) {
    await secondTry()
  }
}
