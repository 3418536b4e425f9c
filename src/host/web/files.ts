import type { ChooseImageOptions, HttpResponse, UploadRequest } from '../types'

/** Picture chooser through a file input; answers blob: addresses the uploader can send. */
export function chooseImage({ count, sourceType = ['album', 'camera'], sizeType = ['original', 'compressed'] }: ChooseImageOptions): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', async () => {
      const files = [...(input.files ?? [])].slice(0, count)
      input.remove()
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
  try {
    const bmp = await createImageBitmap(file)
    const scale = Math.min(1, 1280 / Math.max(bmp.width, bmp.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bmp.width * scale)
    canvas.height = Math.round(bmp.height * scale)
    canvas.getContext('2d')!.drawImage(bmp, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85))
    return URL.createObjectURL(blob ?? file)
  } catch {
    return URL.createObjectURL(file)
  }
}

/** Multipart upload of one local file (a blob: or http address). */
export async function uploadFile(req: UploadRequest): Promise<HttpResponse> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeout)
  try {
    const blob = await (await fetch(req.filePath)).blob()
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    const ext = (blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')
    form.append(req.name, blob, `picture.${ext}`)
    const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal: ctrl.signal })
    return { statusCode: res.status, data: await res.text(), header: {} }
  } catch {
    throw { errMsg: ctrl.signal.aborted ? 'uploadFile:fail timeout' : 'uploadFile:fail' }
  } finally {
    clearTimeout(timer)
  }
}
