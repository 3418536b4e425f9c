/*
 * Mounts the merchant page with its real store on a scripted host and checks what staff see and
 * which requests go out. Each case makes a fake host, scripts replies per endpoint, opens the
 * page, then acts through the DOM, the store or the host's network and hash switches. Results are
 * read from the rendered page, the recorded calls, the toasts and the stored token. Replies arrive
 * as promises, so `flushPromises` comes between an action and its assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { MerchantHost } from '@/host/web/merchant-host'
import type { CameraResult } from '@/host/web/camera'
import type { HttpRequest, HttpResponse } from '@/host/types'
import { MERCHANT_PATHS, type CouponCheck, type MerchantEndpointName, type StaffSelf } from '@common/merchant'
import MerchantApp from './MerchantApp.vue'
import { createMerchantStore, STORE_KEY, TOKEN_KEY } from './store'

type Envelope = { code: number; msg: string; data: unknown }
type Handler = (fields: Record<string, string>) => Envelope | Promise<Envelope>

/**
 * Turns the path table round, so the fake host can find an endpoint's name from a request's path:
 * the key is '/api' plus the path.
 */
const NAMES = Object.fromEntries(Object.entries(MERCHANT_PATHS).map(([name, path]) => ['/api' + path, name])) as Record<
  string,
  MerchantEndpointName
>

const CASHIER: StaffSelf = {
  staff: { id: 2, mobile: '13910000001', name: '李收银', role: 'cashier' },
  merchant: { id: 1, name: '老街面馆' },
}
const OWNER: StaffSelf = { staff: { id: 1, mobile: '13900000001', name: '王店长', role: 'owner' }, merchant: { id: 1, name: '老街面馆' } }
const CODE = '482913067254'
const COUPON = {
  id: 7,
  discount: '8.5',
  offer_name: '满100可用',
  nickname: '小*明',
  received_at: '2027-01-01 09:00',
  end_time: '2027-01-31 23:59',
}
const usable: CouponCheck = { state: 'usable', vcode: CODE, coupon: COUPON }
/**
 * `code` 1 is an accepted reply; the refusals in the cases below use `code` 0 with the reason in
 * `msg`.
 */
const ok = (data: unknown, msg = 'ok'): Envelope => ({ code: 1, msg, data })

/** The merchant page's device, scripted: replies per endpoint, the network's state, the camera's answer. */
function fakeHost({ camera = { ok: false, reason: 'absent' } as CameraResult, token = 'st' + '0'.repeat(64), hash = '' } = {}) {
  // A falsy `token` leaves the storage without an entry under `TOKEN_KEY`; the login cases start
  // that way.
  const stored = new Map<string, string>(token ? [[TOKEN_KEY, token]] : [])
  // Looked up at each request, so a case may add or replace a reply after the host is made, as
  // long as it does so before the request goes out.
  const handlers: Partial<Record<MerchantEndpointName, Handler>> = {}
  const calls: { name: MerchantEndpointName; fields: Record<string, string> }[] = []
  const toasts: string[] = []
  const netListeners: ((online: boolean) => void)[] = []
  const hashListeners: (() => void)[] = []
  let online = true
  let at = hash
  const host: MerchantHost = {
    origin: 'http://quorvi.test',
    storage: { get: (k) => stored.get(k) ?? null, set: (k, v) => void stored.set(k, v), remove: (k) => void stored.delete(k) },
    async http(req: HttpRequest): Promise<HttpResponse> {
      const name = NAMES[req.url.replace('http://quorvi.test', '')]
      // The body is read as form fields, so every value is a string: a handler compares `page`
      // with '1', not 1.
      const fields = Object.fromEntries(new URLSearchParams(req.body ?? ''))
      // Recorded before the network check: a request tried offline counts as well. An empty call
      // list therefore proves that the page did not even try.
      calls.push({ name, fields })
      if (!online) throw { errMsg: 'request:fail' }
      const handler = handlers[name]
      // A request nobody scripted rejects with the endpoint's name instead of getting a made-up
      // reply.
      if (!handler) throw new Error(`no reply scripted for ${name}`)
      // The status is 200 for refusals too; only the envelope's `code` tells them apart. A handler
      // that rejects makes the whole request reject, which is how a lost reply is played.
      return { statusCode: 200, header: {}, data: JSON.stringify(await handler(fields)) }
    },
    toast: (title) => void toasts.push(title),
    network: {
      online: () => online,
      onChange(fn) {
        netListeners.push(fn)
        return () => undefined
      },
    },
    camera: { open: async () => camera, setTorch: async () => true, stop: () => undefined },
    // The reader finds no code and `everyFrame` never calls back, so nothing is scanned in these
    // tests. Codes come in through the entry form or `store.lookup`.
    createCodeReader: async () => ({ kind: 'native', read: async () => null }),
    everyFrame: () => () => undefined,
    hash: {
      get: () => at,
      // Setting the hash only records it; `navigate` below also tells the listeners, as when the
      // address is changed from outside the page.
      set: (v) => void (at = v),
      onChange(fn) {
        hashListeners.push(fn)
        return () => undefined
      },
    },
  }
  return {
    host,
    handlers,
    calls,
    toasts,
    stored,
    setOnline(v: boolean) {
      // The state changes before the listeners run, so one that asks `online()` gets the new
      // answer.
      online = v
      netListeners.forEach((fn) => fn(v))
    },
    navigate(v: string) {
      at = v
      hashListeners.forEach((fn) => fn())
    },
    callsOf: (name: MerchantEndpointName) => calls.filter((c) => c.name === name),
  }
}

