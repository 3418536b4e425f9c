import type { Host } from '@/host/types'
import type { AppConfig } from '@/config'
import type { UploadedPicture } from '@common/records'
import { isOk, type Envelope } from '@common/envelope'
import { t } from '@/i18n'

export const UPLOAD_TIMEOUT = 600000

export interface UploadCallbacks {
  /** After each accepted picture, with the records accepted so far. */
  success?: (results: UploadedPicture[]) => void
  /** Once, after the last picture, with every accepted record in list order. */
  complete: (results: UploadedPicture[]) => void
}

export interface UploaderDeps {
  host: Host
  appConfig: Pick<AppConfig, 'UPLOAD_IMAGE_URL' | 'SERIAL'>
  token(): string
  locale: string
  message: { info(text: string): void }
}

/** The first picture record of an accepted reply, or null for a refused or unreadable one. */
function acceptedPicture(text: string): UploadedPicture | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (!body || typeof body !== 'object') return null
  const { data } = body as { data?: unknown }
  if (!isOk(body as Envelope) || !Array.isArray(data) || data[0] == null) return null
  return data[0] as UploadedPicture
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

/**
 * Uploads one local picture to the upload endpoint: the accepted picture's record, or null when it
 * was refused or did not arrive. `onProgress` hears how much of it has gone (0 to 100).
 */
export async function uploadPicture(
  deps: Omit<UploaderDeps, 'message'>,
  filePath: string,
  onProgress?: (percent: number) => void,
): Promise<UploadedPicture | null> {
  try {
    const res = await deps.host.http.upload({
      url: deps.appConfig.UPLOAD_IMAGE_URL,
      filePath,
      name: 'file[]',
      formData: { module: '', dir: '' },
      header: {
        'user-token': deps.token() || '',
        'Accept-Language': deps.locale,
        'Accept-Serial': deps.appConfig.SERIAL,
      },
      timeout: UPLOAD_TIMEOUT,
      ...(onProgress ? { onProgress } : {}),
    })
    return acceptedPicture(res.data)
  } catch {
    return null
  }
}

async function run(files: string[], { success, complete }: UploadCallbacks, deps: UploaderDeps) {
  const { host } = deps
  const results: UploadedPicture[] = []
  host.ui.showLoading(t('上传中'))
  try {
    for (const filePath of files) {
      const picture = await uploadPicture(deps, filePath)
      if (picture) {
        results.push(picture)
        success?.([...results])
      } else {
        deps.message.info(t('图片上传失败，请重试'))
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
