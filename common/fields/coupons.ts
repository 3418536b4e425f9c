/** Request schemas of the coupons area (see kit.ts). */
import { fields, int, none, optional, text } from './kit'

const couponId = () => int({ min: 1, msg: '特价券不存在' })

export const postMyCode = fields({
  type: optional(int({ msg: '列表类型不正确' })),
  page: optional(int({ min: 1, max: 100_000, label: '页码' })),
})
export const postMyCodeNumber = none()
export const postDetails = fields({ get_id: couponId() })
export const postEvaluation = fields({
  get_id: couponId(),
  score: int({ min: 1, max: 5, msg: '请选择1到5星的评分' }),
  // an empty text and the photo ids are the handler's to refuse, with their own messages
  content: optional(text()),
  thumb: optional(text()),
})
