/**
 * The messages area's records and endpoints: the two message categories, their lists and one
 * message in full. The unread count (`postUnread`, a bare number) is declared with discovery,
 * whose home screen asks for it too.
 */
import { defineEndpoint } from './api-endpoint'
import type { PagedList } from './discovery'
import type * as F from './fields/messages'

/** `type_id` of the lists, and the `id` of the categories: 1 system messages, 2 coupon reminders. */
export const MESSAGE_TYPES = { system: 1, couponReminder: 2 } as const
export type MessageTypeId = (typeof MESSAGE_TYPES)[keyof typeof MESSAGE_TYPES]

/** The latest message of a category, as its row shows it. */
export interface LatestMessage {
  id: number
  title: string
  /** "YYYY-MM-DD HH:MM:SS". */
  create_time: string
}

/** One element of the `postMessageHome` reply's `data`. */
export interface MessageCategory {
  id: MessageTypeId
  thumb: string
  name: string
  /** Unread messages in the category. */
  num: number
  /** Null while the category holds no message. */
  msg: LatestMessage | null
}

/** A message in a list: `content` is plain text (a system message's markup is reduced to its text). */
export interface MessageRecord {
  id: number
  title: string
  content: string
  create_time: string
}

/** The `data` of a `postMessage` reply: `content` is HTML, shown through the sanitiser. */
export interface MessageDetail {
  id: number
  title: string
  content: string
  create_time: string
}

/**
 * A `postMessageList` page: for system messages the page itself (records in `data.data`); for
 * coupon reminders wrapped once more (records in `data.data.data`, with `last_page`).
 */
export type MessageListData = PagedList<MessageRecord> | { data: PagedList<MessageRecord> }

/** The endpoints of this area: their request schemas are the same-named exports of fields/messages.ts. */
export const postMessageHome = defineEndpoint<typeof F.postMessageHome, MessageCategory[]>('postMessageHome', 'POST')
export const postMessageList = defineEndpoint<typeof F.postMessageList, MessageListData>('postMessageList', 'POST')
export const postMessage = defineEndpoint<typeof F.postMessage, MessageDetail>('postMessage', 'POST')
