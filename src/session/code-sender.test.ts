/*
 * Runs the login and settings code senders inside a mounted screen, on fake timers, with
 * `postCode` answered by scripted replies. `loginSender` and `settingsSender` create the countdown
 * fields and the sender during setup and hand back a `tap` that sends and lets pending promises
 * settle. The tests then tap, advance the clock and read captions, toasts and recorded calls. The
 * order matters: a countdown starts only once a successful reply has been processed, so its
 * seconds count from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive } from 'vue'
import { useContext } from '@/app/context'
import type { CodeType } from '@common/account'
import { createTestContext, deferred, flushPromises, mountScreen, ok, raw, refuse, type TestContext } from '@/test-utils'
import {
  createLoginCodeSender,
  createSettingsCodeSender,
  loginCodeCaption,
  loginCountdownFields,
  settingsCountdownFields,
  verifyPhoneCodeType,
  type LoginFormScreen,
  type SettingsFormScreen,
} from './code-sender'

const PHONE = '13912345678'

// The clock has to be faked before a sender calls `setInterval`; otherwise advancing time would
// not move the countdown.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function loginSender(t: TestContext, screen: LoginFormScreen) {
  const s = await mountScreen(t, () => {
    const state = reactive(loginCountdownFields())
    // Created during setup because the sender registers its own stop for page unload and scope
    // disposal there; the unload test depends on that.
    const sender = createLoginCodeSender(useContext(), state, screen)
    return { state, caption: computed(() => loginCodeCaption(state)), ...sender }
  })
  const tap = async (phone = PHONE) => {
    // Not awaited: with a held reply `send` stays pending, and a tap that waited for it would
    // never return.
    void s.vm.send(phone)
    await flushPromises()
  }
  return { ...s, tap }
}

/**
 * The defaults serve tests that look only at captions; type and `onSent` matter just where a test
 * passes them.
 */
async function settingsSender(t: TestContext, screen: SettingsFormScreen, type: CodeType = '7', onSent = () => {}) {
  const s = await mountScreen(t, () => {
    const state = reactive(settingsCountdownFields(screen))
    return { state, ...createSettingsCodeSender(useContext(), state, screen, { type, onSent }) }
  })
  const tap = async (phone = PHONE) => {
    void s.vm.send(phone)
    await flushPromises()
  }
  return { ...s, tap }
}

