/*
 * Exercises the size count and the clearing of the app's content caches against an in-memory Cache
 * Storage. Each test stubs the global `caches` first, then checks the functions' results or the
 * Map behind the stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearContentCaches, contentCacheBytes } from './cache-storage'

/** Cache Storage with a few named caches of `bytes`-long entries. */
function fakeCaches(entries: Record<string, number[]>) {
  const store = new Map(Object.entries(entries))
  vi.stubGlobal('caches', {
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
    open: async (name: string) => ({
      keys: async () => (store.get(name) ?? []).map((_, i) => `/${name}/${i}`),
      // The index is whatever follows the last slash, so a cache name with slashes of its own,
      // like the shell's, still works; each "x" is one byte of body.
      match: async (req: string) => new Response('x'.repeat(store.get(name)![Number(req.split('/').pop())])),
    }),
  })
  // Handed back live, so a test sees which names `delete` removed.
  return store
}

afterEach(() => vi.unstubAllGlobals())

describe('the app cache', () => {
  const shell = 'workbox-precache-v2-http://127.0.0.1:8787/'

  it('clearing keeps the precached shell and deletes the content caches', async () => {
    const store = fakeCaches({ [shell]: [500, 300], 'quorvi-pictures': [100, 50], 'quorvi-chunks': [20] })
    await clearContentCaches()
    expect([...store.keys()]).toEqual([shell])
  })

  it('the size shown is what a clear frees: the shell is not counted', async () => {
    const store = fakeCaches({ [shell]: [500, 300], 'quorvi-pictures': [100, 50], 'quorvi-chunks': [20] })
    // 100 + 50 + 20; the shell's 500 + 300 stay out.
    expect(await contentCacheBytes()).toBe(170)
    await clearContentCaches()
    expect(await contentCacheBytes()).toBe(0)
    expect(store.size).toBe(1)
  })

  it('no Cache Storage: nothing to count or clear', async () => {
    vi.stubGlobal('caches', undefined)
    expect(await contentCacheBytes()).toBe(0)
    await expect(clearContentCaches()).resolves.toBeUndefined()
  })
})
