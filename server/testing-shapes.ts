/** Tests of the request schemas: requests of the wrong shape and the refusals they meet. */
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { AnyEndpoint } from '../common/api-endpoint'
import { postForm } from './testing'

/** One request of the wrong shape and the refusal it must meet before its handler runs. */
export type ShapeCase = readonly [endpoint: AnyEndpoint, fields: Record<string, string | number>, msg: string]

/**
 * Sends each case with `token` and expects the schema's refusal ({code: 0, msg}). A handler never
 * answers these texts for these fields, so meeting them shows the check stood before it.
 */
export async function expectShapeRefusals(app: FastifyInstance, token: string, cases: readonly ShapeCase[]): Promise<void> {
  const replies = await Promise.all(
    cases.map(([e, fields]) => app.inject(postForm('/api' + app.apiUrls[e.name], fields, token)).then((r) => r.json())),
  )
  expect(replies.map((r) => ({ code: r.code, msg: r.msg }))).toEqual(cases.map(([, , msg]) => ({ code: 0, msg })))
}
