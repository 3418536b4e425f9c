/*
 * Runs the phone binding screen on a test context with canned replies and checks its toasts, sent
 * fields, stored session and navigations. `open` mounts the screen with a WeChat profile in the
 * query, `fill` sets the inputs, and `confirm` taps the button and lets settled replies work
 * through. Time is faked, so the delayed jump to home and the code countdown move only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, raw, refuse, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { useBindPhoneScreen } from './useBindPhoneScreen'

/**
 * The screen renames some of these on load: `openId` becomes `openid`, `nickName` becomes
 * `nickname` and `avatarUrl` becomes `head_img_url`.
 */
const QUERY = {
  unionId: 'u-1',
  openId: 'wx-open-1',
  sex: '2',
  nickName: '林小满',
  avatarUrl: '/miniapp/avatar/901.svg',
  authType: 'wx_unionid',
  bindTicket: 'ticket-1',
}
const PHONE = '13912345678'

// The clock must be faked before the screen is mounted, so that every timer it starts belongs to
// the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(opts: TestContextOptions = {}) {
  const t = createTestContext(opts)
  const s = await mountScreen(t, useBindPhoneScreen, { route: ROUTES.bindPhone, query: QUERY })
  return { t, s, vm: s.vm }
}

type Vm = ReturnType<typeof useBindPhoneScreen>

/**
 * Sets all three inputs, clearing those left out, so a row that omits a field really tests it as
 * missing.
 */
function fill(vm: Vm, f: { phone?: string; smsCode?: string; password?: string }) {
  vm.state.phone = f.phone ?? ''
  vm.state.smsCode = f.smsCode ?? ''
  vm.state.password = f.password ?? ''
}

async function confirm(vm: Vm) {
  // Not awaited, because one test uses a reply that never settles and awaiting the handler would
  // hang there.
  void vm.handleLogin()
  await flushPromises()
}

describe('opening', () => {
  it('takes the WeChat profile from the query', async () => {
    const { vm } = await open()
    expect(vm.state).toMatchObject({
      openid: 'wx-open-1',
      nickname: '林小满',
      head_img_url: QUERY.avatarUrl,
      sex: '2',
      unionId: 'u-1',
      authType: 'wx_unionid',
      bindTicket: 'ticket-1',
    })
  })
})

describe('binding checks', () => {
  // Rows follow the order of the checks in `handleLogin`, which stops at the first failure: with
  // nothing typed only the phone message appears. 'abc12' has 5 characters, one under the minimum
  // of 6.
  it.each<[string, { phone?: string; smsCode?: string; password?: string }, string]>([
    ['nothing typed', {}, '请输入手机号'],
    ['a short number', { phone: '1391234', smsCode: '1234', password: 'abc123' }, '请输入正确的手机号'],
    ['no code', { phone: PHONE, password: 'abc123' }, '验证码不能为空'],
    ['no password', { phone: PHONE, smsCode: '1234' }, '请输入6-12位密码'],
    ['a 5-character password', { phone: PHONE, smsCode: '1234', password: 'abc12' }, '请输入6-12位密码'],
  ])('%s: only "%s", nothing sent, the fields kept', async (_label, fields, msg) => {
    const { t, vm } = await open()
    fill(vm, fields)
    await confirm(vm)
    expect(t.fake.toastTitles()).toEqual([msg])
    // The keyboard is put away before the checks run, so this holds for refused input too.
    expect(t.fake.calls).toContain('hideKeyboard')
    expect(t.api.calls('postWX')).toHaveLength(0)
    expect(vm.state).toMatchObject({ phone: fields.phone ?? '', smsCode: fields.smsCode ?? '', busy: false })
  })
})