async function open(fake: ReturnType<typeof fakeHost>, self: StaffSelf | null = CASHIER) {
  // `??=` keeps a `staffMe` reply the case has scripted itself. With `self` null none is added, as
  // in the login cases.
  if (self) fake.handlers.staffMe ??= () => ok(self)
  const store = createMerchantStore(fake.host)
  // The component gets the same store object that is returned, so a case can call `store.go` or
  // `store.lookup` and see the effect in the page.
  const w = mount(MerchantApp, { global: { provide: { [STORE_KEY as symbol]: store } }, attachTo: document.body })
  await store.start()
  await flushPromises()
  return { w, store }
}

/**
 * The whole label must match, so '核销' does not find a button that merely contains it. No match
 * gives undefined, which the cases use to assert absence. Look the button up again after a change,
 * since its label may differ.
 */
const button = (w: Awaited<ReturnType<typeof open>>['w'], text: string) => w.findAll('button').find((b) => b.text() === text)

// The page is attached to the document's body, so it is cleared between cases; real timers return
// even when a case that faked them fails midway.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('merchant page: login', () => {
  it('a sent code counts down 60 s on its button and only then may be sent again', async () => {
    // Faked before the page opens, so that the countdown runs on the fake clock from its start.
    vi.useFakeTimers()
    const fake = fakeHost({ token: '' })
    fake.handlers.staffCode = () => ok(null, '验证码已发送')
    const { w } = await open(fake, null)
    await w.find('input[name="mobile"]').setValue('13910000001')
    await button(w, '获取验证码')!.trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['验证码已发送'])
    expect(button(w, '60s后重新获取')!.attributes('disabled')).toBeDefined()
    // 59 of the 60 seconds pass and the label reads 1s; the last second brings back the first
    // label and enables the button.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button(w, '1s后重新获取')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button(w, '获取验证码')!.attributes('disabled')).toBeUndefined()
    // The countdown's end only allows another send; it does not make one.
    expect(fake.callsOf('staffCode')).toHaveLength(1)
  })

  it.each([
    ['a number that is no staff member', '该手机号不是店员，请联系店长添加'],
    ['a number sent too often', '验证码发送过于频繁，请稍后再试'],
  ])('a refused send (%s) says why and starts no countdown', async (_, msg) => {
    const fake = fakeHost({ token: '' })
    fake.handlers.staffCode = () => ({ code: 0, msg, data: null })
    const { w } = await open(fake, null)
    await w.find('input[name="mobile"]').setValue('13800000000')
    await button(w, '获取验证码')!.trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([msg])
    // The label is the plain one and the button is enabled, so another number can be tried at
    // once.
    expect(button(w, '获取验证码')!.attributes('disabled')).toBeUndefined()
  })

  it('a wrong code is said so and keeps the login; the right one lands on the scan screen with the session stored', async () => {
    const fake = fakeHost({ token: '' })
    // One handler serves both attempts: any code but 123456 is refused, and the right one returns
    // the staff data together with the session token.
    fake.handlers.staffLogin = ({ code }) =>
      code === '123456' ? ok({ ...CASHIER, staff_token: 'st' + 'a'.repeat(64) }, '登录成功') : { code: 0, msg: '验证码错误', data: null }
    const { w } = await open(fake, null)
    await w.find('input[name="mobile"]').setValue('13910000001')
    await w.find('input[name="code"]').setValue('000000')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(fake.toasts).toEqual(['验证码错误'])
    expect(w.find('[data-route="/merchant/login"]').exists()).toBe(true)
    // A refused login must leave no token behind.
    expect(fake.stored.has(TOKEN_KEY)).toBe(false)

    await w.find('input[name="code"]').setValue('123456')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.find('[data-route="/merchant/scan"]').exists()).toBe(true)
    expect(fake.stored.get(TOKEN_KEY)).toBe('st' + 'a'.repeat(64))
    expect(w.find('.m-shop').text()).toBe('老街面馆')
  })
})

