import { reactive } from 'vue'
import { useContext } from '@/app/context'
import { pageFields } from '@/screens/paging'
import { onLoad, onReachBottom } from '@/navigation/lifecycle'
import { delayedPush, usePullDownReload } from '@/navigation/helpers'
import type { MerchantRecord } from '@common/discovery'
import { merchantUrl } from '@/navigation/routes'

/** The merchant list of a discount group (`type_id` 1) or of a sub-category (`type_id` 2). */
export function useMerchantListScreen() {
  const { host, $api, apiUrls, $message, store } = useContext()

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

  // A refresh starts a new list; a reply to the list before it is dropped.
  const paging = pageFields(state, { page: 'page', allowLoadMore: 'allowLoadMore', loadedAll: 'commentLoadedAll', empty: 'noCommentLists', list: 'listData' })
  const openLater = delayedPush(host.nav)

  function fields(): Record<string, unknown> {
    const base = { ...store.position, page: state.page, is_onshelf: 2 }
    if (String(state.type) === '1') return { type_id: state.id, ...base }
    if (String(state.type) === '2') return { two_id: state.id, ...base }
    return {}
  }

  function postList() {
    const asked = paging.begin()
    if (asked === null) return
    state.loading = true
    $api
      .post(apiUrls.postUser, fields())
      .then((res) => {
        if (!paging.current(asked)) return
        const body = res.data as { code?: unknown; msg?: string; data?: { data?: unknown } }
        if (Number(body?.code) === 1) {
          paging.arrived(Array.isArray(body.data?.data) ? (body.data!.data as MerchantRecord[]) : [])
        } else {
          paging.refused()
          $message.info(body?.msg ?? '')
        }
      })
      // the request client has said what failed; loading stays stopped until a refresh
      .catch(() => undefined)
      .finally(() => {
        if (paging.current(asked)) state.loading = false
      })
  }

  /** A row: the merchant screen half a second after the tap (one push per wait). */
  function JumpDetails(id: number | string | undefined) {
    openLater(merchantUrl(id))
  }

  onLoad((query) => {
    state.id = query?.id ?? ''
    state.type = query?.type_id ?? 0
    postList()
  })

  onReachBottom(() => postList())

  usePullDownReload(() => {
    paging.reset()
    state.loading = false
    postList()
  })

  return { state, postList, JumpDetails }
}

export type MerchantListScreen = ReturnType<typeof useMerchantListScreen>
