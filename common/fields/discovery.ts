/** Request schemas of the discovery area (see kit.ts). */
import { fields, int, none, num, optional, text } from './kit'

// a coordinate's own format is the listing's to check, with the same message
const latitude = () => optional(num({ min: -90, max: 90, msg: '定位信息不正确' }))
const longitude = () => optional(num({ min: -180, max: 180, msg: '定位信息不正确' }))
const onshelf = () => optional(int({ label: '上架状态' }))

export const postShangjia = none()
/** The home feed, a merchant list (`type_id`, `two_id`) and a merchant's nearby list (`store_id`). */
export const postUser = fields({
  page: optional(int({ min: 1, max: 100_000, label: '页码' })),
  lat: latitude(),
  lng: longitude(),
  is_onshelf: onshelf(),
  store_id: optional(int({ min: 1, label: '商家' })),
  type_id: optional(int({ min: 1, label: '优惠分组' })),
  two_id: optional(int({ min: 1, label: '分类' })),
  // its length is the handler's to refuse
  city_name: optional(text({ label: '城市' })),
  is_hot: optional(int({ label: '推荐' })),
  cid: optional(int({ label: '分类' })),
  is_nearby: optional(int({ label: '附近' })),
})
export const postUserClassification = fields({ is_onshelf: onshelf() })
export const postUserImg = fields({ type: int({ min: 1, max: 2, msg: '图片类型不正确' }) })
export const postAdvert = fields({ typeid: int({ min: 1, msg: '广告位置不正确' }) })
export const postDiscount = none()
export const postUserlist = none()
export const postGetConfig = fields({ code: text({ label: '配置项' }) })
export const postUnread = none()
export const postU = fields({
  city_name: optional(text({ label: '城市' })),
  lat: latitude(),
  lng: longitude(),
})
