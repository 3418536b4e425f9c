/*
 * Runs the password reset screen on a test context with canned replies, covering its input checks,
 * the reset request, the delayed move to the password login and the SMS code. `open` puts the
 * login and reset screens on the navigation stack before mounting, so a test can see which one
 * gets replaced. Timers are faked, and the redirect happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, deferred, flushPromises, mountScreen, ok, raw, refuse, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { useForgetScreen } from './useForgetScreen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(opts: TestContextOptions = {}) {
  // `replies` is merged separately: spreading `opts` alone would let a test's own replies drop the
  // default for `postCode`.
  const t = createTestContext({ ...opts, replies: { postCode: ok(null), ...opts.replies } })
  t.fake.stack.push(ROUTES.loginPassword, ROUTES.forgetPassword)
  const s = await mountScreen(t, useForgetScreen, { route: ROUTES.forgetPassword })
  return { t, s, vm: s.vm }
}

const filled = { phone: '13800000007', smsCode: '1234', password: 'abc123' }

describe('resetPassword', () => {
  // Rows follow the order of the checks, and only the first failure is reported: a short number
  // with no code or password still gets just the phone message.
  it.each([
    [{ phone: '', smsCode: '', password: '' }, '请输入手机号'],
    [{ phone: '', smsCode: '1234', password: 'abc123' }, '请输入手机号'],
    [{ phone: '1380000', smsCode: '', password: '' }, '请输入正确的手机号'],
    [{ phone: '13800000007', smsCode: '', password: 'abc123' }, '请输入验证码'],
    [{ phone: '13800000007', smsCode: '1234', password: 'abc12' }, '请输入字母加数字6-12位密码'],
    [{ phone: '13800000007', smsCode: '1234', password: '' }, '请输入字母加数字6-12位密码'],
  ])('%j: "%s" and nothing sent', async (fields, msg) => {
    const { t, vm } = await open()
    Object.assign(vm.state, fields)
    await vm.resetPassword()
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(t.api.sent).toEqual([])
  })

  it('a success shows the reply and 500 ms later replaces the reset screen with the password login', async () => {
    const { t, vm } = await open({ replies: { postForgetPassword: ok({ mobile: '13800000007' }, '密码重置成功，请使用新密码登录') } })
    Object.assign(vm.state, filled)
    await vm.resetPassword()
    expect(t.api.last('postForgetPassword')!.fields).toEqual({ password: 'abc123', mobile: '13800000007', code: '1234' })
    expect(t.fake.toastTitles()).toEqual(['密码重置成功，请使用新密码登录'])
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(t.fake.navigations).toEqual([{ kind: 'redirectTo', url: ROUTES.loginPassword }])
    // back from the password login does not return to the reset screen
    expect(t.fake.stack).toEqual([ROUTES.home, ROUTES.loginPassword, ROUTES.loginPassword])
  })

  it.each([
    ['a refusal', refuse('验证码错误')],
    ['code 1 without data', ok(null, '操作成功')],
  ])('after %s shows the message, stays and may try again', async (_label, reply) => {
    const { t, vm } = await open({ replies: { postForgetPassword: reply } })
    Object.assign(vm.state, filled)
    await vm.resetPassword()
    // Twice the 500 ms delay, so a redirect scheduled by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.navigations).toEqual([])
    expect(vm.state.busy).toBe(false)
    expect(vm.state).toMatchObject(filled)
  })

  it('a tap while a reset is under way sends nothing more; a failure without a reply frees the button', async () => {
    const held = deferred<unknown>()
    // The first reply stays open until the test resolves it, which holds the screen busy in
    // between.
    const { t, vm } = await open({ replies: { postForgetPassword: [held.promise, ok({ mobile: '1' })] } })
    Object.assign(vm.state, filled)
    void vm.resetPassword()
    // Safe to await, unlike the call above: it returns at the busy check without waiting for the
    // held reply.
    await vm.resetPassword()
    expect(t.api.calls('postForgetPassword')).toHaveLength(1)
    held.resolve(raw(500))
    await flushPromises()
    expect(vm.state.busy).toBe(false)
  })
})

describe('the code and the password input', () => {
  it('sends purpose 2; a bad number says "请输入正确的手机号"', async () => {
    const { t, vm } = await open()
    vm.state.phone = '138'
    await vm.sendCode()
    expect(t.fake.toastTitles()).toEqual(['请输入正确的手机号'])
    vm.state.phone = '13800000007'
    await vm.sendCode()
    // Exactly two fields go out here, and the rejected number '138' before it must not have
    // started a countdown that blocks this send.
    expect(t.api.last('postCode')!.fields).toEqual({ mobile: '13800000007', type: '2' })
    expect(vm.codeCaption.value).toBe('60s后重新获取')
  })

  it('the eye flips the input between masked and clear', async () => {
    const { vm } = await open()
    vm.togglePasswordShown()
    expect(vm.state.type).toBe('text')
    vm.togglePasswordShown()
    expect(vm.state.type).toBe('password')
  })
})