describe('merchant page: code entry', () => {
  // `%j` prints the typed text quoted, so blanks show in the case's name. '48a2+9x13' keeps
  // 482913, six digits, so 查询 stays disabled; the 16 digits of the last row are cut to their first
  // 12.
  it.each([
    ['typed digits', '482913067254', '482913067254'],
    ['pasted with blanks', '4829 1306 7254', '482913067254'],
    ['pasted with a full-width blank and dashes', '4829\u30001306-7254', '482913067254'],
    ['letters and signs', '48a2+9x13', '482913'],
    ['more than 12 digits', '4829130672549999', '482913067254'],
  ])('%s (%j): digits only, 12 at most', async (_, typed, kept) => {
    const fake = fakeHost()
    const { w, store } = await open(fake)
    store.go('code')
    await flushPromises()
    await w.find('input[name="vcode"]').setValue(typed)
    // Read from the element itself: the field must show the cleaned text, not just the store hold
    // it.
    expect((w.find('input[name="vcode"]').element as HTMLInputElement).value).toBe(kept)
    expect(button(w, '查询')!.attributes('disabled') === undefined).toBe(kept.length === 12)
  })

  it('查询 sends the 12 digits and opens the card', async () => {
    const fake = fakeHost()
    fake.handlers.staffLookup = () => ok(usable)
    const { w, store } = await open(fake)
    store.go('code')
    await flushPromises()
    await w.find('input[name="vcode"]').setValue('4829 1306 7254')
    await w.find('form').trigger('submit')
    await flushPromises()
    // The blanks typed above are gone from what is sent, and there is exactly one lookup.
    expect(fake.callsOf('staffLookup').map((c) => c.fields.vcode)).toEqual([CODE])
    expect(w.find('[data-route="/merchant/card"]').exists()).toBe(true)
  })
})

