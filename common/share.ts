/**
 * Sharing and invitation: the share tab's QR content and logo, the invitation address with the
 * user's invite code, and the invitation pages the shared links open.
 */
import { defineEndpoint } from './api-endpoint'
import type * as F from './fields/share'

/** The invitation page a shared invitation opens; `invite_code` goes in its query. */
export const INVITE_PAGE_PATH = '/h5/index.html'
/** The registration page the share tab's recommendation opens (no invite code). */
export const REGISTERED_PAGE_PATH = '/h5/registered/index.html'
/** The logo picture of the server (and of the invitation host). */
export const SHARE_LOGO_PATH = '/static/idh/logo.png'
/**
 * The app's registration screen (the app's route constants name it too), which the invitation
 * pages open with the invite code in its query: "/#" + this + "?invite_code=…".
 */
export const APP_REGISTER_ROUTE = '/pages/user/login/register/index'
/** What an invite code may hold; anything else in a link is ignored. */
export const INVITE_CODE_RULE = /^[A-Za-z0-9]{1,16}$/

/** The invitation address of `base` with the code (none when `code` is empty). */
export function invitePageUrl(base: string, code: string): string {
  return `${base}${INVITE_PAGE_PATH}?invite_code=${encodeURIComponent(code)}`
}

/** `data` of `postShare`. */
export interface ShareReply {
  /** What the share tab's QR code encodes until a `qrcode` reply comes. */
  url: string
  logo: string
}

/** The `user` of a `qrcode` reply; all empty without a login. */
export interface QrUser {
  id: number
  user_nickname: string
  head_img: string
  invite_code: string
}

/** `data` of `qrcode`. */
export interface QrReply {
  /** The invitation address with the user's invite code (without one when nobody is logged in). */
  qrcode: string
  user: QrUser
  logo: string
}

/** The endpoints of this area: their request schemas are the same-named exports of fields/share.ts. */
export const postShare = defineEndpoint<typeof F.postShare, ShareReply>('postShare', 'BOTH')
/** Its path is the deployment's (a setting), like the invitation host's. */
export const qrcode = defineEndpoint<typeof F.qrcode, QrReply>('qrcode', 'GET')
