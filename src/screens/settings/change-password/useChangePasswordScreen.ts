import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { ROUTES } from '@/navigation/routes'
import { newPasswordChecks } from '../shared/password-change'
import { postForgetPasswordCode } from '@common/settings'

const LOGIN_DELAY = 500

export type PasswordInputName = 'Old' | 'New' | 'Confirm'

/** The login password changed with the old one; then the My tab, and the code login over it. */
export function useChangePasswordScreen() {
  const ctx = useContext()
  const state = reactive({
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
    showPassOld: true,
    showPassNew: true,
    showPassConfirm: true,
  })

  function togglePasswordShown(which: PasswordInputName) {
    const flag = `showPass${which}` as const
    state[flag] = !state[flag]
  }

  // sending, or changed and signing out: a tap after the debounce's wait is not sent again
  let busy = false

  async function send() {
    if (busy) return
    busy = true
    try {
      const res = await ctx.call(postForgetPasswordCode, {
        old_pwd: state.oldPassword,
        new_pwd: state.newPassword,
        confirm_pwd: state.confirmPassword,
      })
      ctx.$message.info(res.data?.msg)
      if (!isOk(res.data)) return void (busy = false)
      // The server has ended every session: signed out before the My tab shows, or its first call
      // with the old token would bring the request client's "请登录" (and a login screen) first.
      ctx.store.logout()
      void ctx.host.nav.switchTab(ROUTES.myTab)
      setTimeout(() => {
        void ctx.store.getCartList()
        if (ctx.host.nav.currentRoute().split('?')[0] !== ROUTES.loginCode) void ctx.host.nav.navigateTo(ROUTES.loginCode)
      }, LOGIN_DELAY)
    } catch {
      // no reply: the request client has told the user; the inputs stay
      busy = false
    }
  }
  const sendDebounced = ctx.$util.debounce(() => void send())

  function submit() {
    const info = ctx.$message.info
    if (!state.oldPassword) return info('请输入旧密码')
    if (!ctx.validate(state.oldPassword, 'password')) return info('请输入字母加数字6-12位旧密码')
    if (!newPasswordChecks(ctx, state.newPassword, state.confirmPassword, { old: state.oldPassword })) return
    sendDebounced()
  }

  return { state, togglePasswordShown, submit }
}
