/*
 * Tests the request check at three depths: the function built from a small schema, an endpoint on
 * a bare server, and the schema table held against the routes of the full server. The first part
 * pins which texts are converted, dropped or refused and with what wording. The second pins the
 * order of login, check and handler. The last one walks the URL table, so a served endpoint
 * without a schema fails here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls, type EndpointName } from '../../common/api-urls'
import { defineEndpoint } from '../../common/api-endpoint'
import { ok } from '../../common/envelope'
import { fields, int, num, optional, text } from '../../common/fields/kit'
import { requestSchemas } from '../../common/fields'
import { fieldsCheck } from './fields-check'
import { endpoint } from './endpoint'
import { bareServer, demoToken, postForm, testServer } from '../testing'

/**
 * The fields differ in what a refusal can name: `id` has its own message, `page` a label, `lat`
 * neither.
 */
const sample = fields({
  id: int({ min: 1, msg: '商家不存在' }),
  page: optional(int({ min: 1, max: 100, label: '页码' })),
  lat: optional(num()),
  name: optional(text()),
})

describe('the request check', () => {
  const check = fieldsCheck('postUser', { postUser: sample })!

  // The check doesn't trim what it keeps: ' 2 ' reaches the validator as it is and its coercion
  // makes it 2. A name of two spaces is dropped before validation.
  it.each([
    ['texts become the schema’s numbers', { id: '7', page: ' 2 ', lat: '30.5', name: '小雨' }, { id: 7, page: 2, lat: 30.5, name: '小雨' }],
    ['a blank field is absent', { id: '7', page: '', name: '  ' }, { id: 7 }],
  ])('%s', (_, given, input) => {
    expect(check(given)).toEqual(input)
  })

  // '1.5' can't become a whole number, so it fails as a wrong format, while '101' becomes 101 and
  // then fails the maximum of 100.
  it.each([
    ['a missing field with its own message', { page: '1' }, '商家不存在'],
    ['a blank required field', { id: ' ' }, '商家不存在'],
    ['a wrong type, named by its label', { id: '1', page: 'abc' }, '页码格式不正确'],
    ['a fraction for a whole number', { id: '1', page: '1.5' }, '页码格式不正确'],
    ['out of range', { id: '1', page: '101' }, '页码超出范围'],
    ['a field without a label', { id: '1', lat: 'north' }, '参数lat格式不正确'],
    ['an extra field', { id: '1', admin: '1' }, '不支持的参数admin'],
  ])('refuses %s', (_, given, msg) => {
    expect(() => check(given)).toThrow(msg)
  })
})

describe('an endpoint with a schema', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  it('checks after the login and before the handler, which gets the typed fields', async () => {
    app = bareServer()
    const handler = vi.fn(({ input }: { input: unknown }) => ok(input))
    // postMyCode's schema: type and page, whole numbers
    endpoint(app, defineEndpoint<typeof sample, unknown>('postMyCode'), handler, { auth: true })
    const url = '/api' + apiUrls.postMyCode
    const send = (f: Record<string, string>, token?: string) => app.inject(postForm(url, f, token)).then((r) => r.json())
    // This request lacks a token and has a bad page as well; getting -201 shows that the login is
    // looked at first.
    expect((await send({ page: 'x' })).code).toBe(-201)
    const token = demoToken(app)
    expect(await send({ page: 'x' }, token)).toEqual({ code: 0, msg: '页码格式不正确', data: null })
    expect(await send({ extra: '1' }, token)).toEqual({ code: 0, msg: '不支持的参数extra', data: null })
    // Must stand before the valid request below, which does call the handler.
    expect(handler).not.toHaveBeenCalled()
    expect((await send({ type: '2', page: '3' }, token)).data).toEqual({ type: 2, page: 3 })
  })
})

describe('every endpoint the server serves', () => {
  it('has a request schema, and names sharing a path share it', async () => {
    const app = testServer()
    await app.ready()
    const served = new Map<string, EndpointName[]>()
    for (const [name, path] of Object.entries(apiUrls) as [EndpointName, string][]) {
      served.set(path, [...(served.get(path) ?? []), name])
    }
    // Without `commonPrefix: false` the printout splits paths at shared beginnings, and the
    // pattern would not find them whole.
    const routes = new Set(app.printRoutes({ commonPrefix: false }).match(/\/api\/v1\/\w+/g) ?? [])
    const missing: string[] = []
    const unshared: string[] = []
    for (const [path, names] of served) {
      if (!routes.has('/api' + path)) continue
      // The set compares schemas by identity: one shared object gives size 1, two equal but
      // separately built ones give 2, and a name without a schema adds undefined.
      const schemas = new Set(names.map((n) => requestSchemas[n]))
      if (schemas.has(undefined)) missing.push(names.filter((n) => !requestSchemas[n]).join('/'))
      else if (schemas.size > 1) unshared.push(names.join('/'))
    }
    await app.close()
    expect({ missing, unshared }).toEqual({ missing: [], unshared: [] })
  })
})
