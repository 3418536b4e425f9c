/** Request schemas of the merchants area (see kit.ts). */
import { fields, int, optional } from './kit'

const storeId = () => int({ min: 1, label: '商家ID' })
const page = () => optional(int({ min: 1, max: 100_000, label: '页码' }))
// The app sends the stored user's id (0 without a login); the server knows the user from the token.
const userId = () => optional(int({ min: 0 }))

export const postCommentsNumber = fields({ store_id: storeId() })
export const postComments = fields({
  store_id: storeId(),
  type: optional(int({ min: 0, max: 5, msg: '评价类型不正确' })),
  page: page(),
  user_id: userId(),
})
export const postGive = fields({ comment_id: int({ min: 1, label: '评价ID' }) })
export const getinformation = fields({ store_id: storeId(), user_id: userId() })
// one of the two, goods first; neither given, the handler refuses with its own text
export const postCollection = fields({
  store_id: optional(int({ min: 1, label: '商家ID' })),
  goods_id: optional(int({ min: 1, label: '商品ID' })),
})
export const postCoupons = fields({ store_id: storeId() })
export const postReceive = fields({
  store_id: storeId(),
  id: int({ min: 1, label: '特价券ID' }),
  // 0 or 1: the handler refuses any other step with the same text
  type: int({ msg: '领取参数不正确' }),
})
export const postList = fields({ store_id: storeId(), user_id: userId(), page: page() })
export const postUserDetails = fields({ goods_id: int({ min: 1, label: '商品ID' }), user_id: userId() })
