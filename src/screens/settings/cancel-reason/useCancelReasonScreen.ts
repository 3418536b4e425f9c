import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { cancelAccount, cancelAccountSub, type CancelReason, isCancelled, type PendingItem } from '@common/support'
import { useContext } from '@/app/context'
import { onLoad, onUnload } from '@/navigation/lifecycle'
import { ROUTES } from '@/navigation/routes'
import { cancelSuccessUrl } from '@/navigation/links'

/** Wait between the tap and the request, under the loading indicator. */
export const SUBMIT_DELAY = 500

/** The cancellation reason page: the user picks a reason and asks for the account to end. */
export function useCancelReasonScreen() {
  const ctx = useContext()
  const { host } = ctx
  const state = reactive({
    reasons: [] as CancelReason[],
    chosen: { current: -1, id: undefined as number | undefined },
    /** A request is on its way: a second tap would end in a login prompt over the result. */
    submitting: false,
  })

  function loadReasons() {
    return ctx
      .call(cancelAccount)
      .then((res) => {
        if (!isOk(res.data)) return void ctx.$message.info(res.data?.msg)
        state.reasons = Array.isArray(res.data.data) ? res.data.data : []
        const first = state.reasons[0]
        if (first) state.chosen = { current: 0, id: first.id }
      })
      .catch(() => {})
  }

  function chooseReason(item: CancelReason, index: number) {
    if (state.chosen.current === index) return
    state.chosen = { current: index, id: item.id }
  }

  let timer: ReturnType<typeof setTimeout> | null = null

  function submit() {
    if (state.submitting) return
    state.submitting = true
    host.ui.showLoading('请稍等')
    timer = setTimeout(() => {
      timer = null
      ctx
        .call(cancelAccountSub, { id: state.chosen.id })
        .then((res) => {
          host.ui.hideLoading()
          state.submitting = false
          if (isCancelled(res.data)) {
            ctx.store.logout()
            void ctx.store.getCartList()
            // the account has ended: none of the pages that led here (notice, reason, settings)
            // stays beneath the result for a back to land on
            void host.nav.reLaunch(cancelSuccessUrl())
            return
          }
          if (isOk(res.data)) {
            const lists = res.data.data
            const items: PendingItem[] = [...(lists?.express ?? []), ...(lists?.not_receive ?? []), ...(lists?.not_yet_shipped ?? [])]
            ctx.store.getCancelAccount(items)
            void host.nav.redirectTo(ROUTES.cancelResult)
            return
          }
          ctx.$message.info(res.data?.msg)
        })
        // no reply: the request client has told the user, who may try again
        .catch(() => {
          host.ui.hideLoading()
          state.submitting = false
        })
    }, SUBMIT_DELAY)
  }

  onLoad(() => void loadReasons())
  onUnload(() => {
    if (!timer) return
    clearTimeout(timer)
    host.ui.hideLoading()
  })

  return { state, loadReasons, chooseReason, submit }
}
