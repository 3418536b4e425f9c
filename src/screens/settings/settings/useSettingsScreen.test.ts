/*
 * Covers the settings screen: the cache size and its clearing, the two ways of signing out, what
 * is loaded on opening, and the update check. Most tests call the composable through open; those
 * about rows and texts mount the real screen on a bare context. Both start from a logged-in user
 * with default replies, and a test overrides just the reply it is about. Dialog answers and cache
 * size come from the context options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createTestContext,
  deferred,
  flushPromises,
  mountScreen,
  ok,
  refuse,
  user,
  type Reply,
  type TestContextOptions,
} from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { sizeText, useSettingsScreen } from './useSettingsScreen'
import SettingsScreen from './SettingsScreen.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The default release carries the same 1.0.4 that the screen shows as installed, and with it the
 * update check ends in the "already the latest" toast.
 */
const release = (over: Record<string, unknown> = {}) =>
  ok({ version: 104, version_name: '1.0.4', type: 1, is_take: 1, url: '', readme: '', ...over })

/**
 * The merged replies must come after the spread of opts: opts.replies would otherwise replace the
 * whole set and drop the defaults for isSetPay and publicUpdateAPP.
 */
function context(opts: TestContextOptions = {}) {
  const t = createTestContext({
    user: user(),
    ...opts,
    replies: { isSetPay: ok({ falg: 1 }), publicUpdateAPP: release(), ...opts.replies },
  })
  // Signing out removes this second token key as well; it is planted here so that its removal can
  // be seen.
  t.fake.host.storage.set('user_token', 'old-key')
  return t
}

async function open(opts: TestContextOptions = {}) {
  const t = context(opts)
  t.fake.stack.push(ROUTES.settings)
  const s = await mountScreen(t, useSettingsScreen, { route: ROUTES.settings })
  return { t, s, vm: s.vm }
}

/**
 * Reads the session's traces at the moment of the call, for both outcomes: tests of a cancelled or
 * refused sign-out expect the values still in place.
 */
const signedOut = (t: ReturnType<typeof context>) => ({
  token: t.fake.host.storage.get('USER_TOKEN'),
  oldKey: t.fake.host.storage.get('user_token'),
  appToken: t.ctx.store.token,
  isLogin: t.ctx.store.isLogin,
})

describe('cache size', () => {
  // The rows sit on the unit borders. 1048575 is one byte short of a megabyte, so it is divided by
  // 1024, and 1023.999 rounds to 1024.00KB. 1536.9 is floored to 1536 first, which gives 1.50KB.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [1536.9, '1.50KB'],
  ])('%d bytes read %s', (n, text) => {
    expect(sizeText(n)).toBe(text)
  })

  it('shows the size on opening; clearing after confirmation says so and shows the new size', async () => {
    const { t, vm } = await open({ cacheBytes: 2048 })
    expect(vm.state.cacheSizeText).toBe('2.00KB')
    await vm.clear()
    await flushPromises()
    expect(t.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要清除本地缓存？', confirmColor: t.ctx.store.themeColor })
    expect(t.fake.toastTitles()).toEqual(['缓存清理完成!'])
    // This is a fresh measurement made after the clearing, not a value the screen sets itself.
    expect(vm.state.cacheSizeText).toBe('0B')
    // the login and the user record are not cache
    expect(t.ctx.store.isLogin).toBe(true)
  })

  it('a cancelled clear leaves the cache', async () => {
    const { t, vm } = await open({ cacheBytes: 2048, modalAnswer: () => false })
    await vm.clear()
    expect(t.fake.calls).not.toContain('clearCache')
    // Declining skips the new measurement too, so the text from opening stays.
    expect(vm.state.cacheSizeText).toBe('2.00KB')
  })
})

