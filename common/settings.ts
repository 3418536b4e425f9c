/**
 * The settings area as the app and the server share it: the password, pay-password and phone
 * changes with their one-time checks, the pay-password state, the account's end, the password
 * reset by code and the app release.
 */
import { defineEndpoint } from './api-endpoint'
import type * as F from './fields/settings'
import type { ReleaseRecord } from './discovery'

/** Pay passwords: six digits. */
export const PAY_PASSWORD_RULE = /^\d{6}$/
export const PAY_PASSWORD_LENGTH = 6

/** A checked code (or pay password) is good for the next step of the same session this long. */
export const PERMIT_MINUTES = 10

/** Identifier of this app's releases. */
export const APP_IDENT = 'user'

/** `data` of `isSetPay`: 1 when the user has a pay password (the field's name is as the server has always sent it). */
export interface PaySetReply {
  falg: 0 | 1
}

/** `data` of `postForgetPassword`: the number whose password was reset. */
export interface PasswordResetReply {
  mobile: string
}

/** The endpoints of this area: their request schemas are the same-named exports of fields/settings.ts. */
export const isSetPay = defineEndpoint<typeof F.isSetPay, PaySetReply>('isSetPay')
/** Ends the account of the token's user; refused (the same text as `cancelAccountSub`'s) while it holds live coupons. */
export const postCancellation = defineEndpoint<typeof F.postCancellation, null>('postCancellation', 'POST')
/** Code to the bound number (purpose "2") -> may change the login password without the old one. */
export const postUserCheckVerifyCode = defineEndpoint<typeof F.postUserCheckVerifyCode, null>('postUserCheckVerifyCode', 'POST')
/** Code to the bound number (purpose "4") -> may bind a new number. */
export const postUserphoneVerifyCode = defineEndpoint<typeof F.postUserphoneVerifyCode, null>('postUserphoneVerifyCode', 'POST')
/** Code to the bound number (purpose "0") -> may set the pay password. */
export const postUserPayVerifyCode = defineEndpoint<typeof F.postUserPayVerifyCode, null>('postUserPayVerifyCode', 'POST')
/** Checks the pay password; a right one also lets the same session set a new one. */
export const postCheckPayPassword = defineEndpoint<typeof F.postCheckPayPassword, null>('postCheckPayPassword', 'POST')
/** Sets the pay password after one of the checks above. */
export const postSetPayPassword = defineEndpoint<typeof F.postSetPayPassword, null>('postSetPayPassword', 'POST')
/** With `old_pwd` checks it; without, needs a passed `postUserCheckVerifyCode`. Ends every session. */
export const postForgetPasswordCode = defineEndpoint<typeof F.postForgetPasswordCode, null>('postForgetPasswordCode', 'POST')
/** The password reset by code, without a login. */
export const postForgetPassword = defineEndpoint<typeof F.postForgetPassword, PasswordResetReply>('postForgetPassword', 'POST')
/** Binds `mobile` after a passed `postUserphoneVerifyCode` and a purpose-"7" code to it. Ends every session. */
export const PostUserUpdateMobile = defineEndpoint<typeof F.PostUserUpdateMobile, null>('PostUserUpdateMobile', 'POST')
/** The launch check sends the installed version name and `type` 1. */
export const publicUpdateAPP = defineEndpoint<typeof F.publicUpdateAPP, ReleaseRecord>('publicUpdateAPP')
/** Ends the session of the token it is sent with (the other devices' sessions stay). */
export const postLogout = defineEndpoint<typeof F.postLogout, null>('postLogout', 'POST')
