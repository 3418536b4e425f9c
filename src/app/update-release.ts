/**
 * The question to the release service and the comparison with the running build, shared by the
 * silent check at launch (./update-check) and the installer (./update).
 */
import { isOk } from '@common/envelope'
import type { ReleaseRecord } from '@common/discovery'
import { APP_IDENT, publicUpdateAPP } from '@common/settings'
import type { ScreenContext } from './context'

/** Release types: a hot update installs into the running app, a full package replaces it. */
export const HOT_UPDATE = 1
export const FULL_PACKAGE = 2

export type UpdateContext = Pick<ScreenContext, 'host' | 'call' | 'config' | 'layerOpen'>

/** The release is newer than the installed build (version codes compared as numbers). */
export function isNewer(release: Pick<ReleaseRecord, 'version'>, installedCode: number): boolean {
  return Number(release.version) > Number(installedCode)
}

/** The published release when it is a hot update newer than the running build; null otherwise or without a reply. */
export async function newerHotUpdate(ctx: UpdateContext): Promise<ReleaseRecord | null> {
  const installed = ctx.host.system.version()
  let release: ReleaseRecord
  try {
    const res = await ctx.call(publicUpdateAPP, { version: installed.name, type: HOT_UPDATE, app_ident: APP_IDENT })
    if (!isOk(res.data) || !res.data.data) return null
    release = res.data.data
  } catch {
    return null
  }
  return isNewer(release, installed.code) && Number(release.type) === HOT_UPDATE ? release : null
}
