/*
 * Checks the merchant application end to end, once for each database engine that `forEachEngine`
 * supplies. Tests start their own server, send forms through `call` and compare the replies with
 * the rows read by `stored`. Besides the order of the form's checks, they pin the rule of one open
 * application per user, both for requests sent at once and for direct inserts that skip the
 * route's own check.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls, type EndpointName } from '../../common/api-urls'
import { engineOf } from '../db/store'
import { insertApplication } from '../db/queries/join'
import { demoToken, demoUserId, postForm } from '../testing'
import { forEachEngine } from '../testing-postgres'
import { expectShapeRefusals } from '../testing-shapes'
import { getObtain, getObtainIn } from '../../common/join'
import { ALREADY_APPLIED_MSG } from './join'

let app: FastifyInstance
// The `?.` covers a server that failed to start in the first test, when `app` is still undefined.
afterEach(() => app?.close())

type Fields = Record<string, string | number>
/**
 * Sends every request as a POST form, the `getObtain` query included, and resolves to the parsed
 * body.
 */
const call = (name: EndpointName, fields: Fields = {}, token?: string) =>
  app.inject(postForm('/api' + apiUrls[name], fields, token)).then((r) => r.json())

/**
 * A form that passes every check. Tests spread it and override single fields, so a refusal can
 * only stem from the override.
 */
const form = { name: '老王烧烤', address: '金水路1号', owner_name: '王五', mobile: '13912345678' }

/**
 * Reads the applications of all users, so an empty result means nothing was stored for anyone.
 */
const stored = () =>
  app.store.selectFrom('merchant_applications').select(['name', 'address', 'owner_name', 'mobile', 'status', 'created_at']).execute()

forEachEngine(({ engine, server }) => {
  describe('merchant application', () => {
    // The rows with two empty fields fix the order of the checks: name before address, and
    // referrer before phone. The long texts are one character over their limits, 13 against 12 and
    // 6 against 5.
    it.each([
      [{ name: ' ' }, '请输入店铺名称'],
      [{ name: '', address: '' }, '请输入店铺名称'],
      [{ address: '  ' }, '请输入店铺地址'],
      [{ owner_name: '', mobile: '' }, '请输入推荐人姓名'],
      [{ mobile: '' }, '请输入推荐人电话'],
      [{ mobile: '12345678901' }, '请输入正确的手机号'],
      [{ name: '一二三四五六七八九十一二三' }, '店铺名称不能超过12个字'],
      [{ owner_name: '一二三四五六' }, '推荐人姓名不能超过5个字'],
    ])('refuses %j with "%s" and stores nothing', async (over, msg) => {
      app = await server()
      const token = demoToken(app)
      expect(await call('getObtainIn', { ...form, ...over }, token)).toEqual({ code: 0, msg, data: null })
      // Code 0 is the answer for no application, so the refused form must not count as one.
      expect((await call('getObtain', {}, token)).code).toBe(0)
      expect(await stored()).toEqual([])
    })

    it('stores one open application per user, trimmed, which getObtain then reports', async () => {
      app = await server()
      // Makes sure the server really runs on the engine this round is meant for. Otherwise both
      // rounds could pass on the same one.
      expect(engineOf(app.store)).toBe(engine)
      const token = demoToken(app)
      expect(await call('getObtain', {}, token)).toMatchObject({ code: 0 })
      // The name is sent with spaces around it, and the stored row is later compared with the
      // unpadded `form`.
      expect(await call('getObtainIn', { ...form, name: ' 老王烧烤 ' }, token)).toEqual({ code: 1, msg: '提交成功', data: null })
      expect(await call('getObtain', {}, token)).toMatchObject({ code: 1 })
      expect(await call('getObtainIn', form, token)).toEqual({ code: 0, msg: ALREADY_APPLIED_MSG, data: null })
      const rows = await stored()
      expect(rows).toEqual([{ ...form, status: 'open', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
      // the city's wall-clock on both engines (the process is pinned to it)
      const written = new Date(rows[0].created_at.replace(' ', 'T')).getTime()
      // A date and time without an offset is parsed as local time, so a row written in another
      // zone would be off by far more than the minute allowed.
      expect(Math.abs(written - Date.now())).toBeLessThan(60_000)
      const page = await app.inject({ method: 'GET', url: `/dev/?key=${app.devKey}` })
      expect(page.body).toContain('商家入驻申请')
      expect(page.body).toContain('老王烧烤')
    })

    it('of submissions sent at once, one is stored and the others are told it was', async () => {
      app = await server()
      const token = demoToken(app)
      // Any of the five may pass the route's check for an open application before another has
      // written its row. The losers are then refused because the insert reports false, with the
      // same message. The names differ, so identical content can't be what blocks them.
      const replies = await Promise.all(
        Array.from({ length: 5 }, (_, i) => app.inject(postForm('/api' + apiUrls.getObtainIn, { ...form, name: `店${i}` }, token))),
      )
      const bodies = replies.map((r) => r.json())
      expect(bodies.filter((b) => b.code === 1)).toHaveLength(1)
      expect(bodies.filter((b) => b.code === 0).map((b) => b.msg)).toEqual(Array(4).fill(ALREADY_APPLIED_MSG))
      expect(await stored()).toHaveLength(1)
    })

    it('two applications written at once: the open-application index keeps one and reports the other', async () => {
      app = await server()
      const a = { userId: demoUserId(app), name: '甲店', address: '金水路1号', ownerName: '王五', mobile: '13912345678' }
      // Calls the insert directly, without the route's check beforehand, so only the database can
      // hold back the second row.
      const results = await Promise.all([insertApplication(app.store, a), insertApplication(app.store, { ...a, name: '乙店' })])
      // Either insert may win, hence the sort. Booleans sort by their text, which puts false
      // first.
      expect(results.sort()).toEqual([false, true])
      expect(await stored()).toHaveLength(1)
    })

    it('submitting needs a login; asking without one answers "none" rather than a login prompt', async () => {
      app = await server()
      expect(await call('getObtainIn', form)).toMatchObject({ code: -201 })
      // `getObtain` is registered without `auth`, so its handler runs without a user and answers
      // with code 0.
      expect(await call('getObtain')).toMatchObject({ code: 0 })
    })
  })

  describe('requests of the wrong shape', () => {
    it('are refused before any handler, and store nothing', async () => {
      app = await server()
      // A missing field gets the same text as an empty one. `status` is refused as an unknown
      // field, so an applicant can't send in an already accepted application.
      await expectShapeRefusals(app, demoToken(app), [
        [getObtain, { user_id: 1 }, '不支持的参数user_id'],
        [getObtainIn, { address: '金水路1号', owner_name: '王五', mobile: '13912345678' }, '请输入店铺名称'],
        [getObtainIn, { name: '老王烧烤', address: '金水路1号', mobile: '13912345678' }, '请输入推荐人姓名'],
        [getObtainIn, { ...form, status: 'accepted' }, '不支持的参数status'],
      ])
      expect(await stored()).toEqual([])
    })
  })
})