describe('merchant page: the confirmation card', () => {
  const used: CouponCheck = { state: 'used', vcode: CODE, coupon: { ...COUPON, used_at: '2027-01-02 10:15', used_by: '李收银' } }
  // Each row gives the reply, the state line, whether the coupon's facts show and whether 核销 is
  // offered. The last two replies carry no coupon, so there are no facts to show; of the five
  // states only 'usable' may be verified.
  it.each([
    ['usable', usable, '未使用，可以核销', true, true],
    ['used', used, '已于 2027-01-02 10:15 由 李收银 核销，不能重复核销', true, false],
    ['expired', { state: 'expired', vcode: CODE, coupon: COUPON } as CouponCheck, '已过期，不能核销', true, false],
    ['another shop’s', { state: 'other_merchant', vcode: CODE } as CouponCheck, '不是本店的特价券，不能核销', false, false],
    ['unknown', { state: 'unknown', vcode: CODE } as CouponCheck, '核销码不存在', false, false],
  ])('%s: says %j; details %s, 核销 %s', async (_, check, text, details, verifiable) => {
    const fake = fakeHost()
    fake.handlers.staffLookup = () => ok(check)
    const { w, store } = await open(fake)
    await store.lookup(CODE)
    await flushPromises()
    expect(w.find('.m-state').text()).toBe(text)
    expect(w.find('.m-facts').exists()).toBe(details)
    if (details) expect(w.find('.m-facts').text()).toContain('小*明')
    expect(!!button(w, '核销')).toBe(verifiable)
  })

  it('核销 is busy until the reply: a second tap sends nothing, success shows only on the reply', async () => {
    const fake = fakeHost()
    fake.handlers.staffLookup = () => ok(usable)
    let answer!: (e: Envelope) => void
    // The reply stays open until the test calls `answer`, which is set only once the request has
    // come in.
    fake.handlers.staffVerify = () => new Promise<Envelope>((r) => (answer = r))
    const { w, store } = await open(fake)
    await store.lookup(CODE)
    await flushPromises()
    await button(w, '核销')!.trigger('click')
    await flushPromises()
    expect(w.find('.van-button--loading').exists()).toBe(true)
    expect(w.find('.m-state').text()).toBe('未使用，可以核销')
    await w.find('.van-button--loading').trigger('click')
    // The tap tries the button and this call goes round it, so the store itself must also refuse a
    // second verification while one is running.
    void store.verify()
    await flushPromises()
    expect(fake.callsOf('staffVerify')).toHaveLength(1)

    // Success appears only now; while the reply was open the card still read as unused.
    answer(ok({ ...usable, state: 'used', coupon: { ...COUPON, used_at: '2027-01-02 10:15', used_by: '李收银' } }, '核销成功'))
    await flushPromises()
    expect(w.find('.m-state').text()).toBe('核销成功')
    expect(button(w, '继续扫码')).toBeDefined()
    expect(button(w, '核销')).toBeUndefined()
  })

  it('a verification refused by the server shows its word and the fresh card, never success', async () => {
    const fake = fakeHost()
    fake.handlers.staffLookup = () => ok(usable)
    // A refusal that carries data: `code` 0 with the coupon as it now stands. The card must be
    // redrawn from that data, so its line names who used the coupon and when, although the page
    // last knew it as usable.
    fake.handlers.staffVerify = () => ({
      code: 0,
      msg: '该特价券已于2027-01-02 10:15由王店长核销，不能重复核销',
      data: { ...usable, state: 'used', coupon: { ...COUPON, used_at: '2027-01-02 10:15', used_by: '王店长' } },
    })
    const { w, store } = await open(fake)
    await store.lookup(CODE)
    await store.verify()
    await flushPromises()
    expect(w.find('.m-state').text()).toBe('已于 2027-01-02 10:15 由 王店长 核销，不能重复核销')
    expect(w.text()).not.toContain('核销成功')
    expect(fake.toasts).not.toContain('核销成功')
  })
})

