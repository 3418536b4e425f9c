/**
 * What the login screens share: reading the user out of a login reply, starting the session on
 * the device, and the iOS-only listing switch they ask for when opened.
 */
import { isOk, type Envelope } from '@common/envelope'
import type { UserInfo } from '@common/records'
import type { Host } from '@/host/types'
import type { Call } from '@/net/call'
import type { SessionStore } from './store'
import { STORAGE_KEYS } from './storage-keys'
import { postIos } from '@common/account'

/** When a reply says success but carries no usable user record. */
export const NO_USER_MSG = '登录失败，请稍后重试'

/** True for `code` 1 with `data` present (neither missing, null, false, 0 nor the empty text). */
export function succeeded(env: Envelope | null | undefined): boolean {
  return isOk(env) && !!env!.data
}

/** The user record of a successful login reply, or null when the reply holds none. */
export function replyUser(env: Envelope | null | undefined): UserInfo | null {
  if (!succeeded(env)) return null
  const info = (env!.data as { userinfo?: unknown }).userinfo as UserInfo | undefined
  return info && typeof info === 'object' && typeof info.user_token === 'string' && info.user_token !== '' ? info : null
}

export interface SessionOptions {
  /** The WeChat login and its phone binding also keep the token under its old key, "user_token". */
  legacyToken?: boolean
}

/**
 * Starts the session: the app-wide token, "USER_INFO" (the whole record) and "USER_TOKEN",
 * then the session store. Nothing else is written.
 */
export function startSession(ctx: { host: Host; store: SessionStore }, info: UserInfo, opts: SessionOptions = {}): void {
  ctx.store.token = info.user_token
  ctx.host.storage.set(STORAGE_KEYS.userInfo, info)
  ctx.host.storage.set(STORAGE_KEYS.userToken, info.user_token)
  if (opts.legacyToken) ctx.host.storage.set(STORAGE_KEYS.legacyToken, info.user_token)
  ctx.store.updateUserInfo(info)
}

/** Whether the device is an iOS one (as the host reports it). */
export function isIosDevice(host: Host): Promise<boolean> {
  return host.system.info().then(
    (i) => i.platform === 'ios',
    () => false,
  )
}

/** `postIos` on iOS devices only: hands the reply's `is_hidden` to `apply` on `code` 1. */
export async function postIosSwitch(ctx: { host: Host; call: Call }, apply: (isHidden: number | '') => void) {
  if (!(await isIosDevice(ctx.host))) return
  try {
    const res = await ctx.call(postIos, {})
    if (isOk(res.data)) apply(res.data.data?.is_hidden ?? '')
  } catch {
    // nothing on the login screens depends on it
  }
}
