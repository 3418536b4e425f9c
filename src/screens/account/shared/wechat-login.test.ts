/*
 * Runs one set of WeChat login cases against both login screens, taking the route, composable,
 * view and home delay from a table. Most cases mount the composable alone, tap through the helpers
 * and then read what the fake host and fake server recorded: toasts, storage, navigations and sent
 * fields. The last case mounts the real view, because whether the control is offered shows only
 * there. Timers are faked throughout, since home opens from a timeout after the session has
 * started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, deferred, flushPromises, mountScreen, ok, raw, refuse, user, type TestContextOptions } from '@/test-utils'
import { FAKE_WECHAT_PROFILE } from '@/host/fake'
import { parseUrl } from '@/navigation/registry'
import { ROUTES, type RoutePath } from '@/navigation/routes'
import type { Component } from 'vue'
import { useLoginPasswordScreen } from '../login-password/useLoginPasswordScreen'
import { useLoginCodeScreen } from '../login-code/useLoginCodeScreen'
import LoginPasswordScreen from '../login-password/LoginPasswordScreen.vue'
import LoginCodeScreen from '../login-code/LoginCodeScreen.vue'
import { NO_WECHAT_MSG, type WechatLoginFields } from './wechat-login'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

// both login screens carry the same WeChat login; only the delay before the home tab differs
interface Screen {
  name: string
  route: RoutePath
  composable: () => { loginWithWechat(): Promise<unknown>; state: WechatLoginFields }
  view: Component
  delay: number
}
const SCREENS: Screen[] = [
  { name: 'password login', route: ROUTES.loginPassword, composable: useLoginPasswordScreen, view: LoginPasswordScreen, delay: 800 },
  { name: 'code login', route: ROUTES.loginCode, composable: useLoginCodeScreen, view: LoginCodeScreen, delay: 500 },
]

async function open(screen: Screen, opts: TestContextOptions = {}) {
  // The caller's options are spread last, so an explicit `wechat: undefined` overrides the default
  // and gives a host without WeChat.
  const t = createTestContext({ wechat: {}, ...opts })
  const s = await mountScreen(t, screen.composable, { route: screen.route })
  return { t, s, vm: s.vm }
}

async function tap(vm: { loginWithWechat(): Promise<unknown> }) {
  // The login is not awaited: with a reply held open it would not settle and the test would hang.
  // Flushing takes it as far as it can go, up to the pending request.
  void vm.loginWithWechat()
  await flushPromises()
}

describe.each(SCREENS)('loginWithWechat on the $name screen', (screen) => {
  const { delay } = screen

  it('without WeChat says "请安装微信后再使用此功能" and asks nothing more', async () => {
    const { t, vm } = await open(screen, { wechat: undefined })
    await tap(vm)
    expect(t.fake.toastTitles()).toEqual([NO_WECHAT_MSG])
    // The first check is made on load, to decide whether the control is offered, and the second by
    // the tap itself. No provider or login call follows them.
    expect(t.fake.wechatCalls).toEqual(['installed', 'installed'])
    expect(t.api.calls('postParties')).toHaveLength(0)
  })

  // Each row ends the login one step later: before WeChat's login, after it without a code, and
  // after the profile came back empty. All three return before the loading indicator is shown.
  it.each([
    ['no "weixin" provider', { providers: ['qq'] }],
    ['a failed WeChat login', { loginCode: null }],
    ['no profile', { profile: null }],
  ])('stops silently on %s', async (_label, wechat) => {
    const { t, vm } = await open(screen, { wechat })
    await tap(vm)
    expect(t.fake.toastTitles()).toEqual([])
    expect(t.api.calls('postParties')).toHaveLength(0)
    expect(t.fake.loading).toBeNull()
  })

  it(`code 1: sends the profile and the login code, logs in like a password login and opens home ${delay} ms later`, async () => {
    const me = user({ id: 31, user_token: 'tok-31' })
    // Holding the reply open lets the test look at the indicator and the sent fields while the
    // request is still out.
    const held = deferred<unknown>()
    const { t, vm } = await open(screen, { replies: { postParties: held.promise } })
    await tap(vm)
    expect(t.fake.loading).toBe('加载中...')
    // `group_id` and `sex` are handed over as a number and a profile value, but are recorded as
    // strings, hence '0' and `String(...)`.
    expect(t.api.last('postParties')!.fields).toEqual({
      wx_openid: FAKE_WECHAT_PROFILE.openId,
      group_id: '0',
      head_img: FAKE_WECHAT_PROFILE.avatarUrl,
      user_nickname: FAKE_WECHAT_PROFILE.nickName,
      sex: String(FAKE_WECHAT_PROFILE.gender),
      code: 'wx-code-1',
    })
    expect(vm.state).toMatchObject({ wx_openid: FAKE_WECHAT_PROFILE.openId, user_nickname: FAKE_WECHAT_PROFILE.nickName })
    held.resolve(ok({ userinfo: me }, '登录成功'))
    await flushPromises()
    expect(t.fake.loading).toBeNull()
    expect(t.fake.host.storage.get('USER_INFO')).toEqual(me)
    expect(t.fake.host.storage.get('USER_TOKEN')).toBe('tok-31')
    // This login starts the session with `legacyToken`, so the token is stored under a second key
    // as well.
    expect(t.fake.host.storage.get('user_token')).toBe('tok-31')
    expect(t.ctx.store.isLogin).toBe(true)
    // With a delay of 800, nothing may have opened after 799 ms, and the next millisecond opens
    // home.
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: ROUTES.home }])
  })

  it("code -999: the phone binding replaces the login screen, with the WeChat profile and the reply's binding ticket", async () => {
    const { t, vm } = await open(screen, {
      replies: { postParties: { code: -999, msg: '请绑定手机号', data: { bind_ticket: 'ticket-9' } } },
    })
    // The login screen is put on the stack so that the check further down has an entry which the
    // redirect must remove.
    t.fake.stack.push(screen.route)
    await tap(vm)
    const [nav] = t.fake.navigations
    expect(nav.kind).toBe('redirectTo')
    expect(parseUrl(nav.url)).toEqual({
      route: ROUTES.bindPhone,
      query: {
        unionId: FAKE_WECHAT_PROFILE.unionId,
        openId: FAKE_WECHAT_PROFILE.openId,
        sex: String(FAKE_WECHAT_PROFILE.gender),
        nickName: FAKE_WECHAT_PROFILE.nickName,
        avatarUrl: FAKE_WECHAT_PROFILE.avatarUrl,
        authType: 'wx_unionid',
        bindTicket: 'ticket-9',
      },
    })
    // back from the binding goes beneath it, not to the login screen
    expect(t.fake.stack).not.toContain(screen.route)
    expect(t.fake.toastTitles()).toEqual([])
    expect(t.ctx.store.isLogin).toBe(false)
  })

  // Only -1 is a refusal whose message is shown. Code 0 carries the same message here but matches
  // none of the handled codes, so it ends without a toast.
  it.each([
    [-1, ['该账号已注销']],
    [0, []],
  ])('code %i shows %j and logs nobody in', async (code, toasts) => {
    const { t, vm } = await open(screen, { replies: { postParties: refuse('该账号已注销', code) } })
    await tap(vm)
    expect(t.fake.toastTitles()).toEqual(toasts)
    expect(t.fake.loading).toBeNull()
    expect(t.fake.navigations).toEqual([])
  })

  it('a failed request hides the loading indicator, and a second tap may try again; a double tap sends once', async () => {
    // The replies are used in order. The first tap gets the 500 and frees the login again; of the
    // next two, made without waiting in between, the second finds the login busy and returns.
    // Three taps therefore make two requests.
    const { t, vm } = await open(screen, { replies: { postParties: [raw(500), ok({ userinfo: user() })] } })
    await tap(vm)
    expect(t.fake.loading).toBeNull()
    void vm.loginWithWechat()
    await tap(vm)
    expect(t.api.calls('postParties')).toHaveLength(2)
  })

  it('shows the WeChat control only where WeChat is present; a tap on it logs in', async () => {
    const { route, view } = screen
    for (const wechat of [undefined, {}]) {
      const t = createTestContext({ wechat, replies: { postParties: ok({ userinfo: user() }) } })
      const s = await mountScreen(t, view, { route })
      const control = s.wrapper.find('[aria-label="微信登录"]')
      // The control depends on the check made on load, so it has to be there once mounting has
      // finished, without any tap.
      expect(control.exists()).toBe(!!wechat)
      if (wechat) {
        await control.trigger('click')
        await flushPromises()
        expect(t.api.calls('postParties')).toHaveLength(1)
      }
      // The screen without WeChat is taken down before the next one mounts, so two live screens
      // never share the document.
      s.wrapper.unmount()
    }
  })
})
