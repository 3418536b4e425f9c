import type { UploadCallbacks, UploaderDeps, Uploader } from './upload-image'

/**
 * The uploader class of the screen context, its code fetched with the first upload: pictures are
 * chosen on screens that come long after the first one.
 */
export function createLazyUploader(deps: UploaderDeps): Uploader {
  return class LazyUploadImage {
    constructor(files: string[], callbacks: UploadCallbacks) {
      if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array')
      if (files.length === 0) {
        callbacks.complete([])
        return
      }
      void import('./upload-image').then(
        (m) => new m.UploadImage(files, callbacks, deps),
        () => {
          // its code did not come (offline): nothing was sent
          deps.message.info('图片上传失败，请重试')
          callbacks.complete([])
        },
      )
    }
  }
}
