/**
 * Request schemas of the merchant's side (see kit.ts), by merchant endpoint name. They are not in
 * the consumer catalogue's map: the staff endpoints check them themselves.
 */
import { fields, int, none, optional, text } from './kit'

// the number's format and the code's length stay the handler's to refuse, with their texts
export const staffCode = fields({ mobile: text({ label: '手机号' }) })
export const staffLogin = fields({ mobile: text({ label: '手机号' }), code: optional(text()) })
export const staffMe = none()
export const staffLogout = none()
// too many wrong codes are refused before a code is looked at: the code's own check stays behind that
export const staffLookup = fields({ vcode: optional(text()) })
export const staffVerify = staffLookup
export const staffToday = fields({ page: optional(int({ min: 1, max: 100_000, label: '页码' })) })
export const staffList = none()
// only an owner manages staff: the fields' own checks stay behind that one
export const staffAdd = fields({ mobile: optional(text()), name: optional(text()) })
export const staffRemove = fields({ staff_id: optional(int({ min: 1, msg: '店员不存在' })) })
