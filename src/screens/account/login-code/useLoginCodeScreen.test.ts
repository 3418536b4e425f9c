/*
 * Drives the code login screen through a test context whose host calls, API replies and timers are
 * under the test's control. A test opens the screen with the replies it needs, sets the reactive
 * state directly, starts a handler, flushes promises, then reads back toasts, requests, the store
 * and navigations. Time moves when a test advances it, which makes the 500 ms wait before the home
 * tab and the resend countdown exact. The closing group mounts the real view instead of the bare
 * composable, to check the bindings and the links.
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
import { useLoginCodeScreen } from './useLoginCodeScreen'
import LoginCode from './LoginCodeScreen.vue'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.loginCode
const HOME = ROUTES.home
const PHONE = '13912345678'

// The fake clock must be in place before a screen mounts, or timers the screen sets would run on
// real time and could not be stepped.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(opts: TestContextOptions = {}) {
  const t = createTestContext(opts)
  const s = await mountScreen(t, useLoginCodeScreen, { route: ROUTE })
  return { t, s, vm: s.vm }
}

/**
 * The handler is started but not awaited: with a held reply it would not settle and the test would
 * hang. Flushing lets finished replies run through, while timers stay where they are.
 */
async function run(fn: () => unknown) {
  void fn()
  await flushPromises()
}

describe('code login checks', () => {
  it.each([
    ['an empty number', { phone: '', smsCode: '1234' }, '请输入手机号'],
    ['a short number', { phone: '139', smsCode: '1234' }, '请输入正确的手机号'],
    ['an empty code', { phone: PHONE, smsCode: '' }, '验证码不能为空'],
  ])('%s: shows "%s" and sends nothing', async (_label, fields, msg) => {
    const { t, vm } = await open()
    Object.assign(vm.state, fields)
    await run(vm.handleLogin)
    // The keyboard is hidden before the checks, so it goes down even when a check then stops the
    // login.
    expect(t.fake.calls).toContain('hideKeyboard')
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(t.api.calls('postUserMobileLogin')).toHaveLength(0)
  })
})

