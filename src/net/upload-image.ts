import type { Host } from '@/host/types'
import type { UploadedPicture } from '@common/records'
import { isOk, type Envelope } from '@common/envelope'
import type { RequestClient } from './request'

export interface UploadCallbacks {
  /** After each accepted picture, with the records accepted so far. */
  success?: (results: UploadedPicture[]) => void
  /** Once, after the last picture, with every accepted record in list order. */
  complete: (results: UploadedPicture[]) => void
}

/** Where one picture goes, and the client kind that sends it (with the app's headers). */
export interface PictureSender {
  api: Pick<RequestClient, 'upload'>
  uploadUrl: string
}

export interface UploaderDeps extends PictureSender {
  host: Pick<Host, 'ui'>
  message: { info(text: string): void }
}

/**
 * How an upload ended: the accepted picture; the server's refusal with its reason (the picture itself
 * is refused, such as one past the size limit: sending it again cannot help); or no usable reply.
 */
export type UploadOutcome = { picture: UploadedPicture } | { refusal: string } | { failed: true }

const FAILED: UploadOutcome = { failed: true }

function readReply(text: string): UploadOutcome {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return FAILED
  }
  if (!body || typeof body !== 'object') return FAILED
  const { data, msg } = body as { data?: unknown; msg?: unknown }
  if (isOk(body as Envelope)) return Array.isArray(data) && data[0] != null ? { picture: data[0] as UploadedPicture } : FAILED
  return typeof msg === 'string' && msg.trim() ? { refusal: msg.trim() } : FAILED
}

/**
 * Uploads local pictures strictly one after the other; construction starts it. A refused picture
 * shows one message and is left out, the rest still go.
 */
export class UploadImage {
  constructor(files: string[], callbacks: UploadCallbacks, deps: UploaderDeps) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array')
    if (files.length === 0) {
      callbacks.complete([])
      return
    }
    void run([...files], callbacks, deps)
  }
}

export { UploadImage as UploadImg }

/** Uploads one local picture, telling a refusal (with the server's reason) from a failure. */
export async function sendPicture(deps: PictureSender, filePath: string, onProgress?: (percent: number) => void): Promise<UploadOutcome> {
  try {
    const res = await deps.api.upload({ url: deps.uploadUrl, filePath, name: 'file[]', formData: { module: '', dir: '' }, onProgress })
    return readReply(res.data)
  } catch {
    return FAILED
  }
}

async function run(files: string[], { success, complete }: UploadCallbacks, deps: UploaderDeps) {
  const { host } = deps
  const results: UploadedPicture[] = []
  host.ui.showLoading('上传中')
  try {
    for (const filePath of files) {
      const outcome = await sendPicture(deps, filePath)
      if ('picture' in outcome) {
        results.push(outcome.picture)
        success?.([...results])
      } else {
        deps.message.info('refusal' in outcome ? outcome.refusal : '图片上传失败，请重试')
      }
    }
    complete(results)
  } finally {
    host.ui.hideLoading()
  }
}

/** The uploader class bound to the app's host and settings: `new UploadImage(paths, { complete })`. */
export function createUploader(deps: UploaderDeps) {
  return class BoundUploadImage extends UploadImage {
    constructor(files: string[], callbacks: UploadCallbacks) {
      super(files, callbacks, deps)
    }
  }
}

export type Uploader = ReturnType<typeof createUploader>
