import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { open, rename, unlink } from 'node:fs/promises'
import { basename, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { UploadedPicture } from '../common/records'
import { fail, loginRequired, ok } from '../common/envelope'
import { userFromToken } from './auth'
import type { Db } from './db'
import { BUSY_MSG } from './endpoint'

/** The configured picture upload address (under the API base). */
export const UPLOAD_IMAGE_PATH = '/api/v1/5d5fa8984f0c2'

/** The picture's kind by its first bytes, whatever its name or declared type says. */
export function sniffImage(buf: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp'
  }
  return null
}

const FILE_FIELDS = new Set(['file[]', 'file'])

/** The upload endpoint and "/upload/*" serving the stored files from `uploadDir`. */
export function registerUploads(app: FastifyInstance, uploadDir: string): void {
  mkdirSync(uploadDir, { recursive: true })
  const maxBytes = app.settings.uploadMaxBytes
  const maxMb = Math.round(maxBytes / (1024 * 1024))

  app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '30d',
    immutable: true,
  })

  const partialDir = uploadDir + '.partial'
  mkdirSync(partialDir, { recursive: true })
  const limits = app.settings.limits

  app.post(UPLOAD_IMAGE_PATH, async (req) => {
    // every screen that uploads is a logged-in one; a session also gives the quota its owner
    const token = req.headers['user-token']
    const user = typeof token === 'string' && token ? userFromToken(app.db, token) : null
    if (!user) return loginRequired()
    const used = uploadedSince(app.db, user.id, Date.now() - limits.uploadFiles.windowMs)
    if (used.files >= limits.uploadFiles.limit) return fail(FILES_QUOTA_MSG)
    if (!req.isMultipart()) return fail('请选择要上传的图片')
    let picture: Buffer | null = null
    let tooLarge = false
    try {
      // a file past the limit arrives cut short and marked `truncated` (the plugin is set not to throw)
      for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 10, fields: 20, fieldSize: 4096 } })) {
        if (part.type !== 'file') continue // `module`, `dir`: not used
        if (picture || tooLarge || !FILE_FIELDS.has(part.fieldname)) {
          part.file.resume()
          continue
        }
        const chunks: Buffer[] = []
        for await (const chunk of part.file) chunks.push(chunk as Buffer)
        if (part.file.truncated) tooLarge = true
        else picture = Buffer.concat(chunks)
      }
    } catch (err) {
      req.log.warn({ err }, 'upload: unreadable multipart body')
      return fail('图片上传失败，请重试')
    }
    if (tooLarge) return fail(`图片不能超过${maxMb}MB`)
    if (!picture || picture.length === 0) return fail('请选择要上传的图片')
    const ext = sniffImage(picture)
    if (!ext) return fail('只能上传JPG、PNG、GIF或WebP格式的图片')
    if (uploadedSince(app.db, user.id, Date.now() - limits.uploadBytes.windowMs).bytes + picture.length > limits.uploadBytes.limit) {
      return fail(BYTES_QUOTA_MSG)
    }

    const name = `${randomBytes(16).toString('hex')}.${ext}`
    const partial = join(partialDir, name)
    const file = join(uploadDir, name)
    try {
      // written aside and synced, then moved in and recorded: a kill on the way leaves a file the sweep removes
      const handle = await open(partial, 'wx')
      try {
        await handle.writeFile(picture)
        await handle.sync()
      } finally {
        await handle.close()
      }
      await rename(partial, file)
      const path = `/upload/${name}`
      const info = app.db
        .prepare('INSERT INTO uploads (user_id, path, bytes, created_ms) VALUES (?, ?, ?, ?)')
        .run(user.id, path, picture.length, Date.now())
      const record: UploadedPicture = { id: Number(info.lastInsertRowid), path }
      return ok([record], '上传成功')
    } catch (err) {
      await unlink(partial).catch(() => {})
      await unlink(file).catch(() => {})
      req.log.error({ err }, 'upload: could not store the picture')
      return fail(BUSY_MSG)
    }
  })
}

export const FILES_QUOTA_MSG = '今日上传的图片数量已达上限，请明天再试'
export const BYTES_QUOTA_MSG = '今日上传的图片总大小已达上限，请明天再试'

function uploadedSince(db: Db, userId: number, since: number): { files: number; bytes: number } {
  return db
    .prepare('SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_ms > ?')
    .get(userId, since) as { files: number; bytes: number }
}

/**
 * Where a stored picture can be in use: a column holding its upload id, or one holding its
 * address (alone or inside a longer address). Tables that do not exist (yet) are skipped.
 */
export const UPLOAD_REFERENCES: readonly { table: string; column: string; by: 'id' | 'path' }[] = [
  { table: 'review_photos', column: 'upload_id', by: 'id' },
  { table: 'review_photos', column: 'path', by: 'path' },
  { table: 'feedback_pictures', column: 'upload_id', by: 'id' },
  { table: 'feedback_pictures', column: 'path', by: 'path' },
  { table: 'users', column: 'head_img', by: 'path' },
]

/** An upload unused this long is removed by the sweep (a composer left open still has time to send). */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000
/** A file without a row younger than this may be an upload still on its way. */
const IN_FLIGHT_MS = 10 * 60 * 1000

export interface SweepResult {
  unused: number
  orphans: number
}

/**
 * Removes pictures no review, avatar or feedback uses a day after their upload, and files whose
 * row was never written (a stop during an upload). At start-up (`startup`) nothing is on its way,
 * so every file without a row goes at once.
 */
export function sweepUploads(db: Db, uploadDir: string, options: { now?: number; startup?: boolean } = {}): SweepResult {
  const now = options.now ?? Date.now()
  const tables = new Set(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]).map((t) => t.toLowerCase()),
  )
  const uses = UPLOAD_REFERENCES.filter((r) => tables.has(r.table)).map((r) =>
    r.by === 'id'
      ? `EXISTS (SELECT 1 FROM ${r.table} x WHERE x.${r.column} = u.id)`
      : `EXISTS (SELECT 1 FROM ${r.table} x WHERE x.${r.column} <> '' AND instr(x.${r.column}, u.path) > 0)`,
  )
  const unused = db
    .prepare(`SELECT id, path FROM uploads u WHERE created_ms < ? ${uses.map((c) => `AND NOT ${c}`).join(' ')}`)
    .all(now - UNUSED_UPLOAD_MS) as { id: number; path: string }[]
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?')
  db.transaction(() => unused.forEach((u) => remove.run(u.id)))()
  for (const u of unused) rmSync(join(uploadDir, basename(u.path)), { force: true })

  let orphans = 0
  const known = new Set((db.prepare('SELECT path FROM uploads').pluck().all() as string[]).map((p) => basename(p)))
  for (const dir of [uploadDir, uploadDir + '.partial']) {
    if (!existsSync(dir)) continue
    for (const name of readdirSync(dir)) {
      const file = join(dir, name)
      if (dir === uploadDir && known.has(name)) continue
      const stat = statSync(file, { throwIfNoEntry: false })
      if (!stat?.isFile()) continue
      if (!options.startup && now - stat.mtimeMs < IN_FLIGHT_MS) continue
      rmSync(file, { force: true })
      orphans++
    }
  }
  return { unused: unused.length, orphans }
}
