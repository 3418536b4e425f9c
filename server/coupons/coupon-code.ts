import { randomInt } from 'node:crypto'
import type { Db } from '../db'

/** A coupon's verification code: 12 random digits (not derived from any id), unused so far. */
export function newVerificationCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM coupons WHERE vcode = ?')
  for (;;) {
    let code = String(randomInt(1, 10))
    for (let i = 0; i < 11; i++) code += String(randomInt(0, 10))
    if (!taken.get(code)) return code
  }
}
