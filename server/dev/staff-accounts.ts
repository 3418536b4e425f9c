/*
 * Lists active staff with their shops, as a dev tools section and as JSON. Both read through
 * listStaff at each request, so they show the same rows in the same order. The section also tells
 * where to sign in with a listed mobile number and which code type to look for.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../common/envelope'
import { ROLE_TEXT, STAFF_CODE_TYPE, type StaffRole } from '../../common/merchant'
import type { Db } from '../db'
import { html, registerDevTool } from '.'

export interface StaffListRow {
  id: number
  merchant_id: number
  merchant_name: string
  mobile: string
  name: string
  role: StaffRole
}

/** Every active staff member, shop by shop (owner first). */
export function listStaff(db: Db, limit = 500): StaffListRow[] {
  // The comparison s.role = 'owner' yields 1 or 0, so DESC puts owners first within a shop, and
  // the id settles the rest. The limit applies after sorting, so it cuts off the shops with the
  // highest ids. The inner JOIN leaves out staff whose merchant row does not exist.
  return db
    .prepare(
      `SELECT s.id, s.merchant_id, m.name AS merchant_name, s.mobile, s.name, s.role
       FROM staff s JOIN merchants m ON m.id = s.merchant_id WHERE s.status = 1
       ORDER BY s.merchant_id, s.role = 'owner' DESC, s.id LIMIT ?`,
    )
    .all(limit) as StaffListRow[]
}

function render(db: Db) {
  const rows = listStaff(db)
  if (rows.length === 0) return html`<p class="muted">还没有店员。</p>`
  return html`<p class="muted">
      在 <a href="/merchant/">/merchant/</a> 用店员手机号登录；验证码（用途 ${STAFF_CODE_TYPE}）见上方“短信验证码”。
    </p>
    <details>
      <summary>共 ${rows.length} 名店员</summary>
      <table>
        <thead>
          <tr>
            <th>商家</th>
            <th>姓名</th>
            <th>角色</th>
            <th>手机号</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (r) =>
              html`<tr>
                <td>${r.merchant_id} ${r.merchant_name}</td>
                <td>${r.name}</td>
                <td>${ROLE_TEXT[r.role]}</td>
                <td><code>${r.mobile}</code></td>
              </tr>`,
          )}
        </tbody>
      </table>
    </details>`
}

/** The "商家店员" section and "/dev/api/staff" (JSON, for browser tests). */
export function registerStaffDevTool(app: FastifyInstance): void {
  registerDevTool(app, {
    title: '商家店员',
    render,
    routes(dev) {
      dev.get('/api/staff', () => ok(listStaff(app.db), '成功'))
    },
  })
}
