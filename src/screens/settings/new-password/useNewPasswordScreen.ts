import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { ROUTES } from '@/navigation/routes'
import { newPasswordChecks } from '../shared/password-change'
import { postForgetPasswordCode } from '@common/settings'

const SIGN_OUT_DELAY = 800

/** The new login password after the phone check; the change ends the session and shows the My tab. */
export function useNewPasswordScreen() {
  const ctx = useContext()
  const state = reactive({
    newPassword: '',
    confirmPassword: '',
    showPassNew: true,
    showPassConfirm: true,
  })

  // sending, or changed and signing out: a second tap would spend the phone check again and be refused
  let busy = false

  async function submit() {
    if (busy) return
    if (!newPasswordChecks(ctx, state.newPassword, state.confirmPassword)) return
    busy = true
    try {
      const res = await ctx.call(postForgetPasswordCode, { new_pwd: state.newPassword, confirm_pwd: state.confirmPassword })
      ctx.$message.info(res.data?.msg)
      if (!isOk(res.data)) return void (busy = false)
      // the session ends even if the user leaves the screen meanwhile
      setTimeout(() => {
        ctx.store.logout()
        void ctx.host.nav.switchTab(ROUTES.myTab)
        void ctx.store.getCartList()
      }, SIGN_OUT_DELAY)
    } catch {
      // no reply: the request client has told the user; the inputs stay
      busy = false
    }
  }

  return { state, submit }
}
