import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { UploadedPicture } from '../common/records'
import { fail, ok } from '../common/envelope'
import { userFromToken } from './auth'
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

  app.post(UPLOAD_IMAGE_PATH, async (req) => {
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

    const token = req.headers['user-token']
    const user = typeof token === 'string' && token ? userFromToken(app.db, token) : null
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    const file = join(uploadDir, name)
    try {
      await writeFile(file, picture, { flag: 'wx' })
      const path = `/upload/${name}`
      const info = app.db.prepare('INSERT INTO uploads (user_id, path) VALUES (?, ?)').run(user?.id ?? null, path)
      const record: UploadedPicture = { id: Number(info.lastInsertRowid), path }
      return ok([record], '上传成功')
    } catch (err) {
      await unlink(file).catch(() => {})
      req.log.error({ err }, 'upload: could not store the picture')
      return fail(BUSY_MSG)
    }
  })
}
