/*
 * Drives the picture upload endpoint through a running app and compares three things after a
 * request: the reply, the rows in `uploads` and the files on disk. Simple cases go through
 * `inject`; bursts and half-sent uploads need a listening port and real sockets. The later groups
 * cover the daily quota, the sweep that removes leftover pictures, and recognising an image by its
 * bytes. The tests share `app`, and the helpers read it when called, so a test must assign it
 * before using them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { BYTES_QUOTA_MSG, FILES_QUOTA_MSG, sniffImage, sweepUploads } from './upload'
import { defaultLimits } from '../limits/limits'
import { bareServer, demoToken, demoUserId, multipart, testServer, TINY_PNG } from '../testing'
import { makeReview, makeUpload, makeUser } from '../test-factories'

let app: FastifyInstance
// The `sniffImage` tests start no server, so `app` can still be undefined here when they run
// alone.
afterEach(() => app?.close())

/**
 * Hides the global `URL` class in this file; here it is a plain path string.
 */
const URL = '/api/v1/5d5fa8984f0c2'
/**
 * A function, not a constant, because the data folder comes from the settings of the app the
 * current test started.
 */
const uploadDir = () => join(app.settings.dataDir, 'uploads')
const rows = () => app.db.prepare('SELECT * FROM uploads').all() as { id: number; user_id: number | null; path: string }[]

