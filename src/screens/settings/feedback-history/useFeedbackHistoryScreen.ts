import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { type FeedbackRecord, myFeedback } from '@common/support'
import { useContext } from '@/app/context'
import { onLoad, onUnload } from '@/navigation/lifecycle'

/** Wait before the laid-out texts are measured. */
export const MEASURE_DELAY = 800
/** A text taller than this (two lines) starts folded. */
export const FOLD_HEIGHT = 40

/** A feedback record as the list shows it: whether its text needs folding, and whether it is open. */
export type FeedbackRow = FeedbackRecord & { isLong: boolean; isOpen: boolean }

export interface FeedbackHistoryOptions {
  /** Heights in pixels of the laid-out texts, one per row of `records` (the view measures). */
  measure?: () => number[]
}

/** The feedback history: what the user sent, with the platform's replies, loaded once per opening. */
export function useFeedbackHistoryScreen({ measure }: FeedbackHistoryOptions = {}) {
  const ctx = useContext()
  const state = reactive({
    records: [] as FeedbackRow[],
    thumb: '',
    loading: false,
  })

  let measureTimer: ReturnType<typeof setTimeout> | null = null
  let asked = false

  /** Folds the texts taller than two lines, now that they are laid out open. */
  function foldLongTexts() {
    measureTimer = null
    const heights = measure?.() ?? []
    state.records.forEach((row, i) => {
      const long = (heights[i] ?? 0) > FOLD_HEIGHT
      row.isLong = long
      row.isOpen = !long
    })
  }

  function loadFeedback() {
    // asked once per opening: the one reply is the whole history (it is not paged)
    if (asked) return Promise.resolve()
    asked = true
    state.loading = true
    return (
      ctx
        .call(myFeedback)
        .then((res) => {
          if (!isOk(res.data)) {
            ctx.$message.info(res.data?.msg)
            return
          }
          const records = Array.isArray(res.data.data?.data) ? res.data.data.data : []
          state.records.push(...records.map((r) => ({ ...r, thumb: Array.isArray(r.thumb) ? r.thumb : [], isLong: false, isOpen: true })))
          state.records.forEach((row) => {
            row.isLong = false
            row.isOpen = true
          })
          if (measureTimer) clearTimeout(measureTimer)
          measureTimer = setTimeout(foldLongTexts, MEASURE_DELAY)
        })
        // the request client has told the user; the empty state shows
        .catch(() => {})
        .finally(() => (state.loading = false))
    )
  }

  function toggleOpen(item: FeedbackRow) {
    item.isOpen = !item.isOpen
  }

  function viewPictures(thumb: string[], index: number) {
    ctx.host.ui.previewImage(thumb, index)
  }

  onLoad(() => {
    state.thumb = ctx.store.userInfo?.head_img ?? ''
    void loadFeedback()
  })
  onUnload(() => {
    if (measureTimer) clearTimeout(measureTimer)
  })

  return { state, loadFeedback, toggleOpen, viewPictures, formatDate: ctx.formatDate }
}

export type FeedbackHistoryScreen = ReturnType<typeof useFeedbackHistoryScreen>
