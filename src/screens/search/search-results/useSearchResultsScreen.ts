import { reactive } from 'vue'
import { postSearch, type SearchRecord, type SearchType } from '@common/search'
import { useContext } from '@/app/context'
import { delayedPush } from '@/navigation/helpers'
import { onLoad, onReachBottom, onShow } from '@/navigation/lifecycle'
import { merchantUrl } from '@/navigation/routes'
import { goodsDetailUrl } from '@/navigation/links'
import { pagedList } from '@/screens/paging'
import { STORAGE_KEYS } from '@/session/storage-keys'

export function useSearchResultsScreen() {
  const ctx = useContext()
  const { host } = ctx

  const state = reactive({
    keywords: '',
    cid: '',
    active: 0 as SearchType,
    storeList: [] as SearchRecord[],
    page: 1,
    isShowLoading: true,
    placeholder: '请输入商品关键字',
    // the shared list loader's flags; `status` reads them
    allowLoadMore: true,
    loadedAll: false,
    empty: false,
    /** "more": further pages may exist; "noMore": all results are loaded. */
    get status(): 'more' | 'noMore' {
      return this.loadedAll ? 'noMore' : 'more'
    },
  })

  const results = pagedList(
    state,
    { page: 'page', allowLoadMore: 'allowLoadMore', loadedAll: 'loadedAll', empty: 'empty', list: 'storeList' },
    {
      // a page of any size is taken: the list ends once it holds `total` records
      end: 'total',
      request: (page) =>
        ctx.call(postSearch, {
          user_id: ctx.store.userId,
          keyword: state.keywords,
          type: state.active,
          lat: ctx.store.position.lat,
          lng: ctx.store.position.lng,
          page,
          is_onshelf: 2,
          ...(state.cid !== '' ? { cid: state.cid } : {}),
        }),
      refused: (env) => ctx.$message.error(env?.msg),
      // a refused or failed page is asked for again at the next scroll or return
      afterRefusal: 'retry',
      transportFailure: 'reopen',
    },
  )

  /** Puts the word in front of the stored history, once. */
  function addHistory(word: string) {
    if (word === '') return
    const stored = host.storage.get<unknown>(STORAGE_KEYS.searchHistory)
    const list = Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string') : []
    host.storage.set(STORAGE_KEYS.searchHistory, [word, ...list.filter((w) => w !== word)])
  }

  /** Asks for the next page. */
  function handleSearch() {
    if (state.status === 'noMore') return Promise.resolve()
    const word = state.keywords.trim()
    if (word === '') {
      ctx.$message.info('请输入关键词')
      // nothing is on its way, so nothing is loading
      state.isShowLoading = false
      return Promise.resolve()
    }
    // A scroll to the bottom or a return while a page is on its way sends nothing more: that page is coming.
    if (!state.allowLoadMore) return Promise.resolve()
    addHistory(word)
    if (state.page === 1) state.isShowLoading = true
    return results.load().then((outcome) => {
      // a reply to an earlier search leaves the loading to the search that replaced it
      if (outcome !== 'stale' && outcome !== 'skipped') state.isShowLoading = false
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
    const done = handleSearch()
    host.ui.hideKeyboard()
    return done
  }

  function checkSearch(tab: SearchType) {
    results.reset()
    state.active = tab
    return handleSearch()
  }

  function handleClear() {
    state.keywords = ''
    results.rewind()
    state.isShowLoading = false
    host.ui.hideKeyboard()
  }

  const push = delayedPush(host.nav, 500)
  const JumpShop = (item: SearchRecord) => void push(merchantUrl(item.id))
  function currentTab(item: SearchRecord) {
    if (state.active === 1) push(goodsDetailUrl(item.id))
  }
  const back = () => void ctx.router.navigateBack()

  onLoad((query) => {
    if (query?.keyWords) state.keywords = String(query.keyWords)
    if (query?.cid) state.cid = String(query.cid)
  })
  onShow(() => void handleSearch())
  onReachBottom(() => void handleSearch())

  return { state, handleSearch, addHistory, searchConfirm, checkSearch, handleClear, JumpShop, currentTab, back }
}

export type SearchResultsScreen = ReturnType<typeof useSearchResultsScreen>
