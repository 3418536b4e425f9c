import type { PreparedPicture } from '../types'

/** About 0.85: the photos stay sharp at a third of the camera's size. */
export const JPEG_QUALITY = 0.85
/** What the server takes as it is. */
const UPLOADABLE = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

const toBlob = (canvas: HTMLCanvasElement) => new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))

/**
 * The EXIF Orientation (1–8) of a JPEG, 1 when it has none. Only the first APP1 segment's IFD0 is read:
 * cameras write the tag there.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return 1
  let at = 2
  while (at + 4 <= view.byteLength) {
    const marker = view.getUint16(at)
    const size = view.getUint16(at + 2)
    // start of the picture data: no metadata after it
    if (marker === 0xffda || (marker & 0xff00) !== 0xff00 || size < 2) return 1
    if (marker === 0xffe1 && at + 10 <= view.byteLength && view.getUint32(at + 4) === 0x45786966 /* "Exif" */) {
      const tiff = at + 10
      const end = Math.min(view.byteLength, at + 2 + size)
      if (tiff + 8 > end) return 1
      const little = view.getUint16(tiff) === 0x4949
      const u16 = (o: number) => view.getUint16(o, little)
      const ifd = tiff + view.getUint32(tiff + 4, little)
      if (ifd + 2 > end) return 1
      const count = u16(ifd)
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12
        if (entry + 12 > end) return 1
        if (u16(entry) === 0x0112) {
          const value = u16(entry + 8)
          return value >= 1 && value <= 8 ? value : 1
        }
      }
      return 1
    }
    at += 2 + size
  }
  return 1
}

/**
 * A chosen picture made ready for uploading: one already upright, within `maxSide` and of a type the
 * server takes goes as it is; any other is decoded upright (the browser applies the EXIF orientation),
 * drawn within `maxSide` on white (JPEG has no transparency) and encoded as JPEG. Null when the browser
 * cannot decode it (HEIC in most browsers).
 */
export async function preparePicture(path: string, maxSide: number): Promise<PreparedPicture | null> {
  let file: Blob
  let bitmap: ImageBitmap
  try {
    file = await (await fetch(path)).blob()
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return null
  }
  try {
    if (!bitmap.width || !bitmap.height) return null
    const turned = file.type === 'image/jpeg' && jpegOrientation(new Uint8Array(await file.slice(0, 128 * 1024).arrayBuffer())) > 1
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    if (!turned && scale === 1 && UPLOADABLE.has(file.type)) return { path, width, height }

    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) return null
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.imageSmoothingQuality = 'high'
    g.drawImage(bitmap, 0, 0, width, height)
    const jpeg = await toBlob(canvas)
    if (!jpeg) return null
    return { path: URL.createObjectURL(jpeg), width, height }
  } finally {
    bitmap.close()
  }
}
