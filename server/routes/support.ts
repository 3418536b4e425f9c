/*
 * Serves account cancellation, feedback with its history, the about page and the help articles.
 * Handlers take the request context, query the database or read the settings, and wrap what they
 * found in an envelope. Bad input leaves through refuse, which does not return, so the code after
 * a check can rely on the checked value. Feedback passes through three steps in order: the fields
 * are checked, the user's limit is spent, then the row and its pictures are stored.
 */
import { defineArea } from './area'
import { fail, ok } from '../../common/envelope'
import {
  CANCELLED_CODE,
  CONTACT_FORMAT_MSG,
  CONTACT_MAX_CHARS,
  FEEDBACK_MAX_CHARS,
  FEEDBACK_MAX_PICTURES,
  isContact,
  about,
  cancelAccount,
  cancelAccountSub,
  feedbackAdd,
  feedbackTypes,
  myFeedback,
  postAbout,
  postFeedback,
  postFeedbackType,
  postOperationGetArticleDetail,
  postOperationGetColumnArticleList,
  type AboutInfo,
  type AboutReply,
  type CancelReason,
  type FeedbackList,
  type FeedbackRecord,
  type FeedbackType,
  type HelpArticle,
  type HelpArticleSummary,
  type PendingItems,
} from '../../common/support'
import { cancelAccount as endAccount, PENDING_COUPONS_MSG } from '../accounts/cancellation'
import type { Db } from '../db'
import { registerFeedbackTool } from '../dev/feedback'
import { endpoint, refuse, requireIds, type ContextOf } from '../http/endpoint'
import { formatTime } from '../time'
import { spend } from '../limits/limits'

/** Where the about page's logo is served (one of the picture-host paths). */
export const LOGO_PATH = '/static/idh/logo.png'

/** The most feedback records one history reply carries (newest first). */
export const FEEDBACK_HISTORY_LIMIT = 100

/**
 * What feedbackInput hands to storeFeedback: contact is trimmed, body is kept as typed, and
 * uploadIds is empty when no pictures were sent.
 */
interface FeedbackInput {
  typeId: number
  body: string
  contact: string
  uploadIds: number[]
}

/** The feedback form's fields, checked in the order the form checks them. */
function feedbackInput(db: Db, typeId: number, fields: Record<string, string>): FeedbackInput {
  if (!db.prepare('SELECT 1 FROM feedback_types WHERE id = ?').get(typeId)) refuse('请选择反馈类型')
  const body = fields.body ?? ''
  // Trimming serves this test alone: spaces around the text are stored and count towards the limit
  // below.
  if (body.trim() === '') refuse('请填写反馈内容')
  // counted in characters (code points), as the app counts: an emoji is one
  if ([...body].length > FEEDBACK_MAX_CHARS) refuse(`反馈内容不能超过${FEEDBACK_MAX_CHARS}个字`)
  const contact = (fields.contact ?? '').trim()
  if (contact === '') refuse('请填写联系方式')
  if ([...contact].length > CONTACT_MAX_CHARS || !isContact(contact)) refuse(CONTACT_FORMAT_MSG)
  // A missing or blank thumb means no pictures, so requireIds runs just when there is something to
  // parse.
  const thumb = (fields.thumb ?? '').trim()
  const uploadIds =
    thumb === '' ? [] : requireIds(fields, 'thumb', { max: FEEDBACK_MAX_PICTURES, msg: `图片无效，最多上传${FEEDBACK_MAX_PICTURES}张` })
  return { typeId, body, contact, uploadIds }
}

