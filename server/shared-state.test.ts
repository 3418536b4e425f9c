/** Two server instances on one database file, as behind a load balancer: what one knows, the other does. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type EndpointName } from '../common/api-urls'
import { buildServer } from './app'
import { latestSms } from './dev/sms'
import { WECHAT_IDENTITIES, wechatStandIn } from './dev/wechat'
import { lockedMsg } from './limits/login-guard'
import { MAINTENANCE_LOCK_KEY, mayRunMaintenance } from './maintenance'
import type { ServerSettings } from './settings'
import { postForm } from './testing'
import { hasRedisServer, NO_REDIS_MSG, startRedis, type TestRedis } from './testing-redis'

const DEV_KEY = 'shared-dev-key-0123456789'
let dir = ''
let servers: FastifyInstance[] = []

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvi-shared-'))
})
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()))
  servers = []
  rmSync(dir, { recursive: true, force: true })
})

/** Two instances on one database file and one data folder (the first seeds it). */
function twoServers(settings: Partial<ServerSettings> = {}): [FastifyInstance, FastifyInstance] {
  const make = () => buildServer({ dbFile: join(dir, 'quorvi.sqlite'), settings: { devKey: DEV_KEY, ...settings } })
  servers = [make(), make()]
  return servers as [FastifyInstance, FastifyInstance]
}

type Reply = { code: number; msg: string; data: { bind_ticket?: string } | null }
const call = (app: FastifyInstance, name: EndpointName, fields: Record<string, string | number>) =>
  app.inject(postForm('/api' + apiUrls[name], fields)).then((r) => r.json() as Reply)

describe('two instances without Redis', () => {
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
  afterAll(() => redis?.stop())
  beforeEach(() => redis.client.flushdb())

  it('wrong passwords split across the two lock the number at the fifth, and the lock holds on both', async () => {
    const [a, b] = twoServers({ redisUrl: redis.url })
    const { demoMobile: mobile, demoPassword: password } = a.settings
    const replies: string[] = []
    for (let i = 0; i < 8; i++) replies.push((await call(i % 2 ? b : a, 'postloginByAccount', { mobile, password: 'wrong1234' })).msg)
    expect(replies).toEqual([...Array(4).fill('手机号或密码错误'), ...Array(4).fill(lockedMsg(15))])
    for (const app of [a, b])
      expect(await call(app, 'postloginByAccount', { mobile, password })).toMatchObject({ code: 0, msg: lockedMsg(15) })
  })

  it('the hourly housekeeping runs on one of them', async () => {
    const [a, b] = twoServers({ redisUrl: redis.url })
    expect([await mayRunMaintenance(a), await mayRunMaintenance(b), await mayRunMaintenance(a)]).toEqual([true, false, false])
    expect(await redis.client.pttl(MAINTENANCE_LOCK_KEY)).toBeGreaterThan(50 * 60_000)
  })
})

if (!hasRedisServer) it.skip(NO_REDIS_MSG, () => {})
