import type { FastifyInstance, FastifyReply } from 'fastify'
import { ok } from '../../common/envelope'
import type { Db } from '../db'
import { formatTime } from '../time'
import { html, raw, SafeHtml } from './html'
import { latestSms, smsStatus } from './sms'
import { registerDevAccess } from './access'
import { DEV_PAGE_CSP } from '../security-headers'

export { html, raw, escapeHtml, SafeHtml } from './html'

/**
 * A section of the dev tools page ("/dev/"). `render` returns the section's body:
 * build it with the `html` tag so every value is escaped. `routes` adds the
 * section's actions (forms posting to "/dev/..."), which end with `devRedirect`.
 */
export interface DevTool {
  title: string
  render(db: Db): string | SafeHtml
  routes?(app: FastifyInstance): void
}

const tools = new WeakMap<FastifyInstance, DevTool[]>()

export function registerDevTool(app: FastifyInstance, tool: DevTool): void {
  let list = tools.get(app)
  if (!list) tools.set(app, (list = []))
  list.push(tool)
  tool.routes?.(app)
}

/** Back to the dev tools page after an action, with a line telling what happened. */
export function devRedirect(reply: FastifyReply, message: string) {
  return reply.redirect('/dev/?msg=' + encodeURIComponent(message), 303)
}

const STYLE = `
body{font:14px/1.5 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;background:#f5f6f8;color:#222}
header{background:#ff5a36;color:#fff;padding:12px 16px}h1{font-size:18px;margin:0}
main{padding:12px;max-width:960px;margin:auto}section{background:#fff;border-radius:8px;padding:12px 16px;margin-bottom:12px}
h2{font-size:16px;margin:0 0 8px}table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #eee;padding:4px 6px;text-align:left}
.msg{background:#fff7e6;border:1px solid #ffd591;padding:8px 12px;border-radius:6px;margin-bottom:12px}.muted{color:#888}
code{font-size:16px;font-weight:600;letter-spacing:2px}
.wx{list-style:none;margin:0;padding:0}.wx li{border-bottom:1px solid #eee;padding:8px 0}.wx p{margin:2px 0}`

function smsSection(db: Db, maxTries: number): SafeHtml {
  const rows = latestSms(db, undefined, 50)
  if (rows.length === 0) return html`<p class="muted">还没有发送过验证码。</p>`
  const now = Date.now()
  return html`<table>
<thead><tr><th>手机号</th><th>验证码</th><th>用途</th><th>时间</th><th>状态</th></tr></thead>
<tbody>${rows.map(
    (r) =>
      html`<tr><td>${r.mobile}</td><td><code>${r.code}</code></td><td>${r.type}</td><td>${formatTime(r.created_at)}</td><td>${smsStatus(r, maxTries, now)}</td></tr>`,
  )}</tbody></table>`
}

/** The dev tools page, the SMS outbox section and its JSON view. */
export function registerDevTools(app: FastifyInstance): void {
  registerDevAccess(app)
  registerDevTool(app, { title: '短信验证码', render: (db) => smsSection(db, app.settings.smsMaxTries) })

  app.get('/dev', (_req, reply) => reply.redirect('/dev/', 302))
  // a file rather than an inline <style>, so the page runs under the same CSP as the app
  app.get('/dev/style.css', (_req, reply) => reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLE))

  app.get('/dev/', (req, reply) => {
    const msg = (req.query as Record<string, unknown>).msg
    const sections = (tools.get(app) ?? []).map((tool) => {
      let body: string | SafeHtml
      try {
        body = tool.render(app.db)
      } catch (err) {
        req.log.error({ err }, `dev tool "${tool.title}" failed`)
        body = html`<p class="muted">加载失败</p>`
      }
      return html`<section><h2>${tool.title}</h2>${body instanceof SafeHtml ? body : raw(body)}</section>`
    })
    const page = html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Quorvi 开发工具</title><link rel="stylesheet" href="/dev/style.css"></head>
<body><header><h1>Quorvi 开发工具</h1></header><main>
${typeof msg === 'string' && msg !== '' ? html`<div class="msg">${msg}</div>` : ''}
${sections}
</main></body></html>`
    reply.header('cache-control', 'no-store').header('content-security-policy', DEV_PAGE_CSP).type('text/html; charset=utf-8').send(page.value)
  })

  app.get('/dev/api/sms', (req) => {
    const q = req.query as Record<string, unknown>
    const mobile = typeof q.mobile === 'string' && q.mobile.trim() !== '' ? q.mobile.trim() : undefined
    return ok(latestSms(app.db, mobile, 20), '成功')
  })
}
