/*
 * Feeds loadedChunkUrls a list of resource entries with a fixed origin and compares the exact
 * result, order included.
 */
import { describe, expect, it } from 'vitest'
import { loadedChunkUrls } from './service-worker'

describe('loadedChunkUrls', () => {
  it('keeps our own hashed chunks, stylesheets and fonts once, and nothing else', () => {
    const origin = 'https://app.example'
    const entries = [
      `${origin}/assets/HomeScreen-abc.js`,
      `${origin}/assets/HomeScreen-abc.js?again`,
      `${origin}/assets/HomeScreen-abc.css`,
      `${origin}/assets/iconfont-1.woff2`,
      `${origin}/assets/logo-1.png`,
      `${origin}/api/index/shoplist`,
      `${origin}/assets/deep/x.js`,
      `https://cdn.example/assets/other.js`,
      'not a url',
    ].map((name) => ({ name }))
    // The ?again entry loses its query and merges with the first. The png, the API path, the
    // nested deep/x.js, the other origin and the unparsable name drop out.
    expect(loadedChunkUrls(entries, origin)).toEqual([
      `${origin}/assets/HomeScreen-abc.js`,
      `${origin}/assets/HomeScreen-abc.css`,
      `${origin}/assets/iconfont-1.woff2`,
    ])
  })
})
