import { reactive, ref, watchEffect } from 'vue'
import { onLoad, usePage } from '@/navigation/lifecycle'
import { useContext } from '@/app/context'
import { isOk } from '@common/envelope'
import { postOperationGetColumn } from '@common/account'

/** Window title by the `id` the screen was opened with: 1 the user agreement, anything else the privacy policy. */
export function agreementTitle(id: unknown): string {
  return String(id) === '1' ? '用户协议' : '隐私协议'
}

/** The agreement viewer: one of the server's legal texts as sanitised rich text. */
export function useUserAgreementScreen() {
  const ctx = useContext()
  const page = usePage()
  const state = reactive({
    body: ' ',
    isShowLoading: true,
  })
  // The server's HTML as it came; `body` is always its formatted form, redone if the formatter
  // only becomes ready after the reply.
  const content = ref<string | null>(null)
  watchEffect(() => {
    if (content.value !== null) state.body = ctx.formatRichText(content.value)
  })

  async function getData(id: string | undefined) {
    state.isShowLoading = true
    try {
      const res = await ctx.call(postOperationGetColumn, { type: id })
      state.isShowLoading = false
      // the reply is the server's word: only a text is shown
      const body: unknown = isOk(res.data) ? res.data.data?.content : undefined
      content.value = typeof body === 'string' ? body : ''
    } catch {
      // no reply: the request client has told the user; the indicator stays
    }
  }

  onLoad((query) => {
    if (page) page.ui.title = agreementTitle(query.id)
    void getData(query.id)
  })

  return { state, getData }
}
