import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { earlyScript } from './early-script'

/** The script the page carries, as the build writes it. */
async function pageScript(): Promise<string> {
  const hook = earlyScript().transformIndexHtml as { handler: () => Promise<{ tag: string; children: string }[]> }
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
