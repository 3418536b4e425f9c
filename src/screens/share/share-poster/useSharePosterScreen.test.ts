/*
 * Checks the share poster screen: the invitation link it shares, the refresh of the invite code on
 * each showing, the lock that allows one share at a time, and saving the poster's picture. `open`
 * mounts the screen, whose showing loads the code that a later `shareTo` puts into the link.
 */
import { describe, expect, it } from 'vitest'
import type { ShareOutcome } from '@/host/types'
import { createTestContext, deferred, mountScreen, ok, refuse, TEST_ORIGIN, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { POSTER_QR, POSTER_TITLE, useSharePosterScreen } from './useSharePosterScreen'

/**
 * `logo` is empty here, so the logo expected on the card can only come from the invitation host
 * and the fixed path.
 */
const qr = (code: string) =>
  ok({
    qrcode: `${TEST_ORIGIN}/h5/index.html?invite_code=${code}`,
    user: { id: 7, user_nickname: '小周', head_img: '', invite_code: code },
    logo: '',
  })

async function open(opts: TestContextOptions = {}) {
  const t = createTestContext({ user: user(), ...opts, replies: { qrcode: qr('AB12CD'), ...opts.replies } })
  const s = await mountScreen(t, useSharePosterScreen, { route: ROUTES.sharePoster })
  return { t, s, vm: s.vm }
}

describe('share poster', () => {
  it("shares the invitation link ending in the invite code, with the invitation host's logo", async () => {
    const { t, vm } = await open()
    vm.openShare()
    await vm.shareTo(3)
    expect(t.fake.sharedCards).toEqual([
      {
        title: POSTER_TITLE,
        href: `${TEST_ORIGIN}/h5/index.html?invite_code=AB12CD`,
        summary: '',
        imageUrl: `${TEST_ORIGIN}/static/idh/logo.png`,
        scene: 'WXSceneTimeline',
      },
    ])
    expect(vm.state.sheetShown).toBe(false)
  })

  it('each showing refreshes the code; without a reply the link carries an empty code', async () => {
    // Replies are used in order: the refusal meets the first showing and leaves the code empty,
    // and the second showing gets ZZ99ZZ. Sharing must work in both states.
    const { t, s, vm } = await open({ replies: { qrcode: [refuse('请稍后再试'), qr('ZZ99ZZ')] } })
    await vm.shareTo(2)
    expect(t.fake.sharedCards[0].href).toBe(`${TEST_ORIGIN}/h5/index.html?invite_code=`)
    await s.hide()
    await s.show()
    await vm.shareTo(2)
    expect(t.fake.sharedCards[1].href.endsWith('?invite_code=ZZ99ZZ')).toBe(true)
    expect(vm.state.inviteCodeChars).toEqual(['Z', 'Z', '9', '9', 'Z', 'Z'])
  })

  it('one share at a time: a second tap while the first runs does nothing, after it ends sharing works again', async () => {
    const held = deferred<ShareOutcome>()
    let calls = 0
    // The first share stays pending until the test settles it, and later ones succeed at once.
    const { t, vm } = await open({ shareOutcome: () => (++calls === 1 ? held.promise : 'shared') })
    vm.openShare()
    const first = vm.shareTo(2)
    expect(vm.state.sharing).toBe(true)
    await vm.shareTo(3)
    expect(t.fake.sharedCards).toHaveLength(1)
    held.resolve('failed')
    await first
    // A failed share keeps the sheet open for another try, while the lock and the loading
    // indicator are released in `finally` whatever the outcome.
    expect([vm.state.sharing, vm.state.sheetShown, t.fake.loading]).toEqual([false, true, null])
    await vm.shareTo(3)
    expect(t.fake.sharedCards.map((c) => c.scene)).toEqual(['WXSceneSession', 'WXSceneTimeline'])
    expect(vm.state.sheetShown).toBe(false)
  })

  it("the save button saves the poster's QR picture", async () => {
    const { t, vm } = await open()
    await vm.savePoster()
    expect(t.fake.savedImages).toEqual([POSTER_QR])
    expect(t.fake.toastTitles()).toEqual(['已保存到相册'])
  })
})

// The route is written down twice, in the shared code and in the app's route table; changing only
// one of them fails here.
it("the invitation pages open the app's registration screen", async () => {
  const { APP_REGISTER_ROUTE } = await import('@common/share')
  expect(APP_REGISTER_ROUTE).toBe(ROUTES.register)
})
