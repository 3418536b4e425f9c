import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { postUnread } from '@common/discovery'
import { MESSAGE_TYPES, type MessageCategory, postMessageHome } from '@common/messages'
import { useContext } from '@/app/context'
import { onLoad, onShow, usePage } from '@/navigation/lifecycle'
import { ROUTES } from '@/navigation/routes'

/** The tab bar position of this tab. */
const TAB = 1

export function useMessagesTabScreen() {
  const ctx = useContext()
  const { host } = ctx
  const page = usePage()

  const state = reactive({
    content: [] as MessageCategory[],
    /** The total unread count, as text. */
    num: '0',
    /** Until the first answer the list is not known to be empty. */
    loaded: false,
  })

  const swallow = () => {}

  function loadCategories() {
    return ctx
      .call(postMessageHome)
      .then((res) => {
        if (isOk(res.data) && Array.isArray(res.data.data)) state.content = res.data.data
        else ctx.$message.info(res.data?.msg)
      })
      .catch(swallow)
      .finally(() => void (state.loaded = true))
  }

  /** The bare unread count drives this tab's badge; a failure leaves the badge as it was. */
  function loadUnread() {
    return ctx
      .call(postUnread)
      .then((res) => {
        const n = Number(res.data)
        if (!Number.isFinite(n)) return
        state.num = String(n)
        if (n !== 0) host.tabBar.setBadge(TAB, state.num)
        else host.tabBar.removeBadge(TAB)
      })
      .catch(swallow)
  }

  function openMessageList(item: Pick<MessageCategory, 'id'>) {
    void host.nav.navigateTo(Number(item.id) === MESSAGE_TYPES.system ? ROUTES.systemMessages : ROUTES.couponMessages)
  }

  function setTitle(query?: Record<string, string>) {
    if (page) page.ui.title = query?.name ? String(query.name) : '消息通知'
  }

  onLoad((query) => setTitle(query))
  onShow(() => {
    void loadCategories()
    void loadUnread()
  })

  return { state, loadCategories, loadUnread, openMessageList, setTitle }
}

export type MessagesTabScreen = ReturnType<typeof useMessagesTabScreen>