/**
 * Leaving out `token` drops the `user-token` header altogether, which is how the case with no
 * session is made.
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
    // The file name and the declared type both say JPEG while the bytes are PNG. The `.png` path
    // and the `image/png` answer expected below show that the bytes decide.
    const res = await upload([{ filename: 'a.jpg', contentType: 'image/jpeg', data: TINY_PNG }], token)
    const body = res.json()
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    const [pic] = body.data
    expect(pic.path).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/)
    expect(rows()).toEqual([expect.objectContaining({ id: pic.id, user_id: demoUserId(app), path: pic.path })])
    expect(readFileSync(join(uploadDir(), pic.path.slice('/upload/'.length)))).toEqual(TINY_PNG)

    const served = await app.inject({ method: 'GET', url: pic.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(TINY_PNG)
  })

  it('serves uploads (avatars, feedback pictures) private for an hour, and only the seeded pictures immutable', async () => {
    app = bareServer()
    const [pic] = (await upload([{ filename: 'a.png', data: TINY_PNG }], demoToken(app))).json().data
    const cacheOf = async (url: string) => (await app.inject({ method: 'GET', url })).headers['cache-control']
    // An upload belongs to a user, so shared caches must not keep it. The seeded picture is drawn
    // from its path alone and may be kept for 365 days (31536000 seconds).
    expect(await cacheOf(pic.path)).toBe('private, max-age=3600')
    expect(await cacheOf('/miniapp/avatar/2.svg')).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    ['no session', undefined],
    ['an unknown token', 'f'.repeat(48)],
  ])('refuses an upload with %s (login expired) and stores nothing', async (_case, token) => {
    app = bareServer()
    const res = await upload([{ filename: 'x.png', data: TINY_PNG }], token)
    expect(res.json()).toEqual({ code: -201, msg: '请先登录', data: null })
    expect(rows()).toEqual([])
    // `readdirSync` throws on a missing folder, so this also requires the uploads folder to exist
    // before any picture is stored.
    expect(readdirSync(uploadDir())).toEqual([])
  })

  // The first two cases carry content that is not an accepted image, whatever name or type is
  // declared. The other three amount to no picture at all and share one message: nothing sent,
  // zero bytes, or a file under a field the endpoint does not read.
  it.each([
    [
      'a text file named .jpg',
      [{ filename: 'evil.jpg', contentType: 'image/jpeg', data: Buffer.from('<script>alert(1)</script>') }],
      '只能上传JPG、PNG、GIF或WebP格式的图片',
    ],
    [
      'an SVG',
      [{ filename: 'a.svg', contentType: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }],
      '只能上传JPG、PNG、GIF或WebP格式的图片',
    ],
    ['no file', [], '请选择要上传的图片'],
    ['an empty file', [{ filename: 'a.png', data: Buffer.alloc(0) }], '请选择要上传的图片'],
    ['a file in another field', [{ field: 'avatar', filename: 'a.png', data: TINY_PNG }], '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_label, files, msg) => {
    app = bareServer()
    const res = await upload(files, demoToken(app))
    // These are business refusals: HTTP 200, with the failure told by code 0 in the envelope.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(rows()).toEqual([])
    expect(readdirSync(uploadDir())).toEqual([])
  })

  it('refuses a file over 10 MB and stores nothing', async () => {
    app = bareServer()
    // One byte over the limit, 10485761 in all. The PNG copied to the front makes the kind
    // acceptable, so the size is what gets it refused.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1)
    TINY_PNG.copy(big)
    const res = await upload([{ filename: 'big.png', contentType: 'image/png', data: big }], demoToken(app))
    expect(res.json()).toEqual({ code: 0, msg: '图片不能超过10MB', data: null })
    expect(rows()).toEqual([])
    expect(readdirSync(uploadDir())).toEqual([])
    // Files still arriving are set aside in a sibling folder named with `.partial`; a refused one
    // must be gone from there as well.
    expect(readdirSync(uploadDir() + '.partial')).toEqual([])
  })

  it('accepts a file of exactly 10 MB', async () => {
    app = bareServer()
    // The limit is inclusive: 10485760 bytes pass, one more is refused above.
    const max = Buffer.alloc(10 * 1024 * 1024)
    TINY_PNG.copy(max)
    expect((await upload([{ filename: 'max.png', data: max }], demoToken(app))).json().code).toBe(1)
  })

  it('refuses a body that is not multipart', async () => {
    app = bareServer()
    const res = await app.inject({
      method: 'POST',
      url: URL,
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': demoToken(app) },
    })
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })

  it('does not serve files outside the upload folder', async () => {
    app = bareServer()
    // The slashes are percent-encoded because a plain `../` would be resolved away while the URL
    // is parsed and would not reach the file route as written.
    const res = await app.inject({ method: 'GET', url: '/upload/..%2f..%2fetc%2fpasswd' })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('root:')
  })
})

describe('upload quota per user', () => {
  const DAY = 24 * 60 * 60 * 1000
  // Makes a file of an exact size that still starts as a PNG. `copy` stops at the end of the
  // shorter buffer, so `png(10)` holds the first 10 bytes of the picture, enough for its 8-byte
  // signature.
  const png = (bytes: number) => {
    const b = Buffer.alloc(bytes)
    TINY_PNG.copy(b)
    return [{ filename: 'a.png', data: b }]
  }

  // With files, three uploads fill the limit of 3 and the fourth is refused. With bytes, 400 + 400
  // = 800 fit under 1000, and another 400 would make 1200.
  it.each([
    ['files', { uploadFiles: { limit: 3, windowMs: DAY } }, [10, 10, 10], FILES_QUOTA_MSG],
    ['bytes', { uploadBytes: { limit: 1000, windowMs: DAY } }, [400, 400], BYTES_QUOTA_MSG],
  ])('refuses past the day’s %s, for that user only', async (_case, limits, sizes, msg) => {
    // The case's limit is spread last, so it replaces one default and leaves the others in force.
    app = bareServer({ limits: { ...defaultLimits(), ...limits } })
    const token = demoToken(app)
    for (const n of sizes) expect((await upload(png(n), token)).json().code).toBe(1)
    expect((await upload(png(400), token)).json()).toEqual({ code: 0, msg, data: null })
    const other = makeUser(app.db).token
    expect((await upload(png(10), other)).json().code).toBe(1)
    // a day later the quota is back
    app.db.prepare('UPDATE uploads SET created_ms = created_ms - ?').run(DAY + 1)
    // The rows now lie 1 ms beyond the window, so they no longer count. The update changes nothing
    // but `created_ms`, which shows that the quota goes by that column.
    expect((await upload(png(400), token)).json().code).toBe(1)
  })

  it('has the default figures of 100 files and 200 MB a day', () => {
    expect(defaultLimits().uploadFiles).toEqual({ limit: 100, windowMs: DAY })
    expect(defaultLimits().uploadBytes).toEqual({ limit: 200 * 1024 * 1024, windowMs: DAY })
  })
})

describe('uploads on their way', () => {
  const DAY = 24 * 60 * 60 * 1000

  // Port 0 lets the system pick a free port. `address()` may also be a string or null, hence the
  // check before reading the port.
  async function listening() {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    return typeof addr === 'object' && addr ? addr.port : 0
  }

  // `fetch` writes the multipart content type with its boundary itself; setting that header by
  // hand would lose the boundary.
  function send(port: number, token: string, data: Buffer<ArrayBuffer>) {
    const body = new FormData()
    body.append('module', '')
    body.append('file[]', new Blob([data], { type: 'image/png' }), 'a.png')
    return fetch(`http://127.0.0.1:${port}${URL}`, { method: 'POST', headers: { 'user-token': token }, body }).then(
      (r) => r.json() as Promise<{ code: number; msg: string }>,
    )
  }

  const png = (bytes: number) => {
    const b = Buffer.alloc(bytes)
    TINY_PNG.copy(b)
    return b
  }
  // SUM over no rows is NULL in SQL, so COALESCE turns an empty table into 0 bytes.
  const stored = () =>
    app.db.prepare('SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads').get() as { files: number; bytes: number }

  it('a burst at once never stores past the day’s file count', async () => {
    app = bareServer()
    const port = await listening()
    const token = demoToken(app)
    const userId = demoUserId(app)
    // These 90 rows leave room for 10 of the default 100 files. They have no files on disk, which
    // is why the folder holds 10 at the end while the table holds 100.
    for (let i = 0; i < 90; i++) makeUpload(app.db, userId, { path: `/upload/old${i}.png`, bytes: 10, created_ms: Date.now() })
    // All 40 requests are under way together. A check that counted just the rows already stored
    // could let several through on the same free place.
    const replies = await Promise.all(Array.from({ length: 40 }, () => send(port, token, TINY_PNG)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(30).fill(FILES_QUOTA_MSG))
    expect(stored().files).toBe(100)
    expect(readdirSync(uploadDir())).toHaveLength(10)
  })

  it('a burst at once never stores past the day’s bytes, and leaves no file of a refused one', async () => {
    const limit = 2 * 1024 * 1024
    app = bareServer({ limits: { ...defaultLimits(), uploadBytes: { limit, windowMs: DAY } } })
    const port = await listening()
    const token = demoToken(app)
    // One picture is 101376 bytes and the limit 2097152, so at most 20 fit (2027520); a 21st would
    // make 2128896.
    const replies = await Promise.all(Array.from({ length: 40 }, () => send(port, token, png(99 * 1024))))
    const accepted = replies.filter((r) => r.code === 1).length
    // How many get in depends on how the requests overlap, so the number is left open. The checks
    // below hold for any outcome: replies, rows, bytes and files must agree.
    expect(accepted).toBeGreaterThan(0)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(40 - accepted).fill(BYTES_QUOTA_MSG))
    expect(stored()).toEqual({ files: accepted, bytes: accepted * 99 * 1024 })
    expect(stored().bytes).toBeLessThanOrEqual(limit)
    expect(readdirSync(uploadDir())).toHaveLength(accepted)
    expect(readdirSync(uploadDir() + '.partial')).toEqual([])
    // what the burst was refused is free again: the rest of the day's bytes still go in
    const left = limit - stored().bytes
    // Fills the day to the last byte, so the limit itself is still allowed. After 20 accepted
    // pictures `left` would be 69632.
    if (left >= 1024) expect((await send(port, token, png(left))).code).toBe(1)
  })

  /** An upload of a 2 MB picture whose first half is sent at once and the rest when asked for. */
  function halfSent(port: number, token: string) {
    // The multipart body is put together by hand so that it can stop in the middle of the file. A
    // part opens with two dashes and the boundary, and two more dashes after it close the body.
    const boundary = '----quorvi-stream'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    )
    const first = png(1024 * 1024)
    // Filled with 7 while the first half is padded with zeros, so a lost or misplaced half shows
    // when the stored file is compared.
    const rest = Buffer.alloc(1024 * 1024, 7)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    // The declared length covers both halves and the framing, so the server keeps waiting after
    // the first half instead of taking the body as complete.
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: URL,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + first.length + rest.length + tail.length,
        'user-token': token,
      },
    })
    const reply = new Promise<{ code: number }>((done, fail) => {
      req.on('response', (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => done(JSON.parse(text)))
      })
      req.on('error', fail)
    })
    // The test that cuts the upload off does not await `reply`. Without this handler its rejection
    // would be unhandled and fail the run; a caller that does await it still sees the error.
    reply.catch(() => {})
    req.write(Buffer.concat([head, first]))
    return { req, reply, picture: Buffer.concat([first, rest]), sendRest: () => req.end(Buffer.concat([rest, tail])) }
  }

  const partial = () => uploadDir() + '.partial'
  const written = () => readdirSync(partial()).reduce((sum, f) => sum + statSync(join(partial(), f)).size, 0)
  // Polls every 20 ms for up to 5 seconds. On a timeout the request is destroyed before the check
  // fails, since one left open could hold up closing the server.
  async function until(what: () => boolean, req: { destroy(): void }) {
    const stop = Date.now() + 5000
    while (!what() && Date.now() < stop) await new Promise((r) => setTimeout(r, 20))
    if (!what()) req.destroy()
    expect(what()).toBe(true)
  }

  it('goes to disk as it arrives instead of waiting whole in memory', async () => {
    app = bareServer()
    const port = await listening()
    // Waiting for 512 KB, half of the 1 MB sent, leaves room for bytes still in a buffer on the
    // way to disk.
    const upload = halfSent(port, demoToken(app))
    // half the file sent, the rest held back: what came is already in the file set aside
    await until(() => written() >= 512 * 1024, upload.req)
    upload.sendRest()
    expect((await upload.reply).code).toBe(1)
    const [row] = rows() as unknown as { path: string; bytes: number }[]
    expect(row.bytes).toBe(2 * 1024 * 1024)
    // Compared to a boolean, so a mismatch does not print 2 MB of bytes.
    expect(readFileSync(join(uploadDir(), row.path.slice('/upload/'.length))).equals(upload.picture)).toBe(true)
    expect(readdirSync(partial())).toEqual([])
  })

  it('cut off midway, leaves no file and gives its share of the quota back', async () => {
    // One unfinished 2 MB upload takes the single file allowed and leaves 1 MB of the 3. The
    // second upload can pass only if both shares were given back.
    app = bareServer({
      limits: { ...defaultLimits(), uploadBytes: { limit: 3 * 1024 * 1024, windowMs: DAY }, uploadFiles: { limit: 1, windowMs: DAY } },
    })
    const port = await listening()
    const token = demoToken(app)
    const upload = halfSent(port, token)
    await until(() => written() >= 512 * 1024, upload.req)
    upload.req.destroy()
    // The server notices the broken connection a little later, so the empty folder is waited for,
    // not checked at once.
    await until(() => readdirSync(partial()).length === 0, upload.req)
    expect(rows()).toEqual([])
    // the day's one file and its bytes are free again
    const again = halfSent(port, token)
    again.sendRest()
    expect((await again.reply).code).toBe(1)
  })
})

