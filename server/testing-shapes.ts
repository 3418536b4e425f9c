/** Tests of the request schemas: requests of the wrong shape and the refusals they meet. */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { expect } from 'vitest'
import type { AnyEndpoint } from '../common/api-endpoint'
import { postForm } from './testing'

/** One request of the wrong shape and the refusal it must meet before its handler runs. */
export type ShapeCase = readonly [endpoint: AnyEndpoint, fields: Record<string, string | number>, msg: string]

/** The request of one case: a 'GET' endpoint takes its fields in the query, the others as a form. */
function shapeRequest(app: FastifyInstance, e: AnyEndpoint, fields: Record<string, string | number>, token: string): InjectOptions {
  const url = '/api' + app.apiUrls[e.name]
  if (e.method !== 'GET') return postForm(url, fields, token)
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return { method: 'GET', url: query ? `${url}?${query}` : url, headers: { 'user-token': token } }
}

/**
 * Sends each case with `token` and expects the schema's refusal ({code: 0, msg}). A handler never
 * answers these texts for these fields, so meeting them shows the check stood before it.
 */
export async function expectShapeRefusals(app: FastifyInstance, token: string, cases: readonly ShapeCase[]): Promise<void> {
  const replies = await Promise.all(cases.map(([e, fields]) => app.inject(shapeRequest(app, e, fields, token)).then((r) => r.json())))
  expect(replies.map((r) => ({ code: r.code, msg: r.msg }))).toEqual(cases.map(([, , msg]) => ({ code: 0, msg })))
}
