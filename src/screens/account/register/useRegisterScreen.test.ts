/*
 * Covers registration: the order of the form checks, the code request, the account request with
 * its outcomes, the view, and invitation links. Tests start from a complete form and spoil single
 * fields, then compare toasts, request fields, session and navigations on a fake clock.
 * Registration differs from the logins in that a success keeps the screen busy until the My tab
 * opens, so several tests look at the busy flag over time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, raw, refuse, user, type TestContextOptions } from '@/test-utils'
import { useRegisterScreen } from './useRegisterScreen'
import Register from './RegisterScreen.vue'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.register
const MY = ROUTES.myTab
const PHONE = '13912345678'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(opts: TestContextOptions = {}) {
  const t = createTestContext(opts)
  const s = await mountScreen(t, useRegisterScreen, { route: ROUTE })
  return { t, s, vm: s.vm }
}

type Fields = { phone?: string; smsCode?: string; password?: string; agreed?: boolean }
/**
 * A form that passes every check. Required makes the compiler demand a value here when Fields
 * gains a member.
 */
const complete: Required<Fields> = { phone: PHONE, smsCode: '1234', password: 'abc123', agreed: true }

/**
 * Not awaited, so the busy state can be observed; the flush finishes the reply handling but does
 * not run the 800 ms timer.
 */
async function run(fn: () => unknown) {
  void fn()
  await flushPromises()
}

describe('registration checks', () => {
  // The rows fix the order: number, agreement, code, password. The third has no tick, code or
  // password, and shows the agreement message alone.
  it.each<[string, Fields, string]>([
    ['empty number, unticked agreement', { phone: '', agreed: false }, '请输入手机号'],
    ['short number, unticked agreement', { phone: '139', agreed: false }, '请输入正确的手机号'],
    ['valid number, unticked agreement, empty code and password', { smsCode: '', password: '', agreed: false }, '请勾选用户协议'],
    ['empty code', { smsCode: '' }, '验证码不能为空'],
    ['empty password', { password: '' }, '请输入字母加数字6-12位密码'],
    ['5-character password', { password: 'abc12' }, '请输入字母加数字6-12位密码'],
  ])('%s: shows "%s" and sends nothing', async (_label, fields, msg) => {
    const { t, vm } = await open()
    // The case's fields come last and override the complete form, so whatever a row leaves out is
    // valid.
    Object.assign(vm.state, complete, fields)
    await run(vm.register)
    expect(t.fake.calls).toContain('hideKeyboard')
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(t.api.calls('postRegisterByMobile')).toHaveLength(0)
  })

  // A code may be requested before the tick: the sender checks the number, and the agreement is
  // looked at when the form is sent.
  it('sends a registration code (type 1) before the agreement is ticked', async () => {
    const { t, vm } = await open({ replies: { postCode: ok(null) } })
    vm.state.phone = '13'
    await run(vm.sendCode)
    expect(t.fake.toastTitles()).toEqual(['请正确输入手机号'])
    vm.state.phone = PHONE
    await run(vm.sendCode)
    expect(vm.state.agreed).toBe(false)
    expect(t.api.last('postCode')!.fields).toEqual({ mobile: PHONE, type: '1' })
    expect(vm.codeCaption.value).toBe('60s后重新获取')
  })
})

