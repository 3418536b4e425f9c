/*
 * Runs the disk store against a real temporary folder, and checks which store the settings select.
 * Both tests assign `dir`, and the hook after each test removes that folder with all it holds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { text } from 'node:stream/consumers'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { diskStore, uploadStoreFor } from './upload-store'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the disk upload store', () => {
  it('puts, gets, lists and deletes by name, and refuses names that leave its folder', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-store-'))
    const store = diskStore(join(dir, 'uploads'))
    // The uploads folder does not exist yet: `list` turns the failed read into an empty list, and
    // the first `put` creates the folder.
    expect(await store.list()).toEqual([])
    writeFileSync(join(dir, 'aside'), 'picture')
    await store.put('ab12.png', join(dir, 'aside'))
    expect(await text((await store.get('ab12.png'))!)).toBe('picture')
    expect(await store.get('none.png')).toBeNull()
    expect((await store.list()).map((f) => f.name)).toEqual(['ab12.png'])
    await store.delete('ab12.png')
    // The second delete meets ENOENT, which the store swallows, so deleting twice is no error.
    await store.delete('ab12.png')
    expect(await store.list()).toEqual([])
    // The first and last names differ from their own basename; `.hidden` is refused for its
    // leading dot.
    for (const name of ['../x.png', '.hidden', 'a/b.png']) await expect(store.get(name)).rejects.toThrow('not an upload name')
  })

  it('the settings pick the disk by default and say plainly that S3 is not built', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-store-'))
    expect(uploadStoreFor({ uploadsUrl: '', dataDir: dir })).toMatchObject({ dir: join(dir, 'uploads') })
    expect(() => uploadStoreFor({ uploadsUrl: 's3://bucket/p?endpoint=http://127.0.0.1:9000', dataDir: dir })).toThrow(
      /S3 adapter is not built/,
    )
    expect(() => uploadStoreFor({ uploadsUrl: 'ftp://x', dataDir: dir })).toThrow(/must be empty/)
  })
})
