/** Request schemas of the favourites area (see kit.ts). */
import { fields, int, none, num, optional, text } from './kit'

// 1 or 4: the handler refuses any other list with the same text
const collectionType = () => int({ msg: '收藏类型不正确' })

export const postStore = fields({
  // a coordinate's own format is the listing's to check, with the same message
  lat: optional(num({ min: -90, max: 90, msg: '定位信息不正确' })),
  lng: optional(num({ min: -180, max: 180, msg: '定位信息不正确' })),
})
export const postStoreGoods = none()
export const GetUserAddonsGetCollectionList = fields({
  type: collectionType(),
  page: optional(int({ min: 1, max: 100_000, label: '页码' })),
})
export const PostUserAddonsCancelCollection = fields({
  type: collectionType(),
  // the ids' list format is the handler's to refuse, with the same text
  aid: text({ msg: '请选择要删除的收藏' }),
})
