/** Request schemas of the search area (see kit.ts). */
import { fields, int, num, optional, text } from './kit'

/** The stored user's id, sent beside the token; the server goes by the token. */
const userId = () => optional(int())

export const postSearch = fields({
  user_id: userId(),
  // its length is the handler's to refuse
  keyword: optional(text({ label: '搜索内容' })),
  type: optional(int({ min: 0, max: 1, msg: '搜索类型不正确' })),
  // a coordinate's own format is the listing's to check, with the same message
  lat: optional(num({ min: -90, max: 90, msg: '定位信息不正确' })),
  lng: optional(num({ min: -180, max: 180, msg: '定位信息不正确' })),
  page: optional(int({ min: 1, max: 100_000, label: '页码' })),
  is_onshelf: optional(int({ label: '上架状态' })),
  cid: optional(int({ min: 1, label: '分类' })),
})
export const postSearchHistoryRecommend = fields({ user_id: userId() })
