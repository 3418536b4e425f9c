import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { gzipAsync } from '@gfx/zopfli'
import type { Plugin, ResolvedConfig } from 'vite'

// text, and WebAssembly (the shop page's code reader: about a third of it after brotli)
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

/** The page and what it names (its entry script, stylesheets, preloads): what every start fetches. */
function firstLoadFiles(out: string): Set<string> {
  const page = join(out, 'index.html')
  const html = readFileSync(page, 'utf8')
  const named = [...html.matchAll(/(?:src|href)="\/([^"?#]+\.(?:js|css))"/g)].map((m) => join(out, m[1]!))
  return new Set([page, ...named])
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text and wasm file of the build, at the
 * highest levels, so the server sends them as they are instead of compressing on each request.
 * Browsers send brotli only to https origins: a phone on the plain-http local network gets the
 * gzip copies, so the first load's are made with zopfli (about 4 % smaller, too slow for all).
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quorvi-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const out = resolve(config.root, config.build.outDir)
        const first = firstLoadFiles(out)
        for (const file of walk(out)) {
          if (!COMPRESSIBLE.test(file)) continue
          const body = readFileSync(file)
          if (body.length < MIN_BYTES) continue
          const br = brotliCompressSync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
          const gz = first.has(file) ? Buffer.from(await gzipAsync(body, { numiterations: 5 })) : gzipSync(body, { level: 9 })
          if (br.length < body.length) writeFileSync(file + '.br', br)
          if (gz.length < body.length) writeFileSync(file + '.gz', gz)
        }
      },
    },
  }
}
