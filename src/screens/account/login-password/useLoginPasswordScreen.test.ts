/*
 * Covers password login from the local checks to the relaunch at home, with host, API and clock
 * under the test's control. The tests open the composable, fill the three form fields, start the
 * login and compare toasts, request fields, stored session and navigations. The order of the
 * checks matters as much as their messages, since one tap may show one toast at most. Another
 * group mounts the real view for the masking, input limits and links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createTestContext,
  deferred,
  flushPromises,
  mountScreen,
  offContract,
  ok,
  raw,
  refuse,
  user,
  type TestContextOptions,
} from '@/test-utils'
import { useLoginPasswordScreen } from './useLoginPasswordScreen'
import LoginPassword from './LoginPasswordScreen.vue'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.loginPassword
const HOME = ROUTES.home

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Replies and device settings go in before the mount, because loading the screen may already send
 * the request for the listing switch.
 */
async function open(opts: TestContextOptions = {}) {
  const t = createTestContext(opts)
  const s = await mountScreen(t, useLoginPasswordScreen, { route: ROUTE })
  return { t, s, vm: s.vm }
}

/**
 * Sets all three fields on every call. The agreement counts as ticked unless a case says
 * otherwise, and text left out becomes empty, so a case names just what it is about.
 */
function fill(vm: ReturnType<typeof useLoginPasswordScreen>, fields: { phone?: string; password?: string; agree?: boolean }) {
  vm.state.phone = fields.phone ?? ''
  vm.state.password = fields.password ?? ''
  vm.state.agreed = fields.agree ?? true
}

/**
 * The login is left unawaited so that a test can look at the screen while the request is still
 * out.
 */
async function login(vm: ReturnType<typeof useLoginPasswordScreen>) {
  void vm.handleLogin()
  await flushPromises()
}

describe('password login checks', () => {
  // The rows fix the order: agreement, number, password. Empty number and password together give
  // the number message alone. For the password, abc12 has 5 characters, one under the minimum, and
  // abc12! is long enough but holds a sign.
  it.each<[string, { phone?: string; password?: string; agree?: boolean }, string]>([
    ['unticked agreement, empty fields', { agree: false }, '请勾选用户协议'],
    ['unticked agreement, filled fields', { agree: false, phone: '13912345678', password: 'abc123' }, '请勾选用户协议'],
    ['empty number and password', { phone: '', password: '' }, '请输入手机号'],
    ['empty number, valid password', { phone: '', password: 'abc123' }, '请输入手机号'],
    ['short number', { phone: '1391234', password: 'abc123' }, '请输入正确的手机号'],
    ['valid number, empty password', { phone: '13912345678', password: '' }, '请输入字母加数字6-12位密码'],
    ['valid number, 5 characters', { phone: '13912345678', password: 'abc12' }, '请输入字母加数字6-12位密码'],
    ['valid number, a sign in the password', { phone: '13912345678', password: 'abc12!' }, '请输入字母加数字6-12位密码'],
  ])('%s: shows only "%s" and sends nothing', async (_label, fields, msg) => {
    const { t, vm } = await open()
    fill(vm, fields)
    await login(vm)
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(t.api.calls('postloginByAccount')).toHaveLength(0)
    expect(vm.state).toMatchObject({ phone: fields.phone ?? '', password: fields.password ?? '', busy: false })
  })

  // The agreement is checked before the keyboard is hidden. Once it is ticked, the second attempt
  // hides the keyboard and then stops at the empty number.
  it('keeps the keyboard up when the agreement is unticked and hides it otherwise', async () => {
    const { t, vm } = await open()
    fill(vm, { agree: false })
    await login(vm)
    expect(t.fake.calls).not.toContain('hideKeyboard')
    vm.toggleAgreement()
    await login(vm)
    expect(t.fake.calls).toContain('hideKeyboard')
  })
})

