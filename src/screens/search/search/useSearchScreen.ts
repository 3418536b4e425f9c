import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { postSearch, postSearchHistoryRecommend } from '@common/search'
import { useContext } from '@/app/context'
import { onLoad, onShow } from '@/navigation/lifecycle'
import { searchResultsUrl } from '@/navigation/links'
import { STORAGE_KEYS } from '@/session/storage-keys'

/** The fallback keyword when the home screen hands over none. */
export const NO_WORD = '搜索你想要的商品'
/**
 * What the home screen hands over when the server suggests no word. It is no keyword: with an
 * empty field it asks for one, as if nothing had been handed over.
 */
export const HOME_STAND_IN = '搜索内容'

export function useSearchScreen() {
  const ctx = useContext()
  const { host } = ctx

  const state = reactive({
    keyword: '',
    placeholder: NO_WORD,
    history: [] as string[],
    markedIndex: -1,
    suggestions: [] as string[],
  })

  const swallow = () => {}

  /** Tells the server of a search as it starts; the reply is not read. */
  function reportSearch() {
    return ctx.call(postSearch, { user_id: ctx.store.userId, keyword: state.keyword, type: '' }).catch(swallow)
  }

  function loadSuggestions() {
    return ctx
      .call(postSearchHistoryRecommend, { user_id: ctx.store.userInfo?.id ?? 0 })
      .then((res) => {
        if (!isOk(res.data) || !Array.isArray(res.data.data)) return
        state.suggestions = res.data.data.filter((w) => w !== '' && w !== null && w !== undefined).map(String)
      })
      .catch(swallow)
  }

  /** The stored history; while the key is absent the list shown stays. */
  function readHistory() {
    const stored = host.storage.get<unknown>(STORAGE_KEYS.searchHistory)
    if (Array.isArray(stored)) state.history = stored.filter((w): w is string => typeof w === 'string')
  }

  const openResults = (word: string) => void ctx.router.navigateTo(searchResultsUrl(word))

  /** The search action; for a history tag, `word` and `index` name it (a marked tag is deleted instead). */
  function search(_event?: unknown, word?: string, index?: number) {
    void reportSearch()
    host.ui.hideKeyboard()
    if (word !== undefined && index !== undefined) {
      if (index === state.markedIndex) {
        removeHistory(word)
        state.markedIndex = -1
        return
      }
      openResults(word)
      return
    }
    if (state.keyword.trim() !== '') openResults(state.keyword)
    else if (state.placeholder !== NO_WORD) openResults(state.placeholder)
    else ctx.$message.info('请输入搜索关键字')
    state.keyword = ''
  }

  function searchWord(word: string) {
    state.keyword = word
    search()
  }

  function markForRemoval(index: number) {
    state.markedIndex = index
  }

  function removeHistory(word: string) {
    state.history = state.history.filter((w) => w !== word)
    host.storage.set(STORAGE_KEYS.searchHistory, state.history)
  }

  function clearAllHistory() {
    state.history = []
    host.storage.remove(STORAGE_KEYS.searchHistory)
  }

  function clearHistory() {
    return ctx.$util.showModal({
      title: '提示',
      content: '确定删除历史记录？',
      confirmColor: ctx.store.themeColor,
      success: (res) => {
        if (res.confirm) clearAllHistory()
      },
    })
  }

  const clear = () => void (state.keyword = '')
  const back = () => void ctx.router.navigateBack()

  onLoad((query) => {
    void reportSearch()
    const name = String(query?.name ?? '')
    state.placeholder = name !== '' && name !== HOME_STAND_IN ? name : NO_WORD
    void loadSuggestions()
  })

  onShow(() => {
    state.markedIndex = -1
    readHistory()
  })

  return {
    state,
    reportSearch,
    loadSuggestions,
    search,
    searchWord,
    markForRemoval,
    removeHistory,
    clearHistory,
    clearAllHistory,
    clear,
    back,
  }
}

export type SearchScreen = ReturnType<typeof useSearchScreen>
