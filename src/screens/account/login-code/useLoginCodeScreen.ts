/*
 * Supplies the code login page with its state and handlers. One reactive object is shared by the
 * form, the code sender with its countdown, and the WeChat login, which is why their field sets
 * are spread into it. A login runs the local checks, sends one request, opens a session if the
 * reply holds a user, and leaves through the router after a short wait.
 */
import { computed, reactive } from 'vue'
import { onLoad } from '@/navigation/lifecycle'
import { useContext } from '@/app/context'
import { createLoginCodeSender, loginCodeCaption, loginCountdownFields } from '@/session/code-sender'
import { NO_USER_MSG, postIosSwitch, replyUser, startSession, succeeded } from '@/session/sign-in'
import { LOGIN_PAGES_BASE, ROUTES } from '@/navigation/routes'
import { useWechatLogin, wechatLoginFields } from '../shared/wechat-login'
import { postUserMobileLogin } from '@common/account'

/** After a WeChat login, the home tab opens this much later. */
export const WECHAT_HOME_DELAY = 500

/** Code login, the app's login page: an SMS code instead of a password; then the home tab. */
export function useLoginCodeScreen() {
  const ctx = useContext()
  const state = reactive({
    phone: '',
    smsCode: '',
    busy: false,
    ...loginCountdownFields(),
    PAGE_BASE_URL: LOGIN_PAGES_BASE,
    listingSwitch: '' as number | '',
    ...wechatLoginFields(),
  })
  const sender = createLoginCodeSender(ctx, state, 'codeLogin')
  const codeCaption = computed(() => loginCodeCaption(state))
  const { loginWithWechat, sendWechatLogin, wechatPresent } = useWechatLogin(ctx, state, WECHAT_HOME_DELAY)

  function loadListingSwitch() {
    return postIosSwitch(ctx, (v) => (state.listingSwitch = v))
  }

  function sendCode() {
    return sender.send(state.phone)
  }

  async function handleLogin() {
    const info = ctx.$message.info
    ctx.host.ui.hideKeyboard()
    // The flag is set further down, after the last check, so a failed check cannot leave the
    // button locked.
    if (state.busy) return
    if (!state.phone) return info('请输入手机号')
    if (!ctx.validate(state.phone, 'phone')) return info('请输入正确的手机号')
    if (!state.smsCode) return info('验证码不能为空')
    state.busy = true
    try {
      const res = await ctx.call(postUserMobileLogin, {
        mobile: state.phone,
        code: state.smsCode,
        user_source: ctx.config.SYSTEM_CONFIG.platform,
      })
      state.busy = false
      // The user record decides, not the reply code: without one, a message is shown and neither
      // the session nor the timer starts.
      const user = replyUser(res.data)
      if (!user) return info(succeeded(res.data) ? NO_USER_MSG : (res.data?.msg ?? ''))
      info(res.data.msg)
      startSession(ctx, user)
      // The switch to the home tab is handed over as a callback, because a screen that asked for
      // the login takes precedence over it.
      setTimeout(() => void ctx.router.afterLogin(() => ctx.host.nav.switchTab(ROUTES.home)), 500)
    } catch {
      // no reply: the request client has told the user; the button is free again
      state.busy = false
    }
  }

  onLoad(() => void loadListingSwitch())

  return {
    state,
    codeCaption,
    loadListingSwitch,
    sendCode,
    handleLogin,
    loginWithWechat,
    sendWechatLogin,
    wechatPresent,
    handleJump: ctx.handleJump,
  }
}
