/*
 * Supplies the password login page with its state, toggles and login handler. The form and the
 * WeChat login share one reactive object, and loading the screen asks for the listing switch. A
 * login passes the checks in a fixed order, adds push and device details, sends one request and,
 * given a user in the reply, stores the session before it leaves through the router.
 */
import { reactive } from 'vue'
import { onLoad } from '@/navigation/lifecycle'
import { useContext } from '@/app/context'
import { NO_USER_MSG, isIosDevice, postIosSwitch, replyUser, startSession, succeeded } from '@/session/sign-in'
import { LOGIN_PAGES_BASE, ROUTES } from '@/navigation/routes'
import { useWechatLogin, wechatLoginFields } from '../shared/wechat-login'
import { postloginByAccount } from '@common/account'

/** After a WeChat login, the home tab opens this much later. */
export const WECHAT_HOME_DELAY = 800

/** Password login: mobile number and password, then the app starts again at the home screen. */
export function useLoginPasswordScreen() {
  const ctx = useContext()
  const state = reactive({
    phone: '',
    password: '',
    type: 'password' as 'password' | 'text',
    agreed: false,
    busy: false,
    PAGE_BASE_URL: LOGIN_PAGES_BASE,
    listingSwitch: '' as number | '',
    ...wechatLoginFields(),
  })
  const { loginWithWechat, sendWechatLogin, wechatPresent } = useWechatLogin(ctx, state, WECHAT_HOME_DELAY)

  function loadListingSwitch() {
    return postIosSwitch(ctx, (v) => (state.listingSwitch = v))
  }

  function toggleAgreement() {
    state.agreed = !state.agreed
  }

  function togglePasswordShown() {
    state.type = state.type === 'password' ? 'text' : 'password'
  }

  async function handleLogin() {
    const info = ctx.$message.info
    // This check stands before hideKeyboard, so a missing tick leaves the keyboard up; the later
    // messages appear with it hidden.
    if (!state.agreed) return info('请勾选用户协议')
    ctx.host.ui.hideKeyboard()
    if (state.busy) return
    if (!state.phone) return info('请输入手机号')
    if (!ctx.validate(state.phone, 'phone')) return info('请输入正确的手机号')
    if (!ctx.validate(state.password, 'password')) return info('请输入字母加数字6-12位密码')
    state.busy = true
    try {
      const clientId = ctx.host.push.clientId() || ''
      // The device lookup is awaited with busy already set, so a tap during it is ignored, and a
      // failure lands in the catch and frees the button.
      const appSystem = (await isIosDevice(ctx.host)) ? 1 : 2
      const res = await ctx.call(postloginByAccount, {
        mobile: state.phone,
        password: state.password,
        clientId,
        appSystem,
        group_id: 0,
      })
      state.busy = false
      const user = replyUser(res.data)
      if (!user) return info(succeeded(res.data) ? NO_USER_MSG : (res.data?.msg ?? ''))
      info(res.data.msg)
      startSession(ctx, user)
      // reLaunch closes the open pages, so back cannot lead to the login. It is the way out when
      // no screen asked for the login.
      setTimeout(() => void ctx.router.afterLogin(() => ctx.host.nav.reLaunch(ROUTES.home)), 500)
    } catch {
      // no reply: the request client has told the user; the button is free again
      state.busy = false
    }
  }

  onLoad(() => void loadListingSwitch())

  return {
    state,
    loadListingSwitch,
    toggleAgreement,
    togglePasswordShown,
    handleLogin,
    loginWithWechat,
    sendWechatLogin,
    wechatPresent,
    handleJump: ctx.handleJump,
  }
}
