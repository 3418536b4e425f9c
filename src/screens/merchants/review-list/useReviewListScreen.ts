import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { postComments, postCommentsNumber, postGive, type ReviewCounts, type ReviewRecord, type ReviewType } from '@common/merchants'
import { useContext } from '@/app/context'
import { pagedList } from '@/screens/paging'
import { onLoad, onReachBottom, onShow } from '@/navigation/lifecycle'
import { usePullDownReload } from '@/navigation/helpers'
import { previewPictures } from '../shared/preview'
import { oneAtATime } from '../shared/one-at-a-time'

export function useReviewListScreen() {
  const ctx = useContext()
  const { host } = ctx

  const state = reactive({
    id: '',
    commentNumber: '' as ReviewCounts | '',
    objTab: 0 as ReviewType,
    comments: [] as ReviewRecord[],
    page: 1,
    allowLoadMore: true,
    commentLoadedAll: false,
    noCommentLists: false,
  })

  const swallow = () => {}
  const comments = pagedList(
    state,
    { page: 'page', allowLoadMore: 'allowLoadMore', loadedAll: 'commentLoadedAll', empty: 'noCommentLists', list: 'comments' },
    {
      request: (page) => ctx.call(postComments, { store_id: state.id, type: state.objTab, user_id: ctx.store.userId || undefined, page }),
      refused: (env) => ctx.$message.info(env?.msg),
      // the request client has told the user; the next scroll tries again
      transportFailure: 'reopen',
    },
  )

  /** The counts first; the reviews of the selected type once they have come. */
  function postCommens() {
    return ctx
      .call(postCommentsNumber, { store_id: state.id })
      .then((res) => {
        if (isOk(res.data)) {
          state.commentNumber = res.data.data
          return postComment(state.objTab)
        }
        ctx.$message.info(res.data?.msg)
      })
      .catch(swallow)
  }

  function postComment(type: ReviewType) {
    state.objTab = type
    return comments.load()
  }

  const resetList = () => comments.reset()

  function objTabs(type: ReviewType) {
    state.objTab = type
    resetList()
    return postComment(type)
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
          const review =
            state.comments[index]?.id === item.id ? state.comments[index] : (state.comments.find((r) => r.id === item.id) ?? item)
          const liked = Number(res.data.data?.is_up) === 1
          const step = liked ? 1 : -1
          review.is_up = liked ? 1 : 0
          review.up_num = (Number(review.up_num) || 0) + step
          if (state.commentNumber) state.commentNumber.up = (Number(state.commentNumber.up) || 0) + step
          host.events.emit('optionOver')
        })
        .catch(swallow),
    )
  }

  /** The review's pictures full screen from the tapped one; "保存图片" saves the one shown. */
  const handlePreviewImages = (url: string, urls: string[]) => previewPictures(ctx, url, urls)

  // back from the login a request that ended the session left behind
  onShow(() => oneLike.reset())

  onLoad((query) => {
    state.id = String(query?.store_id ?? '')
    void postCommens()
  })

  usePullDownReload(() => {
    resetList()
    void postComment(state.objTab)
  })

  onReachBottom(() => void postComment(state.objTab))

  return { state, postCommens, postComment, objTabs, like, handlePreviewImages }
}

export type ReviewListScreen = ReturnType<typeof useReviewListScreen>
