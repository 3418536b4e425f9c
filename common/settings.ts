/**
 * The settings area as the app and the server share it: the password, pay-password and phone
 * changes with their one-time checks, the pay-password state, the account's end, the password
 * reset by code and the app release.
 */
import type { Endpoint } from './contract'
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

/** What the phone verification screen sends to check the code of its purpose. */
export interface CodeCheckFields {
  mobile: string
  code: string
  group_id: number
}

/** `data` of `postForgetPassword`: the number whose password was reset. */
export interface PasswordResetReply {
  mobile: string
}

/** `publicUpdateAPP` fields: the launch check sends the installed version name and `type` 1. */
export interface UpdateCheckFields {
  app_ident: string
  version?: string
  type?: number
}

/** The endpoints of this area: request fields and the `data` of a success reply. */
export interface SettingsEndpoints {
  isSetPay: Endpoint<Record<string, never>, PaySetReply>
  /** Ends the account of the token's user; refused (the same text as `cancelAccountSub`'s) while it holds live coupons. */
  postCancellation: Endpoint<Record<string, never>, null>
  /** Code to the bound number (purpose "2") -> may change the login password without the old one. */
  postUserCheckVerifyCode: Endpoint<CodeCheckFields, null>
  /** Code to the bound number (purpose "4") -> may bind a new number. */
  postUserphoneVerifyCode: Endpoint<CodeCheckFields, null>
  /** Code to the bound number (purpose "0") -> may set the pay password. */
  postUserPayVerifyCode: Endpoint<CodeCheckFields, null>
  /** Checks the pay password; a right one also lets the same session set a new one. */
  postCheckPayPassword: Endpoint<{ pay_password: string }, null>
  /** Sets the pay password after one of the checks above. */
  postSetPayPassword: Endpoint<{ pay_password: string; confirm_pay_password: string }, null>
  /** With `old_pwd` checks it; without, needs a passed `postUserCheckVerifyCode`. Ends every session. */
  postForgetPasswordCode: Endpoint<{ old_pwd?: string; new_pwd: string; confirm_pwd: string }, null>
  /** The password reset by code, without a login. */
  postForgetPassword: Endpoint<{ password: string; mobile: string; code: string }, PasswordResetReply>
  /** Binds `mobile` after a passed `postUserphoneVerifyCode` and a purpose-"7" code to it. Ends every session. */
  PostUserUpdateMobile: Endpoint<CodeCheckFields, null>
  publicUpdateAPP: Endpoint<UpdateCheckFields, ReleaseRecord>
  /** Ends the session of the token it is sent with (the other devices' sessions stay). */
  postLogout: Endpoint<Record<string, never>, null>
}
