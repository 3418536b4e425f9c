/*
 * Checks the My tab at two levels: `view` mounts the whole component for texts and clicks, while
 * other tests mount `useMyScreen` alone and call its methods. A context with or without a user
 * scripts the server's replies, and the outcome is read from the recorded navigations, modals,
 * toasts and requests, or from the state. Loading hangs on `onShow`, which runs on mounting and
 * again with `s.show()`, so after a change of login the screen must be shown once more before the
 * counts follow.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, mountScreen, offContract, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import { useMyScreen } from './useMyScreen'
import My from './MyScreen.vue'
import defaultAvatar from '@/static/account/default-avatar.svg'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.myTab
const counts = (all: number) => ({ all, get: all, expire: 0, use: 0 })

async function view(opts: TestContextOptions = {}) {
  const t = createTestContext({ replies: { postHidden: ok({ is_hidden: 0 }), postMyCodeNumber: ok(counts(3)), ...opts.replies }, ...opts })
  const s = await mountScreen(t, My, { route: ROUTE })
  const entries = () => s.wrapper.findAll('.my__entry').map((e) => e.text())
  // Takes the first button whose text contains the label; if there is none, `trigger` on undefined
  // throws and the test fails here.
  const click = (text: string) =>
    s.wrapper
      .findAll('button')
      .find((b) => b.text().includes(text))!
      .trigger('click')
  return { t, s, w: s.wrapper, entries, click }
}

describe('my tab, logged out', () => {
  // `control` is a selector when it starts with a dot, otherwise the label of a button.
  it.each([
    ['the coupon card', '.my__card', ROUTES.myCoupons],
    ['我的收藏', '我的收藏', ROUTES.favourites],
    ['商家入驻', '商家入驻', ROUTES.join],
    ['the settings icon', '.my__settings', ROUTES.settings],
  ])('%s opens the login, which returns to its screen', async (_, control, route) => {
    const { t, w, click } = await view({ replies: { postHidden: ok({ is_hidden: 0 }) } })
    if (control.startsWith('.')) await w.find(control).trigger('click')
    else await click(control)
    // Only the path is compared, and any page under the login folder will do; the screen to return
    // to is checked apart, through what the router remembers.
    expect(t.fake.navigations.map((n) => n.url.split('?')[0])).toEqual([expect.stringMatching(/^\/pages\/user\/login\//)])
    expect(t.ctx.router.loginReturn()?.split('?')[0]).toBe(route)
  })

  it('invites to log in, leads to the password login and asks for no counts', async () => {
    const { t, w, click } = await view()
    expect(w.find('.my__user').text()).toContain('请先登录')
    expect(w.find('.my__user').text()).toContain('登录后查看更多')
    // Without a login `couponCounts` stays undefined, so the card shows its name with no number.
    expect(w.find('.my__card-count').text()).toBe('特价券')
    expect(t.api.calls('postMyCodeNumber')).toHaveLength(0)
    // This invitation leads to the password login, whereas a guarded entry goes through
    // `navigateToLogin` and lands on the code login.
    await click('请先登录')
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login/login-password/index' }])
  })

  it.each([0, 1, 2])('openEntry(%s) opens the login first', async (n) => {
    const t = createTestContext()
    const s = await mountScreen(t, useMyScreen, { route: ROUTE })
    s.vm.openEntry(n)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login/login-code/index' }])
  })
})

it('"帮助中心" opens the help centre, with or without a login', async () => {
  const { t, click } = await view()
  await click('帮助中心')
  expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: ROUTES.help }])
})

describe('my tab, logged in', () => {
  it('shows avatar, nickname, id and the count, and leads to the profile editor', async () => {
    const me = user({ id: 7, user_nickname: '小周', head_img: '/miniapp/avatar/7.svg' })
    const { t, w, click } = await view({ user: me })
    expect(w.find('.my__avatar').attributes('src')).toBe('/miniapp/avatar/7.svg')
    expect(w.find('.my__name').text()).toBe('小周')
    expect(w.find('.my__id').text()).toBe('ID 7')
    expect(w.find('.my__card-count').text()).toBe('特价券：3')
    expect(w.text()).toContain('每天领券，享受实惠')
    await click('小周')
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/user/info/index' }])
  })

  it('shows the default avatar for a user without one', async () => {
    const { w } = await view({ user: user({ head_img: '' }) })
    expect(w.find('.my__avatar').attributes('src')).toBe(defaultAvatar)
  })

  // A refusal leaves the counts undefined and the card without a number, but 0 is a real count and
  // must be shown, so the view can't just test the number for truthiness.
  it.each([
    ['absent (refused)', '特价券', refuse('请稍后再试')],
    ['with all 0', '特价券：0', ok(counts(0))],
    ['with all 12', '特价券：12', ok(counts(12))],
  ])('the coupon count %s reads "%s"', async (_label, text, reply) => {
    const { w } = await view({ user: user(), replies: { postMyCodeNumber: reply } })
    expect(w.find('.my__card-count').text()).toBe(text)
  })

  // `hiddenSwitch` passes numbers and strings on unchanged, so the view has to treat 0 and "0"
  // alike; 1 takes out 商家入驻 and leaves the other entries in order.
  it.each([
    [0, ['我的收藏', '商家入驻', '分享APP', '帮助中心']],
    ['0', ['我的收藏', '商家入驻', '分享APP', '帮助中心']],
    [1, ['我的收藏', '分享APP', '帮助中心']],
  ])('is_hidden %j gives the menu %j', async (isHidden, menu) => {
    const { entries } = await view({ user: user(), replies: { postHidden: offContract(ok({ is_hidden: isHidden })) } })
    expect(entries()).toEqual(menu)
  })

  it('refreshes the count and the switch each time it is shown, and reads a login made meanwhile', async () => {
    // The two count replies are used in order, one for each showing with a login, so reading 1 and
    // then 2 proves a fresh request each time.
    const t = createTestContext({ replies: { postMyCodeNumber: [ok(counts(1)), ok(counts(2))], postHidden: ok({ is_hidden: 0 }) } })
    const s = await mountScreen(t, useMyScreen, { route: ROUTE })
    expect(s.vm.state.userInfo).toBeNull()
    expect(t.api.calls('postHidden')).toHaveLength(1)

    const me = user({ id: 9 })
    t.fake.host.storage.set('USER_TOKEN', me.user_token)
    t.ctx.store.updateUserInfo(me)
    await s.show()
    expect(s.vm.state.userInfo).toMatchObject({ id: 9 })
    expect(s.vm.state.couponCounts).toEqual(counts(1))
    await s.show()
    expect(s.vm.state.couponCounts).toEqual(counts(2))
    // One request from mounting and two from the shows: the switch is asked for even without a
    // login.
    expect(t.api.calls('postHidden')).toHaveLength(3)

    // After the logout `userInfo` turns null by itself, being a getter on the store, but the
    // counts go only with the next `onShow`, which then sends no third count request.
    t.ctx.store.logout()
    await s.show()
    expect(s.vm.state.userInfo).toBeNull()
    expect(s.vm.state.couponCounts).toBeUndefined()
    expect(t.api.calls('postMyCodeNumber')).toHaveLength(2)
  })

  // The addresses are spelled out instead of taken from ROUTES, so a changed constant shows up
  // here.
  it.each([
    [0, '/pagecenter/pages/coupon/coupon'],
    [1, '/pages/index/my-favorites/index'],
    [2, '/pages/index/join/join'],
  ])('openEntry(%s) opens %s', async (n, url) => {
    const t = createTestContext({ user: user() })
    const s = await mountScreen(t, useMyScreen, { route: ROUTE })
    s.vm.openEntry(n)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('the coupon card, the entries, the share entry and the settings icon lead where they should', async () => {
    const { t, w, click } = await view({ user: user() })
    await w.find('.my__card').trigger('click')
    await click('我的收藏')
    await click('商家入驻')
    await click('分享APP')
    await w.find('[aria-label="设置"]').trigger('click')
    expect(t.fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pagecenter/pages/coupon/coupon' },
      { kind: 'navigateTo', url: '/pages/index/my-favorites/index' },
      { kind: 'navigateTo', url: '/pages/index/join/join' },
      { kind: 'navigateTo', url: '/pagecenter/pages/share/index' },
      { kind: 'navigateTo', url: '/pages/index/setting/setting/index' },
    ])
  })
})

describe('my tab hotline and signature', () => {
  it('shows the hotline and offers to dial it', async () => {
    const { t, w, click } = await view()
    const hotline = t.ctx.config.HOTLINE
    expect(w.find('.my__hotline').text()).toBe(`平台电话  ${hotline}`)
    await click('平台电话')
    // Leaves a microtask turn for the modal's answer to reach the `success` callback, where the
    // dialling happens.
    await Promise.resolve()
    expect(t.fake.modals[0]).toMatchObject({ content: `拨打 ${hotline}？` })
    expect(t.fake.opened).toEqual([{ kind: 'makePhoneCall', value: hotline }])
  })

  it('does not dial when the offer is declined', async () => {
    const t = createTestContext({ modalAnswer: () => false })
    const s = await mountScreen(t, useMyScreen, { route: ROUTE })
    s.vm.callHotline()
    await Promise.resolve()
    expect(t.fake.modals).toHaveLength(1)
    expect(t.fake.opened).toEqual([])
  })

  it('the signature field opens with the dialog and takes at most 10 characters, an emoji counting one as on the server', async () => {
    const { s } = await view({ user: user() })
    // The dialog's field is looked up in the whole document, not in the wrapper, and anew on each
    // call, because it does not exist until the dialog opens.
    const field = () => document.body.querySelector<HTMLInputElement>('input[placeholder="点击编辑个性签名(10字以内)"]')
    expect(field()).toBeNull()
    const state = (s.wrapper.findComponent(My).vm as unknown as { state: { modalName: string; signatureDraft: string } }).state
    state.modalName = 'signature'
    await flushPromises()
    const type = async (text: string) => {
      // Sets the value and fires `input` as typing would, then returns both what the field shows
      // and what the draft holds, since a cut must reach the two alike.
      field()!.value = text
      field()!.dispatchEvent(new Event('input', { bubbles: true }))
      await flushPromises()
      return [field()!.value, state.signatureDraft]
    }
    // One emoji and nine Chinese characters make 10, though `length` gives 11 because the emoji
    // takes two UTF-16 units; a limit on `length` would lose the last character.
    expect(await type('😀省钱一二三四五六七')).toEqual(['😀省钱一二三四五六七', '😀省钱一二三四五六七'])
    // Three emoji and nine characters make 12, so the last two are dropped.
    expect(await type('😀😀😀一二三四五六七八九')).toEqual(['😀😀😀一二三四五六七', '😀😀😀一二三四五六七'])
  })

  it('ten emoji go to the server whole', async () => {
    const t = createTestContext({ user: user(), replies: { postEditSignature: ok({ user_signature: '😀'.repeat(10) }, '修改成功') } })
    const s = await mountScreen(t, useMyScreen, { route: ROUTE })
    // Must come before the draft is set, because `showModal` overwrites the draft with the saved
    // signature.
    s.vm.showModal('signature')
    s.vm.state.signatureDraft = '😀'.repeat(10)
    await s.vm.editSignature()
    // Ten emoji have a `length` of 20, so cutting at 10 units would send only five of them.
    expect(t.api.last('postEditSignature')!.fields).toEqual({ user_signature: '😀'.repeat(10) })
  })

  it('the signature dialog saves the text and closes on success, keeps it on a refusal', async () => {
    const t = createTestContext({
      user: user(),
      replies: { postEditSignature: [refuse('签名含有敏感词'), ok({ user_signature: '今天也要省钱' }, '修改成功')] },
    })
    const s = await mountScreen(t, useMyScreen, { route: ROUTE })
    s.vm.showModal('signature')
    s.vm.state.signatureDraft = ''
    await s.vm.editSignature()
    // A blank draft is turned down before any request, so neither scripted reply has been used
    // yet.
    expect(t.fake.toastTitles()).toEqual(['请输入个性签名'])
    s.vm.state.signatureDraft = ' 今天也要省钱 '
    await s.vm.editSignature()
    expect(s.vm.state.modalName).toBe('signature')
    // The same draft is sent again: the refusal kept it, and `finally` has released `signing`;
    // were that still set, this call would return without sending.
    await s.vm.editSignature()
    expect(t.api.calls('postEditSignature').map((c) => c.fields)).toEqual([
      { user_signature: '今天也要省钱' },
      { user_signature: '今天也要省钱' },
    ])
    expect(t.fake.toastTitles()).toEqual(['请输入个性签名', '签名含有敏感词', '修改成功'])
    expect(s.vm.state.modalName).toBe('')
    // the saved signature is the user's from now on, and the next dialog starts from it
    expect(t.ctx.store.userInfo?.user_signature).toBe('今天也要省钱')
    expect(t.fake.host.storage.get('USER_INFO')).toMatchObject({ user_signature: '今天也要省钱' })
    // A leftover draft that was never saved must give way to the stored signature when the dialog
    // opens.
    s.vm.state.signatureDraft = 'x'
    s.vm.showModal('signature')
    expect(s.vm.state.signatureDraft).toBe('今天也要省钱')
  })

  it.each([
    ['', '点击编辑个性签名'],
    ['今天也要省钱', '今天也要省钱'],
  ])('a tap on the signature line %j opens the dialog', async (saved, shown) => {
    const { w } = await view({ user: user({ user_signature: saved }) })
    expect(w.find('.my__signature').text()).toBe(shown)
    await w.find('.my__signature').trigger('click')
    await flushPromises()
    const fields = document.body.querySelectorAll<HTMLInputElement>('input[placeholder="点击编辑个性签名(10字以内)"]')
    // Nothing in these tests empties document.body, so dialogs opened earlier may still be there
    // and the last match is the one to read. With no saved signature the line shows a prompt, but
    // the field must start empty.
    expect([...fields].at(-1)?.value).toBe(saved)
  })

  it('shows no signature line to a user not logged in', async () => {
    const { w } = await view()
    expect(w.find('.my__signature').exists()).toBe(false)
  })
})
