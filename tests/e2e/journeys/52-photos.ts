import type { Locator, Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { frame, type Journey, type World } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { canvasPicture } from '../helpers/pictures'
import { navigate } from '../helpers/routes'
import { DEMO, logInByPassword } from '../helpers/session'
import { reviewComposerUrl } from '../../../src/navigation/links'

const HOME = ROUTES.home
const UPLOAD_PATH = '/api/v1/5d5fa8984f0c2'

/**
 * An EXIF block (big-endian TIFF) holding one tag, Orientation = `orientation`, as a JPEG APP1
 * segment: 6 says the stored picture is to be turned a quarter clockwise to stand upright.
 */
function exifOrientation(orientation: number): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4) // first IFD right after the header
  tiff.writeUInt16BE(1, 8) // one entry
  tiff.writeUInt16BE(0x0112, 10) // Orientation
  tiff.writeUInt16BE(3, 12) // SHORT
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(orientation, 18)
  tiff.writeUInt32BE(0, 22) // no next IFD
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.alloc(4)
  head.writeUInt16BE(0xffe1, 0)
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/**
 * A 2400×1200 camera-style JPEG, left half red and right half blue, stored sideways with EXIF
 * orientation 6: upright it stands 1200×2400, red on top.
 */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  const jpeg = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 2400
    c.height = 1200
    const g = c.getContext('2d')!
    g.fillStyle = 'rgb(220, 30, 30)'
    g.fillRect(0, 0, 1200, 1200)
    g.fillStyle = 'rgb(30, 30, 220)'
    g.fillRect(1200, 0, 1200, 1200)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9))
    return [...new Uint8Array(await blob.arrayBuffer())]
  })
  const bytes = Buffer.from(jpeg)
  // the EXIF segment right after the start-of-image marker
  return Buffer.concat([bytes.subarray(0, 2), exifOrientation(6), bytes.subarray(2)])
}

/** What a picture the server stored looks like, decoded by the browser: its size and two pixels. */
async function storedPicture(page: Page, path: string) {
  return page.evaluate(async (src) => {
    const blob = await (await fetch(src)).blob()
    const bmp = await createImageBitmap(blob)
    const c = document.createElement('canvas')
    c.width = bmp.width
    c.height = bmp.height
    const g = c.getContext('2d')!
    g.drawImage(bmp, 0, 0)
    // no inner functions: the page gets this code as it stands
    const top = [...g.getImageData(bmp.width / 2, bmp.height / 4, 1, 1).data.slice(0, 3)]
    const bottom = [...g.getImageData(bmp.width / 2, (bmp.height * 3) / 4, 1, 1).data.slice(0, 3)]
    return { type: blob.type, width: bmp.width, height: bmp.height, top, bottom }
  }, path)
}

/** Waits for a text box to hold `text`. */
const holds = (box: Locator, text: string) =>
  eventually(
    () => box.inputValue(),
    (v) => v === text,
    `${box} to hold ${JSON.stringify(text)}`,
  )

const reddish = ([r, g, b]: number[]) => r > 150 && g < 90 && b < 90
const bluish = ([r, g, b]: number[]) => b > 150 && r < 90 && g < 90

/** A used coupon of the demo account not yet reviewed, made so when it has none. */
function usedCoupon(w: World, userId: number): number {
  const found = w.server.db
    .prepare(
      'SELECT c.id FROM coupons c WHERE c.user_id = ? AND c.status = 1 AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.coupon_id = c.id) ORDER BY c.id LIMIT 1',
    )
    .get(userId) as { id: number } | undefined
  if (found) return found.id
  const any = w.server.db.prepare('SELECT id FROM coupons WHERE user_id = ? AND status = 0 ORDER BY id LIMIT 1').get(userId) as {
    id: number
  }
  w.server.db.prepare('UPDATE coupons SET status = 1, used_ms = ? WHERE id = ?').run(Date.now() - 3600_000, any.id)
  return any.id
}

const openComposer = (page: Page, couponId: number) => navigate(page, reviewComposerUrl(couponId))

export const journeys: Journey[] = [
  {
    name: 'review photos: a sideways camera JPEG goes upright within 1600 px, a HEIC is refused, a failed upload is retried, the draft outlives closing and goes with the sending',
    async run(w) {
      const { page } = await w.phone()
      const demo = w.server.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.mobile) as { id: number }
      const couponId = usedCoupon(w, demo.id)
      await logInByPassword(page, w)

      // The second upload of the page fails once on the way: its tile offers a retry.
      let uploads = 0
      await page.route(`**${UPLOAD_PATH}`, (route) => (++uploads === 2 ? route.abort('connectionreset') : route.continue()))

      const composer = await openComposer(page, couponId)
      await composer.getByRole('radio', { name: '3 星', exact: true }).click()
      const text = `上菜快，分量足 ${Date.now() % 10000}`
      await composer.locator('textarea').fill(text)
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), composer.getByRole('button', { name: '添加照片' }).click()])
      await chooser.setFiles([
        { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await sidewaysPhoto(page) },
        {
          name: 'plant.png',
          mimeType: 'image/png',
          buffer: await canvasPicture(page, { width: 64, height: 64, fill: 'rgb(40, 160, 90)' }),
        },
        { name: 'iphone.heic', mimeType: 'image/heic', buffer: Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1') },
      ])
      await expect(page.getByText('无法读取这张照片（可能是HEIC格式），请换一张JPG或PNG照片')).toBeVisible()
      const failed = composer.locator('.tile-state--failed')
      await expect(failed).toHaveCount(1)
      await expect(composer.locator('.photos__tile img')).toHaveCount(2)
      await page.screenshot({ path: 'test-results/photos-failed-tile.png' })
      await failed.click()
      await expect(composer.locator('.tile-state')).toHaveCount(0)

      // Closed and opened again for the coupon: stars, text and both photos are back.
      await page.goBack()
      await frame(page, HOME).waitFor()
      await openComposer(page, couponId)
      await holds(composer.locator('textarea'), text)
      await expect(composer.locator('.stars__star--on')).toHaveCount(3)
      await expect(composer.locator('.photos__tile img')).toHaveCount(2)
      await page.screenshot({ path: 'test-results/photos-draft-restored.png' })

      await composer.getByRole('button', { name: '提交' }).click()
      await expect(page.getByText('评价成功')).toBeVisible()
      await frame(page, HOME).waitFor()

      // The server has the camera photo upright (red on top) and within 1600 px, as JPEG.
      const review = w.server.db.prepare('SELECT id, score FROM reviews WHERE coupon_id = ?').get(couponId) as { id: number; score: number }
      expect(review.score).toBe(3)
      const paths = (
        w.server.db.prepare('SELECT path FROM review_photos WHERE review_id = ? ORDER BY sort').all(review.id) as { path: string }[]
      ).map((p) => p.path)
      expect(paths.length).toBe(2)
      const camera = await storedPicture(page, paths[0])
      expect({ type: camera.type, width: camera.width, height: camera.height }).toEqual({ type: 'image/jpeg', width: 800, height: 1600 })
      expect(reddish(camera.top) && bluish(camera.bottom)).toBe(true)
      // the small upright PNG went as it was
      const plant = await storedPicture(page, paths[1])
      expect({ type: plant.type, width: plant.width }).toEqual({ type: 'image/png', width: 64 })

      // Sent: the draft is gone, the composer opens empty.
      await openComposer(page, couponId)
      await holds(composer.locator('textarea'), '')
      await expect(composer.locator('.photos__tile img')).toHaveCount(0)
    },
  },
]
