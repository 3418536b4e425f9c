import { reactive } from 'vue'
import { MESSAGE_TYPES, type MessageRecord, postMessageList } from '@common/messages'
import { useContext } from '@/app/context'
import { usePullDownReload } from '@/navigation/helpers'
import { onReachBottom, onShow } from '@/navigation/lifecycle'
import { couponReminderUrl } from '@/navigation/links'
import { pagedList } from '@/screens/paging'

type Page = { data?: unknown; last_page?: unknown } | null | undefined

/** The page's records: `data.data.data`, or `data.data` itself when that is a plain list. */
function reminders(data: unknown): MessageRecord[] {
  const inner = (data as Page)?.data
  if (Array.isArray(inner)) return inner as MessageRecord[]
  const rows = (inner as Page)?.data
  return Array.isArray(rows) ? (rows as MessageRecord[]) : []
}

/** `data.data.last_page`, or 1 when there is none. */
function lastPage(data: unknown): number {
  const n = Number(((data as Page)?.data as Page)?.last_page)
  return Number.isFinite(n) && n > 0 ? n : 1
}

export function useCouponRemindersScreen() {
  const ctx = useContext()
  const { host } = ctx

  const state = reactive({
    listData: [] as MessageRecord[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
  })

  // Ends on last_page, whatever the page sizes; a refused first page shows "暂无提醒" and ends the
  // list, a refused later page is asked for again at the next scroll or return. No message either way.
  const list = pagedList(
    state,
    { page: 'page', allowLoadMore: 'allowLoadMore', loadedAll: 'loadedAll', empty: 'noListData', list: 'listData' },
    {
      request: (page) => ctx.call(postMessageList, { type_id: MESSAGE_TYPES.couponReminder, page }),
      rows: reminders,
      end: 'lastPage',
      lastPage,
      afterRefusal: 'retryLaterPages',
      transportFailure: 'reopen',
    },
  )

  const getList = () => list.load()
  const detail = (id: number | string) => void host.nav.navigateTo(couponReminderUrl(id))

  onShow(() => void getList())
  onReachBottom(() => void getList())
  usePullDownReload(() => {
    list.reset()
    return list.load()
  })

  return { state, getList, detail }
}

export type CouponRemindersScreen = ReturnType<typeof useCouponRemindersScreen>
