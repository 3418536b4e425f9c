import type { FastifyRequest } from 'fastify'

/**
 * The origin the request was addressed to ("http://127.0.0.1:8787"): the links the server hands
 * out (share and invitation pages) open where the app reached it. The host check has already
 * refused foreign Host names.
 */
export function requestOrigin(req: FastifyRequest): string {
  const host = typeof req.headers.host === 'string' && req.headers.host !== '' ? req.headers.host : '127.0.0.1'
  return `${req.protocol}://${host}`
}
