/** Two server instances on one database file, as behind a load balancer: what one knows, the other does. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type EndpointName } from '../common/api-urls'
import { buildServer } from './app'
import { COUPON_CHANGES_CHANNEL } from './coupons/coupon-changes'
import { latestSms } from './dev/sms'
import { WECHAT_IDENTITIES, wechatStandIn } from './dev/wechat'
import { lockedMsg } from './limits/login-guard'
import { MAINTENANCE_LOCK_KEY, mayRunMaintenance } from './maintenance'
import type { ServerSettings } from './settings'
import { openStreamCount, STREAM_SWEEP_MS } from './routes/live'
import { makeCoupon, makeUser } from './test-factories'
import { postForm, withDevKey } from './testing'
import { hasRedisServer, NO_REDIS_MSG, startRedis, type TestRedis } from './testing-redis'

const DEV_KEY = 'shared-dev-key-0123456789'
/**
 * Set anew for each test: beforeEach makes the folder, twoServers fills the list, and afterEach
 * clears up both.
 */
let dir = ''
let servers: FastifyInstance[] = []

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvi-shared-'))
})
afterEach(async () => {
  // The servers close before the folder is removed, because they hold the database file in it
  // open. Emptying the list keeps a later test from closing them again.
  await Promise.all(servers.map((s) => s.close()))
  servers = []
  rmSync(dir, { recursive: true, force: true })
})

/** Two instances on one database file and one data folder (the first seeds it). */
function twoServers(settings: Partial<ServerSettings> = {}): [FastifyInstance, FastifyInstance] {
  // The settings are spread after devKey, so a test may override the key.
  const make = () => buildServer({ dbFile: join(dir, 'quorvi.sqlite'), settings: { devKey: DEV_KEY, ...settings } })
  servers = [make(), make()]
  return servers as [FastifyInstance, FastifyInstance]
}

type Reply = { code: number; msg: string; data: { bind_ticket?: string } | null }
/**
 * Goes through inject, so neither instance needs a listening port for these calls.
 */
const call = (app: FastifyInstance, name: EndpointName, fields: Record<string, string | number>, token?: string) =>
  app.inject(postForm('/api' + apiUrls[name], fields, token)).then((r) => r.json() as Reply)

describe('two instances without Redis', () => {
  // The bind ticket is issued by one instance and redeemed on the other, which also sends the
  // verification code, so the ticket must be valid beyond the instance that made it.
  it('a WeChat login told to bind a number on one is bound on the other', async () => {
    const [a, b] = twoServers()
    const lin = WECHAT_IDENTITIES[0]
    const standIn = wechatStandIn(a)
    standIn.pick(lin.openId)
    const asked = await call(a, 'postParties', { wx_openid: lin.openId, group_id: 0, code: standIn.loginCode() })
    expect(asked).toMatchObject({ code: -999 })
    const mobile = '13912345678'
    expect(await call(b, 'postCode', { mobile, type: 5, group_id: 0 })).toMatchObject({ code: 1 })
    const code = latestSms(b.db, mobile, 1)[0].code
    const bound = await call(b, 'postWX', {
      wx_openid: lin.openId,
      mobile,
      code,
      type: 5,
      group_id: 0,
      bind_ticket: asked.data!.bind_ticket!,
    })
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功' })
  })

  it('the dev key from the settings opens the dev tools of both', async () => {
    const [a, b] = twoServers()
    for (const app of [a, b]) {
      expect(app.devKey).toBe(DEV_KEY)
      expect((await app.inject({ url: '/dev/api/sms', headers: { 'x-dev-key': DEV_KEY } })).statusCode).toBe(200)
    }
  })
})