describe('merchant page: no network', () => {
  it('a code checked offline is kept with 重试, which the network’s return lets through', async () => {
    const fake = fakeHost()
    fake.handlers.staffLookup = () => ok(usable)
    const { w, store } = await open(fake)
    store.go('code')
    await flushPromises()
    // Cut only after the page has opened, since the start itself needs the `staffMe` reply.
    fake.setOnline(false)
    await w.find('input[name="vcode"]').setValue(CODE)
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.find('.m-offline').exists()).toBe(true)
    expect(w.find('.m-notice').text()).toContain('网络不可用')
    expect(button(w, '重试')!.attributes('disabled')).toBeDefined()
    // Offline, the code is held back without a request being tried.
    expect(fake.callsOf('staffLookup')).toHaveLength(0)

    fake.setOnline(true)
    await flushPromises()
    expect(w.find('.m-notice').text()).toContain('网络已恢复')
    await button(w, '重试')!.trigger('click')
    await flushPromises()
    // One call in all: the network's return enables 重试 but sends nothing by itself.
    expect(fake.callsOf('staffLookup').map((c) => c.fields.vcode)).toEqual([CODE])
    expect(w.find('[data-route="/merchant/card"]').exists()).toBe(true)
  })

  it('a scanned code kept offline stays on the scan screen with its 重试 once the network is back', async () => {
    // No `staffLookup` reply is scripted: the code is only kept here, first offline and then with
    // the network back.
    const fake = fakeHost()
    const { w, store } = await open(fake)
    fake.setOnline(false)
    await store.lookup(CODE)
    await flushPromises()
    expect(w.find('.m-notice').text()).toContain(`核销码 ${CODE} 已保留`)
    fake.setOnline(true)
    await flushPromises()
    expect(w.find('.m-notice').text()).toContain(`核销码 ${CODE} 已保留`)
    expect(button(w, '重试')!.attributes('disabled')).toBeUndefined()
  })

  it('a verification whose reply never came keeps the card as it was and says it did not happen', async () => {
    const fake = fakeHost()
    fake.handlers.staffLookup = () => ok(usable)
    // The network counts as up here; the request goes out and its reply is lost. The card must
    // stay unused with 核销 still offered, and no success may be shown.
    fake.handlers.staffVerify = () => Promise.reject(new Error('connection reset'))
    const { w, store } = await open(fake)
    await store.lookup(CODE)
    await flushPromises()
    await button(w, '核销')!.trigger('click')
    await flushPromises()
    expect(w.find('.m-notice').text()).toBe('网络不可用，核销未完成，请联网后重试')
    expect(w.find('.m-state').text()).toBe('未使用，可以核销')
    expect(w.text()).not.toContain('核销成功')
    expect(fake.toasts).not.toContain('核销成功')
    expect(button(w, '核销')).toBeDefined()
  })
})

describe('merchant page: the camera', () => {
  it.each([
    ['denied', '未获得相机权限'],
    ['absent', '没有找到可用的相机'],
    ['insecure', '当前地址不安全'],
  ] as const)('%s: the screen says so and offers code entry', async (reason, text) => {
    // The default camera is 'absent', so the other cases also open a scan screen without a
    // picture.
    const fake = fakeHost({ camera: { ok: false, reason } })
    const { w } = await open(fake)
    expect(w.find('[data-camera="unavailable"]').text()).toContain(text)
    expect(w.find('.m-frame').exists()).toBe(false)
    await button(w, '手动输入核销码')!.trigger('click')
    await flushPromises()
    expect(w.find('[data-route="/merchant/code"]').exists()).toBe(true)
  })
})

describe('merchant page: staff', () => {
  it('a cashier has no staff tab and an address that names it opens the scan screen', async () => {
    // The role is checked on both ways in: the hash present at the start, and `navigate` on the
    // open page. No staff list may be asked for in either.
    const fake = fakeHost({ hash: 'staff' })
    const { w } = await open(fake, CASHIER)
    expect(w.find('[data-route="/merchant/scan"]').exists()).toBe(true)
    expect(button(w, '店员')).toBeUndefined()
    fake.navigate('staff')
    await flushPromises()
    expect(w.find('[data-route="/merchant/scan"]').exists()).toBe(true)
    expect(fake.callsOf('staffList')).toHaveLength(0)
  })

  it('an owner’s staff tab lists the staff; only cashiers can be removed', async () => {
    const fake = fakeHost()
    fake.handlers.staffList = () => ok([OWNER.staff, CASHIER.staff])
    const { w } = await open(fake, OWNER)
    await button(w, '店员')!.trigger('click')
    await flushPromises()
    const rows = w.findAll('.m-row')
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('王店长'), expect.stringContaining('李收银')])
    // The first row is the owner's and has no remove button; the cashier's has one labelled with
    // the name.
    expect(rows[0].find('button').exists()).toBe(false)
    expect(rows[1].find('button').attributes('aria-label')).toBe('移除 李收银')
  })
})

