import { reactive } from 'vue'
import { postSearch, type SearchRecord, type SearchType } from '@common/search'
import { useContext } from '@/app/context'
import { delayedPush } from '@/navigation/helpers'
import { onLoad, onReachBottom, onShow } from '@/navigation/lifecycle'
import { merchantUrl } from '@/navigation/routes'
import { goodsDetailUrl } from '@/navigation/links'
import { usePagedList } from '@/screens/paged-list'
import { STORAGE_KEYS } from '@/session/storage-keys'

export function useSearchResultsScreen() {
  const ctx = useContext()
  const { host } = ctx

  const state = reactive({
    keywords: '',
    cid: '',
    active: 0 as SearchType,
    /** The whole-screen placeholder, while page 1 is on its way. */
    showPlaceholder: true,
    placeholder: '请输入商品关键字',
  })

  const results = usePagedList(
    postSearch,
    () => ({
      user_id: ctx.store.userId,
      keyword: state.keywords,
      type: state.active,
      lat: ctx.store.position.lat,
      lng: ctx.store.position.lng,
      is_onshelf: 2,
      ...(state.cid !== '' ? { cid: state.cid } : {}),
    }),
    {
      // a page of any size is taken: the list ends once it holds `total` records
      end: 'total',
      refused: (env) => ctx.$message.error(env?.msg),
      // a refused or failed page is asked for again at the next scroll or return
      afterRefusal: 'retry',
      transportFailure: 'reopen',
    },
  )
  const ended = () => results.status.value === 'done' || results.status.value === 'empty'

  /** Puts the word in front of the stored history, once. */
  function addHistory(word: string) {
    if (word === '') return
    const stored = host.storage.get<unknown>(STORAGE_KEYS.searchHistory)
    const list = Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string') : []
    host.storage.set(STORAGE_KEYS.searchHistory, [word, ...list.filter((w) => w !== word)])
  }

  /** Asks for the next page. */
  function loadResults() {
    if (ended()) return Promise.resolve()
    const word = state.keywords.trim()
    if (word === '') {
      ctx.$message.info('请输入关键词')
      // nothing is on its way, so nothing is loading
      state.showPlaceholder = false
      return Promise.resolve()
    }
    // A scroll to the bottom or a return while a page is on its way sends nothing more: that page is coming.
    if (results.status.value === 'loading') return Promise.resolve()
    addHistory(word)
    if (results.nextPage === 1) state.showPlaceholder = true
    return results.load().then((outcome) => {
      // a reply to an earlier search leaves the placeholder to the search that replaced it
      if (outcome !== 'stale' && outcome !== 'skipped') state.showPlaceholder = false
    })
  }

  /** The keyboard's search key, or the search icon (`fromIcon` 1): page 1 of the word in the field. */
  function searchConfirm(_event?: unknown, _fromIcon?: 1) {
    if (state.keywords.trim() === '') {
      ctx.$message.info('请输入要搜索的内容')
      return Promise.resolve()
    }
    // the rows shown stay until page 1 of the new search replaces them
    results.rewind()
    const done = loadResults()
    host.ui.hideKeyboard()
    return done
  }

  function switchTab(tab: SearchType) {
    results.reset()
    state.active = tab
    return loadResults()
  }

  function clearField() {
    state.keywords = ''
    results.rewind()
    state.showPlaceholder = false
    host.ui.hideKeyboard()
  }

  const push = delayedPush(host.nav, 500)
  const openMerchant = (item: SearchRecord) => void push(merchantUrl(item.id))
  function openGoods(item: SearchRecord) {
    if (state.active === 1) push(goodsDetailUrl(item.id))
  }
  const back = () => void ctx.router.navigateBack()

  onLoad((query) => {
    if (query?.keyWords) state.keywords = String(query.keyWords)
    if (query?.cid) state.cid = String(query.cid)
  })
  onShow(() => void loadResults())
  onReachBottom(() => void loadResults())

  return { state, results, loadResults, addHistory, searchConfirm, switchTab, clearField, openMerchant, openGoods, back }
}

export type SearchResultsScreen = ReturnType<typeof useSearchResultsScreen>
