import { reactive } from 'vue'
import { useContext } from '@/app/context'
import { usePagedList, type ListCall } from '@/screens/paged-list'
import { onLoad, onReachBottom } from '@/navigation/lifecycle'
import { delayedPush, usePullDownReload } from '@/navigation/helpers'
import { postUser, type MerchantQuery } from '@common/discovery'
import { merchantUrl } from '@/navigation/routes'

/** The merchant list of a discount group (`type_id` 1) or of a sub-category (`type_id` 2). */
export function useMerchantListScreen() {
  const ctx = useContext()
  const { host, store } = ctx

  const state = reactive({
    type: 0 as number | string,
    id: '' as string,
  })

  const knownType = () => String(state.type) === '1' || String(state.type) === '2'

  function fields(): Omit<MerchantQuery, 'page'> {
    const base = { ...store.position, is_onshelf: 2 }
    if (String(state.type) === '1') return { type_id: state.id, ...base }
    return { two_id: state.id, ...base }
  }

  // Opened with any other type, the request goes without fields (not even the page).
  const call: ListCall<typeof postUser> = (endpoint, sent) => ctx.call(endpoint, knownType() ? sent : undefined)

  // A refresh starts a new list; a reply to the list before it is dropped.
  const merchants = usePagedList(postUser, fields, {
    call,
    refused: (env) => ctx.$message.info(env?.msg ?? ''),
    // the request client has said what failed; loading stays stopped until a refresh
    transportFailure: 'stop',
  })
  const openLater = delayedPush(host.nav)

  /** A row: the merchant screen half a second after the tap (one push per wait). */
  function openMerchant(id: number | string | undefined) {
    openLater(merchantUrl(id))
  }

  onLoad((query) => {
    state.id = query?.id ?? ''
    state.type = query?.type_id ?? 0
    void merchants.load()
  })

  onReachBottom(() => void merchants.load())

  // The rows shown stay until page 1 has come: a refresh that fails loses nothing.
  usePullDownReload(() => merchants.reload())

  return { state, merchants, openMerchant }
}

export type MerchantListScreen = ReturnType<typeof useMerchantListScreen>
