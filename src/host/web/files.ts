import { textToast } from './toasts'
import type { ChooseImageOptions, HttpResponse, UploadRequest } from '../types'

/**
 * Picture chooser through a file input; answers blob: addresses the uploader can send, at most
 * `count` of them. Camera alone asks the browser for the camera; full size unless only
 * "compressed" is allowed. A cancelled choice answers an empty list.
 */
export function chooseImage({
  count,
  sourceType = ['album', 'camera'],
  sizeType = ['original', 'compressed'],
  onLeftOut,
}: ChooseImageOptions): Promise<string[]> {
  const most = Math.floor(count)
  if (!(most >= 1)) return Promise.resolve([])
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = most > 1
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', async () => {
      // `accept` is only a hint to the chooser: other files are left out here
      const chosen = [...(input.files ?? [])]
      const pictures = chosen.filter((f) => f.type === '' || f.type.startsWith('image/'))
      input.remove()
      const tooMany = Math.max(0, pictures.length - most)
      const notImages = chosen.length - pictures.length
      if (onLeftOut) {
        if (tooMany || notImages) onLeftOut({ tooMany, notImages })
      } else if (tooMany) textToast(`最多只能选择${most}张图片`)
      const files = pictures.slice(0, most)
      const compress = !sizeType.includes('original')
      resolve(await Promise.all(files.map((f) => (compress ? compressed(f) : Promise.resolve(URL.createObjectURL(f))))))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}

async function compressed(file: File): Promise<string> {
  let bmp: ImageBitmap | null = null
  try {
    bmp = await createImageBitmap(file)
    const scale = Math.min(1, 1280 / Math.max(bmp.width, bmp.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bmp.width * scale)
    canvas.height = Math.round(bmp.height * scale)
    const g = canvas.getContext('2d')!
    // JPEG has no transparency: without a background, transparent parts turn black
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(bmp, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85))
    return URL.createObjectURL(blob ?? file)
  } catch {
    return URL.createObjectURL(file)
  } finally {
    bmp?.close()
  }
}

/**
 * Writes `text` to the clipboard: the Clipboard API where the page may use it, else the older
 * copy command (pages served over plain http on a LAN have no Clipboard API). False when refused.
 */
export async function setClipboard(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    /* refused: try the copy command */
  }
  return copyCommand(text)
}

function copyCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;'
  const active = document.activeElement as HTMLElement | null
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    active?.focus?.()
  }
}

/**
 * Multipart upload of one local file (a blob: or http address). With `onProgress` it goes by
 * XMLHttpRequest, the one browser request that reports how much of the body has gone.
 */
export async function uploadFile(req: UploadRequest): Promise<HttpResponse> {
  let blob: Blob
  try {
    blob = await (await fetch(req.filePath)).blob()
  } catch {
    throw { errMsg: 'uploadFile:fail' }
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
  const ext = (blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')
  form.append(req.name, blob, `picture.${ext}`)
  if (req.onProgress) return sendWithProgress(req, form, req.onProgress)
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeout)
  try {
    const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal: ctrl.signal })
    return { statusCode: res.status, data: await res.text(), header: {} }
  } catch {
    throw { errMsg: ctrl.signal.aborted ? 'uploadFile:fail timeout' : 'uploadFile:fail' }
  } finally {
    clearTimeout(timer)
  }
}

function sendWithProgress(req: UploadRequest, form: FormData, onProgress: (percent: number) => void): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    for (const [k, v] of Object.entries(req.header)) xhr.setRequestHeader(k, v)
    xhr.timeout = req.timeout
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(100, Math.round((e.loaded / e.total) * 100)))
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText, header: {} })
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail' })
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' })
    xhr.send(form)
  })
}
