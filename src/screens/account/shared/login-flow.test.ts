/*
 * Runs five ways of logging in through the same two questions: where the user lands when a screen
 * asked for the login, and where when the user came unprompted. A table describes how to open and
 * send each screen, and one helper carries a row from a logged-out context to the final
 * navigation. The router holds the screen to return to, so it must be told before the login screen
 * mounts. The closing tests check when that memory is dropped and when it is kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, user, type TestContext } from '@/test-utils'
import { ROUTES, merchantUrl } from '@/navigation/routes'
import { useLoginCodeScreen } from '../login-code/useLoginCodeScreen'
import { useLoginPasswordScreen } from '../login-password/useLoginPasswordScreen'
import { useRegisterScreen } from '../register/useRegisterScreen'
import { useBindPhoneScreen } from '../bind-phone/useBindPhoneScreen'
import { useWechatBindPhoneScreen } from '../wechat-bind-phone/useWechatBindPhoneScreen'
import LoginCodeScreen from '../login-code/LoginCodeScreen.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PHONE = '13912345678'
const ASKED = merchantUrl(8)
const reply = ok({ userinfo: user({ id: 50, user_token: 'tok-50' }) }, '登录成功')

/**
 * What the shared tests need to know about one login screen; another way of logging in is covered
 * by adding a row to the table.
 */
interface Way {
  route: string
  setup: () => unknown
  replies: Record<string, unknown>
  opts?: Record<string, unknown>
  query?: Record<string, string>
  /** Fills the form and sends it. */
  send: (vm: never) => unknown
  /** The screen's own way on when the login was the user's own. */
  own: { kind: string; url: string }
}

type Vm = { state: Record<string, unknown> }
/**
 * Returns a function that fills the state and then calls the handler by name. The vm is typed
 * never so that screens with different shapes fit one table, hence the casts.
 */
const fillAndCall = (fields: Record<string, unknown>, op: string) => (vm: never) => {
  Object.assign((vm as Vm).state, fields)
  return (vm as Record<string, () => unknown>)[op]()
}

const WAYS: [string, Way][] = [
  [
    'code login',
    {
      route: ROUTES.loginCode,
      setup: useLoginCodeScreen,
      replies: { postUserMobileLogin: reply },
      send: fillAndCall({ phone: PHONE, smsCode: '1234' }, 'handleLogin'),
      own: { kind: 'switchTab', url: ROUTES.home },
    },
  ],
  [
    'password login',
    {
      route: ROUTES.loginPassword,
      setup: useLoginPasswordScreen,
      replies: { postloginByAccount: reply },
      send: fillAndCall({ phone: PHONE, password: 'abc123', agreed: true }, 'handleLogin'),
      own: { kind: 'reLaunch', url: ROUTES.home },
    },
  ],
  [
    'registration',
    {
      route: ROUTES.register,
      setup: useRegisterScreen,
      replies: { postRegisterByMobile: reply },
      send: fillAndCall({ phone: PHONE, smsCode: '1234', password: 'abc123', agreed: true }, 'register'),
      own: { kind: 'switchTab', url: ROUTES.myTab },
    },
  ],
  [
    'phone binding after a WeChat login',
    {
      route: ROUTES.bindPhone,
      setup: useBindPhoneScreen,
      query: { unionId: 'u-1', openId: 'wx-open-1', sex: '2', nickName: '林', avatarUrl: '', authType: 'wx_unionid' },
      replies: { postWX: reply },
      send: fillAndCall({ phone: PHONE, smsCode: '1234', password: 'abc123' }, 'handleLogin'),
      own: { kind: 'switchTab', url: ROUTES.home },
    },
  ],
  [
    'WeChat phone authorisation',
    {
      route: ROUTES.wechatBindPhone,
      setup: useWechatBindPhoneScreen,
      opts: {
        wechat: {},
        storage: { bindPhoneDetail: { session_key: 'k', open_id: 'o', code: 'c', unionid: 'u', nickName: '', avatarUrl: '', gender: 0 } },
      },
      replies: { postXCode: reply },
      // There are no fields to fill in on this way, so sending is a single call.
      send: (vm: never) => (vm as { askPhone: () => unknown }).askPhone(),
      own: { kind: 'reLaunch', url: ROUTES.home },
    },
  ],
]

/**
 * The before step runs ahead of the mount, so the router already knows the wish when the screen
 * loads.
 */
async function logIn(way: Way, before: (t: TestContext) => Promise<unknown> | void) {
  const t = createTestContext({ user: null, replies: way.replies as never, ...way.opts })
  await before(t)
  const s = await mountScreen<never>(t, way.setup as () => never, { route: way.route, query: way.query ?? {} })
  // Opening the login is itself a navigation. Remembering the count here and slicing from it
  // leaves just the moves made by the login.
  const seen = t.fake.navigations.length
  void way.send(s.vm)
  await flushPromises()
  // 1000 ms outlast the 500 ms wait of the logins and the 800 ms of registration, and would also
  // reveal a second navigation.
  await vi.advanceTimersByTimeAsync(1000)
  expect(t.ctx.store.isLogin).toBe(true)
  return t.fake.navigations.slice(seen)
}

describe.each(WAYS)('%s', (_, way) => {
  it('asked for by a screen: that screen opens with its query above the home tab, once', async () => {
    const moves = await logIn(way, (t) => t.ctx.router.navigateToLogin(ASKED))
    // One relaunch at the asked address replaces the screen's own way on, whichever that is; an
    // extra move home would make the list longer.
    expect(moves).toEqual([{ kind: 'reLaunch', url: ASKED }])
  })

  it('the user’s own: ends as the screen says', async () => {
    const moves = await logIn(way, (t) => t.ctx.router.navigateToLogin())
    expect(moves).toEqual([way.own])
  })
})

describe('giving the login up', () => {
  async function codeLogin() {
    const t = createTestContext({ user: null, replies: { postUserMobileLogin: reply } })
    // The asking screen is opened first, so it lies under the login and back has somewhere to go.
    await t.ctx.host.nav.navigateTo(ASKED)
    await t.ctx.router.navigateToLogin(ASKED)
    const s = await mountScreen(t, LoginCodeScreen, { route: ROUTES.loginCode })
    return { t, s }
  }

  it('back from the login leaves the screen where the user was, and a later login returns nowhere', async () => {
    const { t, s } = await codeLogin()
    // The route changes before the screen unloads. By then the user is on the asking screen again,
    // and a kept address would wrongly steer a later login.
    await t.ctx.host.nav.navigateBack()
    await s.unload()
    expect(t.fake.host.nav.currentRoute()).toBe(ASKED)
    expect(t.ctx.router.loginReturn()).toBeNull()
  })

  it('moving on to another login screen (password, registration) keeps the screen to return to', async () => {
    const { t, s } = await codeLogin()
    // The next screen is a login too, so the wish is still open and must outlive the screen that
    // closes.
    await t.ctx.host.nav.redirectTo(ROUTES.loginPassword)
    await s.unload()
    expect(t.ctx.router.loginReturn()).toBe(ASKED)
  })
})
