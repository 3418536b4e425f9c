/*
 * Shows the latest user feedback in the dev tools and stores the platform's replies. The form
 * under each record posts to a route that runs replyToFeedback and redirects to the page with the
 * outcome as its message. The JSON route runs the same function and returns its envelope, so both
 * apply the same checks. A record holds one reply: a later one replaces the text and its time.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, type Envelope } from '../../common/envelope'
import type { Db } from '../db'
import { devRedirect, html, registerDevTool } from '.'

/** Longest reply the platform stores. */
export const REPLY_MAX_CHARS = 500

/** How many of the latest feedback records the section lists. */
const LISTED = 30

interface FeedbackRow {
  id: number
  body: string
  contact: string
  reply: string
  created_at: string
  replied_at: string | null
  type_text: string | null
  mobile: string | null
  pictures: number
}

export function latestFeedback(db: Db, limit = LISTED): FeedbackRow[] {
  // The left joins keep feedback whose type or user no longer exists; type_text or mobile is then
  // null and the section prints a placeholder. Pictures are counted in a subquery because joining
  // them would repeat the record once per picture.
  return db
    .prepare(
      `SELECT f.id, f.body, f.contact, f.reply, f.created_at, f.replied_at, t.title AS type_text, u.mobile,
         (SELECT COUNT(*) FROM feedback_pictures p WHERE p.feedback_id = f.id) AS pictures
       FROM feedback f LEFT JOIN feedback_types t ON t.id = f.type_id LEFT JOIN users u ON u.id = f.user_id
       ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limit) as FeedbackRow[]
}

/**
 * Takes a body of any shape: a missing body, a missing field or a value that is not a string gives
 * ''.
 */
const text = (body: unknown, name: string) => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? v : ''
}

/** Stores the platform's reply to one feedback; the message tells what happened. */
export function replyToFeedback(db: Db, body: unknown): Envelope<{ id: number; reply: string } | null> {
  // Number('') is 0, so a missing id fails the check below. So does a JSON id sent as the number 5
  // instead of the string "5", because text() returns '' for it.
  const id = Number(text(body, 'id').trim())
  if (!Number.isSafeInteger(id) || id < 1) return fail('反馈不存在')
  // Browsers submit a textarea's line breaks as two characters but count them as one for
  // maxlength. Joining them before the length check lets a reply of exactly 500 characters with
  // line breaks through.
  const reply = text(body, 'reply').replace(/\r\n/g, '\n').trim()
  if (reply === '') return fail('请填写回复内容')
  if (reply.length > REPLY_MAX_CHARS) return fail(`回复不能超过${REPLY_MAX_CHARS}个字`)
  const changed = db.prepare("UPDATE feedback SET reply = ?, replied_at = datetime('now', 'localtime') WHERE id = ?").run(reply, id).changes
  // No changed row means that no feedback has this id.
  if (changed !== 1) return fail('反馈不存在')
  return ok({ id, reply }, '已回复')
}

function section(db: Db) {
  const rows = latestFeedback(db)
  if (rows.length === 0) return html`<p class="muted">还没有用户提交反馈。</p>`
  // An empty reply marks a record as unanswered and selects the button text. An existing reply is
  // filled into the textarea for editing; HTML drops the line break right after the opening tag,
  // so it does not become part of the text.
  return html`<p class="muted">最近的用户反馈（平台回复会显示在用户的“反馈记录”中“平台回复”一栏）：</p>
    <style>
      .fb {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      .fb li {
        border-bottom: 1px solid #eee;
        padding: 8px 0;
      }
      .fb p {
        margin: 2px 0;
        white-space: pre-wrap;
        word-break: break-all;
      }
      .fb form {
        display: flex;
        gap: 6px;
        margin-top: 4px;
      }
      .fb textarea {
        flex: 1;
        min-height: 36px;
      }
    </style>
    <ul class="fb">
      ${rows.map(
        (r) =>
          html`<li data-feedback="${r.id}">
            <p><b>#${r.id} ${r.type_text ?? '（类型已删除）'}</b> · ${r.body}</p>
            <p class="muted">
              <small>用户 ${r.mobile ?? '（已注销）'} · 联系方式 ${r.contact || '无'} · 图片 ${r.pictures} 张 · ${r.created_at}</small>
            </p>
            ${r.reply ? html`<p>平台回复：${r.reply} <small class="muted">${r.replied_at ?? ''}</small></p>` : ''}
            <form method="post" action="/dev/feedback/reply" autocomplete="off">
              <input type="hidden" name="id" value="${r.id}" />
              <textarea name="reply" maxlength="${REPLY_MAX_CHARS}" required aria-label="回复反馈${r.id}" placeholder="回复内容">
${r.reply}</textarea>
              <button type="submit">${r.reply ? '修改回复' : '回复'}</button>
            </form>
          </li>`,
      )}
    </ul>`
}

/** The dev tools section where the platform's staff read feedback and answer it, and its JSON form. */
export function registerFeedbackTool(app: FastifyInstance): void {
  registerDevTool(app, {
    title: '用户反馈',
    render: section,
    routes(dev) {
      dev.post('/feedback/reply', (req, reply) => {
        const res = replyToFeedback(app.db, req.body)
        // The redirect carries only a message, so failures reach the page as the envelope's msg.
        return devRedirect(reply, res.code === 1 ? `已回复反馈 #${res.data?.id}` : res.msg)
      })
      dev.post('/api/feedback/reply', (req) => replyToFeedback(app.db, req.body))
    },
  })
}
