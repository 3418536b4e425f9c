/*
 * Holds the state and actions of the password reset screen. The inputs, the busy flag and the code
 * countdown share one reactive object, which the code sender also receives. A reset checks the
 * inputs in order, sends them, shows the reply's message and, on success, replaces this screen
 * with the password login after a short delay.
 */
import { computed, reactive } from 'vue'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { onUnload } from '@/navigation/lifecycle'
import { ROUTES } from '@/navigation/routes'
import { createLoginCodeSender, loginCodeCaption, loginCountdownFields } from '@/session/code-sender'
import { postForgetPassword } from '@common/settings'

const LOGIN_DELAY = 500

/** Password reset without a login: an SMS code to the account's number and the new password; then the password login. */
export function useForgetScreen() {
  const ctx = useContext()
  const { host } = ctx
  const state = reactive({
    phone: '',
    smsCode: '',
    password: '',
    type: 'password' as 'password' | 'text',
    busy: false,
    ...loginCountdownFields(),
  })
  // The sender gets the same `state` that the caption reads, so its countdown changes show up
  // without any copying.
  const sender = createLoginCodeSender(ctx, state, 'resetPassword')
  const codeCaption = computed(() => loginCodeCaption(state))

  function sendCode() {
    return sender.send(state.phone)
  }

  function togglePasswordShown() {
    state.type = state.type === 'password' ? 'text' : 'password'
  }

  async function resetPassword() {
    const info = ctx.$message.info
    // Comes before the input checks, so a second tap during a request neither sends nor shows
    // anything.
    if (state.busy) return
    if (!state.phone) return info('请输入手机号')
    if (!ctx.validate(state.phone, 'phone')) return info('请输入正确的手机号')
    if (!state.smsCode) return info('请输入验证码')
    if (!ctx.validate(state.password, 'password')) return info('请输入字母加数字6-12位密码')
    state.busy = true
    try {
      const res = await ctx.call(postForgetPassword, { password: state.password, mobile: state.phone, code: state.smsCode })
      state.busy = false
      info(res.data?.msg)
      // Needs both a success code and `data`; a code 1 reply with null data only shows its message
      // and leaves the user here.
      if (isOk(res.data) && res.data.data) setTimeout(() => void ctx.router.redirectTo(ROUTES.loginPassword), LOGIN_DELAY)
    } catch {
      // no reply: the request client has told the user; the button is free again
      state.busy = false
    }
  }

  function back() {
    void ctx.router.navigateBack()
  }

  onUnload(() => host.ui.hideKeyboard())

  return { state, codeCaption, sendCode, togglePasswordShown, resetPassword, back }
}
