/**
 * Answers only requests addressed to this server by one of its own names or addresses. A page on a
 * foreign name that was re-pointed at 127.0.0.1 (DNS rebinding) sends its own name as Host and is
 * refused before any route sees it.
 */
import type { FastifyInstance } from 'fastify'
import { hostname, networkInterfaces } from 'node:os'
import { fail } from '../../common/envelope'
import { afterSecurityHeaders } from './security-headers'

export const FOREIGN_HOST_MSG = '请求的主机名不正确'

/** The names and addresses this machine answers to, plus the configured extra names. */
export function ownHostNames(listenHost: string, extra: readonly string[] = []): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1'])
  const own = hostname().toLowerCase()
  if (own) names.add(own).add(`${own}.local`)
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(a.address.toLowerCase().replace(/%.*$/, ''))
  }
  const listen = listenHost
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  if (listen && listen !== '0.0.0.0' && listen !== '::') names.add(listen)
  for (const h of extra) names.add(h.toLowerCase())
  return names
}

/** The name part of a Host header ("[::1]:8787" → "::1", "Example.org:80" → "example.org"), or "". */
export function hostOf(header: string | undefined): string {
  const h = (header ?? '').trim().toLowerCase()
  if (h.startsWith('[')) {
    const end = h.indexOf(']')
    return end > 0 ? h.slice(1, end) : ''
  }
  return h.replace(/:\d*$/, '').replace(/\.$/, '')
}

export function registerHostCheck(app: FastifyInstance): void {
  const allowed = ownHostNames(app.settings.host, app.settings.allowedHosts)
  afterSecurityHeaders(app, () =>
    app.addHook('onRequest', async (req, reply) => {
      if (allowed.has(hostOf(req.headers.host))) return
      req.log.warn({ host: req.headers.host }, 'request for a foreign host refused')
      if (req.url.startsWith('/api/')) return reply.code(403).send(fail(FOREIGN_HOST_MSG))
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden: unknown host')
    }),
  )
}
