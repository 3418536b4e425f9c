/*
 * Drives the phone verification screen from opening through sending a code and typing it to the
 * check and the redirect. `open` mounts it with a bound number and a query type, and `withCode`
 * also sends a code, without which both the keypad and `submit` only show a message. The query
 * type decides the title, the purpose of the code, the endpoint of the check and the next screen,
 * so several tests are tables over it. Time is faked because sending starts a countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, deferred, flushPromises, mountScreen, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { maskMobile, useVerifyPhoneScreen } from './useVerifyPhoneScreen'
import VerifyPhoneScreen from './VerifyPhoneScreen.vue'

// With a faked clock the caption stays at "60s" until a test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The replies are merged after the other options, so a test that sets its own endpoint keeps the
 * successful `postCode`.
 */
async function open(query: Record<string, string> = { type: '2' }, opts: TestContextOptions = {}) {
  const t = createTestContext({ user: user({ mobile: '13812345678' }), ...opts, replies: { postCode: ok(null), ...opts.replies } })
  const s = await mountScreen(t, useVerifyPhoneScreen, { route: ROUTES.modifyPasswordVerifyPhone, query })
  return { t, s, vm: s.vm }
}

/**
 * An omitted argument arrives in `open` as undefined and takes the default there, so a bare
 * `withCode()` opens with type 2.
 */
async function withCode(query?: Record<string, string>, opts?: TestContextOptions) {
  const r = await open(query, opts)
  await r.vm.sendCode()
  return r
}

describe('opening', () => {
  it.each([
    [{ type: '3' }, '修改绑定手机号'],
    [{ type: '2' }, '修改密码'],
    [{ type: '1' }, '修改支付密码'],
    [{}, '修改密码'],
  ])('with %j shows "%s"', async (query, title) => {
    const { vm } = await open(query)
    expect(vm.state.title).toBe(title)
  })

  // For 13812345678, `slice(0, 3)` gives "138" and `slice(7)` gives "5678". An empty number must
  // stay empty, not become a lone "****".
  it('shows the stored number as its first three digits, "****" and its last four', async () => {
    const { vm } = await open()
    expect(vm.state.maskedMobile).toBe('138****5678')
    expect(maskMobile('')).toBe('')
  })
})

describe('the code entry', () => {
  // `submit` looks at `code_id` before the digits, so with both missing the user is told to get a
  // code first, not to enter one.
  it('a tap before a code was sent says "请先获取验证码" and opens no keypad; so does submitting', async () => {
    const { t, vm } = await open()
    vm.showKeyboard()
    expect(vm.state.keyboardShown).toBe(false)
    await vm.submit()
    expect(t.fake.toastTitles()).toEqual(['请先获取验证码', '请先获取验证码'])
    expect(t.api.names()).toEqual([])
  })

  // The sender's `onSent` opens the keypad, and that passes the guard in `showKeyboard` only
  // because `code_id` is no longer 0 by then.
  it.each([
    ['3', '4'],
    ['2', '2'],
    ['1', '0'],
    ['', '0'],
  ])('opened with type %j sends purpose %s to the bound number and opens the keypad', async (type, purpose) => {
    const { t, vm } = await withCode({ type })
    expect(t.api.last('postCode')!.fields).toEqual({ mobile: '13812345678', type: purpose })
    expect(vm.state).toMatchObject({ code_id: 1, keyboardShown: true, getCodeText: '重新获取(60s)' })
  })

  it('a tap on the boxes of the view asks once for the code first, and opens the keypad after it was sent', async () => {
    const t = createTestContext({ user: user(), replies: { postCode: ok(null) } })
    const { wrapper } = await mountScreen(t, VerifyPhoneScreen, { route: ROUTES.modifyPasswordVerifyPhone, query: { type: '2' } })
    await wrapper.find('.verify__entry').trigger('click')
    expect(t.fake.toastTitles()).toEqual(['请先获取验证码'])
    await wrapper.find('.verify__send').trigger('click')
    // Advancing by zero lets the pending reply and the rendering finish without moving the
    // countdown.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.van-number-keyboard').isVisible()).toBe(true)
  })

  // The digit that brings the length to 4 closes the keypad, and a fifth is not appended. Four
  // deletes take "1234" to "" with the keypad still open, because `deleteDigit` closes it only
  // when the entry was already empty; the fifth delete does that.
  it('a fifth digit is impossible: the keypad closes after the fourth; delete on an empty entry closes it', async () => {
    const { vm } = await withCode()
    for (const d of ['1', '2', '3', '4']) vm.typeDigit(d)
    expect(vm.state).toMatchObject({ digits: '1234', keyboardShown: false })
    vm.typeDigit('5')
    expect(vm.state.digits).toBe('1234')
    vm.showKeyboard()
    for (let i = 0; i < 4; i++) vm.deleteDigit()
    expect(vm.state).toMatchObject({ digits: '', keyboardShown: true })
    vm.deleteDigit()
    expect(vm.state.keyboardShown).toBe(false)
  })
})

