/**
 * QR codes out of pictures and camera frames: the browser's own BarcodeDetector where it has one
 * that reads QR codes, else the `barcode-detector` ponyfill, whose ZXing WebAssembly comes from our
 * own origin (the build emits it with the app's assets), never from a CDN.
 */
export type ReadableSource = ImageBitmapSource

export interface CodeReader {
  /** Which decoder reads: the browser's or the ponyfill. */
  readonly kind: 'native' | 'zxing'
  /** The text of the first QR code in `source`, or null when there is none. */
  read(source: ReadableSource): Promise<string | null>
}

interface DetectorLike {
  detect(source: ReadableSource): Promise<{ rawValue: string }[]>
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike
  getSupportedFormats?(): Promise<readonly string[]>
}

function reader(kind: CodeReader['kind'], detector: DetectorLike): CodeReader {
  return {
    kind,
    async read(source) {
      try {
        const found = await detector.detect(source)
        return found.find((b) => b.rawValue !== '')?.rawValue ?? null
      } catch {
        // a frame that is not ready yet, or a picture the decoder cannot take
        return null
      }
    },
  }
}

export interface CodeReaderOptions {
  /** The ZXing .wasm's address; by default the one the build emits. */
  wasmUrl?: string
  /** Use the browser's own detector where it reads QR codes (default true). */
  native?: boolean
}

/** A reader, with the ponyfill (and its WebAssembly) loaded only where the browser has no detector of its own. */
export async function createCodeReader(options: CodeReaderOptions = {}): Promise<CodeReader> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (options.native !== false && Native) {
    try {
      const formats = (await Native.getSupportedFormats?.()) ?? []
      if (formats.includes('qr_code')) return reader('native', new Native({ formats: ['qr_code'] }))
    } catch {
      /* fall through to the ponyfill */
    }
  }
  const [ponyfill, wasmUrl] = await Promise.all([
    import('barcode-detector/ponyfill'),
    options.wasmUrl ?? import('zxing-wasm/reader/zxing_reader.wasm?url').then((m) => m.default),
  ])
  await ponyfill.prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  })
  return reader('zxing', new ponyfill.BarcodeDetector({ formats: ['qr_code'] }))
}
