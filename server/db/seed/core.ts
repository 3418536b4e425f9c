/*
 * Writes the districts for every database and, for a demo one, a single user. It has to run before
 * the seeds that read `districts` or find that user by `settings.demoMobile`.
 */
import type { Db } from '..'
import type { SeedContext } from './context'
import { hashPasswordSync, newInviteCode } from '../../accounts/auth'
import { ZHENGZHOU_DISTRICTS } from './districts'

/** Districts and the demo account. */
export function seedCore(db: Db, { settings, demo }: SeedContext): void {
  const district = db.prepare('INSERT INTO districts (name, province, city, adcode, lng, lat, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // `adcode` is no unique key: 金水区 and 郑东新区 both carry 410105.
  ZHENGZHOU_DISTRICTS.forEach((d, i) => district.run(d.name, '河南省', '郑州市', d.adcode, d.lng, d.lat, i))
  if (!demo) return

  db.prepare(
    `INSERT INTO users (mobile, password_hash, user_nickname, head_img, sex, birthday, invite_code, user_source)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    settings.demoMobile,
    hashPasswordSync(settings.demoPassword),
    settings.demoNickname,
    '/miniapp/avatar/1.svg',
    1,
    '1995-06-18',
    newInviteCode(db),
    'Android',
  )
}
