import { reactive } from 'vue'
import { MESSAGE_TYPES, type MessageRecord, postMessageList } from '@common/messages'
import { useContext } from '@/app/context'
import { usePullDownReload } from '@/navigation/helpers'
import { onReachBottom, onShow } from '@/navigation/lifecycle'
import { messageDetailUrl } from '@/navigation/links'
import { pagedList } from '@/screens/paging'

export function useSystemMessagesScreen() {
  const ctx = useContext()
  const { host } = ctx

  const state = reactive({
    listData: [] as MessageRecord[],
    page: 1,
    allowLoadMore: true,
    commentLoadedAll: false,
    noCommentLists: false,
  })

  // Pages of 10 in data.data: a shorter page ends the list, a refused one ends it too (and shows why).
  const list = pagedList(
    state,
    { page: 'page', allowLoadMore: 'allowLoadMore', loadedAll: 'commentLoadedAll', empty: 'noCommentLists', list: 'listData' },
    {
      request: (page) => ctx.call(postMessageList, { type_id: MESSAGE_TYPES.system, page }),
      refused: (env) => ctx.$message.info(env?.msg),
      transportFailure: 'reopen',
    },
  )

  const loadMessages = () => list.load()
  const detail = (id: number | string) => void host.nav.navigateTo(messageDetailUrl(id))

  onShow(() => void loadMessages())
  onReachBottom(() => void loadMessages())
  usePullDownReload(() => {
    list.reset()
    return list.load()
  })

  return { state, loadMessages, detail }
}

export type SystemMessagesScreen = ReturnType<typeof useSystemMessagesScreen>
