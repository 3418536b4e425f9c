import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { deepLinkPreload, earlyScript } from './early-script'

/** The script the page carries, as the build writes it. */
async function pageScript(): Promise<string> {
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
          getCurrentPosition: (ok: (p: unknown) => void, _: unknown, opts: unknown) => (
            asked.push(opts),
            ok({ coords: { latitude: 1, longitude: 2 } })
          ),
        },
      },
    }
    // nothing of the page but the window: an import or an outer name would fail here
    runInNewContext(code, { window, Date, Promise })
    const early = window.__quorviEarly as { position: Promise<unknown>; at: number }
    expect(await early.position).toEqual({ coords: { latitude: 1, longitude: 2 } })
    expect(asked).toHaveLength(1)
    expect(code).not.toMatch(/takeEarly|<\/script/i)
  })
})

describe("the deep-linked screens' preloads", () => {
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], isEntry = false) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId,
    imports,
    isEntry,
  })
  const bundle = {
    entry: chunk('assets/index.js', '/src/main.ts', ['assets/vue.js'], true),
    merchant: chunk('assets/MerchantScreen.js', '/app/src/screens/merchants/merchant/MerchantScreen.vue', [
      'assets/vue.js',
      'assets/NavBar.js',
    ]),
  } as unknown as Parameters<typeof deepLinkPreload>[0]

  it.each([
    ['#/pageshop/page/shops/index?id=7', ['/assets/MerchantScreen.js', '/assets/NavBar.js']],
    ['#/pagecenter/pages/coupon/coupon', []],
    ['', []],
  ])('at %j preloads %j, nothing the entry brings', (hash, files) => {
    const script = deepLinkPreload(bundle)!
    const added: { rel: string; href: string }[] = []
    const document = { head: { append: (l: { rel: string; href: string }) => added.push(l) }, createElement: () => ({}) }
    runInNewContext(script, { document, location: { hash } })
    expect(added.map((l) => [l.rel, l.href])).toEqual(files.map((f) => ['modulepreload', f]))
  })
})
