/*
 * Fills the tables behind account cancellation, feedback and the help centre, then adds one
 * answered feedback if the demo account exists. The fixed lists come first because the feedback
 * row needs the id of a feedback type inserted here. The demo user has to be seeded earlier for
 * that last step to happen.
 */
import type { Db } from '..'
import type { SeedContext } from './context'
import { TEXT_TYPES } from '../../../common/account'
import { formatTime } from '../../time'

/**
 * Stored as HTML, markup included, in the `content` column of `texts`.
 */
const CANCELLATION_NOTES = `<h3>注销前请您确认</h3>
<p>账号注销是<strong>不可恢复</strong>的操作。为保障您的权益，请在提交前仔细阅读以下内容：</p>
<ol>
<li>账号中<strong>没有尚未使用且仍在有效期内的特价券</strong>。请先到店使用，或等待其过期后再申请注销。</li>
<li>注销后您将无法再登录此账号，账号中的昵称、头像、收藏与消息将被删除，且无法找回。</li>
<li>您发布过的评价会保留给商家参考，但不再显示您的昵称和头像。</li>
<li>注销后，该手机号可以重新注册为新账号，新账号与原账号的任何记录无关。</li>
</ol>
<p>如您对注销有任何疑问，可先通过“意见反馈”联系我们。</p>`

/**
 * Array order matters in this list and the next: the index is written as `sort`.
 */
const REASONS = ['不再使用本应用', '已有其他账号', '附近商家和特价券太少', '担心个人信息安全', '其他原因']

/**
 * The demo feedback is filed under the first entry, so putting another type in front changes what
 * it is filed as.
 */
const FEEDBACK_TYPES = ['功能建议', '使用问题', '特价券问题', '商家问题', '其他']

/** Help articles by topic, in the order the help centre lists them. */
const ARTICLES: readonly { column: string; title: string; content: string }[] = [
  {
    column: '使用特价券',
    title: '如何使用特价券？',
    content: `<p>领取特价券后，到店消费时打开“我的”→“我的特价券”，在券上点击<strong>去使用</strong>，向商家出示二维码或核销码即可。</p>
<ol><li>核销后券会显示“已使用”。</li><li>每张券只能核销一次。</li><li>使用前请留意券面上的有效期和使用说明。</li></ol>`,
  },
  {
    column: '使用特价券',
    title: '特价券过期了怎么办？',
    content: `<p>特价券须在有效期内使用，<strong>过期后自动作废</strong>，不能延期，也不能兑换现金。</p><p>临近过期的券会出现在“特价券提醒”中，请留意消息。</p>`,
  },
  {
    column: '领取规则',
    title: '每种特价券可以领几张？',
    content: `<p>每种特价券的领取数量由商家设定，点击“领取”时会先显示该券的领取规则，确认后才会领取。</p>
<ul><li>达到个人领取上限后不能再领。</li><li>券的总数有限，领完即止。</li></ul>`,
  },
  {
    column: '评价',
    title: '怎样给商家写评价？',
    content: `<p>特价券核销后，在“我的特价券”中点击<strong>评价</strong>，选择星级、填写内容，还可以上传最多9张照片。</p><p>每张特价券只能评价一次，评价提交后不能修改。</p>`,
  },
  {
    column: '账号',
    title: '如何修改密码或绑定的手机号？',
    content: `<p>进入“我的”→右上角设置，选择“修改密码”或“修改绑定手机号”，按提示通过短信验证码验证后即可修改。</p><p>修改完成后需要重新登录。</p>`,
  },
  {
    column: '账号',
    title: '如何注销账号？',
    content: `<p>注销前请先使用或等待过期所有未使用的特价券。注销后账号无法恢复，昵称、头像、收藏和消息都会被删除。</p><p>如有疑问，请先通过“意见反馈”联系我们。</p>`,
  },
]

const DAY = 24 * 60 * 60 * 1000

/** Cancellation reasons and notes, feedback types, the help articles, and one answered feedback of the demo account. */
export function seedSupport(db: Db, { settings }: SeedContext): void {
  db.prepare('INSERT INTO texts (type, title, content) VALUES (?, ?, ?)').run(TEXT_TYPES.cancellationNotes, '注销须知', CANCELLATION_NOTES)

  const reason = db.prepare('INSERT INTO cancel_reasons (title, sort) VALUES (?, ?)')
  // Reasons are numbered from 0, so the first one gets `sort` 0.
  REASONS.forEach((title, i) => reason.run(title, i))

  const type = db.prepare('INSERT INTO feedback_types (title, sort) VALUES (?, ?)')
  // The new ids are kept in list order, which lets the feedback below refer to a type by its
  // position.
  const typeIds = FEEDBACK_TYPES.map((title, i) => Number(type.run(title, i).lastInsertRowid))

  const article = db.prepare('INSERT INTO help_articles (column_name, title, content, sort) VALUES (?, ?, ?, ?)')
  // The number runs through the whole list and does not restart for each topic: the two account
  // articles get 4 and 5.
  ARTICLES.forEach((a, i) => article.run(a.column, a.title, a.content, i))

  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as { id: number } | undefined
  // Without a demo account the function ends here, with the lists above already written.
  if (!demo) return
  const now = Date.now()
  // Written six days ago and answered five days ago, so the reply falls a day after the question.
  db.prepare('INSERT INTO feedback (user_id, type_id, body, contact, reply, replied_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    demo.id,
    typeIds[0],
    '希望可以按距离筛选附近的特价券，这样找起来更方便。',
    settings.demoMobile,
    '感谢您的建议！按距离排序已在首页“附近”中提供，我们会继续优化筛选功能。',
    formatTime(now - 5 * DAY),
    formatTime(now - 6 * DAY),
  )
}
