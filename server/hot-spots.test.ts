/*
 * Pins down two pieces of heavy work: drawing a coupon's QR picture and hashing passwords away
 * from the event loop. The `qrcode` module is wrapped so that each text it draws is noted in
 * `drawn.codes` before the real drawing runs, and the first suite compares that list with the
 * codes in the replies. The second suite uses Node's own `scryptSync` as the reference for
 * `scryptOffLoop`, then goes through `hashPassword` and `verifyPassword`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { scryptSync } from 'node:crypto'
import { apiUrls } from '../common/api-urls'
import { hashPassword, verifyPassword } from './accounts/auth'
import { scryptOffLoop } from './accounts/hash-pool'
import { demoToken, demoUserId, postForm, testServer } from './testing'

/**
 * `vi.mock` is moved above the imports, so the array its factory closes over has to be hoisted
 * with it; a plain `const` would not be initialised yet.
 */
const drawn = vi.hoisted(() => ({ codes: [] as string[] }))
vi.mock('qrcode', async (original) => {
  const real = (await original<{ default: { toDataURL(text: string, o: object): Promise<string> } }>()).default
  return {
    default: {
      ...real,
      toDataURL: (text: string, o: object) => {
        drawn.codes.push(text)
        return real.toDataURL(text, o)
      },
    },
  }
})

let app: FastifyInstance
afterEach(() => app?.close())

describe('a coupon’s QR picture', () => {
  it('is drawn once per code, however often its details are asked for', async () => {
    app = testServer()
    const token = demoToken(app)
    const ids = app.db.prepare('SELECT id FROM coupons WHERE user_id = ? ORDER BY id LIMIT 2').pluck().all(demoUserId(app)) as number[]
    const details = (id: number) => app.inject(postForm('/api' + apiUrls.postDetails, { get_id: id }, token)).then((r) => r.json())
    // Two requests for one coupon start together, so a cache filled only after the drawing is done
    // could draw the code twice.
    const first = await Promise.all([details(ids[0]), details(ids[0])])
    const again = await details(ids[0])
    const other = await details(ids[1])
    expect(first[0].data.qrcode).toMatch(/^data:image\/png;base64,/)
    expect(first[1].data.qrcode).toBe(first[0].data.qrcode)
    expect(again.data.qrcode).toBe(first[0].data.qrcode)
    expect(other.data.qrcode).not.toBe(first[0].data.qrcode)
    // Four requests, two drawings: three were for `ids[0]`, one for `ids[1]`. The list is never
    // emptied, so an earlier test here that drew a picture would break this exact match.
    expect(drawn.codes).toEqual([first[0].data.vcode, other.data.vcode])
  })
})

describe('password hashing on its own threads', () => {
  const options = { N: 1024, r: 8, p: 1 }
  // Strings reach scrypt as UTF-8 bytes; the accented and Chinese password would show a different
  // encoding on the way to the other thread.
  it.each([
    ['quorvi123', 'salt-1'],
    ['', 'salt-2'],
    ['密码éü', 'salt-3'],
  ])('gives what scryptSync gives for %j', async (password, salt) => {
    const key = await scryptOffLoop(password, Buffer.from(salt), 32, options)
    expect(key.equals(scryptSync(password, Buffer.from(salt), 32, options))).toBe(true)
  })

  it('answers many at once, each its own', async () => {
    // The salt is shared and only the password differs, so an answer handed to the wrong caller
    // fails the comparison.
    const keys = await Promise.all(Array.from({ length: 24 }, (_, i) => scryptOffLoop(`pw${i}`, Buffer.from('s'), 16, options)))
    keys.forEach((k, i) => expect(k.equals(scryptSync(`pw${i}`, Buffer.from('s'), 16, options))).toBe(true))
  })

  it('refuses bad parameters instead of hanging', async () => {
    // scrypt needs N to be a power of two above 1, so 3 is refused; the error has to come back as
    // a rejection.
    await expect(scryptOffLoop('x', Buffer.from('s'), 16, { N: 3 })).rejects.toThrow()
  })

  it('hashes and verifies passwords through it', async () => {
    const stored = await hashPassword('abc12345')
    expect(await verifyPassword('abc12345', stored)).toBe(true)
    expect(await verifyPassword('abc12346', stored)).toBe(false)
  })
})
