import { MESSAGE_TYPES, type MessageRecord, postMessageList } from '@common/messages'
import { useContext } from '@/app/context'
import { usePullDownReload } from '@/navigation/helpers'
import { onReachBottom, onShow } from '@/navigation/lifecycle'
import { couponReminderUrl } from '@/navigation/links'
import { usePagedList } from '@/screens/paged-list'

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

  // Ends on last_page, whatever the page sizes; a refused first page shows "暂无提醒" and ends the
  // list, a refused later page is asked for again at the next scroll or return. No message either way.
  const reminderList = usePagedList(postMessageList, () => ({ type_id: MESSAGE_TYPES.couponReminder }), {
    rows: reminders,
    end: 'lastPage',
    lastPage,
    afterRefusal: 'retryLaterPages',
    transportFailure: 'reopen',
  })

  const loadReminders = () => reminderList.load()
  const openReminder = (id: number | string) => void host.nav.navigateTo(couponReminderUrl(id))

  onShow(() => void loadReminders())
  onReachBottom(() => void loadReminders())
  usePullDownReload(() => {
    reminderList.reset()
    return reminderList.load()
  })

  return { reminders: reminderList, loadReminders, openReminder }
}

export type CouponRemindersScreen = ReturnType<typeof useCouponRemindersScreen>
