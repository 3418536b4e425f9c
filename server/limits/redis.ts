/**
 * The Redis that several server processes share for their budgets, lockouts and the housekeeping
 * lock (`QUORVI_REDIS_URL`); without it each process keeps them in its own memory.
 */
import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared Redis, or null when the settings name none. */
    redis: Redis | null
  }
}

/** Keys of this service in a Redis it may share with others. */
export const REDIS_PREFIX = 'quorvi:'

export function registerRedis(app: FastifyInstance): void {
  const url = app.settings.redisUrl
  // a Redis that does not answer refuses the request (server busy) within seconds, never lets a
  // guess through unchecked and never holds a request for long
  const redis = url ? new Redis(url, { maxRetriesPerRequest: 1, connectTimeout: 5000, commandTimeout: 5000 }) : null
  redis?.on('error', (err) => app.log.warn({ err: { message: err.message } }, 'redis'))
  app.decorate('redis', redis)
  app.addHook('onClose', async () => {
    if (redis) await redis.quit().catch(() => redis.disconnect())
  })
}
