import { discovery } from './discovery'
import { account } from './account'
import { merchants } from './merchants'
import { coupons } from './coupons'
import type { FastifyInstance } from 'fastify'

/** One area's endpoints (and its dev tools), registered with `endpoint(app, name, handler, options)`. */
export interface Area {
  name: string
  register(app: FastifyInstance): void
}

/**
 * Every area, registered in this order at start. An area adds
 * `server/routes/<area>.ts` exporting its Area and appends it here.
 */
export const areas: readonly Area[] = [discovery, account, merchants, coupons]
