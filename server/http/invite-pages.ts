/**
 * The pages shared links open: "/h5/index.html?invite_code=…" (a friend's invitation) and
 * "/h5/registered/index.html" (the share tab's recommendation). Phone-sized, no script at all:
 * the invite code is checked and written into the button's link here, so the pages work under
 * a CSP and without JavaScript.
 */
import type { FastifyInstance } from 'fastify'
import { APP_REGISTER_ROUTE, INVITE_CODE_RULE, INVITE_PAGE_PATH, REGISTERED_PAGE_PATH, SHARE_LOGO_PATH } from '../../common/share'
import { html } from '../dev/html'

/**
 * The style has its own address because the policy allows style from the server's own files only;
 * a style element in the page would not apply.
 */
const STYLE_PATH = '/h5/invite.css'

/**
 * Two gradient stops at 300px make a hard edge: the white heading lies on the coloured band, the
 * rest on the pale ground. The list dots end 16px from the left, inside the 30px padding kept free
 * for them.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;
background:linear-gradient(180deg,#ff7a45 0,#f5222d 300px,#fff5f0 300px)}
main{max-width:480px;margin:0 auto;padding:48px 20px 32px;text-align:center}
.logo{width:88px;height:88px;border-radius:22px;box-shadow:0 6px 20px rgba(0,0,0,.18);background:#fff}
h1{margin:16px 0 4px;color:#fff;font-size:26px}
.tagline{margin:0 0 28px;color:#fff;opacity:.92}
.card{background:#fff;border-radius:16px;padding:20px 18px;box-shadow:0 6px 24px rgba(245,34,45,.12);text-align:left}
.card h2{margin:0 0 12px;font-size:17px}
ul{margin:0;padding:0;list-style:none}
li{padding:10px 0 10px 30px;border-bottom:1px solid #f3f3f3;position:relative}
li:last-child{border-bottom:0}
li::before{content:"";position:absolute;left:4px;top:17px;width:12px;height:12px;border-radius:50%;background:#ff7a45}
li b{display:block}
li span{color:#666;font-size:13px}
.code{margin:18px 0 0;text-align:center;color:#666}
.code b{color:#c43d0e;font-size:20px;letter-spacing:3px;margin-left:6px}
.go{display:block;margin:24px 0 0;padding:14px;border-radius:26px;background:#c43d0e;color:#fff;font-size:17px;font-weight:600;text-decoration:none;text-align:center}
.foot{margin-top:16px;color:#999;font-size:12px}`

const OFFERS: readonly [string, string][] = [
  ['附近好店的特价券', '吃喝玩乐都有折扣，领券到店直接用'],
  ['到店出示券码就能用', '商家扫码核销，不用排队不用等'],
  ['真实评价，放心选', '看看大家怎么说，再决定去哪家'],
]

/** The invite code of the query when it is one, else the empty text (a bad one is ignored). */
export function inviteCodeOf(query: unknown): string {
  // The query is untyped input, so its shape is tested before the field is read.
  const v = query && typeof query === 'object' ? (query as Record<string, unknown>).invite_code : undefined
  // A parameter given twice arrives as an array, which is no string and so counts as no code.
  const text = typeof v === 'string' ? v.trim() : ''
  // The rule sees the text before it is upper-cased, so the rule itself decides whether small
  // letters pass. What comes out has one spelling for both the page and the link.
  return INVITE_CODE_RULE.test(text) ? text.toUpperCase() : ''
}

/** Where the button leads: the app's registration screen, with the code filled in. */
export function registerLink(code: string): string {
  // The code is joined in without URL encoding, so pass only a result of `inviteCodeOf`. An empty
  // code leaves the query out altogether. The route follows the '#', which browsers don't send to
  // the server.
  return '/#' + APP_REGISTER_ROUTE + (code ? '?invite_code=' + code : '')
}

/**
 * Builds both pages: an empty code switches the title and heading to the general wording and
 * leaves out the code line.
 */
export function invitePage(code: string): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover" />
        <title>${code ? '好友邀请你加入 Quorvi' : 'Quorvi：本地特价券'}</title>
        <link rel="stylesheet" href="${STYLE_PATH}" />
      </head>
      <body>
        <main>
          <img class="logo" src="${SHARE_LOGO_PATH}" alt="Quorvi" width="88" height="88" />
          <h1>Quorvi</h1>
          <p class="tagline">在本地实体店消费，超省钱</p>
          <section class="card">
            <h2>${code ? '你的好友邀请你一起省钱' : '下载 Quorvi，一起省钱'}</h2>
            <ul>
              ${OFFERS.map(([title, text]) => html`<li><b>${title}</b><span>${text}</span></li>`)}
            </ul>
            ${code ? html`<p class="code">邀请码<b>${code}</b></p>` : ''}
            <a class="go" href="${registerLink(code)}">立即注册</a>
          </section>
          <p class="foot">注册即表示同意《用户注册协议》与《隐私政策》</p>
        </main>
      </body>
    </html>`.value
}

export function registerInvitePages(app: FastifyInstance): void {
  // Both paths share one handler, so the recommendation page also takes an invite code when its
  // link has one.
  for (const path of [INVITE_PAGE_PATH, REGISTERED_PAGE_PATH]) {
    app.get(path, (req, reply) =>
      reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(invitePage(inviteCodeOf(req.query))),
    )
  }
  // With no-cache a browser may store the style but must ask again before using it, so an old copy
  // can't linger beside a newer page.
  app.get(STYLE_PATH, (_req, reply) => reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLE))
}
