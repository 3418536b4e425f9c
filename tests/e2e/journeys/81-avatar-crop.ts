import type { Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { frame, type Journey, type World } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { avatarCroppingUrl } from '../../../src/navigation/links'

const CROPPING = ROUTES.avatarCropping
const LOGIN_PASSWORD = ROUTES.loginPassword
const HOME = ROUTES.home
/** The profile editor's 200×200 frame, centred in 375 × (667 − 50). */
const FRAME = { left: 87.5, top: 208.5, width: 200, height: 200 }

async function logIn(page: Page, w: World) {
  await page.goto(w.base + '/#' + LOGIN_PASSWORD)
  const pw = frame(page, LOGIN_PASSWORD)
  await pw.waitFor()
  await pw.locator('input[placeholder="请输入手机号"]').fill('13800000000')
  await pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill('quorvi123')
  await pw.getByRole('checkbox').click()
  await pw.getByRole('button', { name: '登录', exact: true }).click()
  await frame(page, HOME).waitFor()
}

/** A `width`×`height` photo drawn in the page: a left-to-right gradient, as PNG or JPEG bytes. */
async function photo(page: Page, width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height, type }) => {
      const c = document.createElement('canvas')
      c.width = width
      c.height = height
      const g = c.getContext('2d')!
      const grad = g.createLinearGradient(0, 0, width, 0)
      grad.addColorStop(0, 'rgb(220, 40, 40)')
      grad.addColorStop(1, 'rgb(40, 40, 220)')
      g.fillStyle = grad
      g.fillRect(0, 0, width, height)
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type, 0.9))
      return [...new Uint8Array(await blob.arrayBuffer())]
    },
    { width, height, type },
  )
  return Buffer.from(bytes)
}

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
      await logIn(page, w)
      await page.evaluate(
        (url) => (window as unknown as { __quorvi: { router: { navigateTo(u: string): Promise<boolean> } } }).__quorvi.router.navigateTo(url),
        avatarCroppingUrl(''),
      )
      const crop = frame(page, CROPPING)
      await crop.waitFor()
      await expect(crop.getByText('请选择一张图片')).toBeVisible()

      const pick = async (name: string, mimeType: string, buffer: Buffer) => {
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
        await pick(c.name, c.type, await photo(page, c.width, c.height, c.type))
        // the frame is the asked rectangle, whatever the picture's shape
        const settled = await eventually(
          () => box.boundingBox(),
          (b) => !!b && Math.abs(b.width - FRAME.width) < 0.6 && Math.abs(b.height - FRAME.height) < 0.6,
          `${c.name}: the crop frame to be 200×200`,
        ).catch(() => box.boundingBox())
        const frameBox = round(settled!)
        expect({ photo: c.name, ...frameBox }).toEqual({ photo: c.name, ...FRAME })
        // the picture covers the frame, zoomed in just enough: its short side is the frame's
        const pic = round((await canvas.boundingBox())!)
        expect({
          photo: c.name,
          covers: pic.left <= FRAME.left + 0.5 && pic.top <= FRAME.top + 0.5 && pic.left + pic.width >= FRAME.left + FRAME.width - 0.5 && pic.top + pic.height >= FRAME.top + FRAME.height - 0.5,
          shortSide: Math.round(Math.min(pic.width, pic.height)),
        }).toEqual({ photo: c.name, covers: true, shortSide: 200 })
        await page.screenshot({ path: `test-results/avatar-crop-${c.name.replace(/\..*/, '')}.png` })
      }

    },
  },
]
