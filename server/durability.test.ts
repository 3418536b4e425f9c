/**
 * kill -9 in the middle of a burst of receives, reviews and uploads, then a restart: the database
 * is intact, every write the server acknowledged is there, and no picture file is left without its
 * row (nor any half-written one).
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { apiUrls } from '../common/api-urls'
import { buildServer } from './app'
import { TINY_PNG } from './testing'
import { makeCoupon } from './test-factories'

const ROOT = resolve(import.meta.dirname, '..')
// tsx as a loader of this node, not its CLI: the CLI runs the server in a child of its own, which a
// kill of the CLI would leave running, so the kill -9 would not reach the server
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href

let dir: string
const children: ChildProcess[] = []
afterEach(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  children.length = 0
  rmSync(dir, { recursive: true, force: true })
})

/** Starts `server/main.ts` on the data folder and resolves with its address once it listens. */
function start(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, QUORVI_DATA_DIR: dir, QUORVI_PORT: '0', QUORVI_HOST: '127.0.0.1', QUORVI_APP_DIR: '', QUORVI_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  return new Promise((done, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 30_000)
    const read = (d: Buffer) => {
      out += d.toString()
      const m = /开发工具：\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        done({ child, base: m[1] })
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${out}`)))
  })
}

const exited = (child: ChildProcess) =>
  new Promise((done) => (child.exitCode !== null || child.signalCode !== null ? done(null) : child.once('exit', done)))

describe('a kill -9 mid-burst', () => {
  it('loses nothing acknowledged and leaves no orphan file', { timeout: 90_000 }, async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-kill-'))
    // a seeded database with used coupons of the demo account to review
    const seeded = buildServer({ dbFile: join(dir, 'quorvi.sqlite'), settings: { dataDir: dir } })
    await seeded.ready()
    const demo = seeded.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(seeded.settings.demoMobile) as number
    const offers = seeded.db.prepare('SELECT id, merchant_id FROM offers WHERE status = 1 AND left_num > 0').all() as {
      id: number
      merchant_id: number
    }[]
    const HOUR = 3_600_000
    const reviewable: number[] = []
    for (let i = 0; i < 150; i++) {
      const vcode = `9${String(i).padStart(11, '0')}`
      const shape = { status: 1, receivedAgo: 1000 / HOUR, endsIn: 24, usedAgo: 500 / HOUR }
      reviewable.push(makeCoupon(seeded.db, demo, { offer_id: offers[i % offers.length].id, vcode, ...shape }).id)
    }
    seeded.db.prepare('DELETE FROM coupons WHERE user_id = ? AND status = 0').run(demo)
    await seeded.close()

    const first = await start()
    const api = (name: keyof typeof apiUrls) => first.base + '/api' + apiUrls[name]
    const form = (fields: Record<string, string | number>, token?: string) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'user-token': token } : {}) },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    const login = await (await fetch(api('postloginByAccount'), form({ mobile: '13800000000', password: 'quorvi123' }))).json()
    const token = login.data.userinfo.user_token as string

    const acked = { coupons: [] as number[], reviews: [] as number[], uploads: [] as { id: number; path: string }[] }
    const tasks: (() => Promise<void>)[] = []
    for (const o of offers.slice(0, 150)) {
      tasks.push(async () => {
        const r = await (await fetch(api('postReceive'), form({ store_id: o.merchant_id, id: o.id, type: 1 }, token))).json()
        if (r.code === 1) acked.coupons.push(r.data.id)
      })
    }
    for (const id of reviewable) {
      tasks.push(async () => {
        const r = await (await fetch(api('postEvaluation'), form({ get_id: id, score: 5, content: '好' }, token))).json()
        if (r.code === 1) acked.reviews.push(id)
      })
    }
    for (let i = 0; i < 60; i++) {
      tasks.push(async () => {
        const body = new FormData()
        body.append('file[]', new Blob([TINY_PNG], { type: 'image/png' }), 'a.png')
        const r = await (
          await fetch(first.base + '/api/v1/5d5fa8984f0c2', { method: 'POST', headers: { 'user-token': token }, body })
        ).json()
        if (r.code === 1) acked.uploads.push(r.data[0])
      })
    }
    // interleaved, 12 at a time; the kill comes once part of the burst is acknowledged, the rest on its way
    // every 7th task in turn (306 tasks, 7 coprime with it): receives, reviews and uploads mixed
    const order = tasks.map((_, i) => tasks[(i * 7) % tasks.length])
    tasks.splice(0, tasks.length, ...order)
    let killed = false
    let next = 0
    const worker = async () => {
      while (!killed && next < tasks.length) {
        await tasks[next++]().catch(() => undefined)
        if (!killed && acked.coupons.length + acked.reviews.length + acked.uploads.length >= 40) {
          killed = true
          first.child.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: 12 }, worker))
    await exited(first.child)
    const total = tasks.length
    const ackedCount = acked.coupons.length + acked.reviews.length + acked.uploads.length
    expect(ackedCount).toBeGreaterThanOrEqual(40)
    expect(ackedCount).toBeLessThan(total)

    // what a kill during an upload can leave: a half-written file, a file whose row never came
    writeFileSync(join(dir, 'uploads.partial', 'a'.repeat(32) + '.png'), TINY_PNG.subarray(0, 5))
    writeFileSync(join(dir, 'uploads', 'b'.repeat(32) + '.png'), TINY_PNG)

    const second = await start()
    second.child.kill('SIGTERM')
    await exited(second.child)

    const db = new Database(join(dir, 'quorvi.sqlite'), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      const has = (sql: string, id: number) => !!db.prepare(sql).get(id)
      for (const id of acked.coupons) expect(has('SELECT 1 FROM coupons WHERE id = ?', id)).toBe(true)
      for (const id of acked.reviews) expect(has('SELECT 1 FROM reviews WHERE coupon_id = ?', id)).toBe(true)
      for (const u of acked.uploads) {
        expect(has('SELECT 1 FROM uploads WHERE id = ?', u.id)).toBe(true)
        expect(existsSync(join(dir, 'uploads', u.path.slice('/upload/'.length)))).toBe(true)
      }
      const rows = new Set((db.prepare('SELECT path FROM uploads').pluck().all() as string[]).map((p) => p.slice('/upload/'.length)))
      expect(readdirSync(join(dir, 'uploads')).filter((f) => !rows.has(f))).toEqual([])
      expect(readdirSync(join(dir, 'uploads.partial'))).toEqual([])
    } finally {
      db.close()
    }
  })

  it('opens the database in WAL mode with synchronous FULL', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-kill-'))
    mkdirSync(dir, { recursive: true })
    const app = buildServer({ dbFile: join(dir, 'q.sqlite'), settings: { dataDir: dir } })
    expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(app.db.pragma('synchronous', { simple: true })).toBe(2)
    await app.close()
  })
})
