/** Request schemas of the messages area (see kit.ts). */
import { fields, int, none, optional } from './kit'

export const postMessageHome = none()
export const postMessageList = fields({
  // which of the two categories stays the handler's to check, with the same text
  type_id: int({ msg: '消息类型不正确' }),
  page: optional(int({ min: 1, max: 100_000, label: '页码' })),
})
export const postMessage = fields({ id: int({ min: 1, label: '消息ID' }) })
