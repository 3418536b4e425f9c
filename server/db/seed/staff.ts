/*
 * Gives each merchant an owner and a cashier, with mobiles computed from the merchant's id and
 * names drawn from the seeded generator. Merchants must be inserted first, since the rows are made
 * from their ids.
 */
import type { Db } from '..'
import type { SeedContext } from './context'
import { formatTime } from '../../time'

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '霞']

/** The demo owner's and cashier's numbers of merchant `id`: 139 0… and 139 1… followed by the id. */
export function demoStaffMobiles(merchantId: number): { owner: string; cashier: string } {
  // Padding to seven digits makes an eleven-digit mobile: id 12 gives 13900000012 for the owner
  // and 13910000012 for the cashier.
  const tail = String(merchantId).padStart(7, '0')
  return { owner: `1390${tail}`, cashier: `1391${tail}` }
}

/** One owner and one cashier for each demo merchant. */
export function seedStaff(db: Db, { random }: SeedContext): void {
  const merchants = db.prepare('SELECT id FROM merchants ORDER BY id').all() as { id: number }[]
  const insert = db.prepare('INSERT INTO staff (merchant_id, mobile, name, role, created_at) VALUES (?, ?, ?, ?, ?)')
  const at = formatTime(Date.now())
  // Names have two or three characters. Each call advances the shared generator, so an added draw
  // changes later names.
  const name = () => random.pick(SURNAMES) + random.pick(GIVEN) + (random.chance(0.5) ? random.pick(GIVEN) : '')
  for (const m of merchants) {
    const { owner, cashier } = demoStaffMobiles(m.id)
    insert.run(m.id, owner, name(), 'owner', at)
    insert.run(m.id, cashier, name(), 'cashier', at)
  }
}
