/** Request schemas of the live area (see kit.ts). */
import { fields, int, text } from './kit'

// the ids list (its format, how many) stays the handler's to refuse, with the same text
export const postCouponSync = fields({ ids: text({ msg: '特价券不存在' }) })
export const couponStateStream = fields({ get_id: int({ min: 1, msg: '特价券不存在' }) })
