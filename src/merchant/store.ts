import { reactive, type InjectionKey } from 'vue'
import type { MerchantHost } from '@/host/web/merchant-host'
import { createPagedList } from '@/screens/paged-list-core'
import {
  normaliseVcode,
  staffAdd,
  staffCode,
  staffList,
  staffLogin,
  staffLogout,
  staffLookup,
  staffMe,
  staffRemove,
  staffToday,
  staffVerify,
  type CouponCheck,
  type StaffRecord,
  type StaffSelf,
  type TodaySummary,
} from '@common/merchant'
import { createMerchantApi, LOGIN_EXPIRED, NoReply } from './api'

export type View = 'login' | 'scan' | 'code' | 'card' | 'today' | 'staff'
export const VIEWS: readonly View[] = ['login', 'scan', 'code', 'card', 'today', 'staff']

export const TOKEN_KEY = 'MERCHANT_STAFF_TOKEN'
export const OFFLINE_MSG = '网络不可用，请检查网络后重试'
export const RECONNECTED_MSG = '网络已恢复，请点击重试'
const PHONE = /^1[3-9]\d{9}$/

/** The shop's side's state and operations, one per page. */
export function createMerchantStore(host: MerchantHost) {
  const state = reactive({
    view: 'login' as View,
    self: null as StaffSelf | null,
    online: host.network.online(),
    busy: false,
    // login
    mobile: '',
    code: '',
    countdown: 0,
    // the code being checked: kept while there is no network, to try again
    pending: '',
    /** What the last check or verification could not do, in words (offline, a refusal). */
    notice: '',
    check: null as CouponCheck | null,
    /** Set only by a verification the server confirmed. */
    verified: false,
    // today
    summary: null as TodaySummary | null,
    // staff
    staff: [] as StaffRecord[],
    newMobile: '',
    newName: '',
  })
  const call = createMerchantApi(host, () => host.storage.get(TOKEN_KEY) ?? '')
  let timer: ReturnType<typeof setInterval> | undefined

  host.network.onChange((online) => {
    state.online = online
    // a code kept for want of a network keeps its notice and 重试, which the network now lets through
    if (online && state.notice === OFFLINE_MSG) state.notice = state.pending ? RECONNECTED_MSG : ''
  })

  function go(view: View) {
    if (view !== 'login' && !state.self) view = 'login'
    if (view === 'staff' && state.self?.staff.role !== 'owner') view = 'scan'
    if (view === 'card' && !state.check) view = 'scan'
    state.view = view
    host.hash.set(view)
    if (view === 'today') void reloadToday()
    if (view === 'staff') void loadStaff()
  }

  function loggedOut() {
    host.storage.remove(TOKEN_KEY)
    state.self = null
    state.check = null
    state.view = 'login'
    host.hash.set('login')
  }

  /** Runs a call: a refusal's message is shown, an expired session logs out, no reply says so. */
  async function guarded<T>(
    send: () => Promise<T & { code: number | string; msg: string }>,
  ): Promise<(T & { code: number | string; msg: string }) | null> {
    if (!host.network.online()) {
      state.online = false
      host.toast(OFFLINE_MSG)
      return null
    }
    try {
      const env = await send()
      if (LOGIN_EXPIRED.has(Number(env.code))) {
        host.toast('登录已失效，请重新登录')
        loggedOut()
        return null
      }
      return env
    } catch (e) {
      if (e instanceof NoReply) {
        host.toast(OFFLINE_MSG)
        return null
      }
      throw e
    }
  }

  async function start() {
    const route = host.hash.get() as View
    if (!host.storage.get(TOKEN_KEY)) return go('login')
    const env = await guarded(() => call(staffMe))
    if (env && Number(env.code) === 1 && env.data) {
      state.self = env.data
      go(VIEWS.includes(route) && route !== 'login' ? route : 'scan')
    } else if (env) loggedOut()
    else go('login')
  }

  async function sendCode() {
    if (state.mobile === '') return host.toast('请输入手机号')
    if (!PHONE.test(state.mobile)) return host.toast('请正确输入手机号')
    if (state.countdown > 0) return
    const env = await guarded(() => call(staffCode, { mobile: state.mobile }))
    if (!env) return
    host.toast(env.msg)
    if (Number(env.code) !== 1) return
    state.countdown = 60
    clearInterval(timer)
    timer = setInterval(() => {
      if (--state.countdown <= 0) clearInterval(timer)
    }, 1000)
  }

  async function login() {
    if (state.busy) return
    if (state.mobile === '') return host.toast('请输入手机号')
    if (!PHONE.test(state.mobile)) return host.toast('请输入正确的手机号')
    if (state.code === '') return host.toast('验证码不能为空')
    state.busy = true
    try {
      const env = await guarded(() => call(staffLogin, { mobile: state.mobile, code: state.code }))
      if (!env) return
      // a refusal says why; success is the scan screen coming, no toast over its camera
      if (Number(env.code) !== 1 || !env.data) return host.toast(env.msg)
      host.storage.set(TOKEN_KEY, env.data.staff_token)
      state.self = { staff: env.data.staff, merchant: env.data.merchant }
      state.code = ''
      go('scan')
    } finally {
      state.busy = false
    }
  }

  async function logout() {
    await guarded(() => call(staffLogout)).catch(() => null)
    loggedOut()
  }

  /** Looks a code up (scanned or typed); with no network it is kept to try again. */
  async function lookup(input: string) {
    const vcode = normaliseVcode(input)
    if (!vcode) {
      host.toast(input.trim() === '' ? '请输入核销码' : '核销码为12位数字')
      return
    }
    if (state.busy) return
    state.pending = vcode
    state.verified = false
    if (!host.network.online()) {
      state.online = false
      state.notice = OFFLINE_MSG
      return
    }
    state.busy = true
    try {
      const env = await call(staffLookup, { vcode })
      if (LOGIN_EXPIRED.has(Number(env.code))) return loggedOut()
      if (Number(env.code) !== 1 || !env.data) {
        state.notice = env.msg
        return
      }
      state.notice = ''
      state.pending = ''
      state.check = env.data
      go('card')
    } catch (e) {
      if (!(e instanceof NoReply)) throw e
      state.notice = OFFLINE_MSG
    } finally {
      state.busy = false
    }
  }

  /** 核销: success only when the server says so; with no reply the card stays as it was. */
  async function verify() {
    const check = state.check
    if (!check || check.state !== 'usable' || state.busy) return
    if (!host.network.online()) {
      state.online = false
      state.notice = OFFLINE_MSG
      return
    }
    state.busy = true
    try {
      const env = await call(staffVerify, { vcode: check.vcode })
      if (LOGIN_EXPIRED.has(Number(env.code))) return loggedOut()
      if (env.data) state.check = env.data
      if (Number(env.code) === 1) {
        // the card says so itself (a status, read out): a toast would hide the card it confirms
        state.verified = true
        state.notice = ''
      } else {
        state.notice = env.msg
      }
    } catch (e) {
      if (!(e instanceof NoReply)) throw e
      state.notice = '网络不可用，核销未完成，请联网后重试'
    } finally {
      state.busy = false
    }
  }

  function retry() {
    if (state.pending) void lookup(state.pending)
  }

  function nextScan() {
    state.check = null
    state.verified = false
    state.notice = ''
    go('scan')
  }

  // the shop's page has no screen context: the list sends with the staff session's call, and no
  // reply (offline, an expired session) counts as a failed request, which the next tap retries
  const today = createPagedList(staffToday, () => ({}), {
    end: 'lastPage',
    call: async (endpoint, fields) => {
      const env = await guarded(() => call(endpoint, fields))
      if (!env) throw new NoReply()
      if (Number(env.code) === 1 && env.data && Number(fields.page) === 1) state.summary = env.data.summary
      return { data: env }
    },
  })
  function reloadToday() {
    today.reset()
    return today.load()
  }

  async function loadStaff() {
    const env = await guarded(() => call(staffList))
    if (!env) return
    if (Number(env.code) === 1 && env.data) state.staff = env.data
    else host.toast(env.msg)
  }

  async function addStaff() {
    if (state.newName.trim() === '') return host.toast('请输入店员姓名')
    if (!PHONE.test(state.newMobile)) return host.toast('请输入正确的手机号')
    const env = await guarded(() => call(staffAdd, { mobile: state.newMobile, name: state.newName.trim() }))
    if (!env) return
    host.toast(env.msg)
    if (Number(env.code) !== 1) return
    state.newMobile = ''
    state.newName = ''
    await loadStaff()
  }

  async function removeStaff(id: number) {
    const env = await guarded(() => call(staffRemove, { staff_id: id }))
    if (!env) return
    host.toast(env.msg)
    if (Number(env.code) === 1) await loadStaff()
  }

  host.hash.onChange(() => {
    const v = host.hash.get() as View
    if (VIEWS.includes(v) && v !== state.view) go(v)
  })

  return {
    state,
    host,
    start,
    go,
    sendCode,
    login,
    logout,
    lookup,
    verify,
    retry,
    nextScan,
    today,
    reloadToday,
    loadStaff,
    addStaff,
    removeStaff,
  }
}

export type MerchantStore = ReturnType<typeof createMerchantStore>
export const STORE_KEY: InjectionKey<MerchantStore> = Symbol('merchant')
