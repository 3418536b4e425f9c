/**
 * The profile area: the profile record of `postHx`, the profile change of `editUserinfo` and the
 * signature of the My tab.
 */
import type { Endpoint } from './contract'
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

/**
 * What `editUserinfo` takes; each field sent empty keeps the stored value. `sex` 0, 1 or 2;
 * `head_img` the path of a picture this user uploaded (or the stored one).
 */
export interface ProfileChange {
  user_nickname: string
  sex: Sex | ''
  head_img: string
  birthday: string
}

/** `data` of `editUserinfo`: the user record, as a login replies it. */
export interface ProfileSaved {
  userinfo: UserInfo
}

/** `data` of `postEditSignature`: the signature as stored. */
export interface SignatureSaved {
  user_signature: string
}

/** The endpoints of this area: request fields and the `data` of a success reply. */
export interface ProfileEndpoints {
  postHx: Endpoint<Record<string, never>, ProfileRecord>
  editUserinfo: Endpoint<ProfileChange, ProfileSaved>
  postEditSignature: Endpoint<{ user_signature: string }, SignatureSaved>
}
