/*
 * Feeds files to the avatar cropping screen through the browser's file chooser and measures what
 * the cropper draws. A file that cannot be decoded comes first, and the screen must return to its
 * empty state afterwards. Generated pictures of several shapes then go through the same chooser
 * one after another, so each new picture replaces the one before. The measured boxes are compared
 * with a fixed rectangle, which holds for the phone's viewport size alone.
 */
import { eventually, expect } from '../expect'
import type { Journey } from '../harness'
import { canvasPicture } from '../helpers/pictures'
import { navigate } from '../helpers/routes'
import { logInByPassword } from '../helpers/session'
import { avatarCroppingUrl } from '../../../src/navigation/links'

/** The profile editor's 200×200 frame, centred in 375 × (667 − 50). */
const FRAME = { left: 87.5, top: 208.5, width: 200, height: 200 }

/**
 * Renames x and y to match FRAME and rounds to a tenth of a pixel, so that a measured 87.49999
 * compares equal to 87.5.
 */
const round = (r: { x: number; y: number; width: number; height: number }) => ({
  left: Math.round(r.x * 10) / 10,
  top: Math.round(r.y * 10) / 10,
  width: Math.round(r.width * 10) / 10,
  height: Math.round(r.height * 10) / 10,
})

export const journeys: Journey[] = [
  {
    name: 'avatar crop: wide photos keep the 200×200 frame with the picture zoomed to cover it; an unreadable one says so',
    async run(w) {
      const { page } = await w.phone()
      await logInByPassword(page, w)
      const crop = await navigate(page, avatarCroppingUrl(''))
      await expect(crop.getByText('请选择一张图片')).toBeVisible()

      const pick = async (name: string, mimeType: string, buffer: Buffer) => {
        // The wait for the chooser is set up before the click. Clicking first could let the event
        // pass before anyone listens, and the wait would then time out.
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), crop.getByRole('button', { name: '重新选择' }).click()])
        await chooser.setFiles({ name, mimeType, buffer })
      }
      const box = crop.locator('.cropper-crop-box')
      const canvas = crop.locator('.cropper-canvas')

      // a file that is no picture: the dialog says so, and no broken picture shows under the frame
      await pick('broken.png', 'image/png', Buffer.from('this is not a picture at all'))
      const modal = page.locator('.van-dialog:visible')
      await expect(modal).toContainText('温馨提示')
      await expect(modal).toContainText('图片加载失败，请重新选择')
      await page.screenshot({ path: 'test-results/avatar-crop-unreadable.png' })
      const brokenShown = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('section.page-frame img')].some((img) => {
          // A failed image is complete with a natural width of 0. Size and visibility are tested
          // separately because an element with hidden visibility still keeps its box.
          const r = img.getBoundingClientRect()
          return r.width > 0 && r.height > 0 && getComputedStyle(img).visibility !== 'hidden' && img.complete && img.naturalWidth === 0
        }),
      )
      expect(brokenShown).toBe(false)
      await modal.getByRole('button').first().click()
      await expect(modal).toBeHidden()
      await expect(crop.getByText('请选择一张图片')).toBeVisible()
      await expect(crop.getByRole('button', { name: '确定' })).toBeDisabled()

      // then pictures of every shape take the frame as asked
      const cases = [
        { name: 'square.jpg', width: 800, height: 800, type: 'image/jpeg' as const },
        { name: 'wide-2x1.png', width: 1600, height: 800, type: 'image/png' as const },
        { name: 'wide-21x9.jpg', width: 2100, height: 900, type: 'image/jpeg' as const },
        { name: 'panorama-10x1.jpg', width: 4000, height: 400, type: 'image/jpeg' as const },
        { name: 'tall-1x3.png', width: 300, height: 900, type: 'image/png' as const },
      ]
      for (const c of cases) {
        await pick(
          c.name,
          c.type,
          await canvasPicture(page, {
            width: c.width,
            height: c.height,
            type: c.type,
            fill: { from: 'rgb(220, 40, 40)', to: 'rgb(40, 40, 220)' },
          }),
        )
        // the frame is the asked rectangle, whatever the picture's shape
        const settled = await eventually(
          () => box.boundingBox(),
          (b) => !!b && Math.abs(b.width - FRAME.width) < 0.6 && Math.abs(b.height - FRAME.height) < 0.6,
          `${c.name}: the crop frame to be 200×200`,
        ).catch(() => box.boundingBox())
        // If the frame does not reach its size in time, the catch above measures it once more
        // instead of throwing. The comparison below then fails with the actual numbers, which say
        // more than a timeout.
        const frameBox = round(settled!)
        // The expected corner follows from centring: (375 − 200) / 2 = 87.5 and (617 − 200) / 2 =
        // 208.5. The photo's name is on both sides so that a failure shows which shape it was.
        expect({ photo: c.name, ...frameBox }).toEqual({ photo: c.name, ...FRAME })
        // the picture covers the frame, zoomed in just enough: its short side is the frame's
        const pic = round((await canvas.boundingBox())!)
        expect({
          photo: c.name,
          covers:
            pic.left <= FRAME.left + 0.5 &&
            pic.top <= FRAME.top + 0.5 &&
            pic.left + pic.width >= FRAME.left + FRAME.width - 0.5 &&
            pic.top + pic.height >= FRAME.top + FRAME.height - 0.5,
          shortSide: Math.round(Math.min(pic.width, pic.height)),
        }).toEqual({ photo: c.name, covers: true, shortSide: 200 })
        await page.screenshot({ path: `test-results/avatar-crop-${c.name.replace(/\..*/, '')}.png` })
      }
    },
  },
]
