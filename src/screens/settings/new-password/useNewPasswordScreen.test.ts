/*
 * Fills in the two password fields by hand, calls submit and follows what comes after: a local
 * message, a request, or the delayed sign-out. Fake timers let the tests stop just before and just
 * after the 800 ms between success and logout. The later tests cover the busy flag, which blocks
 * repeated taps but has to open again after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, deferred, flushPromises, mountScreen, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { useNewPasswordScreen } from './useNewPasswordScreen'

beforeEach(() => vi.useFakeTimers())
// Some tests end with the sign-out timer still waiting; it belongs to the fake clock and does not
// fire in a later test.
afterEach(() => vi.useRealTimers())

async function open(opts: TestContextOptions = {}) {
  const t = createTestContext({ user: user(), ...opts })
  const s = await mountScreen(t, useNewPasswordScreen, { route: ROUTES.modifyChangePassword })
  return { t, vm: s.vm }
}

describe('submit', () => {
  // One row for each message, in the order of the checks. abc12 is one character short of six,
  // while abc_123 is long enough but has an underscore. An empty confirmation gets its own
  // message, not the mismatch one.
  it.each([
    ['', '', '请输入新密码'],
    ['abc12', 'abc12', '请输入字母加数字6-12位新密码'],
    ['abc_123', 'abc_123', '请输入字母加数字6-12位新密码'],
    ['abc123', '', '请输入确认新密码'],
    ['abc123', 'abc124', '新密码不一致，请重新输入'],
  ])('new %j, confirmation %j: "%s" and nothing sent', async (next, confirm, msg) => {
    const { t, vm } = await open()
    Object.assign(vm.state, { newPassword: next, confirmPassword: confirm })
    await vm.submit()
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(t.api.sent).toEqual([])
    expect(vm.state).toMatchObject({ newPassword: next, confirmPassword: confirm })
  })

  it('sends both, shows the reply and 800 ms later logs out and shows the My tab', async () => {
    const { t, vm } = await open({ replies: { postForgetPasswordCode: ok(null, '密码修改成功，请重新登录') } })
    Object.assign(vm.state, { newPassword: 'abc123', confirmPassword: 'abc123' })
    await vm.submit()
    expect(t.api.last('postForgetPasswordCode')!.fields).toEqual({ new_pwd: 'abc123', confirm_pwd: 'abc123' })
    expect(t.fake.toastTitles()).toEqual(['密码修改成功，请重新登录'])
    // submit resolves at the reply without waiting for the sign-out, so the 800 ms count from
    // here: at 799 the session still stands, one more ends it.
    await vi.advanceTimersByTimeAsync(799)
    expect(t.ctx.store.isLogin).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ctx.store.isLogin).toBe(false)
    expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: ROUTES.myTab }])
  })

  it('a refusal shows its message and keeps the user on the screen, inputs as typed', async () => {
    const { t, vm } = await open({ replies: { postForgetPasswordCode: refuse('请先验证手机号') } })
    Object.assign(vm.state, { newPassword: 'abc123', confirmPassword: 'abc123' })
    await vm.submit()
    // Runs past the 800 ms, so a sign-out wrongly started by the refusal would show up below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.toastTitles()).toEqual(['请先验证手机号'])
    expect(t.ctx.store.isLogin).toBe(true)
    expect(t.fake.navigations).toEqual([])
    expect(vm.state.newPassword).toBe('abc123')
  })

  it('a double tap on 完成 sends once: the success alone shows, and it stays so while signing out', async () => {
    const first = deferred<unknown>()
    // The second reply is a trap: if another request went out, its refusal would appear among the
    // toasts.
    const { t, vm } = await open({ replies: { postForgetPasswordCode: [first.promise, refuse('请先验证手机号')] } })
    Object.assign(vm.state, { newPassword: 'abc123', confirmPassword: 'abc123' })
    void vm.submit()
    // The first call sets busy before it awaits the reply, so this one returns at once.
    void vm.submit()
    first.resolve(ok(null, '密码修改成功，请重新登录'))
    await flushPromises()
    // A tap after the success is dropped too, because only a refusal or a failed call resets busy.
    await vm.submit()
    await vi.advanceTimersByTimeAsync(800)
    expect(t.api.calls('postForgetPasswordCode')).toHaveLength(1)
    expect(t.fake.toastTitles()).toEqual(['密码修改成功，请重新登录'])
  })

  it('after a refusal the user may try again', async () => {
    const { t, vm } = await open({ replies: { postForgetPasswordCode: [refuse('请稍后重试'), ok(null, '密码修改成功，请重新登录')] } })
    Object.assign(vm.state, { newPassword: 'abc123', confirmPassword: 'abc123' })
    await vm.submit()
    await vm.submit()
    expect(t.fake.toastTitles()).toEqual(['请稍后重试', '密码修改成功，请重新登录'])
  })
})
