import type { FastifyInstance } from 'fastify'

/**
 * One area's endpoints (and its dev tools), registered with `endpoint(app, name, handler, options)`.
 * Each `routes/<area>.ts` exports one; areas share helpers through modules outside `routes/`, never
 * through each other.
 */
export interface Area {
  name: string
  register(app: FastifyInstance): void
}
