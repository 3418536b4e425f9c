import loadImage from 'blueimp-load-image'
import type { PreparedPicture } from '../types'

/** About 0.85: the photos stay sharp at a third of the camera's size. */
export const JPEG_QUALITY = 0.85
/** What the server takes as it is. */
const UPLOADABLE = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

const toBlob = (canvas: HTMLCanvasElement) => new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))

/**
 * A chosen picture made ready for uploading (blueimp-load-image reads the EXIF orientation and scales):
 * one already upright, within `maxSide` and of a type the server takes goes as it is; any other is
 * drawn upright within `maxSide` on white (JPEG has no transparency) and encoded as JPEG. Null when the
 * browser cannot decode it.
 */
export async function preparePicture(path: string, maxSide: number): Promise<PreparedPicture | null> {
  let file: Blob
  try {
    file = await (await fetch(path)).blob()
  } catch {
    return null
  }
  let loaded: loadImage.LoadImageResult
  try {
    loaded = await loadImage(file, { canvas: true, meta: true, orientation: true, maxWidth: maxSide, maxHeight: maxSide })
  } catch {
    return null
  }
  const drawn = loaded.image as HTMLCanvasElement
  if (!drawn.width || !drawn.height) return null
  const orientation = Number(loaded.exif?.get('Orientation') ?? 1)
  const turned = orientation > 1 && orientation <= 8
  const longSide = Math.max(loaded.originalWidth ?? drawn.width, loaded.originalHeight ?? drawn.height)
  if (!turned && longSide <= maxSide && UPLOADABLE.has(file.type)) return { path, width: drawn.width, height: drawn.height }

  const canvas = document.createElement('canvas')
  canvas.width = drawn.width
  canvas.height = drawn.height
  const g = canvas.getContext('2d')
  if (!g) return null
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(drawn, 0, 0)
  const jpeg = await toBlob(canvas)
  if (!jpeg) return null
  return { path: URL.createObjectURL(jpeg), width: canvas.width, height: canvas.height }
}
