/*
 * Covers the WeChat phone binding from the details stored by the authorisation page to the
 * logged-in relaunch. Opening reads those details and fetches a fresh login code; a tap then asks
 * WeChat for the number and sends it together with that code. The cases follow how the code is
 * replaced, as a refused or failed request uses it up. Timers are faked because the relaunch waits
 * 400 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, deferred, flushPromises, mountScreen, ok, raw, refuse, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { NETWORK_MSG, PHONE_FAILED_MSG, useWechatBindPhoneScreen } from './useWechatBindPhoneScreen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The old code differs from the 'wx-code-1' a fresh login gives, so a test can tell which of the
 * two is in use.
 */
const DETAIL = { iv: 'iv-1', encryptedData: 'sealed-profile', code: 'wx-code-old', open_id: 'wx-open-1', nickName: '林小满' }

async function open(opts: TestContextOptions = {}) {
  // A `storage` option replaces the stored details entirely, so `{}` opens the screen with none.
  const t = createTestContext({ wechat: {}, storage: { bindPhoneDetail: DETAIL }, ...opts })
  const s = await mountScreen(t, useWechatBindPhoneScreen, { route: ROUTES.wechatBindPhone })
  return { t, s, vm: s.vm }
}

async function tap(vm: ReturnType<typeof useWechatBindPhoneScreen>) {
  void vm.askPhone()
  await flushPromises()
}

describe('opening', () => {
  it('reads "bindPhoneDetail" and replaces its code with a fresh WeChat login code', async () => {
    const { t, vm } = await open()
    expect(vm.state).toMatchObject({ code: 'wx-code-1', openid: 'wx-open-1', nickname: '林小满', session_key: '', unionid: '' })
    // Opening asks WeChat for a login code only; the number is not requested before a tap.
    expect(t.fake.wechatCalls).toEqual(['login:weixin'])
  })

  it('keeps the stored code when WeChat gives none, and opens without details too', async () => {
    // An empty answer does not overwrite the code read from storage, so the request still has one
    // to send.
    expect((await open({ wechat: { loginCode: null } })).vm.state.code).toBe('wx-code-old')
    expect((await open({ storage: {} })).vm.state).toMatchObject({ code: 'wx-code-1', openid: '' })
  })
})

describe('the phone authorisation', () => {
  it('"user deny" relaunches at home and sends nothing', async () => {
    // Only a message containing "user deny" counts as the user's own refusal and leads home. The
    // next case has the same prefix without it and gets a toast instead.
    const { t, vm } = await open({ wechat: { phone: { errMsg: 'getPhoneNumber:fail user deny' } } })
    await tap(vm)
    expect(t.fake.navigations).toEqual([{ kind: 'reLaunch', url: ROUTES.home }])
    expect(t.api.calls('postXCode')).toHaveLength(0)
  })

  it('another failure says so and sends nothing', async () => {
    const { t, vm } = await open({ wechat: { phone: { errMsg: 'getPhoneNumber:fail' } } })
    await tap(vm)
    expect(t.fake.toastTitles()).toEqual([PHONE_FAILED_MSG])
    expect(t.api.calls('postXCode')).toHaveLength(0)
  })

  it('binds with the sealed number, "绑定中" while it is out, then relaunches logged in 400 ms later', async () => {
    const me = user({ id: 61, user_token: 'tok-61' })
    const held = deferred<unknown>()
    const { t, vm } = await open({ replies: { postXCode: held.promise } })
    await tap(vm)
    expect(t.fake.loading).toBe('绑定中')
    // The sealed data and `iv` come from the phone authorisation, not from the stored profile,
    // which holds 'sealed-profile' and 'iv-1'.
    expect(t.api.last('postXCode')!.fields).toEqual({
      encryptedData: 'sealed-phone',
      iv: 'iv-2',
      code: 'wx-code-1',
      group_id: '0',
      session_key: '',
    })
    held.resolve(ok({ userinfo: me }))
    await flushPromises()
    expect(t.fake.loading).toBeNull()
    expect(t.fake.host.storage.get('USER_INFO')).toEqual(me)
    expect(t.fake.host.storage.get('USER_TOKEN')).toBe('tok-61')
    expect(t.ctx.store.isLogin).toBe(true)
    // The session is already stored at this point; only the relaunch waits, with nothing at 399 ms
    // and home at 400.
    await vi.advanceTimersByTimeAsync(399)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'reLaunch', url: ROUTES.home }])
  })

  it.each([
    ['a refusal shows its message', refuse('该微信已绑定其他手机号'), '该微信已绑定其他手机号'],
    ['a failed request says "网络错误~"', raw(500), NETWORK_MSG],
  ])('%s; a new try goes with a new login code', async (_label, reply, msg) => {
    const { t, vm } = await open({ replies: { postXCode: reply } })
    await tap(vm)
    expect(t.fake.loading).toBeNull()
    // The request client may raise a toast of its own for the 500, so the message has to be among
    // the toasts rather than the only one.
    expect(t.fake.toastTitles()).toContain(msg)
    expect(t.ctx.store.isLogin).toBe(false)
    await tap(vm)
    // Opening fetched 'wx-code-1', which went with the first request. Its failure fetched
    // 'wx-code-2', and the second tap sends that one.
    expect(t.api.calls('postXCode').map((c) => c.fields.code)).toEqual(['wx-code-1', 'wx-code-2'])
  })
})
