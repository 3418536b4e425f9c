/** Request schemas of the profile area (see kit.ts). */
import { fields, int, none, optional, text } from './kit'

export const postHx = none()
/** The same path as `postHx`. */
export const postGetUserInfo = postHx
// each field sent empty keeps the stored value; the values' rules are the handler's
export const editUserinfo = fields({
  user_nickname: optional(text()),
  sex: optional(int({ msg: '性别不正确' })),
  head_img: optional(text()),
  birthday: optional(text()),
})
export const postEditSignature = fields({ user_signature: text({ msg: '请输入个性签名' }) })