describe('signing out', () => {
  it('cancelling the logout dialog leaves the session untouched', async () => {
    const { t, vm } = await open({ modalAnswer: () => false })
    await vm.logout()
    expect(t.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确定退出当前账号？', confirmColor: '#f5511e' })
    expect(signedOut(t)).toEqual({ token: 'tok-7', oldKey: 'old-key', appToken: 'tok-7', isLogin: true })
    expect(t.fake.navigations).toEqual([])
  })

  it('confirming removes both token keys, empties the token, logs out and goes back to the My tab', async () => {
    const { t, vm } = await open()
    // A badge has to exist beforehand, or its absence after the sign-out would prove nothing.
    t.fake.badges.set(1, '3')
    await vm.logout()
    // The stored keys are removed and so read undefined, while the store's token is set to an
    // empty string.
    expect(signedOut(t)).toEqual({ token: undefined, oldKey: undefined, appToken: '', isLogin: false })
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
    expect(t.fake.badges.has(1)).toBe(false)
  })

  it('confirming the askCancellation closes the dialog before the reply, then signs out', async () => {
    // Holding the reply back opens a gap in which the dialog must already be closed and the user
    // still logged in.
    const held = deferred<unknown>()
    const { t, vm } = await open({ replies: { postCancellation: held.promise } })
    vm.askCancellation()
    expect(vm.state.cancelDialogShown).toBe(true)
    // Not awaited, since the returned promise cannot settle before the held reply is released
    // below.
    void vm.confirmCancellation()
    expect(vm.state.cancelDialogShown).toBe(false)
    expect(t.ctx.store.isLogin).toBe(true)
    held.resolve(ok(null))
    await flushPromises()
    expect(t.api.calls('postCancellation')[0].fields).toEqual({})
    expect(signedOut(t)).toEqual({ token: undefined, oldKey: undefined, appToken: '', isLogin: false })
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('a refused askCancellation says why and keeps the user logged in on this screen', async () => {
    const { t, vm } = await open({ replies: { postCancellation: refuse('您还有未使用的特价券，暂时无法注销') } })
    vm.askCancellation()
    await vm.confirmCancellation()
    expect(vm.state.cancelDialogShown).toBe(false)
    expect(signedOut(t)).toEqual({ token: 'tok-7', oldKey: 'old-key', appToken: 'tok-7', isLogin: true })
    expect(t.fake.toastTitles()).toEqual(['您还有未使用的特价券，暂时无法注销'])
    expect(t.fake.navigations).toEqual([])
  })

  it('hides "退出登录" as soon as the session store reports no login', async () => {
    const t = context()
    const { wrapper } = await mountScreen(t, SettingsScreen, { route: ROUTES.settings })
    expect(wrapper.text()).toContain('退出登录')
    // Logs out through the store, not through the screen's own sign-out, which shows that the row
    // follows the store's login state.
    t.ctx.store.logout()
    await flushPromises()
    expect(wrapper.text()).not.toContain('退出登录')
  })
})

describe('opening', () => {
  it('shows the installed version and asks whether a pay password is set', async () => {
    const t = context({ replies: { isSetPay: ok({ falg: 0 }) } })
    const { wrapper } = await mountScreen(t, SettingsScreen, { route: ROUTES.settings })
    expect(t.api.calls('isSetPay')[0].fields).toEqual({})
    expect(wrapper.text()).toContain('v1.0.4')
    expect(wrapper.findAll('.srow__label').map((r) => r.text())).toEqual([
      '修改密码',
      '修改绑定手机号',
      '意见反馈',
      '用户协议',
      '隐私协议',
      '关于我们',
      '注销账号',
      '清除缓存',
      '检查更新',
    ])
    expect(
      wrapper
        .findAll('.settings__group')[0]
        .findAll('.srow')
        .every((r) => r.find('.srow__arrow').exists()),
    ).toBe(true)
  })

  // Only a successful reply with falg 0 turns the flag on; a refusal leaves it at its initial
  // false. The second reply is falg 0 in all three rows, so the event ends in true. In the first
  // row the flag is true already, and there the call count alone shows the second question.
  it.each<[Reply<'isSetPay'>, boolean]>([
    [ok({ falg: 0 }), true],
    [ok({ falg: 1 }), false],
    [refuse('请稍后'), false],
  ])('isSetPay %j sets setPass %s; "setPass" asks again', async (reply, set) => {
    const { t, vm } = await open({ replies: { isSetPay: [reply, ok({ falg: 0 })] } })
    expect(vm.state.payPasswordUnset).toBe(set)
    t.fake.host.events.emit('setPass')
    await flushPromises()
    expect(t.api.calls('isSetPay')).toHaveLength(2)
    expect(vm.state.payPasswordUnset).toBe(true)
  })

  it('the rows open their screens through the login guard', async () => {
    const t = context()
    const { wrapper } = await mountScreen(t, SettingsScreen, { route: ROUTES.settings })
    // The first six rows lead to other screens; the last three, from 注销账号 on, are not clicked
    // here.
    for (const row of wrapper.findAll('.srow').slice(0, 6)) await row.trigger('click')
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      ROUTES.modifyPassword,
      ROUTES.modifyPasswordVerifyPhone + '?type=3',
      ROUTES.feedback,
      ROUTES.userAgreement + '?id=1',
      ROUTES.userAgreement + '?id=2',
      ROUTES.about + '?id=6',
    ])
  })
})

describe('checking for an update', () => {
  it('runs the first tap at once and ignores taps within a second of the previous one', async () => {
    const { t, vm } = await open()
    vm.checkForUpdate()
    await flushPromises()
    expect(t.fake.toastTitles()).toEqual(['已是最新版本~'])
    await vi.advanceTimersByTimeAsync(600)
    vm.checkForUpdate()
    await vi.advanceTimersByTimeAsync(600)
    // This tap comes 1200 ms after the first but 600 ms after the second, and it is still ignored:
    // an ignored tap starts the one-second wait anew. After a quiet 1000 ms the next tap runs at
    // once.
    vm.checkForUpdate()
    await flushPromises()
    expect(t.api.calls('publicUpdateAPP')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    vm.checkForUpdate()
    await flushPromises()
    expect(t.api.calls('publicUpdateAPP')).toHaveLength(2)
    // the update component asks the server itself, with the app identifier only
    expect(t.api.last('publicUpdateAPP')!.fields).toEqual({ app_ident: 'user' })
  })
})
