import { computed, reactive } from 'vue'
import { isOk } from '@common/envelope'
import { type HelpArticleSummary, postOperationGetColumnArticleList } from '@common/support'
import { useContext } from '@/app/context'
import { delayedPush } from '@/navigation/helpers'
import { onLoad } from '@/navigation/lifecycle'
import { helpDetailUrl } from '@/navigation/links'

/** Wait before an article opens; a second tap meanwhile opens nothing more. */
export const OPEN_DELAY = 300

/** The help centre: the help articles by topic. */
export function useHelpScreen() {
  const ctx = useContext()
  const state = reactive({
    list: [] as HelpArticleSummary[],
    loading: true,
    failed: false,
  })

  /** The articles grouped by topic, topics in the order their first article comes. */
  const columns = computed(() => {
    const groups = new Map<string, HelpArticleSummary[]>()
    for (const a of state.list) groups.set(a.column, [...(groups.get(a.column) ?? []), a])
    return [...groups].map(([title, articles]) => ({ title, articles }))
  })

  function loadArticles() {
    state.loading = true
    state.failed = false
    return ctx
      .call(postOperationGetColumnArticleList)
      .then((res) => {
        if (isOk(res.data)) state.list = Array.isArray(res.data.data) ? res.data.data : []
        else {
          state.failed = true
          ctx.$message.info(res.data?.msg)
        }
      })
      .catch(() => void (state.failed = true))
      .finally(() => (state.loading = false))
  }

  const push = delayedPush(ctx.router, OPEN_DELAY)
  function openArticle(item: HelpArticleSummary) {
    push(helpDetailUrl(item.id))
  }

  onLoad(() => void loadArticles())

  return { state, columns, loadArticles, openArticle }
}
