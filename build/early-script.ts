import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { minify, transformWithOxc, type IndexHtmlTransformContext, type Plugin } from 'vite'

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>

const EARLY = fileURLToPath(new URL('../src/host/web/early.ts', import.meta.url))

/**
 * Writes `askEarly` (src/host/web/early.ts) into the page as an inline script, so it runs as the
 * page is parsed: a script file of its own would be one more request before the first paint, and
 * the app's script runs only once it has arrived and compiled. The server allows this one inline
 * script by its hash (server/http/security-headers.ts), never inline scripts at large.
 */
/**
 * The screens a shared link or a reminder most likely opens, by the address's route: a cold start
 * there fetches the screen's code beside the entry instead of after it has run.
 */
const DEEP_LINKED: Record<string, RegExp> = {
  '/pageshop/page/shops/index': /\/screens\/merchants\/merchant\/MerchantScreen\.vue$/,
  '/pagecenter/pages/coupon/coupon': /\/screens\/coupons\/my-coupons\/MyCouponsScreen\.vue$/,
}

// what opening any screen but the home loads first: the table of screens
const SCREEN_TABLE = /\/navigation\/screens\.ts$/

/**
 * A screen's chunk, the screen table's, every chunk they import however deep, and their styles:
 * what the entry does not already bring.
 */
function chunkFiles(bundle: OutputBundle, screen: RegExp): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const root = chunks.find((c) => c.facadeModuleId && screen.test(c.facadeModuleId))
  if (!entry || !root) return { scripts: [], styles: [] }
  const withEntry = new Set<string>([entry.fileName, ...entry.imports])
  const table = chunks.find((c) => c.facadeModuleId && SCREEN_TABLE.test(c.facadeModuleId))
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (name: string) => {
    if (withEntry.has(name) || scripts.includes(name)) return
    const c = byName.get(name)
    if (!c) return
    scripts.push(name)
    for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const f of c.imports) visit(f)
  }
  visit(root.fileName)
  if (table) visit(table.fileName)
  return { scripts, styles: [...styles] }
}

/** The inline script that adds the deep-linked screen's module and style preloads; null when none is found. */
export function deepLinkPreload(bundle: OutputBundle, base = '/'): string | null {
  const routes = Object.entries(DEEP_LINKED)
    .map(([route, screen]) => {
      const { scripts, styles } = chunkFiles(bundle, screen)
      return [route, [...scripts.map((f) => base + f), ...styles.map((f) => base + f)]] as const
    })
    .filter(([, files]) => files.length > 0)
  if (!routes.length) return null
  const table = JSON.stringify(Object.fromEntries(routes))
  // styles as the screen's own loading will ask for them (cors), so that request finds them here
  return `((t,r)=>{for(const h of t[r]||[])document.head.append(Object.assign(document.createElement("link"),h.endsWith(".css")?{rel:"preload",as:"style",crossOrigin:"",href:h}:{rel:"modulepreload",href:h}))})(${table},location.hash.slice(1).split("?")[0])`
}

export function earlyScript(): Plugin[] {
  let code: Promise<string> | null = null
  const build = async () => {
    const js = await transformWithOxc(readFileSync(EARLY, 'utf8'), EARLY, { lang: 'ts' })
    // one function run at once; what else the module holds is the app's and falls away
    const script = `(() => {\n${js.code.replace(/^export /gm, '')}\naskEarly(window)\n})()`
    const out = await minify('early.js', script, { compress: true, mangle: true })
    if (out.errors?.length) throw new Error('early-script: ' + out.errors.map((e) => e.message).join('; '))
    return out.code.trim()
  }
  const early: Plugin = {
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
  // the chunks' names are known only once the bundle is written
  const preload: Plugin = {
    name: 'quorvi-deep-link-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const script = ctx.bundle ? deepLinkPreload(ctx.bundle) : null
        return script ? [{ tag: 'script', children: script, injectTo: 'head' }] : []
      },
    },
  }
  return [early, preload]
}
