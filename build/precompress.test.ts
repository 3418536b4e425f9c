/*
 * Runs the precompress plugin on a throwaway output folder and compares the copies it writes, once
 * unpacked, with their sources byte for byte. The plugin's hooks are called by hand, and each
 * folder made is noted in a shared list that is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { ResolvedConfig } from 'vite'
import { precompress } from './precompress'

const dirs: string[] = []
// `splice(0)` empties the list as it hands the folders over, so a later test doesn't remove them
// again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A small build: the page, its entry and stylesheet, a lazy chunk, a picture and a tiny file. */
function built(): string {
  const out = mkdtempSync(join(tmpdir(), 'quorvi-precompress-'))
  dirs.push(out)
  mkdirSync(join(out, 'assets'))
  const code = (tag: string) => Array.from({ length: 400 }, (_, i) => `export const ${tag}${i} = () => "${tag} ${i * 7919}";`).join('\n')
  // The forty meta tags alone make 1080 bytes, past the 1024-byte floor. Naming the entry and the
  // stylesheet puts both in the first-load set; Lazy-c3.js is named nowhere and so takes the plain
  // gzip path.
  const page = `<!doctype html><html><head>${'<meta name="x" content="y">'.repeat(40)}<script type="module" src="/assets/index-a1.js"></script><link rel="stylesheet" href="/assets/index-b2.css"></head><body><div id="app"></div></body></html>`
  writeFileSync(join(out, 'index.html'), page)
  writeFileSync(join(out, 'assets/index-a1.js'), code('entry'))
  writeFileSync(join(out, 'assets/index-b2.css'), Array.from({ length: 300 }, (_, i) => `.c${i}{margin:${i}px}`).join(''))
  writeFileSync(join(out, 'assets/Lazy-c3.js'), code('lazy'))
  writeFileSync(join(out, 'assets/tiny-d4.js'), 'export{}')
  // Well above the floor and easy to compress, so only its extension keeps it from getting copies.
  writeFileSync(join(out, 'assets/pic.png'), Buffer.alloc(4096, 7))
  return out
}

async function run(out: string) {
  const plugin = precompress()
  ;(plugin.configResolved as (c: ResolvedConfig) => void)({ root: out, build: { outDir: out } } as ResolvedConfig)
  // Must come after `configResolved`, which stores the config this handler takes the output folder
  // from.
  await (plugin.closeBundle as unknown as { handler: () => Promise<void> }).handler()
}

describe('precompressed copies of the build', () => {
  it('gives every text file above the floor a gzip and a brotli copy that unpack to it, first-load files and others alike', async () => {
    const out = built()
    await run(out)
    for (const f of ['index.html', 'assets/index-a1.js', 'assets/index-b2.css', 'assets/Lazy-c3.js']) {
      const body = readFileSync(join(out, f))
      const gz = readFileSync(join(out, f + '.gz'))
      expect(gunzipSync(gz).equals(body), f).toBe(true)
      expect(brotliDecompressSync(readFileSync(join(out, f + '.br'))).equals(body), f).toBe(true)
      expect(gz.length, f).toBeLessThan(body.length)
    }
    // too small to gain, or not text
    for (const f of ['assets/tiny-d4.js', 'assets/pic.png']) {
      expect(existsSync(join(out, f + '.gz')), f).toBe(false)
      expect(existsSync(join(out, f + '.br')), f).toBe(false)
    }
  })
})
