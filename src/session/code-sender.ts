/**
 * Sending SMS verification codes, shared by every screen that asks for one.
 *
 * Two forms of the sending control exist:
 * - the login form (code login, registration, password reset, phone binding): fields `time`,
 *   `beginning`, `timer` on the screen; caption "获取验证码" or `time` + "s后重新获取";
 * - the settings form (phone verification, new phone): fields `getCodeText`, `getCodeisWaiting`,
 *   `code_id`, `Timer`, with each screen's own captions.
 * Both stop their timer when the screen closes.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { onUnload } from '@/navigation/lifecycle'
import { CODE_TYPES, type CodeType, postCode } from '@common/account'
import { isOk } from '@common/envelope'
import type { Host } from '@/host/types'
import type { Message } from '@/host/messages'
import type { Call } from '@/net/call'
import type { validate } from '@/format/validate'

/** What sending a code needs of the screen context. */
interface Ctx {
  call: Call
  $message: Message
  validate: typeof validate
  host: Host
}
type Timer = ReturnType<typeof setInterval>

export const COUNTDOWN_SECONDS = 60
export const IDLE_CAPTION = '获取验证码'

interface SenderPurpose {
  type: CodeType
  invalidMsg: string
  extra?: { is_test: 1; group_id: 0 }
}

/** What `postCode` carries for each screen of the login form. */
export const LOGIN_FORM_SENDERS = {
  codeLogin: { type: CODE_TYPES.codeLogin, invalidMsg: '请正确输入手机号' },
  register: { type: CODE_TYPES.register, invalidMsg: '请正确输入手机号' },
  resetPassword: { type: CODE_TYPES.resetPassword, invalidMsg: '请输入正确的手机号' },
  bindPhone: { type: CODE_TYPES.bindPhone, invalidMsg: '请输入正确的手机号', extra: { is_test: 1, group_id: 0 } },
} as const satisfies Record<string, SenderPurpose>

export type LoginFormScreen = keyof typeof LOGIN_FORM_SENDERS

/** The countdown fields of a login-form screen. */
export interface LoginCountdown {
  time: number
  beginning: boolean
  timer: Timer | null
}

export function loginCountdownFields(): LoginCountdown {
  return { time: COUNTDOWN_SECONDS, beginning: false, timer: null }
}

/** Caption of the login-form control. */
export function loginCodeCaption(s: Pick<LoginCountdown, 'time' | 'beginning'>): string {
  return s.beginning ? `${s.time}s后重新获取` : IDLE_CAPTION
}

/** Stops the timer when the page unloads or the component goes away; a no-op outside a setup. */
function stopOnClose(stop: () => void) {
  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)
}

/**
 * The login form's sending for `screen`, working on the screen's own countdown fields.
 * Returns the tap handler (it reads the number when tapped) and `stop`.
 */
export function createLoginCodeSender(ctx: Ctx, state: LoginCountdown, screen: LoginFormScreen) {
  const purpose: SenderPurpose = LOGIN_FORM_SENDERS[screen]
  // A tap while the request is out sends nothing more (the countdown starts with its reply).
  let sending = false

  function stop() {
    if (state.timer) clearInterval(state.timer)
    state.timer = null
    state.time = COUNTDOWN_SECONDS
    state.beginning = false
  }

  function start() {
    state.beginning = true
    if (state.timer) clearInterval(state.timer)
    state.timer = setInterval(() => {
      if (state.time === 1) stop()
      else state.time -= 1
    }, 1000)
  }

  async function send(phone: string): Promise<void> {
    if (!phone) return ctx.$message.info('请输入手机号')
    if (!ctx.validate(phone, 'phone')) return ctx.$message.info(purpose.invalidMsg)
    if (state.beginning || sending) return
    sending = true
    try {
      const res = await ctx.call(postCode, { mobile: phone, type: purpose.type, ...purpose.extra })
      if (isOk(res.data)) start()
      else ctx.$message.info(res.data?.msg ?? '')
    } catch {
      // the request client has told the user; the control is free again
    } finally {
      sending = false
    }
  }

  stopOnClose(stop)
  return { send, stop }
}

