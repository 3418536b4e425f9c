import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import type { UserInfo } from '@common/records'
import { postUserCheckVerifyCode, postUserPayVerifyCode, postUserphoneVerifyCode } from '@common/settings'
import { useContext } from '@/app/context'
import { onLoad, onUnload } from '@/navigation/lifecycle'
import { ROUTES } from '@/navigation/routes'
import { createSettingsCodeSender, settingsCountdownFields, verifyPhoneCodeType } from '@/session/code-sender'
import { STORAGE_KEYS } from '@/session/storage-keys'

const TITLES: Record<string, string> = { '1': '修改支付密码', '2': '修改密码', '3': '修改绑定手机号' }

/** The bound number as the screen shows it: first three, "****", then from the eighth character on. */
export function maskMobile(mobile: string): string {
  return mobile ? mobile.slice(0, 3) + '****' + mobile.slice(7) : ''
}

/**
 * Phone verification before a change: a code to the bound number, typed on the keypad, checked by
 * the endpoint of the purpose; a right one replaces this screen with the change itself.
 */
export function useVerifyPhoneScreen() {
  const ctx = useContext()
  const { host } = ctx
  const state = reactive({
    type: '',
    title: '',
    mobile: '',
    maskedMobile: '',
    codeLength: 4,
    digits: '',
    keyboardShown: false,
    ...settingsCountdownFields('verifyPhone'),
  })
  const sender = createSettingsCodeSender(ctx, state, 'verifyPhone', {
    type: () => verifyPhoneCodeType(state.type),
    onSent: () => showKeyboard(),
  })

  function readMobile() {
    state.mobile = String(host.storage.get<Partial<UserInfo>>(STORAGE_KEYS.userInfo)?.mobile ?? '')
    state.maskedMobile = maskMobile(state.mobile)
  }

  function sendCode() {
    return sender.send(state.mobile)
  }

  function showKeyboard() {
    if (state.code_id === 0) return ctx.$message.info('请先获取验证码')
    state.keyboardShown = true
  }

  function typeDigit(digit: string | number) {
    if (state.digits.length < state.codeLength) state.digits += String(digit)
    if (state.digits.length >= state.codeLength) state.keyboardShown = false
  }

  function deleteDigit() {
    if (state.digits === '') state.keyboardShown = false
    else state.digits = state.digits.slice(0, -1)
  }

  // a second tap while the check is on its way sends nothing: its refusal (the code is spent by the
  // first) would show on the screen that replaced this one
  let checking = false

  async function submit() {
    if (checking) return
    if (state.code_id === 0) return ctx.$message.info('请先获取验证码')
    if (!state.digits) return ctx.$message.info('请输入验证码')
    const fields = { mobile: state.mobile, code: state.digits, group_id: 0 }
    const check = state.type === '2' ? postUserCheckVerifyCode : state.type === '3' ? postUserphoneVerifyCode : postUserPayVerifyCode
    let passed: boolean
    checking = true
    try {
      passed = isOk((await ctx.call(check, fields)).data)
    } catch {
      // no reply: the request client has told the user; the digits stay
      checking = false
      return
    }
    if (!passed) {
      checking = false
      return ctx.$message.info('验证码错误')
    }
    if (state.type === '2') return void ctx.router.redirectTo(ROUTES.modifyChangePassword)
    if (state.type === '3') return void ctx.router.redirectTo(ROUTES.changeNewPhone)
    void ctx.router.redirectTo({ url: ROUTES.changePayPassword, params: { modle: 1, code: state.digits, mobile: state.mobile } })
  }

  onLoad((query) => {
    state.type = String(query?.type ?? '')
    state.title = TITLES[state.type] ?? '修改密码'
    readMobile()
  })
  onUnload(() => host.ui.hideKeyboard())

  return { state, readMobile, sendCode, showKeyboard, typeDigit, deleteDigit, submit }
}

export type VerifyPhoneScreen = ReturnType<typeof useVerifyPhoneScreen>
