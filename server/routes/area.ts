import type { FastifyInstance, FastifyPluginCallback } from 'fastify'
import fp from 'fastify-plugin'

/**
 * One area's endpoints (and its dev tools) as a Fastify plugin: `register` lists them, one named
 * handler per line (`endpoint(app, postMyCode, listMyCoupons, { auth: true })`). Each
 * `routes/<area>.ts` exports one; areas share helpers through modules outside `routes/`, never
 * through each other.
 */
export type Area = FastifyPluginCallback & { readonly areaName: string }

/**
 * The area `name` whose endpoints `register` declares. Not encapsulated: the endpoints share the
 * server's hooks, decorators and the check that no path is served twice.
 */
export function defineArea(name: string, register: (app: FastifyInstance) => void): Area {
  const plugin = fp(
    (app, _options, done) => {
      register(app)
      done()
    },
    { name: `area:${name}` },
  )
  return Object.assign(plugin, { areaName: name })
}
