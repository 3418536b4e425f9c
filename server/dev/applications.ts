/*
 * Adds two sections to the dev tools page: merchant applications, read through the store, and
 * invitations, read by joining the users table to itself. Both query when they are rendered and
 * return either a short notice for an empty list or a table built with `html`, which escapes the
 * names and addresses it inserts. The invitations tool also adds a JSON route that runs the same
 * query as the page with a smaller limit.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../common/envelope'
import type { Db } from '../db'
import { latestApplications } from '../db/queries/join'
import type { Store } from '../db/store'
import { html, registerDevTool } from '.'

export interface InvitationRow {
  inviter_id: number
  inviter_nickname: string
  inviter_mobile: string | null
  invite_code: string
  invitee_nickname: string
  invitee_mobile: string | null
  created_at: string
}

/** Who invited whom, newest first. */
export function latestInvitations(db: Db, limit = 50): InvitationRow[] {
  // The inner join leaves out users without an inviter and those whose inviter has no row any
  // more. `i` is the inviter and `u` the newcomer, so created_at is the sign-up time of the
  // invitee, while invite_code belongs to the inviter.
  return db
    .prepare(
      `SELECT i.id AS inviter_id, i.user_nickname AS inviter_nickname, i.mobile AS inviter_mobile, i.invite_code,
              u.user_nickname AS invitee_nickname, u.mobile AS invitee_mobile, u.created_at
       FROM users u JOIN users i ON i.id = u.inviter_id ORDER BY u.id DESC LIMIT ?`,
    )
    .all(limit) as InvitationRow[]
}

/** How many friends each inviter has brought, most first. */
export function inviteCounts(db: Db): { inviter_nickname: string; invite_code: string; invited: number }[] {
  // One joined row stands for one invitee, so an inviter with three friends gets invited = 3, and
  // one with none does not appear. Ties go to the lower id, which keeps the order stable.
  return db
    .prepare(
      `SELECT i.user_nickname AS inviter_nickname, i.invite_code, COUNT(*) AS invited
       FROM users u JOIN users i ON i.id = u.inviter_id GROUP BY i.id ORDER BY invited DESC, i.id LIMIT 50`,
    )
    .all() as { inviter_nickname: string; invite_code: string; invited: number }[]
}

async function applicationsSection(store: Store) {
  const rows = await latestApplications(store)
  if (rows.length === 0) return html`<p class="muted">还没有商家入驻申请。</p>`
  return html`<table>
    <thead>
      <tr>
        <th>时间</th>
        <th>店铺名称</th>
        <th>店铺地址</th>
        <th>推荐人</th>
        <th>推荐人电话</th>
        <th>申请用户</th>
        <th>状态</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (r) =>
          html`<tr>
            <td>${r.created_at}</td>
            <td>${r.name}</td>
            <td>${r.address}</td>
            <td>${r.owner_name}</td>
            <td>${r.mobile}</td>
            <td>${r.user_nickname}（${r.user_mobile ?? '—'}）</td>
            <td>${r.status === 'open' ? '待联系' : '已处理'}</td>
          </tr>`,
      )}
    </tbody>
  </table>`
}

function invitationsSection(db: Db) {
  const rows = latestInvitations(db)
  if (rows.length === 0) return html`<p class="muted">还没有通过邀请码注册的用户。</p>`
  // The counts have no limit on invitees, while the table stops at 50 rows, so the numbers can add
  // up to more than the table shows.
  const counts = inviteCounts(db)
  return html`<p>
      ${counts.map((c) => html`<span>${c.inviter_nickname}（邀请码 <code>${c.invite_code}</code>）已邀请 <b>${c.invited}</b> 位好友</span><br />`)}
    </p>
    <table>
      <thead>
        <tr>
          <th>注册时间</th>
          <th>邀请人</th>
          <th>邀请码</th>
          <th>被邀请人</th>
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (r) =>
            html`<tr>
              <td>${r.created_at}</td>
              <td>${r.inviter_nickname}（${r.inviter_mobile ?? '—'}）</td>
              <td><code>${r.invite_code}</code></td>
              <td>${r.invitee_nickname}（${r.invitee_mobile ?? '—'}）</td>
            </tr>`,
        )}
      </tbody>
    </table>`
}

/** The dev tools sections of merchant applications and invitations, and their JSON for browser tests. */
export function registerJoinTools(app: FastifyInstance): void {
  // Wrapped in a closure because this section needs the store, whereas invitationsSection below
  // takes the database that render is given.
  registerDevTool(app, { title: '商家入驻申请', render: () => applicationsSection(app.store) })
  registerDevTool(app, {
    title: '邀请记录',
    render: invitationsSection,
    routes(dev) {
      dev.get('/api/invitations', () => ok(latestInvitations(app.db, 20), '成功'))
    },
  })
}
