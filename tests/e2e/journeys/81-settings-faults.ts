/*
 * Checks phone fields, layout, the favourites editor and feedback pictures on the running app.
 * Phone numbers go in through the real clipboard, so the fields receive a paste as a user would
 * cause it, and the clipboard permission must be granted before the first one. Layout is judged by
 * computed styles and measured boxes. For the upload limit, a valid but oversized PNG is assembled
 * in memory from a small canvas picture and a padding chunk.
 */
import { crc32 } from 'node:zlib'
import type { Locator, Page } from 'playwright-core'
import { expect } from '../expect'
import { frame, type Journey } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { canvasPicture } from '../helpers/pictures'
import { navigate } from '../helpers/routes'
import { logInByPassword } from '../helpers/session'
import { verifyPhoneUrl } from '../../../src/navigation/links'

const LOGIN_PASSWORD = ROUTES.loginPassword

/** Pastes `text` from the system clipboard into `box`, as a long press and 粘贴 would. */
async function paste(page: Page, box: Locator, text: string) {
  // Filling in the number directly would set the value without a paste event, so the text goes
  // through the clipboard and the keyboard shortcut. The box is emptied first, or the text would
  // be added to what the previous round left there.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
  await box.fill('')
  await box.focus()
  await page.keyboard.press('ControlOrMeta+V')
}

/**
 * All three reduce to 13800000000. The first is 13 characters long, so a field that cut it to 11
 * before removing the spaces would keep just 9 digits. The last one adds a no-break space and an
 * ideographic space, which a filter for the plain space would miss.
 */
const PASTED = ['138 0000 0000', '138-0000-0000', ' 138\u00a00000\u30000000 ']

