/*
 * Drives the pay password keypad through the mounted screen and checks the request, the toast and
 * the navigation back. view() takes one reply, or a list used up in order by successive checks,
 * and returns helpers that press digits and count those entered. The sixth digit starts the check
 * by itself, so the tests type and then look at the recorded calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { NumberKeyboard, PasswordInput } from 'vant'
import { createTestContext, deferred, flushPromises, mountScreen, ok, raw, refuse, user, type Reply } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import Screen from './BiometricsScreen.vue'

const ROUTE = ROUTES.biometrics

afterEach(() => void (document.body.innerHTML = ''))

async function view(reply: Reply<'postCheckPayPassword'> | Reply<'postCheckPayPassword'>[]) {
  const t = createTestContext({ user: user(), replies: { postCheckPayPassword: reply } })
  const s = await mountScreen(t, Screen, { route: ROUTE })
  const w = s.wrapper as VueWrapper
  /** Presses the keypad's digit keys. */
  const type = async (digits: string) => {
    for (const d of digits) {
      // The key event is emitted on the keypad component itself, as a number; the flush after it
      // lets state and props settle before the next digit.
      w.findComponent(NumberKeyboard).vm.$emit('input', Number(d))
      await flushPromises()
    }
  }
  const entered = () => String(w.findComponent(PasswordInput).props('value')).length
  return { t, w, type, entered }
}

describe('biometrics keypad', () => {
  it('six digits go to the server; a right one says "验证成功" and goes back', async () => {
    const { t, type } = await view(ok(null, '验证成功'))
    await type('123456')
    expect(t.api.last('postCheckPayPassword')!.fields).toEqual({ pay_password: '123456' })
    expect(t.fake.toastTitles()).toEqual(['验证成功'])
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it.each([
    ['a wrong password', refuse('支付密码错误'), ['支付密码错误']],
    ['no reply', raw(500), undefined],
  ])('after %s the entry is cleared for another try', async (_what, reply, toasts) => {
    const { t, type, entered } = await view([reply, ok(null, '验证成功')])
    await type('111111')
    // With the 500 the wording belongs to the request client, so no particular toast is expected.
    if (toasts) expect(t.fake.toastTitles()).toEqual(toasts)
    expect(t.fake.navigations).toEqual([])
    expect(entered()).toBe(0)
    // The second try gets through because a failure resets checking as well as password; with
    // checking left true, verifyPassword would return before sending.
    await type('123456')
    expect(t.api.calls('postCheckPayPassword').map((c) => c.fields.pay_password)).toEqual(['111111', '123456'])
  })

  it('while a check is on its way the keypad takes nothing more', async () => {
    const held = deferred()
    const { t, type } = await view(held.promise)
    await type('123456')
    // The reply is still held, so checking is true and a seventh digit must not lead to a second
    // call.
    await type('7')
    expect(t.api.calls('postCheckPayPassword')).toHaveLength(1)
    held.resolve(ok(null, '验证成功'))
    await flushPromises()
  })

  it('"取消" goes back', async () => {
    const { t, w } = await view(ok(null))
    await w.find('.pay-entry__cancel').trigger('click')
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
    expect(t.api.sent).toEqual([])
  })
})
