/*
 * Checks the share tab in two ways: the composable alone for its state and the shared cards, and
 * the mounted view where drawing the QR code matters. Two replies feed the tab, `postShare` with
 * the registration page and logo and `qrcode` with the user's invitation link, and the tests fix
 * which one decides the QR content. The QR library is mocked to record the drawn text in `drawn`,
 * which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createTestContext,
  deferred,
  flushPromises,
  mountScreen,
  ok,
  refuse,
  TEST_ORIGIN,
  user,
  type TestContextOptions,
} from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { SHARE_TAB_TITLE, useShareTabScreen } from './useShareTabScreen'
import ShareTab from './ShareTabScreen.vue'

const drawn: string[] = []
// Vitest moves this call above the imports, before `drawn` has a value. That works because `drawn`
// is touched only when `toCanvas` runs, not when the factory does.
vi.mock('qrcode', () => ({ default: { toCanvas: async (_c: unknown, text: string) => void drawn.push(text) } }))

const ROUTE = ROUTES.shareTab
const qr = (code: string) =>
  ok({
    qrcode: `${TEST_ORIGIN}/h5/index.html?invite_code=${code}`,
    user: { id: 7, user_nickname: '小周', head_img: '', invite_code: code },
    logo: '',
  })
const shareReply = ok({ url: `${TEST_ORIGIN}/h5/registered/index.html`, logo: `${TEST_ORIGIN}/static/idh/logo.png` })

beforeEach(() => {
  // Emptied in place, as the mock holds on to this same array.
  drawn.length = 0
  let n = 0
  // The canvas yields a fixed PNG blob at once, and the numbered addresses below tell one
  // drawing's picture from the next.
  HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
    cb(new Blob(['png'], { type: 'image/png' }))
  }
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:qr-${++n}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open(opts: TestContextOptions = {}) {
  const t = createTestContext({ user: user(), ...opts, replies: { postShare: shareReply, qrcode: qr('AB12CD'), ...opts.replies } })
  const s = await mountScreen(t, useShareTabScreen, { route: ROUTE })
  return { t, s, vm: s.vm }
}

describe('share tab content', () => {
  it('opening asks postShare once and qrcode by GET; the code and its characters follow the user', async () => {
    const { t, vm } = await open()
    expect(t.api.names()).toEqual(['postShare', 'qrcode'])
    expect(t.api.last('qrcode')!.method).toBe('GET')
    expect(vm.state).toMatchObject({
      inviteCode: 'AB12CD',
      inviteCodeChars: ['A', 'B', '1', '2', 'C', 'D'],
      logo: `${TEST_ORIGIN}/static/idh/logo.png`,
    })
    expect(vm.state.qrContent).toBe(`${TEST_ORIGIN}/h5/index.html?invite_code=AB12CD`)
  })

  // The link with the invite code wins whatever the order of arrival: a late `postShare` may still
  // set the logo but must not replace the content.
  it('a qrcode reply that comes first keeps its content when postShare arrives', async () => {
    const held = deferred<unknown>()
    const { vm } = await open({ replies: { postShare: held.promise } })
    expect(vm.state.qrContent).toContain('invite_code=AB12CD')
    held.resolve(shareReply)
    await flushPromises()
    expect(vm.state.qrContent).toContain('invite_code=AB12CD')
    expect(vm.state.logo).toContain('/static/idh/logo.png')
  })

  // With `qrcode` refused, the plain registration page is the fallback, so there is still
  // something to scan.
  it('postShare sets the content while no qrcode reply has come', async () => {
    const { vm } = await open({ replies: { qrcode: refuse('请稍后再试') } })
    expect(vm.state.qrContent).toBe(`${TEST_ORIGIN}/h5/registered/index.html`)
  })

  it('a return to the tab asks again and redraws when the content changed, not when it stayed', async () => {
    // The second `qrcode` reply equals the first and the third differs, which makes one return
    // without a change and one with it.
    const t = createTestContext({ user: user(), replies: { postShare: shareReply, qrcode: [qr('AB12CD'), qr('AB12CD'), qr('ZZ99ZZ')] } })
    const s = await mountScreen(t, ShareTab, { route: ROUTE })
    await flushPromises()
    expect(drawn.at(-1)).toContain('AB12CD')
    // The count is remembered, not assumed to be 1, because the `postShare` content may have been
    // drawn before the invitation link replaced it.
    const before = drawn.length
    await s.hide()
    await s.show()
    await flushPromises()
    expect(drawn.length).toBe(before)
    await s.hide()
    await s.show()
    await flushPromises()
    expect(t.api.calls('qrcode')).toHaveLength(3)
    expect(drawn.at(-1)).toContain('invite_code=ZZ99ZZ')
    expect(s.wrapper.text()).toContain('扫码下载APP')
  })
})

describe('saving and sharing', () => {
  it('saves the drawn code to the album', async () => {
    const t = createTestContext({ user: user(), replies: { postShare: shareReply, qrcode: qr('AB12CD') } })
    const s = await mountScreen(t, ShareTab, { route: ROUTE })
    await flushPromises()
    // The click goes through the view because the saved picture is made from its canvas, which the
    // composable alone does not have.
    await s.wrapper.find('[aria-label="保存图片"]').trigger('click')
    await flushPromises()
    // the picture of the latest drawing, the one with the invite code
    const made = vi.mocked(URL.createObjectURL).mock.results.map((r) => r.value)
    expect(t.fake.savedImages).toEqual([made.at(-1)])
    expect(drawn.at(-1)).toContain('AB12CD')
    expect(t.fake.toastTitles()).toEqual(['已保存到相册'])
  })

  // The card takes its address from `postShare`, so it carries no code although AB12CD is loaded
  // and shown in the QR content. The first share closes the sheet, and the second is still sent.
  it('chat and Moments get the same card: the recommendation, the registration page without a code, the logo', async () => {
    const { t, vm } = await open()
    vm.openShare()
    await vm.shareTo(2)
    await vm.shareTo(3)
    const card = {
      title: SHARE_TAB_TITLE,
      href: `${TEST_ORIGIN}/h5/registered/index.html`,
      summary: '',
      imageUrl: `${TEST_ORIGIN}/static/idh/logo.png`,
    }
    expect(t.fake.sharedCards).toEqual([
      { ...card, scene: 'WXSceneSession' },
      { ...card, scene: 'WXSceneTimeline' },
    ])
    expect(vm.state.sheetShown).toBe(false)
    expect(t.fake.loading).toBeNull()
  })

  // Neither outcome counts as done, so the sheet stays for another try, and no toast reports it.
  it.each(['failed', 'cancelled'] as const)('a %s share keeps the sheet open and the loading indicator goes', async (outcome) => {
    const { t, vm } = await open({ shareOutcome: () => outcome })
    vm.openShare()
    await vm.shareTo(2)
    expect(vm.state.sheetShown).toBe(true)
    expect(t.fake.loading).toBeNull()
    expect(t.fake.toasts).toEqual([])
  })
})
