import { reactive } from 'vue'
import { useContext } from '@/app/context'
import { pagedList } from '@/screens/paging'
import { onLoad, onReachBottom } from '@/navigation/lifecycle'
import { delayedPush, usePullDownReload } from '@/navigation/helpers'
import { postUser, type MerchantQuery, type MerchantRecord } from '@common/discovery'
import { merchantUrl } from '@/navigation/routes'

/** The merchant list of a discount group (`type_id` 1) or of a sub-category (`type_id` 2). */
export function useMerchantListScreen() {
  const ctx = useContext()
  const { host, store } = ctx

  const state = reactive({
    type: 0 as number | string,
    id: '' as string,
    listData: [] as MerchantRecord[],
    page: 1,
    allowLoadMore: true,
    commentLoadedAll: false,
    noCommentLists: false,
    /** A page is on its way (view state). */
    loading: false,
  })

  function fields(page: number): MerchantQuery {
    const base = { ...store.position, page, is_onshelf: 2 }
    if (String(state.type) === '1') return { type_id: state.id, ...base }
    if (String(state.type) === '2') return { two_id: state.id, ...base }
    return {}
  }

  // A refresh starts a new list; a reply to the list before it is dropped.
  const merchants = pagedList(
    state,
    { page: 'page', allowLoadMore: 'allowLoadMore', loadedAll: 'commentLoadedAll', empty: 'noCommentLists', list: 'listData' },
    {
      request(page) {
        state.loading = true
        return ctx.call(postUser, fields(page))
      },
      refused: (env) => ctx.$message.info(env?.msg ?? ''),
      // the request client has said what failed; loading stays stopped until a refresh
      transportFailure: 'stop',
    },
  )
  const openLater = delayedPush(host.nav)

  function postList() {
    return merchants.load().then((outcome) => {
      if (outcome !== 'stale' && outcome !== 'skipped') state.loading = false
    })
  }

  /** A row: the merchant screen half a second after the tap (one push per wait). */
  function JumpDetails(id: number | string | undefined) {
    openLater(merchantUrl(id))
  }

  onLoad((query) => {
    state.id = query?.id ?? ''
    state.type = query?.type_id ?? 0
    void postList()
  })

  onReachBottom(() => void postList())

  // The rows shown stay until page 1 has come: a refresh that fails loses nothing.
  usePullDownReload(() =>
    merchants.reload().then((outcome) => {
      if (outcome !== 'stale') state.loading = false
    }),
  )

  return { state, postList, JumpDetails }
}

export type MerchantListScreen = ReturnType<typeof useMerchantListScreen>