/** Captions of the settings form, per screen. */
export interface SettingsCaptions {
  /** Before the first send. */
  initial: string
  /** While the request is out; null keeps the caption as it is. */
  sending: string | null
  countdown: (n: number) => string
  /** After a countdown or a refused send. */
  idle: string
}

export const SETTINGS_FORM_CAPTIONS = {
  verifyPhone: {
    initial: '获取验证码',
    sending: '发送中...',
    countdown: (n: number) => `重新获取(${n}s)`,
    idle: '获取验证码',
  },
  newPhone: {
    initial: '获取短信验证',
    sending: null,
    countdown: (n: number) => `重新获取(${n})`,
    idle: '获取短信验证码',
  },
} as const satisfies Record<string, SettingsCaptions>

export type SettingsFormScreen = keyof typeof SETTINGS_FORM_CAPTIONS

/**
 * `postCode` `type` of the phone verification screen by the purpose it was opened with:
 * 3 change of bound phone, 2 change of login password, anything else the pay password.
 */
export function verifyPhoneCodeType(screenType: unknown): CodeType {
  const t = String(screenType ?? '')
  if (t === '3') return CODE_TYPES.verifyBoundPhone
  if (t === '2') return CODE_TYPES.verifyForPassword
  return CODE_TYPES.verifyForPayPassword
}

/** The countdown fields of a settings-form screen. */
export interface SettingsCountdown {
  getCodeText: string
  getCodeisWaiting: boolean
  code_id: number
  Timer: Timer | null
}

export function settingsCountdownFields(screen: SettingsFormScreen): SettingsCountdown {
  return { getCodeText: SETTINGS_FORM_CAPTIONS[screen].initial, getCodeisWaiting: false, code_id: 0, Timer: null }
}

export interface SettingsSenderOptions {
  /** The `postCode` `type`; a function when it depends on how the screen was opened. */
  type: CodeType | (() => CodeType)
  /** Runs after a successful send (the phone verification screen opens its keypad). */
  onSent?: () => void
}

/** The settings form's sending for `screen`, working on the screen's own countdown fields. */
export function createSettingsCodeSender(ctx: Ctx, state: SettingsCountdown, screen: SettingsFormScreen, opts: SettingsSenderOptions) {
  const captions: SettingsCaptions = SETTINGS_FORM_CAPTIONS[screen]

  function stopTimer() {
    if (state.Timer) clearInterval(state.Timer)
    state.Timer = null
  }

  function release() {
    stopTimer()
    state.getCodeisWaiting = false
    state.getCodeText = captions.idle
  }

  function start() {
    let counter = COUNTDOWN_SECONDS
    state.getCodeText = captions.countdown(counter)
    stopTimer()
    state.Timer = setInterval(() => {
      if (counter <= 0) release()
      else {
        state.getCodeText = captions.countdown(counter)
        counter -= 1
      }
    }, 1000)
  }

  async function send(mobile: string): Promise<void> {
    ctx.host.ui.hideKeyboard()
    if (state.getCodeisWaiting) return
    if (!ctx.validate(mobile, 'phone')) return ctx.$message.info(mobile ? '请填写正确手机号码' : '请输入手机号')
    state.getCodeisWaiting = true
    const before = state.getCodeText
    if (captions.sending !== null) state.getCodeText = captions.sending
    const type = typeof opts.type === 'function' ? opts.type() : opts.type
    try {
      const res = await ctx.call(postCode, { mobile, type })
      if (isOk(res.data)) {
        state.code_id = 1
        start()
        opts.onSent?.()
      } else {
        release()
        ctx.$message.info(res.data?.msg ?? '')
      }
    } catch {
      // no reply: the request client has told the user; the control is free again as it was
      state.getCodeisWaiting = false
      state.getCodeText = before
    }
  }

  stopOnClose(stopTimer)
  return { send, stop: stopTimer }
}
