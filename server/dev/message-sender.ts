/**
 * Dev tools section: send a system message (title and HTML body) to one user, by mobile number,
 * or to every user, as the platform's operators would; and the messages sent lately.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { sendSystemMessage, SYSTEM } from '../messages/inbox'
import { formatTime } from '../time'
import { devRedirect, html, registerDevTool } from '.'

/**
 * Both limits serve twice: sendFromForm refuses longer text, and section puts the same numbers
 * into the form's maxlength.
 */
export const TITLE_MAX = 50
export const CONTENT_MAX = 5000

/**
 * The fields are unknown because the request body is cast to this type without a check.
 * sendFromForm narrows them, so a field of the wrong type ends in a message and does not throw.
 */
export interface SendForm {
  /** "all", or "one" with `mobile`. */
  to?: unknown
  mobile?: unknown
  title?: unknown
  content?: unknown
}

/**
 * Anything that is not a string becomes '', so missing or repeated fields meet the same "please
 * fill in" checks as blank ones.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** Checks the form and sends the message: what to tell the operator, and whether it went. */
export function sendFromForm(db: Db, form: SendForm): { sent: boolean; msg: string } {
  const title = text(form.title)
  const content = text(form.content)
  if (title === '') return { sent: false, msg: '请填写消息标题' }
  // Spreading counts code points, not UTF-16 units: 50 emoji have a length of 100 but count as 50
  // here and pass.
  if ([...title].length > TITLE_MAX) return { sent: false, msg: `标题不能超过${TITLE_MAX}个字` }
  if (content === '') return { sent: false, msg: '请填写消息内容' }
  if ([...content].length > CONTENT_MAX) return { sent: false, msg: `内容不能超过${CONTENT_MAX}个字` }
  // Only the exact value "all" reaches everybody, through a null userId. A missing or unknown
  // choice falls through to the single user path and needs a mobile number.
  if (form.to === 'all') {
    sendSystemMessage(db, { userId: null, title, content })
    return { sent: true, msg: '已发送给全部用户' }
  }
  const mobile = text(form.mobile)
  if (!/^1[3-9]\d{9}$/.test(mobile)) return { sent: false, msg: '请输入正确的手机号' }
  // Users whose status is not 1 are not found, so they get the same answer as an unknown number.
  const user = db.prepare('SELECT id FROM users WHERE mobile = ? AND status = 1').get(mobile) as { id: number } | undefined
  if (!user) return { sent: false, msg: `没有手机号为 ${mobile} 的用户` }
  sendSystemMessage(db, { userId: user.id, title, content })
  return { sent: true, msg: `已发送给 ${mobile}` }
}

/**
 * The LEFT JOIN keeps messages without a user. Their mobile is null, which the table shows as sent
 * to everyone. The id breaks ties between messages of the same millisecond, so the order is
 * stable.
 */
function section(db: Db) {
  const rows = db
    .prepare(
      `SELECT m.id, m.title, m.created_ms, u.mobile,
              (SELECT COUNT(*) FROM message_reads r WHERE r.message_id = m.id) AS readers
       FROM messages m LEFT JOIN users u ON u.id = m.user_id
       WHERE m.type_id = ${SYSTEM} ORDER BY m.created_ms DESC, m.id DESC LIMIT 10`,
    )
    .all() as { id: number; title: string; created_ms: number; mobile: string | null; readers: number }[]
  const form = html`<form method="post" action="/dev/messages/send" autocomplete="off" class="msgform">
    <style>
      .msgform p {
        margin: 6px 0;
      }
      .msgform input[type='text'],
      .msgform textarea {
        width: 100%;
        box-sizing: border-box;
        font: inherit;
        padding: 4px 6px;
      }
    </style>
    <p>
      <label><input type="radio" name="to" value="one" checked /> 指定用户</label>
      <label><input type="radio" name="to" value="all" /> 全部用户</label>
    </p>
    <p>
      <label>手机号 <input type="text" name="mobile" maxlength="11" inputmode="numeric" aria-label="手机号" /></label>
    </p>
    <p><input type="text" name="title" maxlength="${TITLE_MAX}" placeholder="标题" aria-label="标题" required /></p>
    <p>
      <textarea
        name="content"
        rows="4"
        maxlength="${CONTENT_MAX}"
        placeholder="内容（可用 HTML：&lt;p&gt; &lt;b&gt; &lt;img&gt; …）"
        aria-label="内容"
        required
      ></textarea>
    </p>
    <button type="submit">发送系统消息</button>
  </form>`
  if (rows.length === 0)
    return html`${form}
      <p class="muted">还没有系统消息。</p>`
  return html`${form}
    <table>
      <thead>
        <tr>
          <th>标题</th>
          <th>发给</th>
          <th>时间</th>
          <th>已读</th>
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (r) =>
            html`<tr>
              <td>${r.title}</td>
              <td>${r.mobile ?? '全部用户'}</td>
              <td>${formatTime(r.created_ms)}</td>
              <td>${r.readers}</td>
            </tr>`,
        )}
      </tbody>
    </table>`
}

/** Adds the section to the dev tools page, with its form's action. */
export function registerMessageTool(app: FastifyInstance): void {
  registerDevTool(app, {
    title: '发送系统消息',
    render: section,
    routes(dev) {
      dev.post('/messages/send', (req, reply) => {
        // Without a usable body the empty form is checked instead, and the operator is told to
        // fill in the title. Sent or refused, the answer is a 303 redirect, so reloading the page
        // afterwards does not send the message again.
        const body = req.body && typeof req.body === 'object' ? (req.body as SendForm) : {}
        return devRedirect(reply, sendFromForm(app.db, body).msg)
      })
    },
  })
}
