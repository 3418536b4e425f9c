import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { onShow } from '@/navigation/lifecycle'
import { isSetPay } from '@common/settings'

/** The ways to the pay password: the old one (when there is one) or a code to the bound phone. */
export function useModifyPayPasswordScreen() {
  const ctx = useContext()
  const state = reactive({
    /** Whether a pay password is set; null until the server has said. */
    isSet: null as boolean | null,
  })

  function loadPayPasswordState() {
    return ctx
      .call(isSetPay, {})
      .then((res) => {
        if (isOk(res.data)) state.isSet = Number(res.data.data?.falg) === 1
        else ctx.$message.info(res.data?.msg)
      })
      .catch(() => undefined)
  }

  // asked again on each return: a pay password set meanwhile opens the way by the old one
  onShow(() => void loadPayPasswordState())

  return { state, loadPayPasswordState, handleJump: ctx.handleJump }
}