describe('merchant page: today', () => {
  const summary = { count: 3, mine: 2, by_offer: [{ discount: '8.5', offer_name: '满100可用', count: 3 }] }
  // The id ends the time, so row 3 reads 10:03 and the order of the rows can be checked by their
  // times.
  const row = (id: number) => ({
    id,
    vcode: CODE,
    discount: '8.5',
    offer_name: '满100可用',
    nickname: '小*明',
    staff_name: '李收银',
    verified_at: `10:0${id}`,
  })
  const page = (ids: number[], last_page: number) => ok({ data: ids.map(row), total: 3, per_page: 2, current_page: 1, last_page, summary })

  async function openToday(fake: ReturnType<typeof fakeHost>) {
    const opened = await open(fake)
    // Opening the tab asks for page 1, so `staffToday` must be scripted before this helper is
    // called.
    await button(opened.w, '今日')!.trigger('click')
    await flushPromises()
    return opened
  }

  it('pages on to the last page, then says there is no more', async () => {
    const fake = fakeHost()
    fake.handlers.staffToday = (f) => (f.page === '1' ? page([1, 2], 2) : page([3], 2))
    const { w } = await openToday(fake)
    // The count is the day's 3 while only two rows are loaded: it must come from the reply, not
    // from counting rows.
    expect(w.find('[data-testid="today-count"]').text()).toBe('3')
    expect(w.findAll('.m-row')).toHaveLength(2)
    await button(w, '加载更多')!.trigger('click')
    await flushPromises()
    expect(w.findAll('.m-row').map((r) => r.find('.m-row-time').text())).toEqual(['10:01', '10:02', '10:03'])
    expect(button(w, '加载更多')).toBeUndefined()
    expect(w.find('.m-hint').text()).toBe('没有更多了')
    expect(fake.callsOf('staffToday').map((c) => c.fields.page)).toEqual(['1', '2'])
  })

  // Both replies end in the same empty state. The line saying there is no more is left out, as it
  // belongs under a list that has rows.
  it.each([
    ['no verifications yet', () => page([], 1)],
    ['a refusal', () => ({ code: 0, msg: '不行', data: null })],
  ])('%s: the empty state, no more to load', async (_, reply) => {
    const fake = fakeHost()
    fake.handlers.staffToday = reply
    const { w } = await openToday(fake)
    expect(w.text()).toContain('今天还没有核销记录')
    expect(button(w, '加载更多')).toBeUndefined()
    expect(w.find('.m-hint').exists()).toBe(false)
  })

  it('a page that does not come keeps the rows shown and comes with the next tap', async () => {
    const fake = fakeHost()
    fake.handlers.staffToday = (f) => (f.page === '1' ? page([1, 2], 2) : page([3], 2))
    const { w } = await openToday(fake)
    fake.setOnline(false)
    await button(w, '加载更多')!.trigger('click')
    await flushPromises()
    expect(fake.toasts).toContain('网络不可用，请检查网络后重试')
    expect(w.findAll('.m-row')).toHaveLength(2)
    fake.setOnline(true)
    // The failed page must not count as loaded: this tap has to ask for page 2 again to bring the
    // third row.
    await button(w, '加载更多')!.trigger('click')
    await flushPromises()
    expect(w.findAll('.m-row')).toHaveLength(3)
    expect(w.find('.m-hint').text()).toBe('没有更多了')
  })

  it('coming back to the tab starts again from page 1; a late earlier page is dropped', async () => {
    const fake = fakeHost()
    let release: (() => void) | undefined
    // Page 2 hangs until `release` is called, while page 1 is answered at once.
    fake.handlers.staffToday = (f) => (f.page === '2' ? new Promise((r) => (release = () => r(page([9], 2)))) : page([1, 2], 2))
    const { w } = await openToday(fake)
    await button(w, '加载更多')!.trigger('click')
    await button(w, '扫码')!.trigger('click')
    await button(w, '今日')!.trigger('click')
    await flushPromises()
    // Page 2 of the first visit arrives after the tab was left and opened again. Its row, 10:09,
    // must not join the new list, which holds page 1 alone; the calls read 1, 2, 1.
    release!()
    await flushPromises()
    expect(w.findAll('.m-row').map((r) => r.find('.m-row-time').text())).toEqual(['10:01', '10:02'])
    expect(fake.callsOf('staffToday').map((c) => c.fields.page)).toEqual(['1', '2', '1'])
  })
})
