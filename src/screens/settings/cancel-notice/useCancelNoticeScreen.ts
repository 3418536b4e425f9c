import { computed, reactive, ref } from 'vue'
import { postAgreement, TEXT_TYPES } from '@common/account'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'
import { ROUTES } from '@/navigation/routes'

/** The cancellation notice: what ending an account means, and the tick before the form. */
export function useCancelNoticeScreen() {
  const ctx = useContext()
  const state = reactive({
    loading: true,
    /** The notes failed to load: the page says so instead of showing nothing. */
    failed: false,
    agree: false,
  })
  // The server's HTML as it came; shown only in its formatted form (redone once the formatter is ready).
  const content = ref('')
  const body = computed(() => ctx.formatRichText(content.value))

  function getNotes() {
    state.loading = true
    state.failed = false
    return ctx
      .call(postAgreement, { type: TEXT_TYPES.cancellationNotes })
      .then((res) => {
        const data = isOk(res.data) ? (res.data.data as { content?: unknown } | null) : null
        if (typeof data?.content === 'string') content.value = data.content
        else state.failed = true
      })
      .catch(() => void (state.failed = true))
      .finally(() => (state.loading = false))
  }

  function toggleAgree() {
    state.agree = !state.agree
  }

  function handleNext() {
    if (!state.agree) return void ctx.$message.info('请勾选同意协议后操作')
    void ctx.router.navigateTo(ROUTES.affirmCancelAccount)
  }

  onLoad(() => void getNotes())

  return { state, body, getNotes, toggleAgree, handleNext }
}
