/** Request schemas of the account area (see kit.ts). */
import { fields, int, none, optional, text } from './kit'

// the number's format and the code's length stay with the handlers and their own messages
const mobile = () => text({ label: '手机号' })
const code = () => text({ msg: '验证码不能为空' })

export const postloginByAccount = fields({
  mobile: mobile(),
  // a password is taken as typed: blanks are the handler's to judge
  password: optional(text()),
  clientId: optional(text()),
  appSystem: optional(int()),
  group_id: optional(int()),
})
export const postUserMobileLogin = fields({
  mobile: mobile(),
  code: code(),
  user_source: optional(text()),
})
export const postRegisterByMobile = fields({
  mobile: mobile(),
  code: code(),
  type: optional(int()),
  password: optional(text()),
  invite_code: optional(text()),
  user_source: optional(text()),
})
export const postCode = fields({
  mobile: mobile(),
  // every purpose is a number ("4" and 4 alike, "04" too); the handler knows the list
  type: int({ msg: '验证码类型不正确' }),
  is_test: optional(int()),
  group_id: optional(int()),
})
export const GetVerifyCode = postCode
// the agreement viewer may open without an id: the handler refuses that with the same text
export const postAgreement = fields({ type: optional(int({ msg: '内容类型不正确' })) })
export const postOperationGetColumn = postAgreement

// The WeChat logins answer a missing or stale login code with their own -1 reply: nothing is required.
export const postParties = fields({
  wx_openid: optional(text()),
  group_id: optional(int()),
  head_img: optional(text()),
  user_nickname: optional(text()),
  sex: optional(int()),
  code: optional(text()),
})
export const postWX = fields({
  wx_openid: optional(text()),
  mobile: mobile(),
  code: code(),
  type: optional(int()),
  group_id: optional(int()),
  bind_ticket: optional(text()),
  user_source: optional(text()),
})
export const postXinX = fields({
  code: optional(text()),
  iv: optional(text()),
  encryptedData: optional(text()),
  group_id: optional(int()),
})
export const postXCode = fields({
  code: optional(text()),
  iv: optional(text()),
  encryptedData: optional(text()),
  group_id: optional(int()),
  session_key: optional(text()),
})
export const postIos = none()
export const postHidden = none()
