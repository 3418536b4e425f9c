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
export type FeedbackRow = FeedbackRecord & { isMoreLine: boolean; isOpent: boolean }

export interface FeedbackHistoryOptions {
  /** Heights in pixels of the laid-out texts, one per row of `listData` (the view measures). */
  measure?: () => number[]
}

/** The feedback history: what the user sent, with the platform's replies, loaded once per opening. */
export function useFeedbackHistoryScreen({ measure }: FeedbackHistoryOptions = {}) {
  const ctx = useContext()
  const state = reactive({
    listData: [] as FeedbackRow[],
    thumb: '',
    isShowLoading: false,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
  })

  let measureTimer: ReturnType<typeof setTimeout> | null = null

  /** Folds the texts taller than two lines, now that they are laid out open. */
  function foldLongTexts() {
    measureTimer = null
    const heights = measure?.() ?? []
    state.listData.forEach((row, i) => {
      const long = (heights[i] ?? 0) > FOLD_HEIGHT
      row.isMoreLine = long
      row.isOpent = !long
    })
  }

  function get_list() {
    if (!state.allowLoadMore || state.loadedAll || state.noListData) return Promise.resolve()
    state.allowLoadMore = false
    state.isShowLoading = true
    return (
      ctx
        .call(myFeedback)
        .then((res) => {
          if (!isOk(res.data)) {
            ctx.$message.info(res.data?.msg)
            return
          }
          const records = Array.isArray(res.data.data?.data) ? res.data.data.data : []
          state.listData.push(
            ...records.map((r) => ({ ...r, thumb: Array.isArray(r.thumb) ? r.thumb : [], isMoreLine: false, isOpent: true })),
          )
          state.listData.forEach((row) => {
            row.isMoreLine = false
            row.isOpent = true
          })
          if (measureTimer) clearTimeout(measureTimer)
          measureTimer = setTimeout(foldLongTexts, MEASURE_DELAY)
        })
        // the request client has told the user; the empty state shows
        .catch(() => {})
        .finally(() => (state.isShowLoading = false))
    )
  }

  function hanldeOpenOrClose(item: FeedbackRow) {
    item.isOpent = !item.isOpent
  }

  function ViewImage(thumb: string[], index: number) {
    ctx.host.ui.previewImage(thumb, index)
  }

  onLoad(() => {
    state.thumb = ctx.store.userInfo?.head_img ?? ''
    void get_list()
  })
  onUnload(() => {
    if (measureTimer) clearTimeout(measureTimer)
  })

  return { state, get_list, hanldeOpenOrClose, ViewImage, formatDate: ctx.formatDate }
}

export type FeedbackHistoryScreen = ReturnType<typeof useFeedbackHistoryScreen>
