/*
 * Publishes an app release from the dev tools page or through a JSON call, and shows the current
 * one. Both routes go through one path: parseRelease turns an unknown body into a full
 * ReleaseRecord or a message, and only a parsed record reaches publishRelease. The table keeps a
 * single row for APP_IDENT, which currentRelease reads back for the section and its suggested next
 * version.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, type Envelope } from '../../common/envelope'
import type { ReleaseRecord } from '../../common/discovery'
import { APP_IDENT } from '../../common/settings'
import type { Db } from '../db'
import { devRedirect, html, registerDevTool } from '.'

/** The user app's current release, or undefined before one is published. */
export function currentRelease(db: Db): ReleaseRecord | undefined {
  return db.prepare('SELECT version, version_name, type, is_take, url, readme FROM app_releases WHERE app_ident = ?').get(APP_IDENT) as
    ReleaseRecord | undefined
}

/**
 * Only strings count. A JSON caller must therefore send "105" and not 105, as a number is read as
 * '' just like a missing field.
 */
const text = (body: Record<string, unknown>, name: string) => (typeof body[name] === 'string' ? (body[name] as string).trim() : '')

/** Checks a release as the form or the JSON call gives it; the message tells what is wrong. */
export function parseRelease(body: unknown): { ok: true; release: ReleaseRecord } | { ok: false; msg: string } {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  // An empty field gives Number('') = 0 and fails the lower bound; "1.5" and "abc" fail the
  // integer check.
  const version = Number(text(b, 'version'))
  if (!Number.isSafeInteger(version) || version < 1) return { ok: false, msg: '版本号须为正整数' }
  const name = text(b, 'version_name')
  if (name === '' || name.length > 32) return { ok: false, msg: '请填写版本名称（32字以内）' }
  const type = Number(text(b, 'type'))
  if (type !== 1 && type !== 2) return { ok: false, msg: '类型须为 1（热更新）或 2（整包）' }
  // Browsers leave an unticked checkbox out of the form, so a missing field means 0.
  const isTake = text(b, 'is_take') === '1' ? 1 : 0
  const url = text(b, 'url')
  if (url.length > 500) return { ok: false, msg: '安装包地址过长' }
  // Browsers submit textarea line breaks as CRLF. Turning them into \n before measuring makes a
  // break count once: "a\r\nb" is 3 characters, not 4.
  const readme = typeof b.readme === 'string' ? b.readme.replace(/\r\n/g, '\n').trim() : ''
  if (readme.length > 2000) return { ok: false, msg: '更新说明不能超过2000字' }
  return { ok: true, release: { version, version_name: name, type, is_take: isTake, url, readme } }
}

/**
 * An upsert: the first release inserts the row, later ones overwrite its columns, so the previous
 * release is not kept. ON CONFLICT needs app_ident to be unique in the table.
 */
export function publishRelease(db: Db, r: ReleaseRecord): void {
  db.prepare(
    `INSERT INTO app_releases (app_ident, version, version_name, type, is_take, url, readme) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(app_ident) DO UPDATE SET version = excluded.version, version_name = excluded.version_name, type = excluded.type,
       is_take = excluded.is_take, url = excluded.url, readme = excluded.readme`,
  ).run(APP_IDENT, r.version, r.version_name, r.type, r.is_take, r.url, r.readme)
}

function section(db: Db) {
  const r = currentRelease(db)
  const current = r
    ? html`<p>
        当前版本：<b>${r.version_name}</b>（版本号
        ${r.version}，${r.type === 1 ? '热更新' : '整包'}，${r.is_take === 1 ? '设置页可见' : '设置页不提示'}）${r.url ? html`<br /><span class="muted">${r.url}</span>` : ''}
      </p>`
    : html`<p class="muted">还没有发布过版本。</p>`
  // With a release present the form suggests its version plus one, so 105 leads to 106, and leaves
  // the name empty for the operator to type. Before the first release it starts from 105 and
  // 1.0.5.
  return html`${current}
    <form method="post" action="/dev/releases/publish" autocomplete="off" style="display:grid;gap:6px;max-width:520px">
      <label>版本号 <input name="version" required inputmode="numeric" pattern="[0-9]+" value="${r ? r.version + 1 : 105}" /></label>
      <label>版本名称 <input name="version_name" required maxlength="32" value="${r ? '' : '1.0.5'}" placeholder="如 1.0.5" /></label>
      <label
        >类型
        <select name="type">
          <option value="1">1 热更新</option>
          <option value="2">2 整包</option>
        </select></label
      >
      <label><input type="checkbox" name="is_take" value="1" checked /> 设置页“检查更新”提示此版本</label>
      <label>安装包地址 <input name="url" maxlength="500" placeholder="https://…" style="width:100%" /></label>
      <label>更新说明 <textarea name="readme" rows="3" maxlength="2000" style="width:100%"></textarea></label>
      <button type="submit">发布版本</button>
    </form>`
}

/** The dev tools section that publishes the user app's release, and its JSON form for browser tests. */
export function registerReleaseTool(app: FastifyInstance): void {
  // Shared by the form and the JSON route, so both apply the same checks. The answer carries the
  // parsed release, with its text trimmed and numbers converted, not the raw body.
  const publish = (body: unknown): Envelope<ReleaseRecord | null> => {
    const parsed = parseRelease(body)
    if (!parsed.ok) return fail(parsed.msg)
    publishRelease(app.db, parsed.release)
    return ok(parsed.release, '已发布')
  }
  registerDevTool(app, {
    title: '发布版本',
    render: section,
    routes(dev) {
      dev.post('/releases/publish', (req, reply) => {
        // Success is told by code 1. The data may be null by its type, hence the optional access.
        const res = publish(req.body)
        return devRedirect(reply, res.code === 1 ? `已发布版本 ${res.data?.version_name}` : res.msg)
      })
      dev.post('/api/release', (req) => publish(req.body))
    },
  })
}