describe('sweep of uploads', () => {
  const DAY = 24 * 60 * 60 * 1000
  async function stored(token: string) {
    return (await upload([{ filename: 'a.png', data: TINY_PNG }], token)).json().data[0] as { id: number; path: string }
  }
  const files = () => readdirSync(uploadDir()).sort()
  const name = (p: { path: string }) => p.path.slice('/upload/'.length)

  it('removes pictures nothing uses a day after upload, keeps those a review, avatar or feedback uses', async () => {
    app = testServer()
    const token = demoToken(app)
    const [unused, young, review, avatar] = [await stored(token), await stored(token), await stored(token), await stored(token)]
    // Puts every picture except `young` just over a day into the past, so age alone spares `young`
    // and use alone spares the review and avatar pictures.
    app.db.prepare('UPDATE uploads SET created_ms = ? WHERE id <> ?').run(Date.now() - DAY - 1, young.id)
    makeReview(app.db, 1, { user_id: demoUserId(app), content: 'ok', photos: [{ upload_id: review.id, path: review.path }] })
    // The avatar is tied to its upload by path alone, while the review photo above carries the
    // upload's id as well.
    app.db.prepare('UPDATE users SET head_img = ? WHERE id = ?').run(avatar.path, demoUserId(app))

    expect(sweepUploads(app.db, uploadDir())).toEqual({ unused: 1, orphans: 0 })
    expect(rows().map((r) => r.id)).not.toContain(unused.id)
    // `sort()` without a comparator orders numbers as text; that is harmless here because both
    // sides are sorted the same way.
    expect(
      rows()
        .map((r) => r.id)
        .sort(),
    ).toEqual([young.id, review.id, avatar.id].sort())
    expect(files()).toEqual([name(young), name(review), name(avatar)].sort())
  })

  it('removes files without a row (a stop mid-upload): at once at start-up, after a while otherwise', async () => {
    app = bareServer()
    const kept = await stored(demoToken(app))
    // One stray file goes into each folder: a whole picture without a row, and the first 10 bytes
    // of one still set aside.
    writeFileSync(join(uploadDir(), 'f'.repeat(32) + '.png'), TINY_PNG)
    writeFileSync(join(uploadDir() + '.partial', 'e'.repeat(32) + '.png'), TINY_PNG.subarray(0, 10))
    // Both strays are fresh and could belong to an upload still under way, so an ordinary sweep
    // leaves them.
    expect(sweepUploads(app.db, uploadDir()).orphans).toBe(0)
    // Moving `now` 11 minutes ahead ages the files without waiting. Both strays go; the picture
    // with a row stays, though its file is as old.
    expect(sweepUploads(app.db, uploadDir(), { now: Date.now() + 11 * 60 * 1000 }).orphans).toBe(2)
    writeFileSync(join(uploadDir(), 'f'.repeat(32) + '.png'), TINY_PNG)
    // The stray has just been written again, yet a start-up sweep takes it without regard to age.
    expect(sweepUploads(app.db, uploadDir(), { startup: true }).orphans).toBe(1)
    expect(files()).toEqual([name(kept)])
    expect(readdirSync(uploadDir() + '.partial')).toEqual([])
  })
})

describe('sniffImage', () => {
  // WebP is a RIFF container: four letters, a 4-byte size, then the format name at offset 8, so
  // the first letters alone do not settle it.
  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['png', TINY_PNG],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')])],
  ])('knows %s by its bytes', (kind, bytes) => {
    expect(sniffImage(bytes)).toBe(kind)
  })

  // The WAVE case shares the RIFF start and differs at offset 8. Five bytes are too few for the
  // 8-byte PNG signature, so a partial match counts as no image.
  it.each([
    ['a RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')])],
    ['a truncated PNG signature', TINY_PNG.subarray(0, 5)],
    ['text', Buffer.from('hello world')],
  ])('refuses %s', (_label, bytes) => {
    expect(sniffImage(bytes)).toBeNull()
  })
})
