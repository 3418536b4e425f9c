import { computed, reactive } from 'vue'
import { isOk } from '@common/envelope'
import { CODE_TYPES, postWX } from '@common/account'
import { useContext } from '@/app/context'
import { onHide, onLoad, onUnload } from '@/navigation/lifecycle'
import { ROUTES } from '@/navigation/routes'
import { createLoginCodeSender, loginCodeCaption, loginCountdownFields } from '@/session/code-sender'
import { NO_USER_MSG, replyUser, startSession } from '@/session/sign-in'

/** After a binding, the home tab opens this much later. */
export const BOUND_HOME_DELAY = 500

/** The phone binding after a WeChat login without a number: the number, its code, and then the login. */
export function useBindPhoneScreen() {
  const ctx = useContext()
  const state = reactive({
    openid: '',
    nickname: '',
    head_img_url: '',
    sex: '',
    unionId: '',
    authType: '',
    /** The WeChat login's binding ticket, sent with the binding. */
    bindTicket: '',
    phone: '',
    smsCode: '',
    password: '',
    type: 'password' as 'password' | 'text',
    busy: false,
    ...loginCountdownFields(),
  })
  const sender = createLoginCodeSender(ctx, state, 'bindPhone')
  const codeCaption = computed(() => loginCodeCaption(state))

  function sendCode() {
    return sender.send(state.phone)
  }

  function togglePasswordShown() {
    state.type = state.type === 'password' ? 'text' : 'password'
  }

  async function handleLogin() {
    const info = ctx.$message.info
    ctx.host.ui.hideKeyboard()
    if (state.busy) return
    if (!state.phone) return info('请输入手机号')
    if (!ctx.validate(state.phone, 'phone')) return info('请输入正确的手机号')
    if (!state.smsCode) return info('验证码不能为空')
    // asked for but not sent: the account it logs into has its own password, if any
    if (!ctx.validate(state.password, 'password')) return info('请输入6-12位密码')
    state.busy = true
    try {
      const res = await ctx.call(postWX, {
        wx_openid: state.openid,
        mobile: state.phone,
        code: state.smsCode,
        type: CODE_TYPES.bindPhone,
        group_id: 0,
        bind_ticket: state.bindTicket,
      })
      state.busy = false
      const user = isOk(res.data) ? replyUser(res.data) : null
      if (!user) return info(isOk(res.data) ? NO_USER_MSG : (res.data?.msg ?? ''))
      startSession(ctx, user, { legacyToken: true })
      info(res.data.msg)
      setTimeout(() => void ctx.router.afterLogin(() => ctx.host.nav.switchTab(ROUTES.home)), BOUND_HOME_DELAY)
    } catch {
      // no reply: the request client has told the user; the button is free again
      state.busy = false
    }
  }

  function back() {
    ctx.host.ui.hideKeyboard()
    void ctx.host.nav.navigateBack()
  }

  onLoad((query) => {
    state.openid = query.openId ?? ''
    state.nickname = query.nickName ?? ''
    state.head_img_url = query.avatarUrl ?? ''
    state.sex = query.sex ?? ''
    state.unionId = query.unionId ?? ''
    state.authType = query.authType ?? ''
    state.bindTicket = query.bindTicket ?? ''
  })
  // leaving the screen any way puts the keyboard away
  onHide(() => ctx.host.ui.hideKeyboard())
  onUnload(() => ctx.host.ui.hideKeyboard())

  return { state, codeCaption, sendCode, togglePasswordShown, handleLogin, back }
}