describe.skipIf(!hasRedisServer)('two instances sharing one Redis', () => {
  let redis: TestRedis
  beforeAll(async () => {
    redis = await startRedis()
  })
  // The optional call covers a startRedis that failed and left redis unset.
  afterAll(() => redis?.stop())
  // Wrong-password counts and the housekeeping lock live in Redis and would otherwise leak into
  // the next test.
  beforeEach(() => redis.client.flushdb())

  it('wrong passwords split across the two lock the number at the fifth, and the lock holds on both', async () => {
    const [a, b] = twoServers({ redisUrl: redis.url })
    const { demoMobile: mobile, demoPassword: password } = a.settings
    const replies: string[] = []
    // Even turns go to the first instance and odd ones to the second, one after another so that
    // the order of replies is certain. The fifth try is only the third that the first instance
    // sees, so a lock there shows that the count is shared.
    for (let i = 0; i < 8; i++) replies.push((await call(i % 2 ? b : a, 'postloginByAccount', { mobile, password: 'wrong1234' })).msg)
    expect(replies).toEqual([...Array(4).fill('手机号或密码错误'), ...Array(4).fill(lockedMsg(15))])
    // Even the right password is refused while the lock holds.
    for (const app of [a, b])
      expect(await call(app, 'postloginByAccount', { mobile, password })).toMatchObject({ code: 0, msg: lockedMsg(15) })
  })

  it('a verification on one reaches a coupon stream held by the other at once, and a logout on it closes the stream', async () => {
    const [a, b] = twoServers({ redisUrl: redis.url })
    // The first instance listens on a free port chosen by the system, because its stream is read
    // with fetch; the second is reached through inject and just has to be ready.
    await Promise.all([a.listen({ port: 0, host: '127.0.0.1' }), b.ready()])
    // both subscribed before anything is published
    const subscribers = async () => (await redis.client.pubsub('NUMSUB', COUPON_CHANGES_CHANNEL))[1]
    // Redis does not keep published messages for late subscribers, so the test waits up to five
    // seconds for both. The expectation after the loop turns a timeout into a failure.
    for (const stop = Date.now() + 5000; (await subscribers()) !== 2 && Date.now() < stop;) await new Promise((r) => setTimeout(r, 20))
    expect(await subscribers()).toBe(2)

    const me = makeUser(a.db)
    const c = makeCoupon(a.db, me.id)
    const { port } = a.server.address() as { port: number }
    const events: { data: string; at: number }[] = []
    let ended = false
    const ctrl = new AbortController()
    const res = await fetch(`http://127.0.0.1:${port}/api${apiUrls.couponStateStream}?get_id=${c.id}`, {
      headers: { 'user-token': me.token },
      signal: ctrl.signal,
    })
    // Reads in the background while the test goes on, and catches the abort so that awaiting it at
    // the end does not throw.
    const reading = (async () => {
      let buffer = ''
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
      try {
        for (let r = await reader.read(); !r.done; r = await reader.read()) {
          buffer += r.value
          // A chunk may hold part of an event or several, so the buffer is cut at each blank line
          // and the rest waits for more. Chunks "data: 1" and "2\n\n" give the single event "12".
          for (let end; (end = buffer.indexOf('\n\n')) >= 0; buffer = buffer.slice(end + 2)) {
            const data = /^data: (.*)$/m.exec(buffer.slice(0, end))?.[1]
            if (data) events.push({ data, at: performance.now() })
          }
        }
      } catch {
        /* aborted */
      }
      ended = true
    })()
    // Polls every 5 ms and throws once the time is up, so a missing event fails the test instead
    // of hanging it.
    const until = async (what: () => boolean, ms: number) => {
      for (const stop = Date.now() + ms; !what(); await new Promise((r) => setTimeout(r, 5)))
        if (Date.now() > stop) throw new Error('timed out')
    }
    try {
      // The first event is the coupon's present state, sent without any change having happened.
      await until(() => events.length === 1, 2000)
      expect(events[0].data).toBe(`{"id":${c.id},"cp_status":0}`)

      // Taken before the request, so the measured time includes the verification itself.
      const sent = performance.now()
      const verified = await withDevKey(b).inject(postForm('/dev/api/verify', { vcode: c.vcode }))
      expect(verified.json()).toMatchObject({ code: 1 })
      await until(() => events.length === 2, 2000)
      const took = events[1].at - sent
      console.log(`coupon stream on one instance: the verification on the other arrived in ${took.toFixed(1)} ms`)
      expect(events[1].data).toBe(`{"id":${c.id},"cp_status":1}`)
      // generous, so that load does not flake it: the figure above is what is measured
      expect(took).toBeLessThan(2000)

      expect(await call(b, 'postLogout', {}, me.token)).toMatchObject({ code: 1 })
      // The wait allows a full sweep interval plus three seconds, as the logout happened on the
      // other instance.
      await until(() => ended, STREAM_SWEEP_MS + 3000)
      expect(openStreamCount(a)).toBe(0)
    } finally {
      // Runs after a failed expectation too, so the stream is not left open when afterEach closes
      // the servers.
      ctrl.abort()
      await reading
    }
  }, 20_000)

  it('the hourly housekeeping runs on one of them', async () => {
    const [a, b] = twoServers({ redisUrl: redis.url })
    // The array's awaits run in order. The third call shows that the instance that won the lock
    // cannot take it twice.
    expect([await mayRunMaintenance(a), await mayRunMaintenance(b), await mayRunMaintenance(a)]).toEqual([true, false, false])
    // The remaining life is in milliseconds: more than 50 minutes, or 3,000,000 ms, must be left.
    expect(await redis.client.pttl(MAINTENANCE_LOCK_KEY)).toBeGreaterThan(50 * 60_000)
  })
})

// Adds a skipped test titled with the reason, so the report says why the Redis tests did not run.
if (!hasRedisServer) it.skip(NO_REDIS_MSG, () => {})
