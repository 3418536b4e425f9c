/*
 * Exercises the merchant application at two levels: most tests drive the composable through
 * `open`, while those about what the user sees mount the component itself. By default `open`
 * answers with notes, no earlier application and an accepted submission, so a test names only the
 * reply it changes. Checks are made on recorded requests, toasts and `state`, above all on whether
 * `applied` turns true.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext, deferred, flushPromises, mountScreen, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import type { TextReply } from '@common/account'
import { ROUTES } from '@/navigation/routes'
import { useMerchantApplicationScreen } from './useMerchantApplicationScreen'
import MerchantApplication from './MerchantApplicationScreen.vue'

const ROUTE = ROUTES.join
const notes = ok<TextReply>({ type: 3, title: '商家合作说明', content: '<p>入驻<b>免费</b></p>' })
const filled = { name: '老王烧烤', address: '金水路1号', owner_name: '王五', mobile: '13912345678' }

afterEach(() => void (document.body.innerHTML = ''))

async function open(opts: TestContextOptions = {}) {
  // `getObtain` is refused by default, which keeps `applied` false and the form in place.
  const t = createTestContext({
    user: user(),
    ...opts,
    replies: { postAgreement: notes, getObtain: refuse('暂无申请'), getObtainIn: ok(null, '提交成功'), ...opts.replies },
  })
  const s = await mountScreen(t, useMerchantApplicationScreen, { route: ROUTE })
  return { t, s, vm: s.vm }
}

describe('merchant application', () => {
  it('opening asks for the notes (type 3) and the application together, and qrcode on each showing', async () => {
    const { t, s, vm } = await open()
    // Sorted, so the test does not depend on the order in which the three requests leave.
    expect(t.api.names().sort()).toEqual(['getObtain', 'postAgreement', 'qrcode'])
    expect(t.api.last('postAgreement')!.fields).toEqual({ type: '3' })
    expect(vm.state.applied).toBe(false)
    await s.hide()
    await s.show()
    // `qrcode` is asked from `onShow` and so counts two after a second showing; `getObtain`
    // belongs to `onLoad` and stays at one.
    expect(t.api.calls('qrcode')).toHaveLength(2)
    expect(t.api.calls('getObtain')).toHaveLength(1)
  })

  // The rows pin the order of the checks. With only a name filled in, three fields are missing but
  // the address is the one reported; the last row has every field and fails on the phone format
  // alone.
  it.each([
    [{}, '请输入店铺名称'],
    [{ name: '老王烧烤', address: '金水路1号', mobile: '13912345678' }, '请输入推荐人姓名'],
    [{ name: '老王烧烤' }, '请输入店铺地址'],
    [{ name: '老王烧烤', address: '金水路1号', owner_name: '王五' }, '请输入推荐人电话'],
    [{ ...filled, mobile: '12345678901' }, '请输入正确的手机号'],
  ])('with %j shows only "%s" and sends nothing', async (fields, msg) => {
    const { t, vm } = await open()
    Object.assign(vm.state, fields)
    await vm.submit()
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(t.api.calls('getObtainIn')).toHaveLength(0)
    expect(vm.state).toMatchObject(fields)
  })

  it('fields of blanks pass the checks as typed and go to the server, which decides', async () => {
    const { t, vm } = await open({ replies: { getObtainIn: refuse('请输入店铺名称') } })
    // A single space is a truthy string, so `firstProblem` lets it pass and the refusal has to
    // come from the server.
    Object.assign(vm.state, { ...filled, name: ' ' })
    await vm.submit()
    expect(t.api.last('getObtainIn')!.fields).toEqual({ ...filled, name: ' ' })
    expect(t.fake.toastTitles()).toEqual(['请输入店铺名称'])
    expect(vm.state.applied).toBe(false)
  })

  it('a submission shows its message and the confirmation; a second tap meanwhile sends nothing', async () => {
    // Holding the reply keeps `submitting` true during the second `submit`, which then returns at
    // once. If it sent a request as well, awaiting it here would hang, since the reply is released
    // only afterwards.
    const held = deferred<unknown>()
    const { t, vm } = await open({ replies: { getObtainIn: held.promise } })
    Object.assign(vm.state, filled)
    const first = vm.submit()
    await vm.submit()
    held.resolve(ok(null, '提交成功'))
    await first
    expect(t.api.calls('getObtainIn')).toHaveLength(1)
    expect(t.fake.toastTitles()).toEqual(['提交成功'])
    expect(vm.state.applied).toBe(true)
  })

  it('a user who applied before sees the confirmation at once', async () => {
    // The data is null on purpose: `loadApplication` looks only at the reply's code.
    const t = createTestContext({ user: user(), replies: { postAgreement: notes, getObtain: ok(null, '申请已提交') } })
    const s = await mountScreen(t, MerchantApplication, { route: ROUTE })
    expect(s.wrapper.text()).toContain('申请已提交')
    expect(s.wrapper.text()).toContain('您的申请已提交，后台客服会在3个工作日之内联系')
    expect(s.wrapper.find('form').exists()).toBe(false)
  })

  it('the form shows the notes as formatted text; a refused notes request says so and the form still works', async () => {
    const t = createTestContext({ user: user(), replies: { postAgreement: notes, getObtain: refuse('暂无申请') } })
    const s = await mountScreen(t, MerchantApplication, { route: ROUTE })
    await flushPromises()
    // Timers are real in these tests, so this is an actual 50 ms pause that gives the formatted
    // notes time to reach the markup before it is read.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    const html = s.wrapper.find('.join__notes').html()
    // rendered through the app's sanitiser (its own test holds it against hostile markup)
    expect(html).toContain('<b>免费</b>')
    expect(s.wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入店铺名称',
      '请输入店铺地址',
      '请输入推荐人姓名',
      '请输入推荐人电话',
    ])

    const refused = await open({ replies: { postAgreement: refuse('内容不存在') } })
    // The application check is refused here too, yet exactly one toast is expected, because
    // `loadApplication` shows no message of its own.
    expect(refused.t.fake.toastTitles()).toEqual(['内容不存在'])
    expect(refused.vm.state.notes).toBe('')
  })

  it('a failing application check leaves the form', async () => {
    // A rejected call lands in the `catch` of `loadApplication`, so `applied` keeps its initial
    // false.
    const { vm } = await open({ replies: { getObtain: Promise.reject(new Error('offline')) } })
    expect(vm.state.applied).toBe(false)
  })
})
