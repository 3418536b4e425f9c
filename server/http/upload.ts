import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { open, unlink, type FileHandle } from 'node:fs/promises'
import { basename, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { UploadedPicture } from '../../common/records'
import { fail, loginRequired, ok } from '../../common/envelope'
import { userFromToken } from '../accounts/auth'
import type { Db } from '../db'
import { BUSY_MSG } from './endpoint'
import type { LimitSettings } from '../limits/limits'
import { diskStore, uploadStoreFor } from './upload-store'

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

/**
 * Uploads get `private` and a short lifetime: an avatar or a feedback picture is a user's own, and
 * one removed (its account ended, nothing uses it) must not live on in a cache for a year.
 */
export const UPLOAD_CACHE_CONTROL = 'private, max-age=3600'

/** What the uploads still on their way hold of each user's quota, until their row is written. */
type Holds = Map<number, { files: number; bytes: number }>

/**
 * One upload's share of its user's daily quota. Each take checks what the stored rows and the other
 * uploads on their way use and takes its part in the same synchronous step, so a burst of uploads
 * at once cannot all pass one check; `release` gives back whatever was taken (the stored row counts
 * from then on).
 */
class QuotaHold {
  private files = 0
  private bytes = 0

  constructor(
    private readonly db: Db,
    private readonly holds: Holds,
    private readonly userId: number,
    private readonly limits: LimitSettings,
  ) {}

  private held() {
    let h = this.holds.get(this.userId)
    if (!h) this.holds.set(this.userId, (h = { files: 0, bytes: 0 }))
    return h
  }

  takeFile(now = Date.now()): boolean {
    const rule = this.limits.uploadFiles
    if (uploadedSince(this.db, this.userId, now - rule.windowMs).files + (this.holds.get(this.userId)?.files ?? 0) >= rule.limit)
      return false
    this.held().files++
    this.files++
    return true
  }

  takeBytes(n: number, now = Date.now()): boolean {
    const rule = this.limits.uploadBytes
    if (uploadedSince(this.db, this.userId, now - rule.windowMs).bytes + (this.holds.get(this.userId)?.bytes ?? 0) + n > rule.limit)
      return false
    this.held().bytes += n
    this.bytes += n
    return true
  }

  release() {
    const h = this.holds.get(this.userId)
    if (!h) return
    h.files -= this.files
    h.bytes -= this.bytes
    this.files = this.bytes = 0
    if (h.files <= 0 && h.bytes <= 0) this.holds.delete(this.userId)
  }
}

/** The upload endpoint and "/upload/*" serving the stored files from `uploadDir`. */
export function registerUploads(app: FastifyInstance, uploadDir: string): void {
  mkdirSync(uploadDir, { recursive: true })
  // a store the settings name that cannot be had stops the start, naming the setting
  const store = app.settings.uploadsUrl ? uploadStoreFor(app.settings) : diskStore(uploadDir)
  const maxBytes = app.settings.uploadMaxBytes
  const maxMb = Math.round(maxBytes / (1024 * 1024))

  app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => reply.header('cache-control', UPLOAD_CACHE_CONTROL),
  })

  const partialDir = uploadDir + '.partial'
  mkdirSync(partialDir, { recursive: true })
  const limits = app.settings.limits
  const holds: Holds = new Map()

  app.post(UPLOAD_IMAGE_PATH, async (req) => {
    // every screen that uploads is a logged-in one; a session also gives the quota its owner
    const token = req.headers['user-token']
    const user = typeof token === 'string' && token ? userFromToken(app.db, token) : null
    if (!user) return loginRequired()
    const quota = new QuotaHold(app.db, holds, user.id, limits)
    if (!quota.takeFile()) return fail(FILES_QUOTA_MSG)
    let aside: SetAside | null = null
    try {
      if (!req.isMultipart()) return fail('请选择要上传的图片')
      let refusal: string | null = null
      try {
        // a file past the limit arrives cut short and marked `truncated` (the plugin is set not to throw)
        for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 10, fields: 20, fieldSize: 4096 } })) {
          if (part.type !== 'file') continue // `module`, `dir`: not used
          if (aside || refusal || !FILE_FIELDS.has(part.fieldname)) {
            part.file.resume()
            continue
          }
          aside = new SetAside(join(partialDir, randomBytes(16).toString('hex')))
          refusal = await aside.fill(part.file, quota)
          if (part.file.truncated) refusal = `图片不能超过${maxMb}MB`
        }
      } catch (err) {
        if (err instanceof StoreError) {
          req.log.error({ err: err.cause }, 'upload: could not store the picture')
          return fail(BUSY_MSG)
        }
        req.log.warn({ err }, 'upload: unreadable multipart body')
        return fail('图片上传失败，请重试')
      }
      if (refusal) return fail(refusal)
      if (!aside || aside.bytes === 0) return fail('请选择要上传的图片')
      const ext = aside.kind
      if (!ext) return fail('只能上传JPG、PNG、GIF或WebP格式的图片')

      const name = `${basename(aside.path)}.${ext}`
      try {
        // synced aside, then moved in and recorded: a kill on the way leaves a file the sweep removes
        const bytes = await aside.finish()
        await store.put(name, aside.path)
        aside = null
        const path = `/upload/${name}`
        const info = app.db
          .prepare('INSERT INTO uploads (user_id, path, bytes, created_ms) VALUES (?, ?, ?, ?)')
          .run(user.id, path, bytes, Date.now())
        // the row counts from now on: give back the hold in the same step
        quota.release()
        const record: UploadedPicture = { id: Number(info.lastInsertRowid), path }
        return ok([record], '上传成功')
      } catch (err) {
        await store.delete(name).catch(() => {})
        req.log.error({ err }, 'upload: could not store the picture')
        return fail(BUSY_MSG)
      }
    } finally {
      quota.release()
      if (aside) await aside.discard()
    }
  })
}

