/*
 * Follows one new member through the profile, sharing and merchant application screens, with a
 * second phone playing the invited friend. What one step produces is the proof for a later one:
 * the saved avatar path is compared after a reload, the new nickname must appear beside the
 * invitation, and the code copied to the clipboard must reach the friend's registration form. The
 * polling helpers at the top wait for values that the screens load late.
 */
import type { Locator, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { eventually, expect } from '../expect'
import { devUrl, frame, type Journey } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { logInByPassword, outboxCode, register } from '../helpers/session'

const MY = ROUTES.myTab
const INFO = ROUTES.profileInfo
const CROP = ROUTES.avatarCropping
const SHARE_TAB = ROUTES.shareTab
const POSTER = ROUTES.sharePoster
const JOIN = ROUTES.join
const REGISTER = ROUTES.register
const PASSWORD = 'abc12345'

const toast = (page: Page) => page.locator('.van-toast:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** A mobile number no journey has used yet (`n` tells several of one run apart). */
function freshMobile(n: number): string {
  // The factor keeps numbers made close together apart. With a clock remainder of 12345, n = 1
  // gives 13600020264 and n = 2 gives 13600028183.
  return '136' + String((Date.now() + n * 7919) % 1e8).padStart(8, '0')
}

const valueOf = (loc: Locator, value: string) =>
  eventually(
    () => loc.inputValue(),
    (v) => v === value,
    `${loc} holding ${value}`,
  )
/**
 * Resolves to the attribute value that passed the test, so a caller can keep it, as the avatar
 * check does.
 */
const attributeOf = (loc: Locator, name: string, ok: (v: string | null) => boolean) =>
  eventually(() => loc.getAttribute(name), ok, `${loc} with a fitting ${name}`)

async function openMyTab(page: Page) {
  await page.locator('.page-host__tabbar').getByText('我的', { exact: true }).click()
  await frame(page, MY).waitFor()
  return frame(page, MY)
}

export const journeys: Journey[] = [
  {
    name: 'profile and sharing: a new avatar and nickname, the QR code, an invitation that a friend registers with, a merchant application',
    async run(w) {
      const { context, page } = await w.phone()
      // The journey itself reads the clipboard later to get the invitation link, which the browser
      // allows only with this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: w.base })
      const mobile = freshMobile(1)
      await register(w, mobile, PASSWORD)
      await logInByPassword(page, w, { mobile, password: PASSWORD })

      // The profile from the My tab: a picture from the album, cropped, saved.
      let my = await openMyTab(page)
      await my.locator('.my__user').click()
      const info = frame(page, INFO)
      // A new account is expected to be named after the last four digits of its number:
      // 13600020264 becomes 用户0264.
      await valueOf(info.locator('input[placeholder="请输入昵称"]'), `用户${mobile.slice(-4)}`)
      await info.getByText('头像').click()
      // Any real picture would do here; a QR code is an easy way to make a PNG 480 pixels wide.
      const picture = await QRCode.toBuffer('a picture of me', { width: 480 })
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册选择').click()])
      await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
      const crop = frame(page, CROP)
      // Confirming has to wait until the cropper has built its container and its crop box.
      await crop.locator('.cropper-container').waitFor()
      await crop.locator('.cropper-view-box').waitFor()
      await crop.getByRole('button', { name: '确定' }).click()
      await info.waitFor()
      // The source must be an uploaded file, 32 hex digits and .jpg, even though a PNG was picked.
      // A local preview address would not match.
      const avatar = await attributeOf(info.locator('.info__avatar'), 'src', (v) => /^\/upload\/[0-9a-f]{32}\.jpg$/.test(v ?? ''))
      await info.getByRole('button', { name: '保存' }).click()
      await expect(toast(page)).toContainText('保存成功')
      my = frame(page, MY)
      await my.waitFor()
      // The reload drops what the running page held in memory, so the avatar seen afterwards has
      // been loaded again.
      await page.reload()
      my = frame(page, MY)
      await attributeOf(my.locator('.my__avatar'), 'src', (v) => v === avatar)

      // A nickname changed and the screen left: the question, answered by saving.
      await my.locator('.my__user').click()
      await info.waitFor()
      // Typing starts only once the stored nickname is shown; a value arriving late could
      // otherwise replace the new one.
      await valueOf(info.locator('input[placeholder="请输入昵称"]'), `用户${mobile.slice(-4)}`)
      await info.locator('input[placeholder="请输入昵称"]').fill('爱省钱的小周')
      await info.getByRole('button', { name: '返回' }).click()
      await expect(dialog(page)).toContainText('你有修改未保存，是否确认保存?')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await frame(page, MY).waitFor()
      await expect(frame(page, MY).locator('.my__name')).toHaveText('爱省钱的小周')

      // The share tab draws the QR code.
      await page.locator('.page-host__tabbar').getByText('分享', { exact: true }).click()
      const tab = frame(page, SHARE_TAB)
      await tab.locator('canvas.qr').waitFor()
      await eventually(
        () =>
          tab.locator('canvas.qr').evaluate((c: HTMLCanvasElement) => {
            // Four bytes per pixel, of which only red is read, enough for black and white. An
            // untouched canvas is all zeros and gives a share of 1, a plain white one gives 0, so
            // both fall outside the accepted range.
            const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
            let dark = 0
            for (let i = 0; i < px.length; i += 4) if (px[i] < 128) dark++
            return dark / (px.length / 4)
          }),
        (share) => share > 0.3 && share < 0.7,
        'a drawn QR code (about as many black modules as white)',
      )
      const box = (await tab.locator('canvas.qr').boundingBox())!
      expect(box.width < 375 && box.width > 100).toBeTruthy()

      // "分享APP" opens the poster; sharing copies the invitation link with the invite code.
      my = await openMyTab(page)
      await my.getByRole('button', { name: '分享APP' }).click()
      const poster = frame(page, POSTER)
      await poster.getByRole('button', { name: '分享给好友' }).click()
      await page.getByRole('button', { name: '微信好友' }).click()
      await expect(toast(page)).toContainText('链接已复制')
      const link = await page.evaluate(() => navigator.clipboard.readText())
      // The end anchor allows nothing after the code. A link ending in ?invite_code=AB12 yields
      // AB12; any other form leaves the code undefined and fails the next line.
      const code = /\/h5\/index\.html\?invite_code=([A-Z0-9]+)$/.exec(link)?.[1]
      expect(!!code && link.startsWith(w.base)).toBeTruthy()

      // A friend opens the link in a browser of their own and registers with the code.
      const friend = await w.phone()
      await friend.page.goto(link)
      await expect(friend.page.locator('.code b')).toHaveText(code!)
      await friend.page.getByRole('link', { name: '立即注册' }).click()
      const reg = frame(friend.page, REGISTER)
      await expect(reg.locator('.register__invite')).toHaveText(`邀请码 ${code}`)
      const friendMobile = freshMobile(2)
      await reg.locator('input[placeholder="请输入手机号"]').fill(friendMobile)
      await reg.getByRole('button', { name: '获取验证码' }).click()
      // The code exists only after the button above has requested it, so this order matters.
      await reg.locator('input[placeholder="请输入验证码"]').fill(await outboxCode(w, friendMobile))
      await reg.locator('input[placeholder="请输入密码(6~12位字母+数字)"]').fill(PASSWORD)
      await reg.getByRole('checkbox').click()
      // Names match by substring unless exact is set, so a longer label containing these two
      // characters could match as well.
      await reg.getByRole('button', { name: '注册', exact: true }).click()
      await frame(friend.page, MY).waitFor()
      const dev = await (await fetch(devUrl(w))).text()
      // Cutting at the heading keeps a mention of the number elsewhere on the page from counting.
      // If the heading is missing, indexOf gives -1 and only the last character is left, so the
      // checks fail too.
      const invitations = dev.slice(dev.indexOf('邀请记录'))
      expect(invitations).toContain(friendMobile)
      expect(invitations).toContain('爱省钱的小周（邀请码')

      // The merchant application, and the confirmation again on the next visit.
      await page.bringToFront()
      // The poster was left open on this phone while the friend registered; going back from it
      // uncovers the My tab.
      await poster.getByRole('button', { name: '返回' }).click()
      my = frame(page, MY)
      await my.getByRole('button', { name: '商家入驻' }).click()
      const join = frame(page, JOIN)
      await expect(join.locator('.join__notes')).toContainText('入驻')
      await join.locator('input[placeholder="请输入店铺名称"]').fill('老王烧烤')
      await join.locator('input[placeholder="请输入店铺地址"]').fill('金水路1号')
      await join.locator('input[placeholder="请输入推荐人姓名"]').fill('王五')
      await join.locator('input[placeholder="请输入推荐人电话"]').fill('13912345678')
      await join.getByRole('button', { name: '提交申请' }).click()
      await expect(join.getByText('申请已提交')).toBeVisible()
      await join.getByRole('button', { name: '返回' }).click()
      await frame(page, MY).getByRole('button', { name: '商家入驻' }).click()
      await expect(frame(page, JOIN).getByText('申请已提交')).toBeVisible()
      // count does not wait, so it comes after the confirmation has been seen: the form must not
      // be there beside it.
      expect(await frame(page, JOIN).locator('form').count()).toBe(0)
    },
  },
]
