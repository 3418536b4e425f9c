/*
 * Checks the login password change from the form checks through to the code login that follows.
 * open() mounts the composable, and tap() fills the three inputs, submits and lets the reply
 * settle. Fake timers hold back both the half-second step to the login page and the debounce, so a
 * test decides when either passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { useChangePasswordScreen } from './useChangePasswordScreen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(opts: TestContextOptions = {}) {
  const t = createTestContext({ user: user(), ...opts })
  const s = await mountScreen(t, useChangePasswordScreen, { route: ROUTES.changePassword })
  return { t, vm: s.vm }
}

async function tap(vm: Awaited<ReturnType<typeof open>>['vm'], fields: [string, string, string]) {
  // The fields are given in the order old, new, confirmation and written straight into the
  // reactive state, as if typed.
  Object.assign(vm.state, { oldPassword: fields[0], newPassword: fields[1], confirmPassword: fields[2] })
  vm.submit()
  await flushPromises()
}

describe('submit', () => {
  // Each row gets past the checks before its own and fails at the one named. In the second row the
  // new password is bad too, yet the old one is reported, because it is checked first.
  it.each([
    [['', '', ''], '请输入旧密码'],
    [['abc', 'x', ''], '请输入字母加数字6-12位旧密码'],
    [['abc123', '', ''], '请输入新密码'],
    [['abc123', 'new1', 'new1'], '请输入字母加数字6-12位新密码'],
    [['abc123', 'abc123', 'abc123'], '新密码与旧密码一致，请重新输入'],
    [['abc123', 'new123', ''], '请输入确认新密码'],
    [['abc123', 'new123', 'new124'], '新密码不一致，请重新输入'],
  ] as [[string, string, string], string][])('%j: "%s" and nothing sent', async (fields, msg) => {
    const { t, vm } = await open()
    await tap(vm, fields)
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(t.api.sent).toEqual([])
  })

  it('a new password differing from the old only in letter case is accepted', async () => {
    const { t, vm } = await open()
    await tap(vm, ['abc123', 'ABC123', 'ABC123'])
    // The comparison with the old password is exact, so abc123 and ABC123 count as different. The
    // request itself is the point here; no reply is set up for it.
    expect(t.api.last('postForgetPasswordCode')!.fields).toEqual({ old_pwd: 'abc123', new_pwd: 'ABC123', confirm_pwd: 'ABC123' })
  })

  it('signs out, shows the My tab at once and half a second later pushes the code login over it', async () => {
    const { t, vm } = await open({ replies: { postForgetPasswordCode: ok(null, '密码修改成功，请重新登录') } })
    await tap(vm, ['abc123', 'new123', 'new123'])
    expect(t.fake.toastTitles()).toEqual(['密码修改成功，请重新登录'])
    // Already recorded without moving the clock: the debounced send runs on the first tap, and the
    // tab switch does not wait for LOGIN_DELAY.
    expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: ROUTES.myTab }])
    // the old token is dead on the server: nothing may go out with it from the My tab
    expect(t.ctx.store.isLogin).toBe(false)
    expect(t.fake.store.has('USER_TOKEN')).toBe(false)
    // At 499 ms the tab switch is still the sole navigation; the next millisecond completes the
    // 500 and pushes the login page.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.fake.navigations).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([
      { kind: 'switchTab', url: ROUTES.myTab },
      { kind: 'navigateTo', url: ROUTES.loginCode },
    ])
  })

  it('does not push a second code login when one is already open', async () => {
    const { t, vm } = await open({ replies: { postForgetPasswordCode: ok(null, '密码修改成功，请重新登录') } })
    await tap(vm, ['abc123', 'new123', 'new123'])
    // Opens the login page during the half second, as another part of the app might. The timer
    // compares the current route when it fires, not when it was set, so it finds the page there
    // and pushes nothing.
    await t.fake.host.nav.navigateTo(ROUTES.loginCode)
    await vi.advanceTimersByTimeAsync(500)
    expect(t.fake.navigations.filter((n) => n.url === ROUTES.loginCode)).toHaveLength(1)
  })

  it('taps within a second send once; a refusal shows its message and keeps the inputs', async () => {
    const { t, vm } = await open({ replies: { postForgetPasswordCode: refuse('旧密码错误') } })
    await tap(vm, ['abc123', 'new123', 'new123'])
    // The refusal has already set busy back to false, so it is the debounce that holds this second
    // tap back.
    vm.submit()
    await flushPromises()
    expect(t.api.calls('postForgetPasswordCode')).toHaveLength(1)
    expect(t.fake.toastTitles()).toEqual(['旧密码错误'])
    expect(vm.state.oldPassword).toBe('abc123')
    expect(t.fake.navigations).toEqual([])
  })

  it.each(['Old', 'New', 'Confirm'] as const)('togglePasswordShown(%s) flips its mask', async (which) => {
    const { vm } = await open()
    vm.togglePasswordShown(which)
    // The flags start as true, so the first toggle gives false and the second restores it.
    expect(vm.state[`showPass${which}`]).toBe(false)
    vm.togglePasswordShown(which)
    expect(vm.state[`showPass${which}`]).toBe(true)
  })
})