/** The first bytes that tell a picture's kind (`sniffImage` looks at no more). */
const SNIFF_BYTES = 12

/**
 * A picture streamed into a file beside the uploads as it arrives, its kind told by its first bytes:
 * nothing of it waits whole in memory. A refused one goes on being read (so its answer can come
 * after the body) but is no longer written.
 */
class SetAside {
  bytes = 0
  kind: ReturnType<typeof sniffImage> = null
  private handle: FileHandle | null = null
  private head: Buffer = Buffer.alloc(0)

  constructor(readonly path: string) {}

  /** Reads `stream` to its end; the refusal's message, or null when the whole picture is aside. */
  async fill(stream: AsyncIterable<Buffer>, quota: QuotaHold): Promise<string | null> {
    let refusal: string | null = null
    for await (const chunk of stream) {
      if (refusal) continue
      let data = chunk
      if (!this.kind) {
        this.head = Buffer.concat([this.head, chunk])
        if (this.head.length < SNIFF_BYTES) continue
        this.kind = sniffImage(this.head)
        if (!this.kind) {
          refusal = '只能上传JPG、PNG、GIF或WebP格式的图片'
          continue
        }
        data = this.head
        this.head = Buffer.alloc(0)
      }
      if (!quota.takeBytes(data.length)) {
        refusal = BYTES_QUOTA_MSG
        continue
      }
      await this.write(data)
    }
    if (refusal || this.head.length === 0) return refusal
    // a picture shorter than the first bytes looked at
    this.kind = sniffImage(this.head)
    if (!this.kind) return '只能上传JPG、PNG、GIF或WebP格式的图片'
    if (!quota.takeBytes(this.head.length)) return BYTES_QUOTA_MSG
    await this.write(this.head)
    this.head = Buffer.alloc(0)
    return null
  }

  private async write(data: Buffer) {
    try {
      this.handle ??= await open(this.path, 'wx')
      let at = 0
      while (at < data.length) at += (await this.handle.write(data, at)).bytesWritten
    } catch (err) {
      throw new StoreError(err)
    }
    this.bytes += data.length
  }

  /** Synced to disk and closed, ready to be moved in; the picture's size. */
  async finish(): Promise<number> {
    const handle = this.handle
    this.handle = null
    if (handle) {
      try {
        await handle.sync()
      } finally {
        await handle.close()
      }
    }
    return this.bytes
  }

  async discard() {
    await this.handle?.close().catch(() => {})
    this.handle = null
    await unlink(this.path).catch(() => {})
  }
}

/** The disk failed us, not the client. */
class StoreError extends Error {
  constructor(cause: unknown) {
    super('could not write the picture', { cause })
  }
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