describe('registration', () => {
  it('shows "注册成功" whatever the message, stays busy 800 ms, then opens the My tab', async () => {
    const me = user({ id: 40, user_token: 'tok-40', mobile: PHONE })
    // The reply text differs from 注册成功 on purpose, so the toast assertion fails if the server's
    // message is ever shown on success.
    const { t, vm } = await open({ replies: { postRegisterByMobile: ok({ userinfo: me }, 'Registered OK') } })
    Object.assign(vm.state, complete)
    await run(vm.register)
    expect(t.api.last('postRegisterByMobile')!.fields).toEqual({
      mobile: PHONE,
      code: '1234',
      type: '1',
      password: 'abc123',
      invite_code: '',
      user_source: 'IOS',
    })
    expect(t.fake.toastTitles()).toEqual(['注册成功'])
    expect(t.ctx.store.token).toBe('tok-40')
    expect(t.ctx.store.userInfo).toEqual(me)
    expect(t.fake.host.storage.get('USER_INFO')).toEqual(me)
    expect(t.fake.host.storage.get('USER_TOKEN')).toBe('tok-40')

    expect(vm.state.busy).toBe(true)
    // The reply is already in, yet this second tap sends nothing, because busy is held until the
    // timer runs. Freed earlier, the button could register the same number again.
    await run(vm.register)
    expect(t.api.calls('postRegisterByMobile')).toHaveLength(1)
    // 799 ms leave the screen busy and in place; one more millisecond frees the button and opens
    // the tab together.
    await vi.advanceTimersByTimeAsync(799)
    expect(vm.state.busy).toBe(true)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.state.busy).toBe(false)
    expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: MY }])
  })

  // In the second row 注册成功 is the reply's own message, not the fixed success text. What marks it
  // as a failure is that no session is stored and nothing opens.
  it.each([
    ['a refusal', refuse('该手机号已注册'), '该手机号已注册'],
    ['code 1 with null data', ok(null, '注册成功'), '注册成功'],
  ])('%s shows the reply message, stores nothing and frees the button at once', async (_label, reply, msg) => {
    const { t, vm } = await open({ replies: { postRegisterByMobile: reply } })
    Object.assign(vm.state, complete)
    await run(vm.register)
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(vm.state).toMatchObject({ ...complete, busy: false })
    expect(t.fake.host.storage.get('USER_INFO')).toBeUndefined()
    expect(t.ctx.store.isLogin).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.navigations).toEqual([])
  })

  it('frees the button when the request fails without a reply', async () => {
    const { t, vm } = await open({ replies: { postRegisterByMobile: [raw(500), ok({ userinfo: user() })] } })
    Object.assign(vm.state, complete)
    await run(vm.register)
    expect(vm.state.busy).toBe(false)
    await run(vm.register)
    expect(t.api.calls('postRegisterByMobile')).toHaveLength(2)
  })
})

describe('registration view', () => {
  it('limits the password to 12 characters with its own placeholder, behind the eye', async () => {
    const t = createTestContext()
    const s = await mountScreen(t, Register, { route: ROUTE })
    const pw = s.wrapper.find('input[placeholder="请输入密码(6~12位字母+数字)"]')
    expect(pw.attributes()).toMatchObject({ type: 'password', maxlength: '12' })
    // The data-type of the eye button follows the current masking: the first click turns password
    // into text, so the second has to look for the text button.
    await s.wrapper.find('button[data-type="password"]').trigger('click')
    await s.wrapper.find('button[data-type="text"]').trigger('click')
    expect(pw.attributes('type')).toBe('password')
  })

  it.each([
    ['登录', { kind: 'redirectTo', url: '/pages/user/login/login-code/index' }],
    ['《用户注册协议》', { kind: 'navigateTo', url: '/pages/user/login/user-agreement/index?id=1' }],
    ['《隐私政策》', { kind: 'navigateTo', url: '/pages/user/login/user-agreement/index?id=2' }],
  ])('"%s" opens its screen', async (text, nav) => {
    const t = createTestContext()
    const s = await mountScreen(t, Register, { route: ROUTE })
    // The label must match exactly, since 登录 could also be part of a longer button text.
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    expect(t.fake.navigations).toEqual([nav])
  })
})

describe('registration from an invitation link', () => {
  // A code that fits the rule is sent in capitals. An empty one, or one with markup, is dropped,
  // and the registration still goes through with an empty invite_code.
  it.each([
    ['ab12cd', 'AB12CD', true],
    ['', '', false],
    ['"><b>x', '', false],
  ])('invite_code %j is sent as %j and shown: %s', async (code, sent, shown) => {
    const t = createTestContext({ replies: { postRegisterByMobile: ok({ userinfo: user() }) } })
    const s = await mountScreen(t, Register, { route: ROUTE, query: { invite_code: code } })
    expect(s.wrapper.find('.register__invite').exists()).toBe(shown)
    if (shown) expect(s.wrapper.find('.register__invite').text()).toBe(`邀请码 ${sent}`)
    const vm = s.wrapper.findComponent(Register).vm as unknown as { state: Record<string, unknown> }
    Object.assign(vm.state, complete)
    // Submitting the form element, not calling the handler, also checks that the view connects the
    // two.
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(t.api.last('postRegisterByMobile')!.fields.invite_code).toBe(sent)
  })
})
