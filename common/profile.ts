/**
 * The profile area: the profile record of `postHx`, the profile change of `editUserinfo` and the
 * signature of the My tab.
 */
import { defineEndpoint } from './api-endpoint'
import type * as F from './fields/profile'
import type { Sex, UserInfo } from './records'

/** Longest nickname, in characters, after trimming. */
export const NICKNAME_MAX = 12
/** Longest signature, in characters. */
export const SIGNATURE_MAX = 10
/** A birthday as the date picker gives it and `postHx` returns it. */
export const BIRTHDAY_RULE = /^\d{4}-\d{2}-\d{2}$/

/** `data` of `postHx`. */
export interface ProfileRecord {
  id: number
  /** The empty text when the user has none. */
  head_img: string
  user_nickname: string
  /** "YYYY-MM-DD", or the empty text when not given. */
  birthday: string
  /** 1 male, 2 female, 0 not given. */
  sex: Sex
  user_signature: string
  invite_code: string
}

/** `data` of `editUserinfo`: the user record, as a login replies it. */
export interface ProfileSaved {
  userinfo: UserInfo
}

/** `data` of `postEditSignature`: the signature as stored. */
export interface SignatureSaved {
  user_signature: string
}

/** The endpoints of this area: their request schemas are the same-named exports of fields/profile.ts. */
export const postHx = defineEndpoint<typeof F.postHx, ProfileRecord>('postHx')
/** Another name of `postHx`'s path. */
export const postGetUserInfo = defineEndpoint<typeof F.postGetUserInfo, ProfileRecord>('postGetUserInfo')
/**
 * Each field sent empty keeps the stored value. `sex` 0, 1 or 2; `head_img` the path of a picture
 * this user uploaded (or the stored one); `birthday` "YYYY-MM-DD".
 */
export const editUserinfo = defineEndpoint<typeof F.editUserinfo, ProfileSaved>('editUserinfo', 'POST')
export const postEditSignature = defineEndpoint<typeof F.postEditSignature, SignatureSaved>('postEditSignature', 'POST')
