/** Height kept below the picture for the bar with the controls. */
export const BOTTOM_BAR_HEIGHT = 50
/** The profile editor's frame, for a query that names none. */
export const DEFAULT_RECT = 200

export interface CropFrame {
  /** The working area: the window less the bottom bar. */
  areaWidth: number
  areaHeight: number
  left: number
  top: number
  width: number
  height: number
}

const size = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_RECT
}

/**
 * The crop frame of `rectWidth` × `rectHeight`, centred in the working area. A frame that does not
 * fit shrinks with its proportions kept until it does: for a portrait window a wide frame's long
 * side becomes the area's width and a tall one's the area's height.
 */
export function cropFrame(windowWidth: number, windowHeight: number, rectWidth: unknown, rectHeight: unknown): CropFrame {
  const areaWidth = windowWidth
  const areaHeight = Math.max(0, windowHeight - BOTTOM_BAR_HEIGHT)
  const w = size(rectWidth)
  const h = size(rectHeight)
  const scale = Math.min(1, areaWidth / w, areaHeight / h)
  const width = w * scale
  const height = h * scale
  return { areaWidth, areaHeight, width, height, left: (areaWidth - width) / 2, top: (areaHeight - height) / 2 }
}

export type CropFileType = 'jpg' | 'png'

/** What the user reads when the picture cannot be read. */
export const LOAD_FAILED = '图片加载失败，请重新选择'

/** The picture type of the query; "jpg" unless "png" is asked for. */
export function fileTypeOf(v: unknown): CropFileType {
  return String(v ?? '').toLowerCase() === 'png' ? 'png' : 'jpg'
}
