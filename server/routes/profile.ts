import { defineArea } from './area'
import { ok } from '../../common/envelope'
import {
  BIRTHDAY_RULE,
  editUserinfo,
  postEditSignature,
  postGetUserInfo,
  postHx,
  NICKNAME_MAX,
  SIGNATURE_MAX,
  type ProfileRecord,
  type ProfileSaved,
  type SignatureSaved,
} from '../../common/profile'
import type { Sex } from '../../common/records'
import { toUserInfo, type UserRow } from '../accounts/auth'
import type { Db } from '../db'
import { endpoint, refuse, type ContextOf } from '../http/endpoint'

/**
 * A missing field and one holding only blanks both become '', which the callers read as not given.
 */
const given = (fields: Record<string, string>, name: string) => (fields[name] ?? '').trim()

/** Today as "YYYY-MM-DD" in the server's time zone, the zone the date picker's days are in. */
function today(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`
}

/** A calendar day that exists, from 1900 up to today. */
export function isPastDay(text: string, now = new Date()): boolean {
  if (!BIRTHDAY_RULE.test(text)) return false
  const [y, m, d] = text.split('-').map(Number)
  // Date.UTC rolls impossible days over: 2023-02-30 becomes 2 March, so the month no longer
  // matches and the day is rejected.
  const day = new Date(Date.UTC(y, m - 1, d))
  const real = day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d
  // Comparing text works because year, month and day have fixed widths: '2024-03-09' sorts before
  // '2024-03-10'. Today itself passes.
  return real && y >= 1900 && text <= today(now)
}

/**
 * A stored `sex` other than 1 or 2 is answered as 0, and a null signature as ''.
 */
function profileOf(row: UserRow): ProfileRecord {
  return {
    id: row.id,
    head_img: row.head_img,
    user_nickname: row.user_nickname,
    birthday: row.birthday,
    sex: (row.sex === 1 || row.sex === 2 ? row.sex : 0) as Sex,
    user_signature: row.user_signature ?? '',
    invite_code: row.invite_code,
  }
}

const ownsUpload = (db: Db, userId: number, path: string) =>
  !!db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?').get(userId, path)

/** The stored profile with the given fields applied; an empty field keeps what is stored. */
function changedProfile(db: Db, user: UserRow, fields: Record<string, string>, sex: number | undefined) {
  const nickname = given(fields, 'user_nickname')
  if ([...nickname].length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`)

  if (sex !== undefined && ![0, 1, 2].includes(sex)) refuse('性别不正确')

  const birthday = given(fields, 'birthday')
  if (birthday !== '' && !isPastDay(birthday)) refuse('请选择正确的生日')

  const head = given(fields, 'head_img')
  // Only a picture this user uploaded, so nobody takes another user's picture or a foreign address.
  if (head !== '' && head !== user.head_img && !ownsUpload(db, user.id, head)) refuse('头像图片无效，请重新上传')

  return {
    user_nickname: nickname || user.user_nickname,
    sex: sex ?? user.sex,
    birthday: birthday || user.birthday,
    head_img: head || user.head_img,
  }
}

function ownProfile({ user }: ContextOf<typeof postHx, true>) {
  return ok<ProfileRecord>(profileOf(user), '获取成功')
}

function saveProfile({ fields, input, db, user, token }: ContextOf<typeof editUserinfo, true>) {
  const next = changedProfile(db, user, fields, input.sex)
  db.prepare(
    `UPDATE users SET user_nickname = ?, sex = ?, birthday = ?, head_img = ?, updated_at = datetime('now', 'localtime')
     WHERE id = ?`,
  ).run(next.user_nickname, next.sex, next.birthday, next.head_img, user.id)
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow
  return ok<ProfileSaved>({ userinfo: toUserInfo(row, token) }, '保存成功')
}

function saveSignature({ input, db, user }: ContextOf<typeof postEditSignature, true>) {
  // a blank signature never gets here: the schema refuses it as missing
  const signature = input.user_signature.trim()
  if ([...signature].length > SIGNATURE_MAX) refuse(`个性签名不能超过${SIGNATURE_MAX}个字`)
  db.prepare("UPDATE users SET user_signature = ?, updated_at = datetime('now', 'localtime') WHERE id = ?").run(signature, user.id)
  return ok<SignatureSaved>({ user_signature: signature }, '修改成功')
}

/** The profile area: the profile, its change and the My tab's signature. */
export const profile = defineArea('profile', (app) => {
  endpoint(app, [postHx, postGetUserInfo], ownProfile, { auth: true })
  endpoint(app, editUserinfo, saveProfile, { auth: true })
  endpoint(app, postEditSignature, saveSignature, { auth: true })
})
