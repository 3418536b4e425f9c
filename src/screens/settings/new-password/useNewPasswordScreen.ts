import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { ROUTES } from '@/navigation/routes'
import { newPasswordChecks } from '../shared/password-change'

const SIGN_OUT_DELAY = 800

/** The new login password after the phone check; the change ends the session and shows the My tab. */
export function useNewPasswordScreen() {
  const ctx = useContext()
  const state = reactive({
    newPassworl: '',
    confirmPassworl: '',
    showPassNew: true,
    showPassConfirm: true,
  })

  async function tappass() {
    if (!newPasswordChecks(ctx, state.newPassworl, state.confirmPassworl)) return
    try {
      const res = await ctx.call('postForgetPasswordCode', { new_pwd: state.newPassworl, confirm_pwd: state.confirmPassworl })
      ctx.$message.info(res.data?.msg)
      if (!isOk(res.data)) return
      // the session ends even if the user leaves the screen meanwhile
      setTimeout(() => {
        ctx.store.logout()
        void ctx.host.nav.switchTab(ROUTES.myTab)
        void ctx.store.getCartList()
      }, SIGN_OUT_DELAY)
    } catch {
      // no reply: the request client has told the user; the inputs stay
    }
  }

  return { state, tappass }
}
