/**
 * Account replies as the app and the server share them: the login reply, the texts by type,
 * the listing switch, the verification-code purposes and the password rule.
 */
import { defineEndpoint } from './api-endpoint'
import type * as F from './fields/account'
import type { UserInfo } from './records'

/** `data` of `postloginByAccount`, `postUserMobileLogin`, `postRegisterByMobile` (and the WeChat logins). */
export interface LoginReply {
  userinfo: UserInfo
}

/**
 * Texts kept by the server, asked for by `type` on the one path that `postAgreement` and
 * `postOperationGetColumn` share.
 */
export const TEXT_TYPES = {
  userAgreement: 1,
  privacyPolicy: 2,
  merchantNotes: 3,
  /** What ending an account means, shown before the cancellation form. */
  cancellationNotes: 4,
  couponRules: 5,
} as const
export type TextType = (typeof TEXT_TYPES)[keyof typeof TEXT_TYPES]

/**
 * `data` of `postAgreement` / `postOperationGetColumn`. Every caller reads `content`
 * (HTML, to be sanitised before display); `title` names the text.
 */
export interface TextReply {
  type: TextType
  title: string
  content: string
}

/** `data` of `postIos` and `postHidden`: 0 shows the merchant-application entry, any other value hides it. */
export interface HiddenReply {
  is_hidden: number
}

/**
 * Purposes of `postCode`, by the `type` each screen sends ("3" and 3 travel alike).
 * - 1 registration, 3 code login, 5 phone binding after a WeChat login
 * - 2 password reset, and the login-password change by phone
 * - 4 check of the bound phone before changing it, 0 pay-password change
 * - 7 the new phone of a phone change
 */
export const CODE_TYPES = {
  register: 1,
  resetPassword: 2,
  codeLogin: 3,
  bindPhone: 5,
  verifyBoundPhone: '4',
  verifyForPassword: '2',
  verifyForPayPassword: '0',
  newPhone: '7',
} as const

/** The purposes the server accepts, normalised ("4", not "04"). */
export const CODE_TYPE_VALUES: readonly string[] = [...new Set(Object.values(CODE_TYPES).map(String))]

/** `code` of a WeChat login whose account has no number yet: the user binds one. */
export const WECHAT_NEEDS_PHONE = -999
/** `code` of a WeChat login refused with a message for the user. */
export const WECHAT_REFUSED = -1

/**
 * The `data` of a -999 reply: the ticket `postWX` needs to bind a number to that WeChat account
 * (good once, for 10 minutes). Whoever knows only the open id cannot bind it.
 */
export interface WechatBindTicket {
  bind_ticket: string
}

/** Digits of a verification code. */
export const CODE_LENGTH = 4

/** Login passwords: 6 to 12 letters or digits (the app's validator rule "password"). */
export const PASSWORD_RULE = /^[A-Za-z0-9]{6,12}$/
export const PASSWORD_RULE_MSG = '请输入字母加数字6-12位密码'

/** A `postCode` purpose as a screen sends it (see `CODE_TYPES`). */
export type CodeType = (typeof CODE_TYPES)[keyof typeof CODE_TYPES]

/** The endpoints of this area: their request schemas are the same-named exports of fields/account.ts. */
/** `appSystem` 1 on iOS, 2 elsewhere; `group_id` 0. */
export const postloginByAccount = defineEndpoint<typeof F.postloginByAccount, LoginReply>('postloginByAccount')
export const postUserMobileLogin = defineEndpoint<typeof F.postUserMobileLogin, LoginReply>('postUserMobileLogin')
/** `type` 1. */
export const postRegisterByMobile = defineEndpoint<typeof F.postRegisterByMobile, LoginReply>('postRegisterByMobile')
/** `type` a `CodeType`; the phone binding after a WeChat login adds `is_test` 1 and `group_id` 0. */
export const postCode = defineEndpoint<typeof F.postCode, null>('postCode')
/** The other name of `postCode`'s path. */
export const GetVerifyCode = defineEndpoint<typeof F.GetVerifyCode, null>('GetVerifyCode')
/** `type` a `TextType`. */
export const postAgreement = defineEndpoint<typeof F.postAgreement, TextReply>('postAgreement')
/** `postAgreement`'s path by its other name: the agreement viewer sends the `id` it was opened with, as it came. */
export const postOperationGetColumn = defineEndpoint<typeof F.postOperationGetColumn, TextReply>('postOperationGetColumn')
/**
 * WeChat login by open id. `code` is the WeChat login code the open id came with: the server
 * has WeChat confirm it. `code` -999: the WeChat account needs a number (the binding screen);
 * -1: refused with `msg` (a cancelled account, an expired WeChat login). `data` is a
 * `LoginReply` on 1 and a `WechatBindTicket` on -999.
 */
export const postParties = defineEndpoint<typeof F.postParties, LoginReply | WechatBindTicket>('postParties')
/** Binds the number to the WeChat account of a login answered -999, with a purpose-5 code and that reply's `bind_ticket`. */
export const postWX = defineEndpoint<typeof F.postWX, LoginReply>('postWX')
/** Login by an authorised profile (`iv`, `encryptedData`) and a WeChat login code; -999 (with its ticket) as for `postParties`. */
export const postXinX = defineEndpoint<typeof F.postXinX, LoginReply | WechatBindTicket>('postXinX')
/** Binds the number of an authorised phone payload to the WeChat account of the login code. */
export const postXCode = defineEndpoint<typeof F.postXCode, LoginReply>('postXCode')
export const postIos = defineEndpoint<typeof F.postIos, HiddenReply>('postIos')
export const postHidden = defineEndpoint<typeof F.postHidden, HiddenReply>('postHidden')