/** A PNG chunk: length, type, data and its CRC. */
function chunk(type: string, data: Buffer): Buffer {
  // The length field counts the data alone, while the CRC covers type and data but not the length,
  // hence subarray(4). With 11,534,336 bytes of data the whole chunk takes 8 + 11,534,336 + 4 =
  // 11,534,348 bytes.
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

/**
 * A small PNG the browser reads as it is (so the device does not re-encode it) that is past 10 MB:
 * an 11 MB private ancillary chunk before its end, which decoders skip.
 */
async function hugePng(page: Page): Promise<Buffer> {
  const png = await canvasPicture(page, { width: 64, height: 64, fill: 'rgb(40, 120, 200)' })
  // IEND carries no data, so it takes 4 bytes of length, 4 of type and 4 of CRC, 12 in all.
  const end = png.length - 12 // the IEND chunk
  // The new chunk has to go before IEND, which must stay last in a PNG. The case of the letters in
  // the chunk's name matters: the lowercase first letter marks it as ancillary, so a decoder that
  // does not know it may skip it, and the lowercase second letter marks it as private.
  return Buffer.concat([png.subarray(0, end), chunk('quOr', Buffer.alloc(11 * 1024 * 1024, 7)), png.subarray(end)])
}

export const journeys: Journey[] = [
  {
    name: 'settings faults: pasted phone numbers keep their digits, the code boxes stay in the column, rich text keeps its list numbers, the favourites editor selects on a tap',
    async run(w) {
      const { context, page } = await w.phone()
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: w.base })

      // the login's phone field (the one every account screen shares)
      await page.goto(w.base + '/#' + LOGIN_PASSWORD)
      const login = frame(page, LOGIN_PASSWORD)
      await login.waitFor()
      const loginPhone = login.locator('input[placeholder="请输入手机号"]')
      for (const text of PASTED) {
        await paste(page, loginPhone, text)
        await expect(loginPhone).toHaveValue('13800000000')
      }
      // typed past the limit, still 11
      await loginPhone.pressSequentially('9')
      await expect(loginPhone).toHaveValue('13800000000')

      await logInByPassword(page, w, { fresh: true })

      // the new phone screen and the merchant application's referrer phone
      const newPhone = await navigate(page, ROUTES.changeNewPhone)
      const newPhoneBox = newPhone.locator('input[placeholder="请输入新手机号"]')
      await paste(page, newPhoneBox, '139 1234 5678')
      await expect(newPhoneBox).toHaveValue('13912345678')
      await page.goBack()

      const join = await navigate(page, ROUTES.join)
      const referrer = join.locator('input[placeholder="请输入推荐人电话"]')
      await paste(page, referrer, '137-0000-1111')
      await expect(referrer).toHaveValue('13700001111')

      // the cooperation notes keep their numbers
      const notesList = join.locator('.join__notes ol').first()
      await expect(notesList).toBeVisible()
      // The numbers need both properties: a style reset could remove the markers, and without left
      // padding, markers outside the text would have no room in the list.
      const listStyle = await notesList.evaluate((el) => {
        const s = getComputedStyle(el)
        return { type: s.listStyleType, indented: parseFloat(s.paddingLeft) > 0 }
      })
      expect(listStyle).toEqual({ type: 'decimal', indented: true })
      await page.screenshot({ path: 'test-results/settings-faults-join.png' })
      await page.goBack()

      // the phone check's code boxes inside the column's 28 px padding (x 28–347 at 375 px)
      const verify = await navigate(page, verifyPhoneUrl(1))
      // Both edges are checked because a row that starts at 28 but is wider than 347 − 28 = 319 px
      // would still run out of the column.
      const boxes = (await verify.locator('.verify__boxes').boundingBox())!
      expect({ left: Math.round(boxes.x), right: Math.round(boxes.x + boxes.width) }).toEqual({ left: 28, right: 347 })
      await page.screenshot({ path: 'test-results/settings-faults-verify.png' })
      await page.goBack()

      // favourites editor, merchants: 取消收藏 is a label; in edit mode a tap on a record selects it
      const editor = await navigate(page, ROUTES.favouritesEditor)
      await editor.locator('.tab-strip').getByText('店铺', { exact: true }).click()
      const label = editor.locator('.record__uncollect').first()
      await expect(label).toBeVisible()
      const drawn = await label.evaluate((el) => {
        const s = getComputedStyle(el)
        return { border: s.borderTopStyle === 'none' || parseFloat(s.borderTopWidth) === 0, ground: s.backgroundColor }
      })
      // A transparent background computes to rgba(0, 0, 0, 0), so together with the missing border
      // this tells a plain label from a drawn button.
      expect(drawn).toEqual({ border: true, ground: 'rgba(0, 0, 0, 0)' })
      await editor.getByRole('button', { name: '编辑' }).click()
      const first = editor.locator('.record').first()
      await first.locator('.record__title').click()
      await expect(first.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
      // The second tap lands on another part of the same record and has to undo the first, so
      // title and picture both toggle the selection. The address check below makes sure that
      // neither tap opened the merchant.
      await first.locator('.record__pic').click()
      await expect(first.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
      expect(page.url()).toContain(ROUTES.favouritesEditor)
      await page.screenshot({ path: 'test-results/settings-faults-favourites.png' })
    },
  },
  {
    name: 'settings faults: feedback says what it left out, and a picture past 10 MB shows the server’s reason with a way to remove it',
    async run(w) {
      const { page } = await w.phone()
      await logInByPassword(page, w, { fresh: true })
      const feedback = await navigate(page, ROUTES.feedback)
      const choose = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), feedback.getByRole('button', { name: '添加截图' }).click()])
        await chooser.setFiles(files)
      }
      const toast = page.locator('.van-toast:visible')

      await choose([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }])
      await expect(toast).toHaveText('只能选择图片文件')
      await expect(feedback.locator('.feedback__thumb')).toHaveCount(0)
      // The old toast must be gone before the next choice, or a later check could read its text.
      await expect(toast).toBeHidden()

      const big = await hugePng(page)
      expect(big.length).toBeGreaterThan(10 * 1024 * 1024)
      await choose([
        { name: 'big.png', mimeType: 'image/png', buffer: big },
        { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      ])
      // One choice yields both problems, and the single toast has to name them together. The
      // longer wait leaves time for more than 11 MB to be handled.
      await expect(toast).toHaveText('已跳过1个不是图片的文件；图片不能超过10MB', 30_000)
      const refused = feedback.locator('.tile-state--refused')
      // The refused picture counts as number 1, since the skipped text file takes no place in the
      // row.
      await expect(refused).toHaveAttribute('aria-label', '第1张照片：图片不能超过10MB，点按删除')
      await expect(refused).not.toContainText('重试')
      await page.screenshot({ path: 'test-results/settings-faults-refused-tile.png' })
      await refused.click()
      const ask = page.locator('.van-dialog:visible')
      await expect(ask).toContainText('确定要删除图片吗？')
      await ask.getByRole('button', { name: '确定' }).click()
      await expect(feedback.locator('.feedback__thumb')).toHaveCount(0)
    },
  },
]
