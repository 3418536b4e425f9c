import { computed, reactive } from 'vue'
import { isOk } from '@common/envelope'
import { type HelpArticle, postOperationGetArticleDetail } from '@common/support'
import { useContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'

/** One help article in full: its title and its sanitised text. */
export function useHelpDetailScreen() {
  const ctx = useContext()
  const state = reactive({
    id: '',
    detail: null as HelpArticle | null,
    loading: true,
    /** Why nothing is shown, when nothing is. */
    error: '',
  })
  // formatted on read, so it is redone once the formatter has loaded
  const body = computed(() => ctx.formatRichText(state.detail?.content ?? ''))

  function loadArticle() {
    state.loading = true
    state.error = ''
    return ctx
      .call(postOperationGetArticleDetail, { id: state.id })
      .then((res) => {
        if (isOk(res.data) && res.data.data) state.detail = res.data.data
        else state.error = res.data?.msg || '文章不存在'
      })
      .catch(() => void (state.error = '加载失败，请稍后重试'))
      .finally(() => (state.loading = false))
  }

  onLoad((query) => {
    state.id = String(query.id ?? '')
    void loadArticle()
  })

  return { state, body, loadArticle }
}
