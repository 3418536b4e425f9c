/*
 * Checks how a cancellation reason is chosen and what follows from each kind of reply to the
 * submit. Most tests mount the composable itself through open() and call its methods on vm; the
 * one about the radio marks mounts the real screen. Fake timers stand in for the wait before the
 * request, and next() carries a submit through that wait and its reply. Results are read from the
 * recorded requests, the navigations, the loading text and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PendingItem } from '@common/support'
import { createTestContext, flushPromises, mountScreen, ok, raw, refuse, user, type Reply } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import Screen from './CancelReasonScreen.vue'
import { SUBMIT_DELAY, useCancelReasonScreen } from './useCancelReasonScreen'

const ROUTE = ROUTES.affirmCancelAccount
type Vm = ReturnType<typeof useCancelReasonScreen>

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const REASONS = [
  { id: 11, title: '不再使用本应用' },
  { id: 12, title: '已有其他账号' },
  { id: 13, title: '其他原因' },
]

const item = (id: number, store_name = `商家${id}`): PendingItem => ({
  id,
  store_name,
  thumb: '',
  type_text: '6.8',
  end_time: '2030-01-31 23:59',
})
/**
 * An ok envelope with three lists, each empty by default. The message says the account cannot be
 * ended yet, but the screen does not show it: on this path it reads the lists alone.
 */
const pending = (express: PendingItem[] = [], not_receive: PendingItem[] = [], not_yet_shipped: PendingItem[] = []) =>
  ok({ express, not_receive, not_yet_shipped }, '您还有未使用的特价券，暂时无法注销')

async function open(replies: Record<string, Reply | Reply[]> = {}) {
  // Overrides are spread after the defaults, and an array gives successive calls successive
  // replies, which the retry tests rely on.
  const t = createTestContext({ user: user(), replies: { cancelAccount: ok(REASONS), cancelAccountSub: pending(), ...replies } })
  const s = await mountScreen<Vm>(t, useCancelReasonScreen, { route: ROUTE })
  return { t, s, vm: s.vm }
}

/** Taps the submit control and lets the half-second wait and the reply pass. */
async function next(vm: Vm) {
  // submit() returns no promise to await, since the request is made inside a timer. The clock has
  // to be moved first, and the flush then lets the reply's handlers finish.
  vm.submit()
  await vi.advanceTimersByTimeAsync(SUBMIT_DELAY)
  await flushPromises()
}

describe('reasons', () => {
  it('opening selects the first reason; tapping it again changes nothing, another one moves the mark', async () => {
    const t = createTestContext({ user: user(), replies: { cancelAccount: ok(REASONS) } })
    const s = await mountScreen(t, Screen, { route: ROUTE })
    const marked = () => s.wrapper.findAll('[role="radio"]').map((b) => b.attributes('aria-checked'))
    expect(marked()).toEqual(['true', 'false', 'false'])
    // The first reason is already current, so chooseReason returns early and the mark stays where
    // it is.
    await s.wrapper.findAll('[role="radio"]')[0].trigger('click')
    expect(marked()).toEqual(['true', 'false', 'false'])
    await s.wrapper.findAll('[role="radio"]')[2].trigger('click')
    expect(marked()).toEqual(['false', 'false', 'true'])
    expect(t.api.names()).toEqual(['cancelAccount'])
  })

  it('the selected reason is what is sent', async () => {
    const { t, vm } = await open()
    vm.chooseReason(REASONS[1], 1)
    expect(vm.state.chosen).toEqual({ current: 1, id: 12 })
    await next(vm)
    // The id is the number 12 in state and the string '12' among the recorded fields.
    expect(t.api.last('cancelAccountSub')!.fields).toEqual({ id: '12' })
  })

  it('a refused list shows its message and selects nothing, so a submit sends no reason', async () => {
    const { t, vm } = await open({ cancelAccount: refuse('系统繁忙'), cancelAccountSub: refuse('请选择注销原因') })
    expect(t.fake.toastTitles()).toEqual(['系统繁忙'])
    expect(vm.state.chosen).toEqual({ current: -1, id: undefined })
    await next(vm)
    // chosen.id is still undefined here, and an undefined value leaves no field at all in the
    // request, hence the empty object. Refusing it is left to the server, whose message becomes
    // the second toast.
    expect(t.api.last('cancelAccountSub')!.fields).toEqual({})
    expect(t.fake.toastTitles()).toEqual(['系统繁忙', '请选择注销原因'])
  })
})

