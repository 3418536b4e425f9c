/**
 * Support as the app and the server share it: the long account cancellation, feedback with its
 * history and the platform's replies, the about page and the help articles.
 */
import { defineEndpoint } from './api-endpoint'
import type { Envelope } from './envelope'
import type * as F from './fields/support'

/** `code` of a `cancelAccountSub` reply when the account has been ended. */
export const CANCELLED_CODE = 2

/** True for the `cancelAccountSub` reply that ended the account. */
export function isCancelled(env: Pick<Envelope, 'code'> | null | undefined): boolean {
  return env != null && typeof env === 'object' && Number(env.code) === CANCELLED_CODE
}

/** One element of `cancelAccount`'s `data`: a reason a user may give for leaving. */
export interface CancelReason {
  id: number
  title: string
}

/** A pending item that keeps an account from being cancelled: here, a coupon not used yet. */
export interface PendingItem {
  id: number
  store_name: string
  /** The merchant's picture. */
  thumb: string
  /** The discount figure shown before "折". */
  type_text: string
  /** End of validity, "YYYY-MM-DD HH:MM". */
  end_time: string
}

/** `data` of a `cancelAccountSub` reply with `code` 1: what stands in the way, in three lists. */
export interface PendingItems {
  /** The coupons still to be used. */
  express: PendingItem[]
  /** Goods not received: this service ships none, so always empty. */
  not_receive: PendingItem[]
  /** Goods not shipped: always empty, as above. */
  not_yet_shipped: PendingItem[]
}

/** Longest feedback text, in UTF-16 units as a text area's `maxlength` counts them. */
export const FEEDBACK_MAX_CHARS = 200
/** Most screenshots one feedback carries. */
export const FEEDBACK_MAX_PICTURES = 6
/** Longest contact the server keeps. */
export const CONTACT_MAX_CHARS = 100

/** A phone or QQ number: 5 to 11 digits, not starting with 0. */
export const CONTACT_NUMBER_RULE = /^[1-9]\d{4,10}$/
/** An e-mail address whose last label has 2 to 6 letters or digits. */
export const CONTACT_EMAIL_RULE = /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z0-9]{2,6}$/

/** True when `contact` is a phone number, QQ number or e-mail address. */
export function isContact(contact: string): boolean {
  return CONTACT_NUMBER_RULE.test(contact) || CONTACT_EMAIL_RULE.test(contact)
}

export const CONTACT_FORMAT_MSG = '输入格式有误,请输入手机号/邮箱/QQ号'

/** One element of `postFeedbackType`'s `data`. */
export interface FeedbackType {
  id: number
  title: string
}

/** One element of `myFeedback`'s `data.data`. */
export interface FeedbackRecord {
  id: number
  body: string
  /** Picture addresses, in the order they were sent. */
  thumb: string[]
  contact: string
  /** The type's name; empty when the type is gone. */
  type_text: string
  /** "YYYY-MM-DD HH:MM:SS". */
  create_time: string
  /** The platform's reply; empty while there is none. */
  replay: string
}

/** `data` of `myFeedback`: the whole list, newest first. */
export interface FeedbackList {
  data: FeedbackRecord[]
}

/** `data` of `postAbout`. */
export interface AboutReply {
  /** Address of the service's logo. */
  logo: string
}

/** `data` of `about`: the service's name and hotline (the about screen does not show them). */
export interface AboutInfo {
  name: string
  hotline: string
}

/** One element of `postOperationGetColumnArticleList`'s `data`. */
export interface HelpArticleSummary {
  id: number
  title: string
  /** The topic the article belongs to ("使用特价券", "账号" …). */
  column: string
}

/** `data` of `postOperationGetArticleDetail`. */
export interface HelpArticle extends HelpArticleSummary {
  /** HTML, to be sanitised before display. */
  content: string
  /** "YYYY-MM-DD HH:MM:SS". */
  update_time: string
}

/** The endpoints of this area: their request schemas are the same-named exports of fields/support.ts. */
export const cancelAccount = defineEndpoint<typeof F.cancelAccount, CancelReason[]>('cancelAccount')
/**
 * `code` 1 with the pending items while they stand in the way; `code` 2 (`CANCELLED_CODE`,
 * no data) once the account is ended.
 */
export const cancelAccountSub = defineEndpoint<typeof F.cancelAccountSub, PendingItems>('cancelAccountSub')
export const postFeedbackType = defineEndpoint<typeof F.postFeedbackType, FeedbackType[]>('postFeedbackType')
/** The same path as `postFeedbackType`. */
export const feedbackTypes = defineEndpoint<typeof F.feedbackTypes, FeedbackType[]>('feedbackTypes')
/** `thumb`: upload ids in thumbnail order joined with ","; empty without pictures. */
export const postFeedback = defineEndpoint<typeof F.postFeedback, null>('postFeedback')
/** The same path as `postFeedback`. */
export const feedbackAdd = defineEndpoint<typeof F.feedbackAdd, null>('feedbackAdd')
export const myFeedback = defineEndpoint<typeof F.myFeedback, FeedbackList>('myFeedback', 'GET')
export const postAbout = defineEndpoint<typeof F.postAbout, AboutReply>('postAbout')
export const about = defineEndpoint<typeof F.about, AboutInfo>('about')
export const postOperationGetColumnArticleList = defineEndpoint<typeof F.postOperationGetColumnArticleList, HelpArticleSummary[]>(
  'postOperationGetColumnArticleList',
)
export const postOperationGetArticleDetail = defineEndpoint<typeof F.postOperationGetArticleDetail, HelpArticle>(
  'postOperationGetArticleDetail',
)
