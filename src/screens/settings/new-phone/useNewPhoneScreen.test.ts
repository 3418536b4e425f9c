/*
 * Drives the screen for binding a new phone number on a faked context with fake timers. It covers
 * sending the code, the local checks before a submit, and what a success or a refusal does to the
 * stored data and the session. The storage is filled beforehand so that a cleared store can be
 * told from an untouched one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, mountScreen, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { useNewPhoneScreen } from './useNewPhoneScreen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Replies are merged, so a test that adds its own still gets an accepted postCode; any other
 * option given replaces the default whole.
 */
async function open(opts: TestContextOptions = {}) {
  const t = createTestContext({
    user: user(),
    storage: { USER_LAT: 34.7, USER_LNG: 113.6, USER_LOCATION_CITY: '中原区', SEARCH_HISTORY: ['火锅'], is_invite_code: 0 },
    ...opts,
    replies: { postCode: ok(null), ...opts.replies },
  })
  const s = await mountScreen(t, useNewPhoneScreen, { route: ROUTES.changeNewPhone })
  return { t, s, vm: s.vm }
}

describe('getCode', () => {
  it('sends purpose 7 to the typed number; the caption counts in its own pattern', async () => {
    const { t, vm } = await open()
    expect(vm.state.getCodeText).toBe('获取短信验证')
    vm.state.mobile = '13912345678'
    await vm.getCode()
    // Fields are compared as strings, so the numeric group_id 0 further down is likewise expected
    // as '0'.
    expect(t.api.last('postCode')!.fields).toEqual({ mobile: '13912345678', type: '7' })
    expect(vm.state.getCodeText).toBe('重新获取(60)')
    // 62 seconds carry the countdown past its 60. The caption it ends on is one character longer
    // than the first one.
    await vi.advanceTimersByTimeAsync(62_000)
    expect(vm.state.getCodeText).toBe('获取短信验证码')
  })
})

describe('submit', () => {
  // Each row gets one check further than the row before. A code_id of 1 stands for a code already
  // sent, since submit treats 0 as none requested.
  it.each([
    [{ mobile: '' }, '请输入新手机号'],
    [{ mobile: '1391234' }, '请填写正确手机号码'],
    [{ mobile: '13912345678' }, '请先获取验证码'],
    [{ mobile: '13912345678', code_id: 1, code: '' }, '请输入验证码'],
  ])('%j: "%s" and nothing sent', async (fields, msg) => {
    const { t, vm } = await open()
    Object.assign(vm.state, fields)
    await vm.submit()
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(t.api.sent).toEqual([])
  })

  it('after a success the whole key-value store is empty at once; 800 ms later the session ends on the My tab', async () => {
    const { t, vm } = await open({ replies: { PostUserUpdateMobile: ok(null, '手机号修改成功，请重新登录') } })
    vm.state.mobile = '13912345678'
    // The code has to be requested first: submit stops while code_id is still 0.
    await vm.getCode()
    vm.state.code = '1234'
    await vm.submit()
    expect(t.api.last('PostUserUpdateMobile')!.fields).toEqual({ mobile: '13912345678', code: '1234', group_id: '0' })
    expect(t.fake.toastTitles()).toEqual(['手机号修改成功，请重新登录'])
    // Checked before the timers move, which proves that the store is emptied with the reply and
    // not together with the later logout.
    expect([...t.fake.store.keys()]).toEqual([])
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(800)
    expect(t.ctx.store.isLogin).toBe(false)
    expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: ROUTES.myTab }])
  })

  it('a refusal shows its message and keeps everything', async () => {
    const { t, vm } = await open({ replies: { PostUserUpdateMobile: refuse('该手机号已被其他账号绑定') } })
    Object.assign(vm.state, { mobile: '13912345678', code_id: 1, code: '1234' })
    await vm.submit()
    expect(t.fake.toastTitles()).toEqual(['该手机号已被其他账号绑定'])
    expect(t.fake.store.get('USER_LAT')).toBe(34.7)
    expect(t.ctx.store.isLogin).toBe(true)
  })

  it('leaving hides the keyboard', async () => {
    const { t, s } = await open()
    await s.unload()
    expect(t.fake.calls).toContain('hideKeyboard')
  })
})
