/*
 * Feeds the system messages screen from a paged list. Showing the screen and reaching the bottom
 * both ask for the next page, and the list itself skips the call while a page is loading or after
 * its end.
 */
import { MESSAGE_TYPES, postMessageList } from '@common/messages'
import { useContext } from '@/app/context'
import { usePullDownReload } from '@/navigation/helpers'
import { onReachBottom, onShow } from '@/navigation/lifecycle'
import { messageDetailUrl } from '@/navigation/links'
import { usePagedList } from '@/screens/paged-list'

export function useSystemMessagesScreen() {
  const ctx = useContext()
  const { host } = ctx

  // Pages of 10 in data.data: a shorter page ends the list, a refused one ends it too (and shows why).
  const messages = usePagedList(postMessageList, () => ({ type_id: MESSAGE_TYPES.system }), {
    refused: (env) => ctx.$message.info(env?.msg),
    transportFailure: 'reopen',
  })

  const loadMessages = () => messages.load()
  const openMessage = (id: number | string) => void host.nav.navigateTo(messageDetailUrl(id))

  onShow(() => void loadMessages())
  onReachBottom(() => void loadMessages())
  usePullDownReload(() => {
    // Must come before load, which skips a finished list; it also drops replies still on their
    // way.
    messages.reset()
    return messages.load()
  })

  return { messages, loadMessages, openMessage }
}

export type SystemMessagesScreen = ReturnType<typeof useSystemMessagesScreen>
