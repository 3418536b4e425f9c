/*
 * Walks the pay password entry through its steps, with submitDigits standing for six typed digits
 * and the route query deciding whether the old password is asked first. Between local steps the
 * entry pauses for STEP_PAUSE, so the tests move the fake clock before looking at the next step.
 * Steps that wait for the server change as soon as the reply is in. The last tests mount the real
 * screen to check its circles and its keypad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { STEP_PAUSE, usePayPasswordScreen } from './usePayPasswordScreen'
import PayPasswordScreen from './PayPasswordScreen.vue'

beforeEach(() => vi.useFakeTimers())
// The keypad test looks up its keys in the whole document, so a screen left over from an earlier
// test could receive the clicks instead.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The step list hangs on check_pay_password alone; modle 1 just marks the phone check as passed,
 * and code and mobile are copied into the state.
 */
const BY_PHONE = { modle: '1', code: '1234', mobile: '13800000007' }
const BY_OLD = { check_pay_password: '1' }

async function open(query: Record<string, string> = BY_PHONE, opts: TestContextOptions = {}) {
  const t = createTestContext({ user: user(), ...opts })
  const s = await mountScreen(t, usePayPasswordScreen, { route: ROUTES.changePayPassword, query })
  return { t, vm: s.vm }
}

describe('steps', () => {
  it('after the phone check: two steps, the new pay password and its confirmation, then set', async () => {
    const { t, vm } = await open(BY_PHONE, { replies: { postSetPayPassword: ok(null, '支付密码设置成功') } })
    const heard = vi.fn()
    t.fake.host.events.on('setPass', heard)
    expect(vm.steps.value).toEqual(['new', 'confirm'])
    expect(vm.state).toMatchObject({ step: 0, mode: 'new', throughPhone: true })
    // Resolves when the pause starts, not when it ends: the digits are kept as newPassword now,
    // and the move to step 1 comes 300 ms later.
    await vm.submitDigits('123456')
    await vi.advanceTimersByTimeAsync(STEP_PAUSE)
    expect(vm.state).toMatchObject({ step: 1, mode: 'confirm', password: '' })
    await vm.submitDigits('123456')
    // The first field is the value kept from step 0, the second the one just typed; clearing
    // password between the steps does not touch the kept one.
    expect(t.api.last('postSetPayPassword')!.fields).toEqual({ pay_password: '123456', confirm_pay_password: '123456' })
    expect(t.fake.toastTitles()).toEqual(['支付密码设置成功'])
    expect(heard).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(800)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('a mismatch says so and starts the confirmation again', async () => {
    const { t, vm } = await open()
    await vm.submitDigits('123456')
    await vi.advanceTimersByTimeAsync(STEP_PAUSE)
    // 654321 is compared with the kept 123456 on the device. The step and the kept value stay, and
    // just the typed digits are emptied after the pause.
    await vm.submitDigits('654321')
    expect(t.fake.toastTitles()).toEqual(['两次输入的支付密码不一致，请重新输入'])
    await vi.advanceTimersByTimeAsync(STEP_PAUSE)
    expect(vm.state).toMatchObject({ step: 1, mode: 'confirm', password: '' })
    expect(t.api.sent).toEqual([])
  })

  it('with check_pay_password: the old one first, checked by the server; a wrong one stays on the first step', async () => {
    const { t, vm } = await open(BY_OLD, {
      replies: { postCheckPayPassword: [refuse('支付密码错误'), ok(null)], postSetPayPassword: ok(null, '支付密码设置成功') },
    })
    expect(vm.steps.value).toEqual(['old', 'new', 'confirm'])
    await vm.submitDigits('000000')
    expect(t.fake.toastTitles()).toEqual(['支付密码错误'])
    expect(vm.state).toMatchObject({ step: 0, mode: 'old', password: '' })
    // No clock move is needed around the old password: a refusal empties the boxes and a success
    // goes to the next step directly, both without the pause.
    await vm.submitDigits('111111')
    expect(t.api.last('postCheckPayPassword')!.fields).toEqual({ pay_password: '111111' })
    await vm.submitDigits('222222')
    await vi.advanceTimersByTimeAsync(STEP_PAUSE)
    // With the old password in front the indexes shift by one: old 0, new 1, confirm 2.
    expect(vm.state).toMatchObject({ step: 2, mode: 'confirm' })
    await vm.submitDigits('222222')
    expect(t.api.calls('postSetPayPassword')).toHaveLength(1)
  })

  it('a refused setting shows the message and starts again from the new pay password', async () => {
    const { t, vm } = await open(BY_PHONE, { replies: { postSetPayPassword: refuse('请先完成身份验证') } })
    await vm.submitDigits('123456')
    await vi.advanceTimersByTimeAsync(STEP_PAUSE)
    await vm.submitDigits('123456')
    expect(t.fake.toastTitles()).toEqual(['请先完成身份验证'])
    // The restart looks up where "new" stands in the step list, 0 here and 1 with an old-password
    // step, so the old password is not asked again.
    expect(vm.state).toMatchObject({ step: 0, mode: 'new', newPassword: '' })
  })

  it('draws two circles without the old-password step and three with it, lit up to the step reached', async () => {
    const t = createTestContext({ user: user() })
    const { wrapper } = await mountScreen(t, PayPasswordScreen, { route: ROUTES.changePayPassword, query: BY_OLD })
    expect(wrapper.findAll('.steps__circle').map((c) => c.text())).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('.steps__step--on')).toHaveLength(1)
    const two = createTestContext({ user: user() })
    const other = await mountScreen(two, PayPasswordScreen, { route: ROUTES.changePayPassword, query: BY_PHONE })
    // Both screens are mounted at once, so each count goes through its own wrapper.
    expect(other.wrapper.findAll('.steps__circle').map((c) => c.text())).toEqual(['1', '2'])
    await flushPromises()
  })

  it('keys pressed quickly after the sixth are dropped until the next step shows, then count', async () => {
    const t = createTestContext({ user: user() })
    const { wrapper } = await mountScreen(t, PayPasswordScreen, { route: ROUTES.changePayPassword, query: BY_PHONE })
    const press = async (digit: string) => {
      const key = [...document.querySelectorAll<HTMLElement>('.van-key')].find((k) => k.textContent?.trim() === digit)!
      key.click()
      await flushPromises()
    }
    // a filled box shows its dot
    const filled = () => wrapper.findAll('.van-password-input__item i').filter((dot) => dot.attributes('style')?.includes('visible')).length
    // The sixth digit submits 123456 and makes the entry busy for 300 ms. The 7 and the 8 fall
    // into that time and are lost, so the confirmation opens with no dots, and the 9 typed
    // afterwards fills its first box.
    for (const d of '1234567') await press(d)
    await press('8')
    await vi.advanceTimersByTimeAsync(STEP_PAUSE)
    expect(wrapper.find('.pay-entry__title').text()).toBe('请再次输入支付密码')
    expect(filled()).toBe(0)
    await press('9')
    expect(filled()).toBe(1)
  })

  it('cancel goes back', async () => {
    const { t, vm } = await open()
    vm.cancel()
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })
})
