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
    is_select_agree: false,
    is_click: false,
    PAGE_BASE_URL: LOGIN_PAGES_BASE,
    is_hidden: '' as number | '',
    ...wechatLoginFields(),
  })
  const { wxLogin, wx_login_fn, wechatPresent } = useWechatLogin(ctx, state, WECHAT_HOME_DELAY)

  function loadListingSwitch() {
    return postIosSwitch(ctx, (v) => (state.is_hidden = v))
  }

  function handle_select() {
    state.is_select_agree = !state.is_select_agree
  }

  function is_kejian() {
    state.type = state.type === 'password' ? 'text' : 'password'
  }

  async function handleLogin() {
    const info = ctx.$message.info
    if (!state.is_select_agree) return info('请勾选用户协议')
    ctx.host.ui.hideKeyboard()
    if (state.is_click) return
    if (!state.phone) return info('请输入手机号')
    if (!ctx.validate(state.phone, 'phone')) return info('请输入正确的手机号')
    if (!ctx.validate(state.password, 'password')) return info('请输入字母加数字6-12位密码')
    state.is_click = true
    try {
      const clientId = ctx.host.push.clientId() || ''
      const appSystem = (await isIosDevice(ctx.host)) ? 1 : 2
      const res = await ctx.call(postloginByAccount, {
        mobile: state.phone,
        password: state.password,
        clientId,
        appSystem,
        group_id: 0,
      })
      state.is_click = false
      const user = replyUser(res.data)
      if (!user) return info(succeeded(res.data) ? NO_USER_MSG : (res.data?.msg ?? ''))
      info(res.data.msg)
      startSession(ctx, user)
      setTimeout(() => void ctx.router.afterLogin(() => ctx.host.nav.reLaunch(ROUTES.home)), 500)
    } catch {
      // no reply: the request client has told the user; the button is free again
      state.is_click = false
    }
  }

  onLoad(() => void loadListingSwitch())

  return {
    state,
    loadListingSwitch,
    handle_select,
    is_kejian,
    handleLogin,
    wxLogin,
    wx_login_fn,
    wechatPresent,
    handleJump: ctx.handleJump,
  }
}
