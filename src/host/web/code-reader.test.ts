// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import QRCode from 'qrcode'
import { createCodeReader } from './code-reader'

// Node's fetch takes no file address: the same .wasm the build emits, as a data address
const WASM =
  'data:application/wasm;base64,' +
  readFileSync(new URL('../../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url)).toString('base64')
const CODE = '482913067254'

interface Picture {
  data: Uint8ClampedArray
  width: number
  height: number
  colorSpace: 'srgb'
}

/**
 * A picture of the QR code of `text`: modules of `scale` pixels on a quiet zone, dark and light
 * greys as given, turned by `degrees` about the centre (nearest pixel, the corners light).
 */
function qrPicture(text: string, { scale = 8, dark = 0, light = 255, degrees = 0 } = {}): Picture {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  const side = (n + 2 * quiet) * scale
  const size = Math.ceil(side * 1.5)
  const data = new Uint8ClampedArray(size * size * 4)
  const rad = (degrees * Math.PI) / 180
  const c = size / 2
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // the point of the unturned code this pixel shows
      const ux = Math.cos(-rad) * (x - c) - Math.sin(-rad) * (y - c) + side / 2
      const uy = Math.sin(-rad) * (x - c) + Math.cos(-rad) * (y - c) + side / 2
      const mx = Math.floor(ux / scale) - quiet
      const my = Math.floor(uy / scale) - quiet
      const on = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1
      const v = on ? dark : light
      data.set([v, v, v, 255], (y * size + x) * 4)
    }
  }
  return { data, width: size, height: size, colorSpace: 'srgb' }
}

// the ponyfill takes ImageData and answers with DOMRectReadOnly boxes; Node has neither, so the test gives it stand-ins
class FakeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
  readonly colorSpace = 'srgb'
}
;(globalThis as { ImageData?: unknown }).ImageData ??= FakeImageData
;(globalThis as { DOMRectReadOnly?: unknown }).DOMRectReadOnly ??= class {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}
const asImage = (p: Picture) => new FakeImageData(p.data, p.width, p.height) as unknown as ImageData

describe('the code reader (ZXing ponyfill)', () => {
  it.each([
    ['a sharp picture', {}],
    ['a small one (2-pixel modules)', { scale: 2 }],
    ['a turned one (25°)', { degrees: 25 }],
    ['a low-contrast one', { dark: 110, light: 170 }],
  ])('reads %s', async (_name, shape) => {
    const reader = await createCodeReader({ wasmUrl: WASM, native: false })
    expect(reader.kind).toBe('zxing')
    expect(await reader.read(asImage(qrPicture(CODE, shape)))).toBe(CODE)
  })

  it('finds nothing in a blank picture, and answers null for a source it cannot take', async () => {
    const reader = await createCodeReader({ wasmUrl: WASM, native: false })
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64, colorSpace: 'srgb' as const }
    expect(await reader.read(asImage(blank))).toBeNull()
    expect(await reader.read({} as ImageBitmapSource)).toBeNull()
  })

  it("uses the browser's own detector where it reads QR codes", async () => {
    const g = globalThis as { BarcodeDetector?: unknown }
    g.BarcodeDetector = class {
      static getSupportedFormats = async () => ['qr_code']
      detect = async () => [{ rawValue: 'native!' }]
    }
    try {
      const reader = await createCodeReader({ wasmUrl: WASM })
      expect(reader.kind).toBe('native')
      expect(await reader.read({} as ImageBitmapSource)).toBe('native!')
    } finally {
      delete g.BarcodeDetector
    }
  })
})