describe('submitting', () => {
  it('shows "请稍等" and asks 500 ms after the tap', async () => {
    const { t, vm } = await open()
    vm.submit()
    expect(t.fake.loading).toBe('请稍等')
    // Stops at 499 ms, where nothing may have been sent; the single millisecond after it reaches
    // 500 and fires the timer.
    await vi.advanceTimersByTimeAsync(SUBMIT_DELAY - 1)
    expect(t.api.calls('cancelAccountSub')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(t.api.calls('cancelAccountSub')).toHaveLength(1)
    expect(t.fake.loading).toBeNull()
  })

  it.each([
    ['three empty lists', pending(), []],
    ['items in the three lists', pending([item(1), item(2)], [item(3)], [item(4)]), [1, 2, 3, 4]],
  ])('code 1 with %s: the items go to the store and the result page replaces this one, without isSuccess', async (_what, reply, ids) => {
    const { t, vm } = await open({ cancelAccountSub: reply })
    await next(vm)
    // The order follows the way submit() joins the lists: express gives 1 and 2, not_receive 3,
    // not_yet_shipped 4. Empty lists still store an empty array, so the result page finds no
    // items.
    expect((t.ctx.store.cancelAccount as PendingItem[]).map((i) => i.id)).toEqual(ids)
    expect(t.fake.navigations).toEqual([{ kind: 'redirectTo', url: ROUTES.cancelResult }])
    // Items pending means the account lives on, so this path must not log out.
    expect(t.ctx.store.isLogin).toBe(true)
  })

  it('code 2 logs out before the result page shows with isSuccess=1, the chain that led there closed', async () => {
    const { t, vm } = await open({ cancelAccountSub: { code: 2, msg: '账号已注销', data: null } })
    // Wraps the fake's reLaunch to note the login state at the moment of the call. Checking
    // isLogin after the test's end would pass even if the logout came after the navigation.
    const relaunch = t.fake.host.nav.reLaunch
    let loggedInAtRelaunch: boolean | undefined
    t.fake.host.nav.reLaunch = (url) => {
      loggedInAtRelaunch = t.ctx.store.isLogin
      return relaunch(url)
    }
    await next(vm)
    expect(loggedInAtRelaunch).toBe(false)
    expect(t.fake.navigations).toEqual([{ kind: 'reLaunch', url: ROUTES.cancelResult + '?isSuccess=1' }])
    expect(t.fake.host.storage.get('USER_TOKEN')).toBeUndefined()
  })

  it('another code shows its message; the page stays and may submit again', async () => {
    const { t, vm } = await open({ cancelAccountSub: [refuse('操作太频繁'), pending()] })
    await next(vm)
    expect(t.fake.toastTitles()).toEqual(['操作太频繁'])
    expect(t.fake.navigations).toEqual([])
    // This works because submitting is set back to false once a reply has come, whatever its code;
    // otherwise the second submit would return at once.
    await next(vm)
    expect(t.api.calls('cancelAccountSub')).toHaveLength(2)
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    const { t, vm } = await open({ cancelAccountSub: { code: 2, msg: '账号已注销', data: null } })
    vm.submit()
    vm.submit()
    // Waits 1000 ms, twice the delay, so that a second timer, had the second tap started one,
    // would have fired and been counted.
    await vi.advanceTimersByTimeAsync(SUBMIT_DELAY * 2)
    await flushPromises()
    expect(t.api.calls('cancelAccountSub')).toHaveLength(1)
  })

  it('no reply hides the indicator and lets the user try again', async () => {
    const { t, vm } = await open({ cancelAccountSub: [raw(502), pending()] })
    await next(vm)
    // The catch branch has to hide the indicator itself, as the one in the then branch is not
    // reached without a reply.
    expect(t.fake.loading).toBeNull()
    await next(vm)
    expect(t.api.calls('cancelAccountSub')).toHaveLength(2)
  })
})
