/**
 * Where the stored pictures live, behind four calls: the data folder's `uploads/` (the default),
 * or, once its adapter exists, an S3-compatible bucket (`QUORVI_UPLOADS_URL=s3://bucket/prefix?endpoint=…`).
 * A picture is streamed aside on the local disk while it arrives (kind, quota, size), then `put`.
 */
import { createReadStream } from 'node:fs'
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredFile {
  name: string
  modifiedMs: number
}

export interface UploadStore {
  /** Moves the finished, synced file at `localPath` in as `name`. */
  put(name: string, localPath: string): Promise<void>
  /** The picture's bytes, or null when there is none of that name. */
  get(name: string): Promise<Readable | null>
  delete(name: string): Promise<void>
  /** Every stored picture, for the sweep. */
  list(): Promise<StoredFile[]>
}

/** Names are ours (random hex and an extension): anything else never reaches the disk. */
const safe = (name: string) => {
  if (basename(name) !== name || name.startsWith('.')) throw new Error(`not an upload name: ${name}`)
  return name
}

/** The uploads folder: a rename in, so a picture appears whole or not at all. */
export function diskStore(dir: string): UploadStore & { dir: string } {
  return {
    dir,
    async put(name, localPath) {
      await mkdir(dir, { recursive: true })
      await rename(localPath, join(dir, safe(name)))
      // the rename itself survives a power cut once the folder is synced
      const folder = await open(dir, 'r')
      await folder.sync().finally(() => folder.close())
    },
    async get(name) {
      const file = join(dir, safe(name))
      const found = await stat(file).catch(() => null)
      return found?.isFile() ? createReadStream(file) : null
    },
    async delete(name) {
      await unlink(join(dir, safe(name))).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
    },
    async list() {
      const names = await readdir(dir).catch(() => [] as string[])
      const out: StoredFile[] = []
      for (const name of names) {
        const s = await stat(join(dir, name)).catch(() => null)
        if (s?.isFile()) out.push({ name, modifiedMs: s.mtimeMs })
      }
      return out
    },
  }
}

/** The store the settings name: the disk folder unless `uploadsUrl` says otherwise. */
export function uploadStoreFor(settings: { uploadsUrl: string; dataDir: string }): UploadStore {
  const url = settings.uploadsUrl
  if (url === '') return diskStore(join(settings.dataDir, 'uploads'))
  if (url.startsWith('s3://')) {
    throw new Error(
      'QUORVI_UPLOADS_URL: the S3 adapter is not built yet (it needs an S3 client library); leave it unset for the data folder',
    )
  }
  throw new Error('QUORVI_UPLOADS_URL must be empty (the data folder) or s3://bucket/prefix?endpoint=…')
}
