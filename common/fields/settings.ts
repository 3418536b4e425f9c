/** Request schemas of the settings area (see kit.ts). */
import { fields, int, none, optional, text } from './kit'

const CODE_EMPTY_MSG = '请输入验证码'

// the number's format and whether it is the bound one stay with the handlers
const codeCheck = () =>
  fields({
    mobile: text({ label: '手机号' }),
    code: text({ msg: CODE_EMPTY_MSG }),
    group_id: optional(int()),
  })

export const postUserCheckVerifyCode = codeCheck()
export const postUserphoneVerifyCode = codeCheck()
export const postUserPayVerifyCode = codeCheck()

// Passwords are taken as typed; their rules and messages are the handlers'.
export const postCheckPayPassword = fields({ pay_password: optional(text()) })
export const postSetPayPassword = fields({
  pay_password: optional(text()),
  confirm_pay_password: optional(text()),
})
export const postForgetPasswordCode = fields({
  old_pwd: optional(text()),
  new_pwd: optional(text()),
  confirm_pwd: optional(text()),
})
export const postForgetPassword = fields({
  password: optional(text()),
  mobile: text({ label: '手机号' }),
  code: text({ msg: CODE_EMPTY_MSG }),
})
export const PostUserUpdateMobile = fields({
  mobile: text({ msg: '请填写正确手机号码' }),
  code: text({ msg: CODE_EMPTY_MSG }),
  group_id: optional(int()),
})

export const isSetPay = none()
export const postCancellation = none()
export const postLogout = none()

/** The launch check sends the installed version and `type`; the settings screen only `app_ident`. */
export const publicUpdateAPP = fields({
  app_ident: optional(text()),
  version: optional(text()),
  type: optional(int()),
})
