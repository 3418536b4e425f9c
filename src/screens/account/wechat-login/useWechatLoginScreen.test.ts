/*
 * Follows one tap on the WeChat authorisation page through profile, login code and request to each
 * outcome. Success starts the session, emits an event and opens home after a delay; code -999
 * stores the details for the phone binding and redirects there; the remaining outcomes leave the
 * page usable. Timers are faked so that the 400 ms before home can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, raw, refuse, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { useWechatLoginScreen } from './useWechatLoginScreen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(opts: TestContextOptions = {}) {
  const t = createTestContext({ wechat: {}, ...opts })
  const s = await mountScreen(t, useWechatLoginScreen, { route: ROUTES.wechatLogin })
  return { t, s, vm: s.vm }
}

async function tap(vm: ReturnType<typeof useWechatLoginScreen>) {
  // The promise is dropped and the queue flushed instead, so the state is read after the reply but
  // before the delayed navigation.
  void vm.authorise()
  await flushPromises()
}

describe('the authorisation', () => {
  it('code 1: "授权成功", the session, "appLoginSuccess" and the home tab 400 ms later', async () => {
    const me = user({ id: 51, user_token: 'tok-51' })
    const { t, vm } = await open({ replies: { postXinX: ok({ userinfo: me }) } })
    const heard = vi.fn()
    // The event is emitted during the tap, so the listener has to be in place beforehand.
    t.fake.host.events.on('appLoginSuccess', heard)
    await tap(vm)
    // The order matters: the login code is asked for only once the profile has been authorised.
    expect(t.fake.wechatCalls).toEqual(['authoriseProfile:获取用户信息', 'login:weixin'])
    expect(t.api.last('postXinX')!.fields).toEqual({ code: 'wx-code-1', iv: 'iv-1', encryptedData: 'sealed-profile', group_id: '0' })
    expect(t.fake.toastTitles()).toEqual(['授权成功'])
    expect(heard).toHaveBeenCalledWith({ msg: '登录成功' })
    expect(t.fake.host.storage.get('USER_INFO')).toEqual(me)
    expect(t.fake.host.storage.get('USER_TOKEN')).toBe('tok-51')
    // Unlike the login of the two login screens, this one starts the session without
    // `legacyToken`, so the second token key stays unset.
    expect(t.fake.host.storage.get('user_token')).toBeUndefined()
    expect(t.ctx.store.isLogin).toBe(true)
    await vi.advanceTimersByTimeAsync(399)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: ROUTES.home }])
  })

  it('code -999: its message, the binding details under "bindPhoneDetail", and the WeChat phone binding in its place', async () => {
    const { t, vm } = await open({ replies: { postXinX: refuse('请绑定手机号', -999) } })
    await tap(vm)
    expect(t.fake.toastTitles()).toEqual(['请绑定手机号'])
    // The binding page reads these details on load, so they are stored before the redirect. The
    // optional fields are absent, and that page turns them into empty strings.
    expect(t.fake.host.storage.get('bindPhoneDetail')).toEqual({ iv: 'iv-1', encryptedData: 'sealed-profile', code: 'wx-code-1' })
    expect(t.fake.navigations).toEqual([{ kind: 'redirectTo', url: ROUTES.wechatBindPhone }])
    expect(t.ctx.store.isLogin).toBe(false)
  })

  // The number is how many requests go out: a missing profile or login code stops before the
  // server is asked, the other two fail after it.
  it.each([
    ['another code', { replies: { postXinX: refuse('授权信息无效，请重新授权') } }, 1],
    ['a failed request', { replies: { postXinX: raw(500) } }, 1],
    ['a refused authorisation', { wechat: { authorisedProfile: null } }, 0],
    ['no login code', { wechat: { loginCode: null } }, 0],
  ] as [string, TestContextOptions, number][])('%s: nothing more is shown, the button works again', async (_label, opts, sent) => {
    const { t, vm } = await open(opts)
    await tap(vm)
    expect(t.api.calls('postXinX')).toHaveLength(sent)
    // The request client's own toast for the 500 is left out of the count; the page itself must
    // add none.
    expect(t.fake.toastTitles().filter((m) => m !== '服务器错误(500)')).toEqual([])
    expect(t.fake.navigations).toEqual([])
    // The flag is cleared on early returns and failures alike; left set, it would make every later
    // tap do nothing.
    expect(vm.state.busy).toBe(false)
  })

  it('"暂不登陆" goes back', async () => {
    const { t, vm } = await open()
    vm.back()
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })
})
