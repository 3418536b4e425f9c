/*
 * Runs the text of both inline scripts of the page in a bare VM context, where only the fake
 * browser objects handed in exist, then reads what the scripts left on those fakes. The first
 * script comes out of the plugin's HTML hook, transformed and minified as in a build; the second
 * is generated from a hand-made bundle of chunks that import one another.
 */
import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { deepLinkPreload, earlyScript } from './early-script'

/** The script the page carries, as the build writes it. */
async function pageScript(): Promise<string> {
  // Only the first of the two plugins is needed: its handler takes no bundle, so it can be called
  // without a running Vite.
  const hook = earlyScript()[0].transformIndexHtml as { handler: () => Promise<{ tag: string; children: string }[]> }
  const [tag] = await hook.handler()
  expect(tag.tag).toBe('script')
  return tag.children
}

describe("the page's first script as built", () => {
  it('runs on its own in a bare page and leaves the answers for the app', async () => {
    const code = await pageScript()
    const asked: unknown[] = []
    const window: Record<string, unknown> = {
      isSecureContext: true,
      navigator: {
        permissions: { query: async () => ({ state: 'granted' }) },
        geolocation: {
          // Records the options of each request before answering within the same call, so the
          // length of `asked` counts the position requests.
          getCurrentPosition: (ok: (p: unknown) => void, _: unknown, opts: unknown) => (
            asked.push(opts),
            ok({ coords: { latitude: 1, longitude: 2 } })
          ),
        },
      },
    }
    // nothing of the page but the window: an import or an outer name would fail here
    runInNewContext(code, { window, Date, Promise })
    // The script ran against this same `window` object, so what it assigned there can be read back
    // here.
    const early = window.__quorviEarly as { position: Promise<unknown>; at: number }
    expect(await early.position).toEqual({ coords: { latitude: 1, longitude: 2 } })
    expect(asked).toHaveLength(1)
    // A closing script tag inside the code would end the inline element early, whatever the
    // JavaScript around it means.
    expect(code).not.toMatch(/takeEarly|<\/script/i)
  })
})

describe("the deep-linked screens' preloads", () => {
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], isEntry = false, css: string[] = []) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  })
  // Chunks are found by `fileName`, not by these keys. NavBar and popup import each other, so the
  // walk ends only because it skips names already taken. No chunk matches the coupon screen, which
  // leaves its route out of the table.
  const bundle = {
    entry: chunk('assets/index.js', '/src/main.ts', ['assets/vue.js'], true),
    merchant: chunk(
      'assets/MerchantScreen.js',
      '/app/src/screens/merchants/merchant/MerchantScreen.vue',
      ['assets/vue.js', 'assets/NavBar.js'],
      false,
      ['assets/MerchantScreen.css'],
    ),
    // imported by an import: fetched beside the rest too, not once NavBar has come
    navBar: chunk('assets/NavBar.js', null, ['assets/popup.js'], false, ['assets/NavBar.css']),
    popup: chunk('assets/popup.js', null, ['assets/vue.js', 'assets/NavBar.js'], false, ['assets/NavBar.css']),
    table: chunk('assets/screens.js', '/app/src/navigation/screens.ts', ['assets/vue.js']),
  } as unknown as Parameters<typeof deepLinkPreload>[0]

  // The expected order is the walk's: MerchantScreen.js, past vue.js because the entry imports it,
  // then NavBar.js and popup.js, then the screen table. Styles follow all scripts, and NavBar.css
  // comes once though two chunks name it.
  it.each([
    [
      '#/pageshop/page/shops/index?id=7',
      [
        ['modulepreload', '/assets/MerchantScreen.js'],
        ['modulepreload', '/assets/NavBar.js'],
        ['modulepreload', '/assets/popup.js'],
        ['modulepreload', '/assets/screens.js'],
        ['preload', '/assets/MerchantScreen.css'],
        ['preload', '/assets/NavBar.css'],
      ],
    ],
    ['#/pagecenter/pages/coupon/coupon', []],
    ['', []],
  ])('at %j preloads %j, nothing the entry brings', (hash, files) => {
    const script = deepLinkPreload(bundle)!
    const added: { rel: string; href: string; as?: string; crossOrigin?: string }[] = []
    // The script fills the plain object from `createElement` by `Object.assign`, so `append`
    // collects links whose fields can be compared directly.
    const document = { head: { append: (l: (typeof added)[number]) => added.push(l) }, createElement: () => ({}) }
    runInNewContext(script, { document, location: { hash } })
    expect(added.map((l) => [l.rel, l.href])).toEqual(files)
    // a style preload the screen's own loading (cors, as a style) can use
    for (const l of added.filter((l) => l.rel === 'preload')) expect([l.as, l.crossOrigin]).toEqual(['style', ''])
  })
})
