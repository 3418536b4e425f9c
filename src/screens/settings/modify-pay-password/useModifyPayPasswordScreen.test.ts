/*
 * Mounts the pay password menu and the login password menu and checks which rows are drawn and
 * which route each row opens. The pay password rows depend on the isSetPay reply, so the helper
 * fixes that reply before mounting, when the screen first asks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext, mountScreen, ok, refuse, user, type Reply } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import ModifyPayPasswordScreen from './ModifyPayPasswordScreen.vue'
import ModifyPasswordScreen from '../modify-password/ModifyPasswordScreen.vue'

afterEach(() => void (document.body.innerHTML = ''))

/**
 * The labels come as a function so that a test reads the rows drawn at the moment it asks.
 */
async function view(reply: Reply<'isSetPay'>) {
  const t = createTestContext({ user: user(), replies: { isSetPay: reply } })
  const s = await mountScreen(t, ModifyPayPasswordScreen, { route: ROUTES.modifyPayPassword })
  return { t, ...s, labels: () => s.wrapper.findAll('.srow__label').map((r) => r.text()) }
}

describe('the ways to a new pay password', () => {
  it('with a pay password set: by the old one or by the phone', async () => {
    const { t, wrapper, labels } = await view(ok({ falg: 1 }))
    expect(labels()).toEqual(['旧支付密码验证修改', '手机号验证修改'])
    for (const row of wrapper.findAll('.srow')) await row.trigger('click')
    // The check_pay_password=1 query makes the pay password screen begin with its old-password
    // step; without it that screen would start at the new one.
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      ROUTES.changePayPassword + '?check_pay_password=1',
      ROUTES.modifyPasswordVerifyPhone + '?type=1',
    ])
  })

  // A falg of 0 makes isSet false and a refusal leaves it null; the old-password row needs true,
  // so both cases draw the same single row.
  it.each<[string, Reply<'isSetPay'>]>([
    ['none set', ok({ falg: 0 })],
    ['a refused question', refuse('请稍后再试')],
  ])('with %s: by the phone only', async (_label, reply) => {
    const { labels } = await view(reply)
    expect(labels()).toEqual(['手机号验证修改'])
  })

  it('asks again when shown again', async () => {
    const { t, hide, show } = await view(ok({ falg: 0 }))
    await hide()
    await show()
    // Mounting accounts for the first call and the return for the second, so hiding alone asks
    // nothing.
    expect(t.api.calls('isSetPay')).toHaveLength(2)
  })
})

describe('the ways to change the login password', () => {
  it('by the old password, by the phone, and the way to the pay password', async () => {
    const t = createTestContext({ user: user() })
    const { wrapper } = await mountScreen(t, ModifyPasswordScreen, { route: ROUTES.modifyPassword })
    expect(wrapper.findAll('.srow__label').map((r) => r.text())).toEqual(['原密码验证修改', '手机号验证修改', '修改支付密码'])
    for (const row of wrapper.findAll('.srow')) await row.trigger('click')
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      ROUTES.changePassword,
      ROUTES.modifyPasswordVerifyPhone + '?type=2',
      ROUTES.modifyPayPassword,
    ])
  })
})
