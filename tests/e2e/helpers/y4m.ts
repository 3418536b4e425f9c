/**
 * A Y4M video (what chromium's fake camera plays, looping) of one picture: a PNG such as the QR
 * picture the server draws, scaled without smoothing onto a white frame. No outside tool. `blankFor`
 * seconds of the bare frame come first, and the picture then stays `showFor` seconds: a camera that
 * shows nothing to read for a while, as one pointed at the counter, before the code comes into view.
 */
import { PNG } from 'pngjs'

export function y4mOfPicture(png: Buffer, { width = 640, height = 480, side = 360, blankFor = 0, showFor = 0.2 } = {}): Buffer {
  const pic = PNG.sync.read(png)
  const y = Buffer.alloc(width * height, 235)
  const scale = side / Math.max(pic.width, pic.height)
  const w = Math.round(pic.width * scale)
  const h = Math.round(pic.height * scale)
  const left = Math.floor((width - w) / 2)
  const top = Math.floor((height - h) / 2)
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const sx = Math.min(pic.width - 1, Math.floor(col / scale))
      const sy = Math.min(pic.height - 1, Math.floor(row / scale))
      const i = (sy * pic.width + sx) * 4
      const a = pic.data[i + 3] / 255
      // over white, then BT.601 luma in video range (16–235)
      const lum = (0.299 * pic.data[i] + 0.587 * pic.data[i + 1] + 0.114 * pic.data[i + 2]) * a + 255 * (1 - a)
      y[(top + row) * width + left + col] = Math.round(16 + (lum * 219) / 255)
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const fps = 5
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'latin1')
  const tag = Buffer.from('FRAME\n', 'latin1')
  const frame = Buffer.concat([tag, y, chroma])
  const bare = Buffer.concat([tag, Buffer.alloc(width * height, 235), chroma])
  const frames = [
    ...Array<Buffer>(Math.round(blankFor * fps)).fill(bare),
    ...Array<Buffer>(Math.max(1, Math.round(showFor * fps))).fill(frame),
  ]
  return Buffer.concat([header, ...frames])
}

/** The bytes of a "data:image/png;base64,…" address. */
export function pngOfDataUrl(url: string): Buffer {
  const m = /^data:image\/png;base64,(.+)$/.exec(url)
  if (!m) throw new Error('not a PNG data address: ' + url.slice(0, 40))
  return Buffer.from(m[1], 'base64')
}
