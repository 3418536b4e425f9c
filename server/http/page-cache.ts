/**
 * Pages of the merchant lists kept as the bytes they are sent as (the JSON and, once asked for, its
 * brotli or gzip copy), so a page asked again costs a lookup. A page stands until the data it was read
 * from changes: triggers bump the `merchant_pages` counter on every change to a table the lists read
 * (see the `pages` schema module), and a page that shows an offer ends when the first of them does.
 */
import negotiate from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { prepared, type Db } from '../db'

/** API replies from this size on go compressed (smaller ones fit a packet as they are). */
export const COMPRESS_THRESHOLD = 1024
/** In the order preferred when a client accepts both. */
export const COMPRESS_ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip']
/** A brotli level cheap enough for every request. */
export const BROTLI_OPTIONS = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } }

type Encoding = (typeof COMPRESS_ENCODINGS)[number]

export interface CachedPage {
  version: number
  /** The page is stale from this moment (epoch ms): an offer it shows ends. */
  until: number
  json: string
  bytes: number
  encoded: Partial<Record<Encoding, Buffer>>
}

/** The counter the pages are kept by. */
export function pagesVersion(db: Db): number {
  return (prepared(db, "SELECT v FROM data_versions WHERE name = 'merchant_pages'").pluck().get() as number | undefined) ?? -1
}

/** Pages by key, at most `max` of them (the oldest go first). */
export class PageCache {
  private readonly pages = new Map<string, CachedPage>()

  constructor(private readonly max = 1000) {}

  /** The page of `key` read at `version`, unless it has ended by `now`. */
  get(key: string, version: number, now: number): CachedPage | undefined {
    const page = this.pages.get(key)
    return page && page.version === version && now < page.until ? page : undefined
  }

  put(key: string, version: number, until: number, json: string): CachedPage {
    const page: CachedPage = { version, until, json, bytes: Buffer.byteLength(json), encoded: {} }
    this.pages.delete(key)
    if (this.pages.size >= this.max) this.pages.delete(this.pages.keys().next().value as string)
    this.pages.set(key, page)
    return page
  }
}

const gzipAlias = /\*|x-gzip/gu

/** The encoding the compression plugin would choose for this request, or null to send it as it is. */
function encodingFor(req: FastifyRequest, bytes: number): Encoding | null {
  if (bytes < COMPRESS_THRESHOLD || req.headers['x-no-compression'] !== undefined) return null
  const header = req.headers['accept-encoding']
  if (header == null) return null
  return negotiate(header.toLowerCase().replace(gzipAlias, 'gzip'), COMPRESS_ENCODINGS)
}

/**
 * Sends a kept page as the compression plugin would send it fresh: compressed when the client
 * accepts it and the page is large enough (the plugin leaves an already encoded body alone).
 */
export function sendPage(req: FastifyRequest, reply: FastifyReply, page: CachedPage): FastifyReply {
  reply.type('application/json; charset=utf-8')
  const encoding = encodingFor(req, page.bytes)
  if (!encoding) return reply.send(page.json)
  const body = (page.encoded[encoding] ??= encoding === 'br' ? brotliCompressSync(page.json, BROTLI_OPTIONS) : gzipSync(page.json))
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'accept-encoding')
  else if (!String(vary).includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`)
  reply.header('content-encoding', encoding)
  return reply.send(body)
}
