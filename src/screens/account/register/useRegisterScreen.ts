import { computed, reactive } from 'vue'
import { useContext } from '@/app/context'
import { createLoginCodeSender, loginCodeCaption, loginCountdownFields } from '@/session/code-sender'
import { NO_USER_MSG, replyUser, startSession, succeeded } from '@/session/sign-in'
import { LOGIN_PAGES_BASE, ROUTES } from '@/navigation/routes'
import { onLoad } from '@/navigation/lifecycle'
import { INVITE_CODE_RULE } from '@common/share'
import { postRegisterByMobile } from '@common/account'

/** How long the success stays on screen before the My tab opens; taps are ignored meanwhile. */
export const REGISTER_DONE_DELAY = 800

/** Registration: number, SMS code and password make an account, which is logged in at once. */
export function useRegisterScreen() {
  const ctx = useContext()
  const state = reactive({
    phone: '',
    smsCode: '',
    password: '',
    type: 'password' as 'password' | 'text',
    agreed: false,
    busy: false,
    ...loginCountdownFields(),
    invite_code: '',
    PAGE_BASE_URL: LOGIN_PAGES_BASE,
  })
  const sender = createLoginCodeSender(ctx, state, 'register')
  const codeCaption = computed(() => loginCodeCaption(state))

  function sendCode() {
    return sender.send(state.phone)
  }

  function togglePasswordShown() {
    state.type = state.type === 'password' ? 'text' : 'password'
  }

  function toggleAgreement() {
    state.agreed = !state.agreed
  }

  async function register() {
    const info = ctx.$message.info
    ctx.host.ui.hideKeyboard()
    if (state.busy) return
    if (!state.phone) return info('请输入手机号')
    if (!ctx.validate(state.phone, 'phone')) return info('请输入正确的手机号')
    if (!state.agreed) return info('请勾选用户协议')
    if (!state.smsCode) return info('验证码不能为空')
    if (!ctx.validate(state.password, 'password')) return info('请输入字母加数字6-12位密码')
    state.busy = true
    try {
      const res = await ctx.call(postRegisterByMobile, {
        mobile: state.phone,
        code: state.smsCode,
        type: 1,
        password: state.password,
        invite_code: state.invite_code,
        user_source: ctx.config.SYSTEM_CONFIG.platform,
      })
      const user = replyUser(res.data)
      if (!user) {
        state.busy = false
        return info(succeeded(res.data) ? NO_USER_MSG : (res.data?.msg ?? ''))
      }
      info('注册成功')
      startSession(ctx, user)
      // Kept even if the screen closes first: the new user is logged in and belongs on the My tab.
      setTimeout(() => {
        state.busy = false
        void ctx.router.afterLogin(() => ctx.host.nav.switchTab(ROUTES.myTab))
      }, REGISTER_DONE_DELAY)
    } catch {
      // no reply: the request client has told the user; the button is free again
      state.busy = false
    }
  }

  // An invitation link opens this screen with the friend's code, which goes with the registration.
  onLoad((query) => {
    const code = String(query?.invite_code ?? '').trim()
    if (INVITE_CODE_RULE.test(code)) state.invite_code = code.toUpperCase()
  })

  return { state, codeCaption, sendCode, togglePasswordShown, toggleAgreement, register, handleJump: ctx.handleJump }
}
