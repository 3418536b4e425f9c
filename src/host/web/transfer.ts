import type { DownloadOptions, DownloadTask } from '../types'

const PICTURE_DATA_LIMIT = 1024 * 1024

/** A picture as a data address (a data address stays as it is); null when it cannot be fetched. */
export async function pictureData(url: string): Promise<string | null> {
  if (url.startsWith('data:image/')) return url
  try {
    const res = await fetch(url)
    const blob = await res.blob()
    if (!res.ok || !blob.type.startsWith('image/') || blob.size > PICTURE_DATA_LIMIT) return null
    return await new Promise<string | null>((resolve) => {
      const reader = new FileReader()
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null)
      reader.onerror = () => resolve(null)
      reader.readAsDataURL(blob)
    })
  } catch {
    return null
  }
}

/** A file download with progress; the task aborts it. */
export function download(
  { url, onProgress, timeout = 60000 }: DownloadOptions,
  ctrl = new AbortController(),
): {
  task: DownloadTask
  done: Promise<{ statusCode: number; filePath: string }>
} {
  const timer = setTimeout(() => ctrl.abort(), timeout)
  const done = (async () => {
    try {
      // a package or a newer build: never an older copy from the browser's cache
      const res = await fetch(url, { signal: ctrl.signal, cache: 'no-store' })
      const total = Number(res.headers.get('content-length') || 0)
      const reader = res.body?.getReader()
      const chunks: BlobPart[] = []
      let got = 0
      while (reader) {
        const { done: end, value } = await reader.read()
        if (end) break
        chunks.push(value)
        got += value.length
        if (total) onProgress?.(Math.round((got / total) * 100))
      }
      return { statusCode: res.status, filePath: URL.createObjectURL(new Blob(chunks)) }
    } catch {
      throw { errMsg: ctrl.signal.aborted ? 'downloadFile:fail abort' : 'downloadFile:fail' }
    } finally {
      clearTimeout(timer)
    }
  })()
  return { task: { abort: () => ctrl.abort() }, done }
}
