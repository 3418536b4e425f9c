/*
 * Answers the app's message requests: a bare unread count, the two categories, paged lists and one
 * message in full. The queries here all carry the VISIBLE condition bound to the asking user, so
 * another user's message looks as if it did not exist. Reminders are created on demand: the count,
 * the categories and the reminder list call `createDueReminders` before they query, so a coupon
 * that has just come due is already in the answer. Opening a message marks it as read, and so does
 * listing a page of reminders, while listing system messages does not.
 */
import { defineArea } from './area'
import { ok } from '../../common/envelope'
import { postUnread, type PagedList } from '../../common/discovery'
import {
  postMessage,
  postMessageHome,
  postMessageList,
  type MessageCategory,
  type MessageDetail,
  type MessageRecord,
  type MessageTypeId,
} from '../../common/messages'
import type { Db } from '../db'
import { registerMessageTool } from '../dev/message-sender'
import { endpoint, refuse, type ContextOf } from '../http/endpoint'
import {
  COUPON_REMINDER,
  createDueReminders,
  markRead,
  plainText,
  SYSTEM,
  UNREAD,
  unreadCount,
  VISIBLE,
  type StoredMessage,
} from '../messages/inbox'
import { formatTime } from '../time'

/**
 * The SQL limit, the offset, `per_page` and `last_page` all derive from this one value and have to
 * agree.
 */
const PAGE_SIZE = 10

/** The two categories the message tab lists, in this order. */
const CATEGORIES: readonly { id: MessageTypeId; name: string; thumb: string }[] = [
  { id: SYSTEM, name: '系统消息', thumb: '/miniapp/1127/12.png' },
  { id: COUPON_REMINDER, name: '特价券提醒', thumb: '/miniapp/1127/13.png' },
]

function categories(db: Db, me: number | null): MessageCategory[] {
  if (me === null) return CATEGORIES.map((c) => ({ ...c, num: 0, msg: null }))
  // The VISIBLE and UNREAD fragments expect the messages table under the alias `m` and a bound
  // parameter `me`.
  const count = db.prepare(`SELECT COUNT(*) AS n FROM messages m WHERE m.type_id = @type AND ${VISIBLE} AND ${UNREAD}`)
  // Messages created in the same millisecond are ordered by id, as in `listPage`, so the latest
  // message here is also the first row of the list.
  const latest = db.prepare(
    `SELECT m.id, m.title, m.created_ms FROM messages m WHERE m.type_id = @type AND ${VISIBLE}
     ORDER BY m.created_ms DESC, m.id DESC LIMIT 1`,
  )
  return CATEGORIES.map((c) => {
    const last = latest.get({ type: c.id, me }) as { id: number; title: string; created_ms: number } | undefined
    return {
      ...c,
      num: (count.get({ type: c.id, me }) as { n: number }).n,
      msg: last ? { id: last.id, title: last.title, create_time: formatTime(last.created_ms) } : null,
    }
  })
}

/**
 * Pages count from 1; page 0 would give a negative offset. With 12 messages, page 2 skips 10 and
 * `last_page` is 2. A page past the end has no rows but keeps the true total, and an empty list
 * still reports one page.
 */
function listPage(db: Db, me: number, type: MessageTypeId, pageNo: number): PagedList<MessageRecord> {
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM messages m WHERE m.type_id = @type AND ${VISIBLE}`).get({ type, me }) as { n: number }
  ).n
  const rows = db
    .prepare(
      `SELECT m.id, m.title, m.content, m.created_ms FROM messages m WHERE m.type_id = @type AND ${VISIBLE}
       ORDER BY m.created_ms DESC, m.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ type, me, limit: PAGE_SIZE, offset: (pageNo - 1) * PAGE_SIZE }) as Pick<
    StoredMessage,
    'id' | 'title' | 'content' | 'created_ms'
  >[]
  // System messages are stored as markup and shortened to plain text for the list; reminder text
  // goes out as stored.
  return {
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: type === SYSTEM ? plainText(r.content) : r.content,
      create_time: formatTime(r.created_ms),
    })),
    total,
    per_page: PAGE_SIZE,
    current_page: pageNo,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  }
}

// A bare number, not an envelope; 0 without a login.
function countUnread({ db, user }: ContextOf<typeof postUnread>) {
  if (!user) return 0
  // This has to come before the count, or a newly due reminder would be missing from the number.
  createDueReminders(db, user.id)
  return unreadCount(db, user.id)
}

// Without a login the categories show empty: the tab opens for everyone, a list asks for the login.
function listCategories({ db, user }: ContextOf<typeof postMessageHome>) {
  if (user) createDueReminders(db, user.id)
  return ok(categories(db, user?.id ?? null))
}

function listMessages({ db, input, user }: ContextOf<typeof postMessageList, true>) {
  const type = input.type_id
  // `refuse` does not return, which also narrows `type` to the two known values below.
  if (type !== SYSTEM && type !== COUPON_REMINDER) refuse('消息类型不正确')
  const pageNo = input.page ?? 1
  if (type === SYSTEM) return ok(listPage(db, user.id, SYSTEM, pageNo))
  createDueReminders(db, user.id)
  // The rows are fetched before they are marked, and only the ids on this page are marked;
  // reminders on other pages stay unread.
  const list = listPage(db, user.id, COUPON_REMINDER, pageNo)
  // a reminder says all it has to say in the list: a page shown is a page read
  markRead(
    db,
    user.id,
    list.data.map((m) => m.id),
  )
  return ok({ data: list })
}

function readMessage({ db, input, user }: ContextOf<typeof postMessage, true>) {
  // Visibility is part of the lookup, so a foreign id and an unknown id end in the same refusal,
  // before anything is marked as read.
  const m = db
    .prepare(`SELECT m.id, m.title, m.content, m.created_ms FROM messages m WHERE m.id = @id AND ${VISIBLE}`)
    .get({ id: input.id, me: user.id }) as Pick<StoredMessage, 'id' | 'title' | 'content' | 'created_ms'> | undefined
  if (!m) refuse('消息不存在')
  markRead(db, user.id, [m.id])
  const data: MessageDetail = { id: m.id, title: m.title, content: m.content, create_time: formatTime(m.created_ms) }
  return ok(data)
}

/** The messages area: the categories with their unread counts, the lists, one message; reminders made as they fall due. */
export const messages = defineArea('messages', (app) => {
  // Without `auth`, `user` may be null and the handler must deal with that; with it, the handler
  // can rely on a user.
  endpoint(app, postUnread, countUnread)
  endpoint(app, postMessageHome, listCategories)
  endpoint(app, postMessageList, listMessages, { auth: true })
  endpoint(app, postMessage, readMessage, { auth: true })
  registerMessageTool(app)
})
