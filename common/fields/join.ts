/** Request schemas of the merchant application (see kit.ts). */
import { fields, none, text } from './kit'

export const getObtain = none()
// In the order the form checks them, with the form's texts; lengths and the number's format stay
// with the handler.
export const getObtainIn = fields({
  name: text({ msg: '请输入店铺名称' }),
  address: text({ msg: '请输入店铺地址' }),
  owner_name: text({ msg: '请输入推荐人姓名' }),
  mobile: text({ msg: '请输入推荐人电话' }),
})
