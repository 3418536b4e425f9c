import type { FastifyRequest } from 'fastify'

/**
 * The origin the request was addressed to ("http://127.0.0.1:8787"): the links the server hands
 * out (share and invitation pages) open where the app reached it, through a trusted proxy's
 * scheme and host when there is one. The host check has already
 * refused foreign Host names.
 */
export function requestOrigin(req: FastifyRequest): string {
  // req.host and req.protocol take X-Forwarded-Host/-Proto only from a trusted proxy
  const host = typeof req.host === 'string' && req.host !== '' ? req.host : '127.0.0.1'
  return `${req.protocol}://${host}`
}