describe('code login', () => {
  it('sends the code as typed, stores the session and opens the home tab 500 ms later', async () => {
    const me = user({ id: 30, user_token: 'tok-30' })
    const { t, vm } = await open({ system: { platform: 'android' }, replies: { postUserMobileLogin: ok({ userinfo: me }, '登录成功') } })
    // State is set directly, past any input field, to show that the handler itself neither trims
    // nor filters: the blank and the letter go out as they are.
    Object.assign(vm.state, { phone: PHONE, smsCode: ' 12a' })
    await run(vm.handleLogin)
    // The test context's configuration is built for iOS: the source comes from it, not the device.
    expect(t.api.last('postUserMobileLogin')!.fields).toEqual({ mobile: PHONE, code: ' 12a', user_source: 'IOS' })
    expect(t.fake.toastTitles()).toEqual(['登录成功'])
    expect(t.fake.host.storage.get('USER_INFO')).toEqual(me)
    expect(t.fake.host.storage.get('USER_TOKEN')).toBe('tok-30')
    expect(t.ctx.store.isLogin).toBe(true)

    // Stepping 499 ms and then 1 ms pins the delay at exactly 500. The session assertions above it
    // hold before any time has passed.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: HOME }])
  })

  // Both rows lack a user record, which is what decides the login. With empty data even code 1
  // shows the reply's own message, and the session stays closed.
  it.each([
    ['a refusal', refuse('验证码错误'), '验证码错误'],
    ['code 1 without data', offContract(ok('', '登录成功')), '登录成功'],
  ])('%s keeps the fields and frees the button', async (_label, reply, msg) => {
    const { t, vm } = await open({ replies: { postUserMobileLogin: reply } })
    Object.assign(vm.state, { phone: PHONE, smsCode: '1234' })
    await run(vm.handleLogin)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(vm.state).toMatchObject({ phone: PHONE, smsCode: '1234', busy: false })
    expect(t.ctx.store.isLogin).toBe(false)
    expect(t.fake.navigations).toEqual([])
  })

  it('ignores taps while the request is out and after a failure without reply is free again', async () => {
    const held = deferred()
    // Replies are used in order: the first request waits on the held promise, the second gets the
    // user.
    const { t, vm } = await open({ replies: { postUserMobileLogin: [held.promise, ok({ userinfo: user() })] } })
    Object.assign(vm.state, { phone: PHONE, smsCode: '1234' })
    await run(vm.handleLogin)
    await run(vm.handleLogin)
    expect(t.api.calls('postUserMobileLogin')).toHaveLength(1)
    expect(t.fake.toastTitles()).toEqual([])
    held.resolve(raw(503))
    await flushPromises()
    expect(vm.state.busy).toBe(false)
    await run(vm.handleLogin)
    expect(t.api.calls('postUserMobileLogin')).toHaveLength(2)
  })

  it('sends a code login code (type 3) and needs no earlier send to log in', async () => {
    const { t, vm } = await open({ replies: { postCode: ok(null), postUserMobileLogin: ok({ userinfo: user() }) } })
    // The sender has its own wording for a bad number, 请正确输入手机号, which differs from the 请输入正确的手机号
    // of the login check.
    vm.state.phone = '139'
    await run(vm.sendCode)
    expect(t.fake.toastTitles()).toEqual(['请正确输入手机号'])
    vm.state.phone = PHONE
    await run(vm.sendCode)
    expect(t.api.last('postCode')!.fields).toEqual({ mobile: PHONE, type: '3' })
    expect(vm.codeCaption.value).toBe('60s后重新获取')

    const fresh = await open({ replies: { postUserMobileLogin: ok({ userinfo: user() }) } })
    Object.assign(fresh.vm.state, { phone: PHONE, smsCode: '4321' })
    await run(fresh.vm.handleLogin)
    expect(fresh.t.api.calls('postCode')).toHaveLength(0)
    expect(fresh.t.ctx.store.isLogin).toBe(true)
  })

  it('a new screen after one closed mid-countdown starts with "获取验证码" and 60', async () => {
    const { s, vm } = await open({ replies: { postCode: ok(null) } })
    vm.state.phone = PHONE
    await run(vm.sendCode)
    // The caption starts at 60 and loses one per second, so 5000 ms leave 55.
    await vi.advanceTimersByTimeAsync(5000)
    expect(vm.codeCaption.value).toBe('55s后重新获取')
    await s.unload()
    // Closing the screen has to stop the countdown; a timer left running would still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0)
    const again = await open()
    expect(again.vm.codeCaption.value).toBe('获取验证码')
    expect(again.vm.state.time).toBe(60)
  })
})

describe('code login view', () => {
  it('shows the countdown on the control', async () => {
    const t = createTestContext({ replies: { postCode: ok(null) } })
    const s = await mountScreen(t, LoginCode, { route: ROUTE })
    await s.wrapper.find('input[placeholder="请输入手机号"]').setValue(PHONE)
    const control = s.wrapper.find('.login__code-btn')
    expect(control.text()).toBe('获取验证码')
    await control.trigger('click')
    await flushPromises()
    expect(control.text()).toBe('60s后重新获取')
    // Code login has no agreement step, so the view must not show the agreement text.
    expect(s.wrapper.text()).not.toContain('已阅读并同意')
  })

  // Password login replaces this screen, while registration and the forgotten password open on top
  // of it, so back returns here.
  it.each([
    ['密码登录', { kind: 'redirectTo', url: '/pages/user/login/login-password/index' }],
    ['注册账号', { kind: 'navigateTo', url: '/pages/user/login/register/index' }],
    ['忘记密码', { kind: 'navigateTo', url: '/pages/user/login/forget/index' }],
  ])('"%s" opens its screen', async (text, nav) => {
    const t = createTestContext()
    const s = await mountScreen(t, LoginCode, { route: ROUTE })
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    expect(t.fake.navigations).toEqual([nav])
  })
})
