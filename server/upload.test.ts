/*
 * Sends multipart bodies to the picture upload address with injected requests and compares the
 * JSON reply with the rows in `uploads` and the files on disk. A second group calls `sniffImage`
 * directly on small byte buffers, with no server. The upload tests share the variable `app`: each
 * puts its own `bareServer` there first, because the helpers read it when called, and the hook
 * after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sniffImage } from './upload'
import { bareServer, demoToken, demoUserId, multipart, TINY_PNG } from './testing'

let app: FastifyInstance
// The arrow returns the promise of `close()`, so vitest waits for it before the next test. The
// `?.` covers a run of the `sniffImage` tests alone, where `app` was never set.
afterEach(() => app?.close())

/**
 * Written out rather than imported as `UPLOAD_IMAGE_PATH`, so a changed address there shows up
 * here. The name hides the global `URL` class in this module.
 */
const URL = '/api/v1/5d5fa8984f0c2'
/**
 * A function, since `app` has no value yet when the module loads.
 */
const uploadDir = () => join(app.settings.dataDir, 'uploads')
const rows = () => app.db.prepare('SELECT * FROM uploads').all() as { id: number; user_id: number | null; path: string }[]

/**
 * The handler skips the two text fields. Without `token` the `user-token` header is left out
 * altogether, not sent empty.
 */
function upload(files: Parameters<typeof multipart>[1], token?: string) {
  const body = multipart({ module: '', dir: '' }, files)
  return app.inject({
    method: 'POST',
    url: URL,
    payload: body.payload,
    headers: { ...body.headers, ...(token !== undefined ? { 'user-token': token } : {}) },
  })
}

describe('picture upload', () => {
  it('stores a PNG under a random name, records it and serves it', async () => {
    app = bareServer()
    const token = demoToken(app)
    // Name and declared type both say JPEG while the bytes are a PNG: the `.png` expected below
    // shows that the extension comes from `sniffImage`.
    const res = await upload([{ filename: 'a.jpg', contentType: 'image/jpeg', data: TINY_PNG }], token)
    const body = res.json()
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    const [pic] = body.data
    // 16 random bytes written as hex give the 32 digits.
    expect(pic.path).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/)
    expect(rows()).toEqual([expect.objectContaining({ id: pic.id, user_id: demoUserId(app), path: pic.path })])
    expect(readFileSync(join(uploadDir(), pic.path.slice('/upload/'.length)))).toEqual(TINY_PNG)

    const served = await app.inject({ method: 'GET', url: pic.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(TINY_PNG)
  })

  it('records an upload without a session with no user', async () => {
    app = bareServer()
    const res = await upload([{ filename: 'x.png', data: TINY_PNG }])
    expect(res.json().code).toBe(1)
    expect(rows()[0].user_id).toBeNull()
  })

  it.each([
    ['a text file named .jpg', [{ filename: 'evil.jpg', contentType: 'image/jpeg', data: Buffer.from('<script>alert(1)</script>') }], '只能上传JPG、PNG、GIF或WebP格式的图片'],
    ['an SVG', [{ filename: 'a.svg', contentType: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }], '只能上传JPG、PNG、GIF或WebP格式的图片'],
    ['no file', [], '请选择要上传的图片'],
    ['an empty file', [{ filename: 'a.png', data: Buffer.alloc(0) }], '请选择要上传的图片'],
    ['a file in another field', [{ field: 'avatar', filename: 'a.png', data: TINY_PNG }], '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_label, files, msg) => {
    app = bareServer()
    const res = await upload(files)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(rows()).toEqual([])
    expect(readdirSync(uploadDir())).toEqual([])
  })

  it('refuses a file over 10 MB and stores nothing', async () => {
    app = bareServer()
    const big = Buffer.alloc(10 * 1024 * 1024 + 1)
    // `sniffImage` looks at no more than the first 12 bytes, so a PNG followed by zeros still
    // counts as one, whatever the buffer's length.
    TINY_PNG.copy(big)
    const res = await upload([{ filename: 'big.png', contentType: 'image/png', data: big }])
    expect(res.json()).toEqual({ code: 0, msg: '图片不能超过10MB', data: null })
    expect(rows()).toEqual([])
    expect(readdirSync(uploadDir())).toEqual([])
  })

  it('accepts a file of exactly 10 MB', async () => {
    app = bareServer()
    const max = Buffer.alloc(10 * 1024 * 1024)
    TINY_PNG.copy(max)
    expect((await upload([{ filename: 'max.png', data: max }])).json().code).toBe(1)
  })

  it('refuses a body that is not multipart', async () => {
    app = bareServer()
    const res = await app.inject({ method: 'POST', url: URL, payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })

  it('does not serve files outside the upload folder', async () => {
    app = bareServer()
    // The slashes are encoded because URL parsing would resolve a plain `../` before the request
    // reached a route.
    const res = await app.inject({ method: 'GET', url: '/upload/..%2f..%2fetc%2fpasswd' })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('root:')
  })
})

describe('sniffImage', () => {
  // The WebP sample has four size bytes between `RIFF` and `WEBP`; the check passes over them and
  // compares bytes 0–3 and 8–11.
  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['png', TINY_PNG],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')])],
  ])('knows %s by its bytes', (kind, bytes) => {
    expect(sniffImage(bytes)).toBe(kind)
  })

  // The `WAVE` sample is 12 bytes long, so it passes the length test and fails only on bytes 8–11.
  // The cut PNG has 5 of the 8 signature bytes needed.
  it.each([
    ['a RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')])],
    ['a truncated PNG signature', TINY_PNG.subarray(0, 5)],
    ['text', Buffer.from('hello world')],
  ])('refuses %s', (_label, bytes) => {
    expect(sniffImage(bytes)).toBeNull()
  })
})
