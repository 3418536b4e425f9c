import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { PAY_PASSWORD_RULE, postCheckPayPassword } from '@common/settings'
import { useContext } from '@/app/context'

/** The biometrics screen: the pay password on the keypad, checked by the server. */
export function useBiometricsScreen() {
  const ctx = useContext()
  const state = reactive({
    entryShown: true,
    /** The digits entered so far. */
    password: '',
    /** A check is on its way: the keypad takes nothing more. */
    checking: false,
  })

  function verifyPassword(password: string) {
    if (state.checking || !PAY_PASSWORD_RULE.test(password)) return Promise.resolve()
    state.checking = true
    return (
      ctx
        .call(postCheckPayPassword, { pay_password: password })
        .then((res) => {
          if (isOk(res.data)) {
            ctx.$message.info('验证成功')
            state.entryShown = false
            void ctx.host.nav.navigateBack()
            return
          }
          ctx.$message.info(res.data?.msg)
          state.password = ''
          state.checking = false
        })
        // no reply: the request client has told the user, who may enter it again
        .catch(() => {
          state.password = ''
          state.checking = false
        })
    )
  }

  function close() {
    state.entryShown = false
    void ctx.host.nav.navigateBack()
  }

  return { state, verifyPassword, close }
}