describe('login form', () => {
  // Each row gives the screen, its message for a malformed number and the fields it adds to
  // `mobile`. The sender passes `is_test` and `group_id` as numbers, while the recorded fields
  // hold them as text.
  it.each([
    ['codeLogin', '请正确输入手机号', { type: '3' }],
    ['register', '请正确输入手机号', { type: '1' }],
    ['resetPassword', '请输入正确的手机号', { type: '2' }],
    ['bindPhone', '请输入正确的手机号', { type: '5', is_test: '1', group_id: '0' }],
  ] as const)('%s: checks the number, then sends its type', async (screen, invalid, fields) => {
    const t = createTestContext({ replies: { postCode: ok(null) } })
    const s = await loginSender(t, screen)
    // An empty number and a malformed one fail separate checks. Both return before `sending` is
    // set, so the valid tap that follows still goes out.
    await s.tap('')
    await s.tap('139')
    expect(t.fake.toastTitles()).toEqual(['请输入手机号', invalid])
    expect(t.api.calls('postCode')).toHaveLength(0)
    await s.tap()
    expect(t.api.calls('postCode').map((c) => c.fields)).toEqual([{ mobile: PHONE, ...fields }])
  })

  it('blocks taps for 60 s while the caption counts down, then frees the control', async () => {
    const t = createTestContext({ replies: { postCode: ok(null, '发送成功') } })
    const s = await loginSender(t, 'codeLogin')
    expect(s.vm.caption.value).toBe('获取验证码')
    await s.tap()
    expect(s.vm.caption.value).toBe('60s后重新获取')
    // The success message of the reply is not shown; the changed caption is the only feedback.
    expect(t.fake.toastTitles()).toEqual([])

    const captions: string[] = []
    // The first tick turns 60 into 59 and the 59th leaves 1, so the captions run from 59 down to
    // 1. The tap after each tick has a valid number and is stopped by `beginning` alone.
    for (let i = 0; i < 59; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      captions.push(s.vm.caption.value)
      await s.tap()
    }
    expect(captions).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s后重新获取`))
    expect(t.api.calls('postCode')).toHaveLength(1)

    // The 60th tick finds `time` at 1 and calls `stop` instead of counting on, so a caption with 0
    // never appears and `time` is back at 60 for the next send.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.vm.caption.value).toBe('获取验证码')
    expect(s.vm.state).toMatchObject({ time: 60, beginning: false, timer: null })
    await s.tap()
    expect(t.api.calls('postCode')).toHaveLength(2)
  })

  it('checks the number before the countdown', async () => {
    const t = createTestContext({ replies: { postCode: ok(null) } })
    const s = await loginSender(t, 'register')
    await s.tap()
    // `send` validates before it looks at `beginning`, so a bad number gets its message even while
    // the countdown runs, and the countdown goes on undisturbed.
    await s.tap('')
    await s.tap('12')
    expect(t.fake.toastTitles()).toEqual(['请输入手机号', '请正确输入手机号'])
    expect(s.vm.state.beginning).toBe(true)
  })

  it('a refused send shows the server message and leaves the control free', async () => {
    // Scripted replies are used up in order, one per request: the first tap is refused, the second
    // succeeds.
    const t = createTestContext({ replies: { postCode: [refuse('验证码发送过于频繁，请30秒后再试'), ok(null)] } })
    const s = await loginSender(t, 'codeLogin')
    await s.tap()
    expect(t.fake.toastTitles()).toEqual(['验证码发送过于频繁，请30秒后再试'])
    expect(s.vm.caption.value).toBe('获取验证码')
    // No time passes before this tap: a refusal never starts the countdown, and `finally` has
    // already cleared `sending`.
    await s.tap()
    expect(t.api.calls('postCode')).toHaveLength(2)
    expect(s.vm.caption.value).toBe('60s后重新获取')
  })

  it('sends once while the request is out, and is free again after a failure without reply', async () => {
    const held = deferred()
    const t = createTestContext({ replies: { postCode: [held.promise, raw(500), ok(null)] } })
    const s = await loginSender(t, 'codeLogin')
    await s.tap()
    // `beginning` is still false here, since the countdown waits for the reply; the `sending` flag
    // is what stops this second tap.
    await s.tap()
    expect(t.api.calls('postCode')).toHaveLength(1)
    held.resolve(raw(502))
    await flushPromises()
    expect(s.vm.caption.value).toBe('获取验证码')
    await s.tap()
    expect(t.api.calls('postCode')).toHaveLength(2)
  })

  it('stops the countdown when the screen closes', async () => {
    const t = createTestContext({ replies: { postCode: ok(null) } })
    const s = await loginSender(t, 'codeLogin')
    await s.tap()
    // Three ticks bring `time` to 57, so the 60 expected after unloading shows that `stop` reset
    // the fields as well as clearing the interval.
    await vi.advanceTimersByTimeAsync(3000)
    await s.unload()
    expect(s.vm.state).toMatchObject({ time: 60, beginning: false, timer: null })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('settings form', () => {
  it('phone verification: "发送中...", then "重新获取(60s)" twice, free 61 s after the reply', async () => {
    const held = deferred()
    const sent = vi.fn()
    const t = createTestContext({ replies: { postCode: [held.promise, ok(null)] } })
    const s = await settingsSender(t, 'verifyPhone', '4', sent)
    expect(s.vm.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false, code_id: 0 })
    await s.tap()
    expect(s.vm.state.getCodeText).toBe('发送中...')
    // `getCodeisWaiting` is set before the request goes out and stays set through the countdown,
    // so one flag blocks taps in both phases.
    await s.tap()
    expect(t.api.calls('postCode')).toHaveLength(1)
    held.resolve(ok(null))
    await flushPromises()
    expect(t.api.last('postCode')!.fields).toEqual({ mobile: PHONE, type: '4' })
    expect(s.vm.state).toMatchObject({ getCodeText: '重新获取(60s)', code_id: 1, getCodeisWaiting: true })
    expect(sent).toHaveBeenCalledTimes(1)

    // `start` shows 60 at once, and the first tick shows 60 again before lowering the counter to
    // 59. The caption therefore reaches 1 at the 60th tick, and the 61st finds the counter at 0
    // and releases the control.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.vm.state.getCodeText).toBe('重新获取(60s)')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s.vm.state.getCodeText).toBe('重新获取(1s)')
    await s.tap()
    expect(t.api.calls('postCode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.vm.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false })
    await s.tap()
    expect(t.api.calls('postCode')).toHaveLength(2)
  })

  it('new phone: its own captions, unchanged while sending', async () => {
    const held = deferred()
    const t = createTestContext({ replies: { postCode: held.promise } })
    const s = await settingsSender(t, 'newPhone')
    expect(s.vm.state.getCodeText).toBe('获取短信验证')
    await s.tap()
    expect(s.vm.state.getCodeText).toBe('获取短信验证')
    held.resolve(ok(null))
    await flushPromises()
    expect(s.vm.state.getCodeText).toBe('重新获取(60)')
    // 61 ticks are needed to reach `release`. It sets the idle caption, which on this screen
    // differs from the initial one.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(s.vm.state.getCodeText).toBe('获取短信验证码')
  })

  it.each([
    ['', '请输入手机号'],
    ['139', '请填写正确手机号码'],
  ])('number %j: hides the keyboard, shows %s, sends nothing', async (phone, msg) => {
    const t = createTestContext()
    const s = await settingsSender(t, 'verifyPhone', '0')
    await s.tap(phone)
    // The keyboard is hidden as the first step of `send`, so this holds even when the number is
    // then rejected.
    expect(t.fake.calls).toContain('hideKeyboard')
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(t.api.calls('postCode')).toHaveLength(0)
  })

  it('a refused send returns to the idle caption with the message; no reply restores the caption', async () => {
    const t = createTestContext({ replies: { postCode: [refuse('发送失败'), raw(500)] } })
    const s = await settingsSender(t, 'newPhone')
    await s.tap()
    // A refusal goes through `release`, so the caption becomes the idle one and not the initial
    // one shown before the tap; `code_id` stays 0 because only a successful send sets it.
    expect(s.vm.state).toMatchObject({ getCodeText: '获取短信验证码', getCodeisWaiting: false, code_id: 0 })
    expect(t.fake.toastTitles()).toEqual(['发送失败'])
    await s.tap()
    // The caption to restore is the one from before this tap, which is the idle text the refusal
    // left.
    expect(s.vm.state).toMatchObject({ getCodeText: '获取短信验证码', getCodeisWaiting: false })
  })

  // Only 3 and 2 have a type of their own; any other value, a missing one included, falls through
  // to '0'.
  it.each([
    ['3', '4'],
    ['2', '2'],
    ['1', '0'],
    [undefined, '0'],
  ])('phone verification opened with type %s sends type %s', (screenType, codeType) => {
    expect(verifyPhoneCodeType(screenType)).toBe(codeType)
  })
})
