import type { Db } from '..'
import type { SeedContext } from './context'

const HOUR_MS = 60 * 60 * 1000

/**
 * System messages: a welcome to every user, and a few to the demo account (one read). Coupon
 * reminders are not seeded: the server makes them as the demo account's coupons near their end.
 */
export function seedMessages(db: Db, { settings }: SeedContext): void {
  const now = Date.now()
  const insert = db.prepare('INSERT INTO messages (type_id, user_id, title, content, created_ms) VALUES (1, ?, ?, ?, ?)')
  const read = db.prepare('INSERT INTO message_reads (message_id, user_id, read_ms) VALUES (?, ?, ?)')
  insert.run(
    null,
    '欢迎来到 Quorvi',
    '<p>附近好店的<b>特价券</b>每天更新：领券后到店出示核销码即可使用。</p><p>使用后别忘了给商家写评价，帮助更多人找到好店。</p>',
    now - 30 * 24 * HOUR_MS,
  )
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as { id: number } | undefined
  if (!demo) return
  const safety = insert.run(
    demo.id,
    '账号安全提醒',
    '<p>请勿将<b>验证码</b>告诉他人，平台工作人员不会向您索要验证码。</p>',
    now - 6 * 24 * HOUR_MS,
  )
  read.run(Number(safety.lastInsertRowid), demo.id, now - 5 * 24 * HOUR_MS)
  insert.run(
    demo.id,
    '新店上线',
    '<p>郑东新区新开了几家好店，<b>开业特价券</b>限量发放中，快去看看吧。</p><p><img src="/miniapp/banner/5.svg" alt="新店开业"></p>',
    now - 20 * HOUR_MS,
  )
}
