import type { FastifyInstance, FastifyReply } from 'fastify'
import { ok } from '../../common/envelope'
import type { Db } from '../db'
import { formatTime } from '../time'
import { html, raw, SafeHtml } from './html'
import { latestSms, smsStatus } from './sms'
import { devAccess, devKeyFor } from './access'
import { DEV_PAGE_CSP } from '../http/security-headers'

export { html, raw, escapeHtml, SafeHtml } from './html'

/**
 * A section of the dev tools page ("/dev/"). `render` returns the section's body:
 * build it with the `html` tag so every value is escaped. `routes` adds the
 * section's actions to the dev tools plugin, whose paths are under "/dev"
 * (`dev.post('/coupons/verify', …)` answers "/dev/coupons/verify"; forms post to
 * the whole path); page actions end with `devRedirect`.
 */
export interface DevTool {
  title: string
  /** May answer a promise: sections whose area reads through `app.store`. */
  render(db: Db): string | SafeHtml | Promise<string | SafeHtml>
  routes?(dev: FastifyInstance): void
}

interface Collector {
  tools: DevTool[]
  /** False once the plugin has set the routes up: a later tool would have none. */
  open: boolean
}

const collectors = new WeakMap<object, Collector>()

/** The collector of the server `app` belongs to (areas may be handed an encapsulated child of it). */
function collectorOf(app: FastifyInstance): Collector | undefined {
  for (let o: object | null = app; o; o = Object.getPrototypeOf(o)) {
    const found = collectors.get(o)
    if (found) return found
  }
  return undefined
}

/** Adds a section (and its actions) to the dev tools; a server without dev tools (production) ignores it. */
export function registerDevTool(app: FastifyInstance, tool: DevTool): void {
  const collector = collectorOf(app)
  if (!collector) return
  if (!collector.open) throw new Error(`dev tool "${tool.title}" was added after the dev tools were set up`)
  collector.tools.push(tool)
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
    <thead>
      <tr>
        <th>手机号</th>
        <th>验证码</th>
        <th>用途</th>
        <th>时间</th>
        <th>状态</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (r) =>
          html`<tr>
            <td>${r.mobile}</td>
            <td><code>${r.code}</code></td>
            <td>${r.type}</td>
            <td>${formatTime(r.created_at)}</td>
            <td>${smsStatus(r, maxTries, now)}</td>
          </tr>`,
      )}
    </tbody>
  </table>`
}

/**
 * The dev tools: a plugin under "/dev" whose own onRequest hook checks the key, so every route in it
 * (the page, its API, each tool's actions) and its 404s are behind the key whatever spelling of the
 * path the router took. Register it after the areas: it takes the tools they have added.
 */
export function registerDevTools(app: FastifyInstance): void {
  const key = devKeyFor(app.settings)
  app.decorate('devKey', key)
  const collector: Collector = { tools: [], open: true }
  collectors.set(app, collector)
  registerDevTool(app, { title: '短信验证码', render: (db) => smsSection(db, app.settings.smsMaxTries) })

  app.register(
    async (dev) => {
      collector.open = false
      dev.addHook('onRequest', devAccess(key))
      dev.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'))

      dev.get('', { prefixTrailingSlash: 'no-slash' }, (_req, reply) => reply.redirect('/dev/', 302))
      // a file rather than an inline <style>, so the page runs under the same CSP as the app
      dev.get('/style.css', (_req, reply) => reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLE))
      dev.get('/', { prefixTrailingSlash: 'slash' }, async (req, reply) => {
        const msg = (req.query as Record<string, unknown>).msg
        const sections = await Promise.all(
          collector.tools.map(async (tool) => {
            let body: string | SafeHtml
            try {
              body = await tool.render(app.db)
            } catch (err) {
              req.log.error({ err }, `dev tool "${tool.title}" failed`)
              body = html`<p class="muted">加载失败</p>`
            }
            return html`<section>
              <h2>${tool.title}</h2>
              ${body instanceof SafeHtml ? body : raw(body)}
            </section>`
          }),
        )
        const page = html`<!doctype html>
          <html lang="zh-CN">
            <head>
              <meta charset="utf-8" />
              <meta name="viewport" content="width=device-width,initial-scale=1" />
              <title>Quorvi 开发工具</title>
              <link rel="stylesheet" href="/dev/style.css" />
            </head>
            <body>
              <header><h1>Quorvi 开发工具</h1></header>
              <main>${typeof msg === 'string' && msg !== '' ? html`<div class="msg">${msg}</div>` : ''} ${sections}</main>
            </body>
          </html>`
        return reply
          .header('cache-control', 'no-store')
          .header('content-security-policy', DEV_PAGE_CSP)
          .type('text/html; charset=utf-8')
          .send(page.value)
      })

      dev.get('/api/sms', (req) => {
        const q = req.query as Record<string, unknown>
        const mobile = typeof q.mobile === 'string' && q.mobile.trim() !== '' ? q.mobile.trim() : undefined
        return ok(latestSms(app.db, mobile, 20), '成功')
      })

      for (const tool of collector.tools) tool.routes?.(dev)
    },
    { prefix: '/dev' },
  )
}
