/** Pictures the journeys hand to file inputs, drawn on a canvas in the page. */
import type { Page } from 'playwright-core'

/** What a picture is filled with: one colour, or a left-to-right gradient between two. */
export type PictureFill = string | { from: string; to: string }

/** A `width`×`height` picture drawn in the page, as the bytes of a `type` file (JPEG at quality 0.9). */
export async function canvasPicture(
  page: Page,
  { width, height, type = 'image/png', fill }: { width: number; height: number; type?: 'image/png' | 'image/jpeg'; fill: PictureFill },
): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height, type, fill }) => {
      const c = document.createElement('canvas')
      c.width = width
      c.height = height
      const g = c.getContext('2d')!
      if (typeof fill === 'string') {
        g.fillStyle = fill
      } else {
        const grad = g.createLinearGradient(0, 0, width, 0)
        grad.addColorStop(0, fill.from)
        grad.addColorStop(1, fill.to)
        g.fillStyle = grad
      }
      g.fillRect(0, 0, width, height)
      // the quality speaks only to JPEG; a PNG comes out the same without it
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type, 0.9))
      return [...new Uint8Array(await blob.arrayBuffer())]
    },
    { width, height, type, fill },
  )
  return Buffer.from(bytes)
}
