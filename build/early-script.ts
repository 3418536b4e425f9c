import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { minify, transformWithOxc, type Plugin } from 'vite'

const EARLY = fileURLToPath(new URL('../src/host/web/early.ts', import.meta.url))

/**
 * Writes `askEarly` (src/host/web/early.ts) into the page as an inline script, so it runs as the
 * page is parsed: a script file of its own would be one more request before the first paint, and
 * the app's script runs only once it has arrived and compiled. The server allows this one inline
 * script by its hash (server/http/security-headers.ts), never inline scripts at large.
 */
export function earlyScript(): Plugin {
  let code: Promise<string> | null = null
  const build = async () => {
    const js = await transformWithOxc(readFileSync(EARLY, 'utf8'), EARLY, { lang: 'ts' })
    // one function run at once; what else the module holds is the app's and falls away
    const script = `(() => {\n${js.code.replace(/^export /gm, '')}\naskEarly(window)\n})()`
    const out = await minify('early.js', script, { compress: true, mangle: true })
    if (out.errors?.length) throw new Error('early-script: ' + out.errors.map((e) => e.message).join('; '))
    return out.code.trim()
  }
  return {
    name: 'quorvi-early-script',
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        return [{ tag: 'script', children: await (code ??= build()), injectTo: 'head' }]
      },
    },
    // the dev server picks up an edited script
    handleHotUpdate(ctx) {
      if (ctx.file === EARLY) code = null
    },
  }
}