describe('password login', () => {
  it('sends the fields, shows the message, stores the session and relaunches at home 500 ms later', async () => {
    const me = user({ id: 12, user_token: 'tok-12' })
    const { t, vm } = await open({ replies: { postloginByAccount: ok({ userinfo: me }, '登录成功') } })
    fill(vm, { phone: '13912345678', password: 'abc123' })
    await login(vm)
    // The handler passes appSystem 1 and group_id 0 as numbers, and the recorded fields hold them
    // as text. A missing push client id goes out as an empty string.
    expect(t.api.last('postloginByAccount')!.fields).toEqual({
      mobile: '13912345678',
      password: 'abc123',
      clientId: '',
      appSystem: '1',
      group_id: '0',
    })
    expect(t.fake.toastTitles()).toEqual(['登录成功'])
    expect(t.fake.host.storage.get('USER_INFO')).toEqual(me)
    expect(t.fake.host.storage.get('USER_TOKEN')).toBe('tok-12')
    expect(t.ctx.store.isLogin).toBe(true)
    expect(t.ctx.store.userInfo).toEqual(me)
    expect(vm.state.busy).toBe(false)

    // At 499 ms nothing has moved yet; the next millisecond completes the 500 and brings the
    // relaunch.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'reLaunch', url: HOME }])
  })

  it('tells the server it is not iOS on other devices, and asks for the switch only on iOS', async () => {
    // Here the device itself decides: Android gives appSystem 2 and no switch request, unlike the
    // user_source of code login, which is read from the configuration.
    const { t, vm } = await open({ system: { platform: 'android' }, replies: { postloginByAccount: ok({ userinfo: user() }) } })
    expect(t.api.calls('postIos')).toHaveLength(0)
    fill(vm, { phone: '13912345678', password: 'abc123' })
    await login(vm)
    expect(t.api.last('postloginByAccount')!.fields.appSystem).toBe('2')

    // No handler is called in this part. Loading the screen sends the single request, without
    // fields, and the is_hidden value of the reply ends up in listingSwitch.
    const ios = await open({ replies: { postIos: ok({ is_hidden: 1 }) } })
    expect(ios.t.api.calls('postIos').map((c) => c.fields)).toEqual([{}])
    expect(ios.vm.state.listingSwitch).toBe(1)
  })

  it('a second tap while the request is out sends nothing and shows nothing', async () => {
    const held = deferred()
    const { t, vm } = await open({ replies: { postloginByAccount: held.promise } })
    fill(vm, { phone: '13912345678', password: 'abc123' })
    await login(vm)
    expect(vm.state.busy).toBe(true)
    // This tap returns at the busy check, ahead of the other messages, which is why the toast list
    // is still empty.
    await login(vm)
    expect(t.api.calls('postloginByAccount')).toHaveLength(1)
    expect(t.fake.toastTitles()).toEqual([])
    held.resolve(refuse('手机号或密码错误'))
    await flushPromises()
    expect(vm.state.busy).toBe(false)
    expect(t.fake.toastTitles()).toEqual(['手机号或密码错误'])
  })

  // Three replies without a user. Null data shows the reply's own message even with code 1,
  // whereas data that lacks the user record counts as a success gone wrong and gives the general
  // failure text.
  it.each([
    ['code 1 with null data', ok(null, '登录成功'), '登录成功'],
    ['a refusal', refuse('手机号或密码错误'), '手机号或密码错误'],
    ['code 1 without a user record', offContract(ok({ foo: 1 }, '登录成功')), '登录失败，请稍后重试'],
  ])('%s shows a message and stays logged out on this screen', async (_label, reply, msg) => {
    const { t, vm } = await open({ replies: { postloginByAccount: reply } })
    fill(vm, { phone: '13912345678', password: 'abc123' })
    await login(vm)
    // 1000 ms is twice the wait before the relaunch, so a navigation scheduled by mistake would
    // show up below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(t.ctx.store.isLogin).toBe(false)
    expect(t.fake.host.storage.get('USER_TOKEN')).toBeUndefined()
    expect(t.fake.navigations).toEqual([])
    expect(vm.state).toMatchObject({ phone: '13912345678', password: 'abc123', busy: false })
  })

  it('frees the button when the request fails without a reply', async () => {
    // The first request fails with a bare 500 and the second gets a user; the second call shows
    // that the button really works again.
    const { t, vm } = await open({ replies: { postloginByAccount: [raw(500), ok({ userinfo: user() })] } })
    fill(vm, { phone: '13912345678', password: 'abc123' })
    await login(vm)
    expect(vm.state.busy).toBe(false)
    await login(vm)
    expect(t.api.calls('postloginByAccount')).toHaveLength(2)
  })

  it('the eye toggles the masking and keeps the password', async () => {
    const { vm } = await open()
    vm.state.password = 'abc123'
    vm.togglePasswordShown()
    expect(vm.state.type).toBe('text')
    vm.togglePasswordShown()
    expect(vm.state).toMatchObject({ type: 'password', password: 'abc123' })
  })
})

describe('password login view', () => {
  it('masks the password behind the eye and limits the inputs', async () => {
    const t = createTestContext()
    const s = await mountScreen(t, LoginPassword, { route: ROUTE })
    const pw = s.wrapper.find('input[placeholder="请输入密码(6-12位字母+数字)"]')
    // The input limits match the checks: 12 is the longest password allowed, and 11 is the length
    // of the numbers used here.
    expect(pw.attributes()).toMatchObject({ type: 'password', maxlength: '12' })
    expect(s.wrapper.find('input[placeholder="请输入手机号"]').attributes('maxlength')).toBe('11')
    await s.wrapper.find('button[data-type="password"]').trigger('click')
    // The same element is read before and after the click, so the input must change its type in
    // place and not be replaced by another one.
    expect(pw.attributes('type')).toBe('text')
    expect(s.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    await s.wrapper.find('[role="checkbox"]').trigger('click')
    expect(s.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  // Code login replaces this screen and the others open on top of it. Both agreement links lead to
  // one page, which tells the texts apart by id, 1 or 2.
  it.each([
    ['验证码登录', { kind: 'redirectTo', url: '/pages/user/login/login-code/index' }],
    ['注册账号', { kind: 'navigateTo', url: '/pages/user/login/register/index' }],
    ['忘记密码', { kind: 'navigateTo', url: '/pages/user/login/forget/index' }],
    ['《用户注册协议》', { kind: 'navigateTo', url: '/pages/user/login/user-agreement/index?id=1' }],
    ['《隐私政策》', { kind: 'navigateTo', url: '/pages/user/login/user-agreement/index?id=2' }],
  ])('"%s" opens its screen', async (text, nav) => {
    const t = createTestContext()
    const s = await mountScreen(t, LoginPassword, { route: ROUTE })
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    expect(t.fake.navigations).toEqual([nav])
  })
})
