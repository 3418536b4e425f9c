import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { postComments, postCommentsNumber, postGive, type ReviewCounts, type ReviewRecord, type ReviewType } from '@common/merchants'
import { useContext } from '@/app/context'
import { usePagedList } from '@/screens/paged-list'
import { onLoad, onReachBottom, onShow } from '@/navigation/lifecycle'
import { usePullDownReload } from '@/navigation/helpers'
import { previewPictures } from '../shared/preview'
import { oneAtATime } from '../shared/one-at-a-time'

export function useReviewListScreen() {
  const ctx = useContext()
  const { host } = ctx

  const state = reactive({
    id: '',
    reviewCounts: '' as ReviewCounts | '',
    reviewType: 0 as ReviewType,
  })

  const swallow = () => {}
  const reviews = usePagedList(
    postComments,
    () => ({ store_id: state.id, type: state.reviewType, user_id: ctx.store.userId || undefined }),
    {
      refused: (env) => ctx.$message.info(env?.msg),
      // the request client has told the user; the next scroll tries again
      transportFailure: 'reopen',
    },
  )

  /** The counts first; the reviews of the selected type once they have come. */
  function loadCounts() {
    return ctx
      .call(postCommentsNumber, { store_id: state.id })
      .then((res) => {
        if (isOk(res.data)) {
          state.reviewCounts = res.data.data
          return loadReviews(state.reviewType)
        }
        ctx.$message.info(res.data?.msg)
      })
      .catch(swallow)
  }

  /** The next page of the reviews of `type`. */
  function loadReviews(type: ReviewType) {
    state.reviewType = type
    return reviews.load()
  }

  function selectReviewType(type: ReviewType) {
    state.reviewType = type
    reviews.reset()
    return loadReviews(type)
  }

  // a like tapped again while its request is on its way would undo itself
  const oneLike = oneAtATime()

  /** Likes or unlikes (the server decides), adjusts both counts by one and tells the merchant screens. */
  function like(item: ReviewRecord, index: number) {
    return oneLike(item.id, () =>
      ctx
        .call(postGive, { comment_id: item.id })
        .then((res) => {
          if (!isOk(res.data)) {
            ctx.$message.info(res.data?.msg)
            return
          }
          const rows = reviews.items.value
          const review = rows[index]?.id === item.id ? rows[index] : (rows.find((r) => r.id === item.id) ?? item)
          const liked = Number(res.data.data?.is_up) === 1
          const step = liked ? 1 : -1
          review.is_up = liked ? 1 : 0
          review.up_num = (Number(review.up_num) || 0) + step
          if (state.reviewCounts) state.reviewCounts.up = (Number(state.reviewCounts.up) || 0) + step
          host.events.emit('optionOver')
        })
        .catch(swallow),
    )
  }

  /** The review's pictures full screen from the tapped one; "保存图片" saves the one shown. */
  const previewImages = (url: string, urls: string[]) => previewPictures(ctx, url, urls)

  // back from the login a request that ended the session left behind
  onShow(() => oneLike.reset())

  onLoad((query) => {
    state.id = String(query?.store_id ?? '')
    void loadCounts()
  })

  usePullDownReload(() => {
    reviews.reset()
    void loadReviews(state.reviewType)
  })

  onReachBottom(() => void loadReviews(state.reviewType))

  return { state, reviews, loadCounts, loadReviews, selectReviewType, like, previewImages }
}

export type ReviewListScreen = ReturnType<typeof useReviewListScreen>