/** Stores a feedback with its pictures (only the user's own uploads, in the order given), all or nothing. */
export function storeFeedback(db: Db, userId: number, input: FeedbackInput): number {
  // A throw inside the transaction, refuse included, rolls everything back, so a failed picture
  // insert leaves no feedback row behind.
  return db.transaction(() => {
    let pictures: { id: number; path: string }[] = []
    if (input.uploadIds.length > 0) {
      const marks = input.uploadIds.map(() => '?').join(',')
      const found = db.prepare(`SELECT id, path FROM uploads WHERE user_id = ? AND id IN (${marks})`).all(userId, ...input.uploadIds) as {
        id: number
        path: string
      }[]
      // IN does not return rows in the order of the ids, so the map lets the sent order be rebuilt
      // below.
      const byId = new Map(found.map((p) => [p.id, p]))
      // An id that is unknown, belongs to another user or is repeated makes the map smaller than
      // the list: ids 4, 4 find one row against two asked for and are refused. Equal sizes prove
      // that every id was found, which the non-null assertion below relies on.
      if (byId.size !== input.uploadIds.length) refuse('图片无效，请重新上传')
      pictures = input.uploadIds.map((id) => byId.get(id)!)
    }
    const id = Number(
      db
        .prepare('INSERT INTO feedback (user_id, type_id, body, contact, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, input.typeId, input.body, input.contact, formatTime(Date.now())).lastInsertRowid,
    )
    const picture = db.prepare('INSERT INTO feedback_pictures (feedback_id, upload_id, path, sort) VALUES (?, ?, ?, ?)')
    // The index becomes sort, which keeps the sent order, and the path is copied so that the
    // history needs no join to uploads.
    pictures.forEach((p, i) => picture.run(id, p.id, p.path, i))
    return id
  })()
}

/** The user's feedback, newest first, with pictures in the order sent. */
export function feedbackHistory(db: Db, userId: number): FeedbackRecord[] {
  // The left join keeps feedback whose type no longer exists, with an empty title. The cast is not
  // checked at run time, so the aliases must match the field names of FeedbackRecord.
  const rows = db
    .prepare(
      `SELECT f.id, f.body, f.contact, COALESCE(t.title, '') AS type_text, f.created_at AS create_time, f.reply AS replay
       FROM feedback f LEFT JOIN feedback_types t ON t.id = f.type_id
       WHERE f.user_id = ? ORDER BY f.id DESC LIMIT ?`,
    )
    .all(userId, FEEDBACK_HISTORY_LIMIT) as Omit<FeedbackRecord, 'thumb'>[]
  if (rows.length === 0) return []
  const marks = rows.map(() => '?').join(',')
  const pictures = db
    .prepare(`SELECT feedback_id, path FROM feedback_pictures WHERE feedback_id IN (${marks}) ORDER BY feedback_id, sort, id`)
    .all(...rows.map((r) => r.id)) as { feedback_id: number; path: string }[]
  // Groups the paths by feedback in one pass; the query's order carries over into the lists. Rows
  // (5, a), (7, b), (7, c) become 5: [a] and 7: [b, c].
  const byFeedback = new Map<number, string[]>()
  for (const p of pictures) {
    const list = byFeedback.get(p.feedback_id) ?? []
    list.push(p.path)
    byFeedback.set(p.feedback_id, list)
  }
  // Mapping over rows restores newest first, since the pictures were read by ascending feedback
  // id.
  return rows.map((r) => ({ ...r, thumb: byFeedback.get(r.id) ?? [] }))
}

function listCancelReasons({ db }: ContextOf<typeof cancelAccount>) {
  return ok(db.prepare('SELECT id, title FROM cancel_reasons ORDER BY sort, id').all() as CancelReason[], '获取成功')
}

/**
 * The envelopes read the other way round from what one expects: a finished cancellation is
 * reported through fail with CANCELLED_CODE, while ok carries the coupons still pending.
 */
function cancelMyAccount({ db, user, input }: ContextOf<typeof cancelAccountSub, true>) {
  const reasonId = input.id
  // The undefined test comes first so that the query gets a real id, and endAccount is not reached
  // without a known reason.
  if (reasonId === undefined || !db.prepare('SELECT 1 FROM cancel_reasons WHERE id = ?').get(reasonId)) refuse('请选择注销原因')
  const express = endAccount(db, user.id, reasonId)
  if (express.length > 0) return ok<PendingItems>({ express, not_receive: [], not_yet_shipped: [] }, PENDING_COUPONS_MSG)
  return fail('账号已注销', CANCELLED_CODE)
}

function listFeedbackTypes({ db }: ContextOf<typeof postFeedbackType>) {
  return ok(db.prepare('SELECT id, title FROM feedback_types ORDER BY sort, id').all() as FeedbackType[], '获取成功')
}

/**
 * The fields are checked before the limit is spent, so a badly filled form costs the user nothing.
 * Whether the pictures are the user's own is decided later, in storeFeedback, after the spending.
 */
async function sendFeedback(ctx: ContextOf<typeof postFeedback, true>) {
  const { db, user, input, fields } = ctx
  const checked = feedbackInput(db, input.type, fields)
  await spend(ctx, 'feedbackPerUser', String(user.id))
  storeFeedback(db, user.id, checked)
  return ok(null, '提交成功，感谢您的反馈')
}

function listMyFeedback({ db, user }: ContextOf<typeof myFeedback, true>) {
  return ok<FeedbackList>({ data: feedbackHistory(db, user.id) }, '获取成功')
}

function aboutLogo(_ctx: ContextOf<typeof postAbout>) {
  return ok<AboutReply>({ logo: LOGO_PATH }, '获取成功')
}

function aboutService({ settings }: ContextOf<typeof about>) {
  return ok<AboutInfo>({ name: 'Quorvi', hotline: settings.hotline }, '获取成功')
}

function listHelpArticles({ db }: ContextOf<typeof postOperationGetColumnArticleList>) {
  // The alias is quoted because COLUMN is an SQL keyword. The list leaves out content, which
  // helpArticle returns for a single article.
  return ok(
    db.prepare('SELECT id, title, column_name AS "column" FROM help_articles ORDER BY sort, id').all() as HelpArticleSummary[],
    '获取成功',
  )
}

function helpArticle({ db, input }: ContextOf<typeof postOperationGetArticleDetail>) {
  const row = db
    .prepare('SELECT id, title, column_name AS "column", content, updated_at AS update_time FROM help_articles WHERE id = ?')
    .get(input.id) as HelpArticle | undefined
  if (!row) refuse('文章不存在')
  return ok<HelpArticle>(row, '获取成功')
}

/** Support: the long cancellation, feedback and its history, the about page and the help centre. */
export const support = defineArea('support', (app) => {
  endpoint(app, cancelAccount, listCancelReasons)
  endpoint(app, cancelAccountSub, cancelMyAccount, { auth: true })
  // An array registers one handler under several endpoint definitions, so both names give the same
  // reply.
  endpoint(app, [postFeedbackType, feedbackTypes], listFeedbackTypes)
  endpoint(app, [postFeedback, feedbackAdd], sendFeedback, { auth: true })
  endpoint(app, myFeedback, listMyFeedback, { auth: true })
  endpoint(app, postAbout, aboutLogo)
  endpoint(app, about, aboutService)
  endpoint(app, postOperationGetColumnArticleList, listHelpArticles)
  endpoint(app, postOperationGetArticleDetail, helpArticle)
  registerFeedbackTool(app)
})