describe('binding', () => {
  it('sends the open id, the binding ticket, number and code but not the password; logs in with "user_token" too and opens home 500 ms later', async () => {
    const me = user({ id: 41, user_token: 'tok-41' })
    const { t, vm } = await open({ replies: { postWX: ok({ userinfo: me }, '绑定成功') } })
    fill(vm, { phone: PHONE, smsCode: '1234', password: 'abc123' })
    await confirm(vm)
    // The whole object is compared, so a password slipping into the request would fail here. The
    // handler passes `group_id` as the number 0, yet the recorded field is text.
    expect(t.api.last('postWX')!.fields).toEqual({
      wx_openid: 'wx-open-1',
      mobile: PHONE,
      code: '1234',
      type: '5',
      group_id: '0',
      bind_ticket: 'ticket-1',
    })
    expect(t.fake.toastTitles()).toEqual(['绑定成功'])
    expect(t.fake.host.storage.get('USER_INFO')).toEqual(me)
    expect(t.fake.host.storage.get('USER_TOKEN')).toBe('tok-41')
    // The token is kept under two keys, and both must hold the same value after a binding.
    expect(t.fake.host.storage.get('user_token')).toBe('tok-41')
    expect(t.ctx.store.isLogin).toBe(true)
    // 499 ms and then 1 ms pin the delay to exactly 500: nothing may open at 499.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: ROUTES.home }])
  })

  // The two rows take different routes. A refusal is a normal reply whose message the screen shows
  // itself; without a usable reply the call throws, and the screen only frees the button, so the
  // single toast must come from elsewhere.
  it.each([
    ['a refusal', refuse('该手机号已绑定其他微信'), ['该手机号已绑定其他微信']],
    ['no reply', raw(502), ['网络错误(502)']],
  ])('after %s the user stays with the fields as typed and may confirm again', async (_label, reply, toasts) => {
    const { t, vm } = await open({ replies: { postWX: reply } })
    fill(vm, { phone: PHONE, smsCode: '1234', password: 'abc123' })
    await confirm(vm)
    expect(t.fake.toastTitles()).toEqual(toasts)
    expect(vm.state).toMatchObject({ phone: PHONE, smsCode: '1234', password: 'abc123', busy: false })
    expect(t.ctx.store.isLogin).toBe(false)
    await confirm(vm)
    // Two requests prove that `busy` was released, since a handler still busy would have returned
    // before sending.
    expect(t.api.calls('postWX')).toHaveLength(2)
  })

  it('a second tap while the request is out sends nothing', async () => {
    // A promise that never settles keeps the first request out, so `busy` is still set at the
    // second tap.
    const { t, vm } = await open({ replies: { postWX: new Promise(() => {}) } })
    fill(vm, { phone: PHONE, smsCode: '1234', password: 'abc123' })
    await confirm(vm)
    await confirm(vm)
    expect(t.api.calls('postWX')).toHaveLength(1)
  })
})

describe('the code', () => {
  it('asks for purpose 5 with is_test 1 and group_id 0, says "请输入正确的手机号" for a bad number, and stops counting when the screen closes', async () => {
    const { t, s, vm } = await open({ replies: { postCode: ok(null) } })
    vm.state.phone = '139'
    await vm.sendCode()
    expect(t.fake.toastTitles()).toEqual(['请输入正确的手机号'])
    vm.state.phone = PHONE
    await vm.sendCode()
    expect(t.api.last('postCode')!.fields).toEqual({ mobile: PHONE, type: '5', is_test: '1', group_id: '0' })
    // Three one-second ticks take the countdown from 60 to 57.
    await vi.advanceTimersByTimeAsync(3000)
    expect(vm.state).toMatchObject({ beginning: true, time: 57 })
    await s.unload()
    // Closing in mid-count must clear the timer as well as reset the fields; otherwise it would go
    // on ticking for a closed screen.
    expect(vm.state).toMatchObject({ beginning: false, time: 60, timer: null })
  })
})

describe('leaving', () => {
  it('back hides the keyboard and goes back one screen', async () => {
    const { t, vm } = await open()
    vm.back()
    expect(t.fake.calls).toContain('hideKeyboard')
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })
})
