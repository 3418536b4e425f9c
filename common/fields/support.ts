/** Request schemas of the support area (see kit.ts). */
import { fields, int, none, optional, text } from './kit'

export const cancelAccount = none()
// without a chosen reason the screen sends no id: the handler answers that with its own text
export const cancelAccountSub = fields({ id: optional(int({ min: 1, msg: '请选择注销原因' })) })
export const postFeedbackType = none()
export const feedbackTypes = postFeedbackType
export const postFeedback = fields({
  type: int({ min: 1, msg: '请选择反馈类型' }),
  // the texts' emptiness, lengths and formats, and the picture ids, are the handler's to refuse
  body: optional(text()),
  contact: optional(text()),
  thumb: optional(text()),
  group_id: optional(int()),
})
export const feedbackAdd = postFeedback
export const myFeedback = none()
export const postAbout = none()
export const about = none()
export const postOperationGetColumnArticleList = none()
export const postOperationGetArticleDetail = fields({ id: int({ min: 1, msg: '文章不存在' }) })