describe('submit', () => {
  // An incomplete code is sent as it stands: `submit` refuses only an empty entry and leaves the
  // judgement to the server. The numeric `group_id` is recorded as the string "0".
  it('two digits send the two digits', async () => {
    const { t, vm } = await withCode({ type: '2' }, { replies: { postUserCheckVerifyCode: refuse('验证码错误!') } })
    vm.typeDigit('4')
    vm.typeDigit('2')
    await vm.submit()
    expect(t.api.last('postUserCheckVerifyCode')!.fields).toEqual({ mobile: '13812345678', code: '42', group_id: '0' })
  })

  it('a wrong code says "验证码错误" whatever the server says, keeping the digits', async () => {
    const { t, vm } = await withCode({ type: '3' }, { replies: { postUserphoneVerifyCode: refuse('code mismatch') } })
    vm.typeDigit('1')
    await vm.submit()
    expect(t.fake.toastTitles()).toEqual(['验证码错误'])
    expect(vm.state.digits).toBe('1')
    expect(t.fake.navigations).toEqual([])
  })

  // Only type 1 hands the code and the number on in the address; the other two redirect to a bare
  // route.
  it.each([
    ['2', 'postUserCheckVerifyCode', ROUTES.modifyChangePassword],
    ['3', 'postUserphoneVerifyCode', ROUTES.changeNewPhone],
    ['1', 'postUserPayVerifyCode', `${ROUTES.changePayPassword}?modle=1&code=1234&mobile=13812345678`],
  ] as const)('type %s checks with %s and is replaced by %s', async (type, endpoint, url) => {
    const { t, vm } = await withCode({ type }, { replies: { [endpoint]: ok(null) } })
    for (const d of '1234') vm.typeDigit(d)
    await vm.submit()
    expect(t.api.calls(endpoint)).toHaveLength(1)
    expect(t.fake.navigations).toEqual([{ kind: 'redirectTo', url }])
  })

  it('a double tap on 确定 sends one check; no refusal shows on the screen that replaced this one', async () => {
    const first = deferred<unknown>()
    // If the second tap sent a request, it would take the refusal from this list and its toast
    // would fail the test. `checking` is set before the first `await`, so two calls in a row are
    // enough to try it, and it stays set after success.
    const { t, vm } = await withCode({ type: '2' }, { replies: { postUserCheckVerifyCode: [first.promise, refuse('验证码错误!')] } })
    for (const d of '1234') vm.typeDigit(d)
    void vm.submit()
    void vm.submit()
    first.resolve(ok(null))
    await flushPromises()
    expect(t.api.calls('postUserCheckVerifyCode')).toHaveLength(1)
    expect(t.fake.navigations).toEqual([{ kind: 'redirectTo', url: ROUTES.modifyChangePassword }])
    expect(t.fake.toastTitles()).toEqual([])
  })

  // `submit` does not look whether its screen is still there, so the silence comes from the
  // context it calls and reports through.
  it('a check whose reply comes after the screen was left shows nothing', async () => {
    const held = deferred<unknown>()
    const { t, s, vm } = await withCode({ type: '2' }, { replies: { postUserCheckVerifyCode: held.promise } })
    for (const d of '1234') vm.typeDigit(d)
    void vm.submit()
    await s.unload()
    held.resolve(refuse('验证码错误!'))
    await flushPromises()
    expect(t.fake.toastTitles()).toEqual([])
    expect(t.fake.navigations).toEqual([])
  })

  it('after a refusal the code can be checked again', async () => {
    const { t, vm } = await withCode({ type: '2' }, { replies: { postUserCheckVerifyCode: [refuse('x'), ok(null)] } })
    vm.typeDigit('1')
    await vm.submit()
    // The refusal cleared `checking` and kept the digit, so the same "1" goes out again without
    // retyping.
    await vm.submit()
    expect(t.api.calls('postUserCheckVerifyCode')).toHaveLength(2)
    expect(t.fake.navigations).toEqual([{ kind: 'redirectTo', url: ROUTES.modifyChangePassword }])
  })

  it('leaving the screen hides the keyboard and stops the countdown', async () => {
    const { t, s, vm } = await withCode()
    await s.unload()
    expect(t.fake.calls).toContain('hideKeyboard')
    // A running countdown would change the caption within three seconds, so an equal caption shows
    // that it stopped.
    const caption = vm.state.getCodeText
    await vi.advanceTimersByTimeAsync(3000)
    expect(vm.state.getCodeText).toBe(caption)
  })
})
