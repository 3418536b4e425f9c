import { nextTick, reactive } from 'vue'
import * as discovery from '@common/discovery'
import { isOk } from '@common/envelope'
import {
  postCollection,
  postComments,
  postCommentsNumber,
  postGive,
  postList,
  type Flag,
  type GoodsRecord,
  type MerchantDetails,
  type ReviewCounts,
  type ReviewRecord,
  type ReviewType,
} from '@common/merchants'
import type { MerchantRowItem } from '@/components/MerchantRow.vue'
import { useContext } from '@/app/context'
import { pagedList, type LoadOutcome } from '@/screens/paging'
import { onLoad, onReachBottom, onShow, usePage } from '@/navigation/lifecycle'
import { takeSentAhead } from '@/navigation/prefetch'
import { delayedPush, useEvent, usePullDownReload } from '@/navigation/helpers'
import { offersState, useCouponOffers } from './offers'
import { askDetails, type DetailsReply } from './details'
import { oneAtATime } from '../shared/one-at-a-time'
import { previewPictures } from '../shared/preview'
import { merchantUrl } from '@/navigation/routes'
import { goodsDetailUrl, merchantGoodsUrl, merchantPhotosUrl, reviewListUrl } from '@/navigation/links'

export function useMerchantScreen() {
  const ctx = useContext()
  const { host } = ctx

  const state = reactive({
    id: '',
    information: '' as MerchantDetails | '',
    score: '' as number | '',
    is_collect: '' as Flag | '',
    shop: [] as GoodsRecord[],
    shopAll: '' as number | '',
    comments: [] as ReviewRecord[],
    commentss: {} as ReviewRecord | Record<string, never>,
    commentNumber: {} as Partial<ReviewCounts>,
    objTab: 0 as ReviewType,
    listData: [] as MerchantRowItem[],
    page: 1,
    allowLoadMore: true,
    commentLoadedAll: false,
    noCommentLists: false,
    /** A nearby page is on its way (view state). */
    nearbyLoading: false,
    ...offersState(),
  })

  const offers = useCouponOffers(ctx, state)
  const swallow = () => {}
  // a toggle tapped again while its request is on its way would undo itself
  const toggle = oneAtATime()
  const userId = () => ctx.store.userId
  // A pull-down starts a new list: a nearby page asked for before it cannot land in it.
  const nearby = pagedList(
    state,
    { page: 'page', allowLoadMore: 'allowLoadMore', loadedAll: 'commentLoadedAll', empty: 'noCommentLists', list: 'listData' },
    {
      request(page) {
        state.nearbyLoading = true
        return ctx.call(discovery.postUser, { is_nearby: 1, store_id: state.id, ...ctx.store.position, page })
      },
      // a failed request leaves the list stopped until a pull-down refresh
      transportFailure: 'stop',
    },
  )

  // a start at this screen's address sent the details ahead: its first load takes that reply
  const page = usePage()
  function loadDetails(sent: DetailsReply = askDetails(ctx, state.id)) {
    return (
      sent
        .then((res) => {
          if (isOk(res.data) && res.data.data) {
            state.information = res.data.data
            state.score = res.data.data.score
            state.is_collect = res.data.data.is_collect
          } else {
            ctx.$message.info(res.data?.msg)
          }
        })
        .catch(swallow)
        // a start at this screen: its details drawn are the first content (the splash goes, the home beneath starts)
        .finally(() => void nextTick(() => host.events.emit('firstContent')))
    )
  }

  /** The collect toggle: the server decides whether this collects or uncollects. */
  function postCollections() {
    return toggle('collect', () =>
      ctx
        .call(postCollection, { store_id: state.id })
        .then((res) => {
          if (isOk(res.data)) {
            state.is_collect = res.data.data?.is_collect ?? ''
            void loadDetails()
          } else {
            ctx.$message.info(res.data?.msg)
          }
        })
        .catch(swallow),
    )
  }

  function loadGoods() {
    return ctx
      .call(postList, { store_id: state.id, user_id: userId() })
      .then((res) => {
        if (!isOk(res.data) || !res.data.data) return
        state.shopAll = res.data.data.total
        state.shop = Array.isArray(res.data.data.data) ? res.data.data.data : []
      })
      .catch(swallow)
  }

  function postCommentNumber() {
    return ctx
      .call(postCommentsNumber, { store_id: state.id })
      .then((res) => {
        if (isOk(res.data)) state.commentNumber = res.data.data ?? {}
        else ctx.$message.info(res.data?.msg)
      })
      .catch(swallow)
  }

  /** The featured review: the first of the selected type; an empty reply keeps the last one. */
  function postComment() {
    return ctx
      .call(postComments, { store_id: state.id, type: state.objTab, user_id: userId() })
      .then((res) => {
        if (!isOk(res.data)) return
        const list = Array.isArray(res.data.data?.data) ? res.data.data.data : []
        state.comments = list
        if (list.length > 0) state.commentss = list[0]
      })
      .catch(swallow)
  }

  /** A tap on a review tab selects its type for the featured review. */
  function objTabs(type: ReviewType) {
    state.objTab = type
    return postComment()
  }

  function like(id: number) {
    return toggle(`like ${id}`, () =>
      ctx
        .call(postGive, { comment_id: id })
        .then((res) => {
          if (isOk(res.data)) {
            void postComment()
            void postCommentNumber()
          } else {
            ctx.$message.info(res.data?.msg)
          }
        })
        .catch(swallow),
    )
  }

  /** The next page of nearby merchants; each page that comes reloads the featured review too. */
  function postUser() {
    return settleNearby(nearby.load())
  }

  function settleNearby(sent: Promise<LoadOutcome>) {
    return sent.then((outcome) => {
      if (outcome !== 'stale' && outcome !== 'skipped') state.nearbyLoading = false
      if (outcome === 'loaded') void postComment()
    })
  }

  const push = (url: string) => void host.nav.navigateTo(url)
  // one wait for both the goods tiles and the nearby rows: a second tap opens nothing more
  const later = delayedPush(host.nav)

  const back = () => void host.nav.navigateBack()
  const JumpEnvironment = () => push(merchantPhotosUrl(state.id))
  const JumpXQ = () => push(merchantGoodsUrl(state.id))
  const detai = (goodsId: number | string) => void later(goodsDetailUrl(goodsId))
  const more = () => push(reviewListUrl(state.id))
  const CurrenTab = (item: MerchantRowItem) => void later(merchantUrl(item.id))

  /** Opens the map at the merchant, once the device has a position. */
  async function JumpMap(information: MerchantDetails | '') {
    const here = await host.device.getLocation('gcj02')
    if (!here || !information) return
    const latitude = Number(information.lat)
    const longitude = Number(information.lng)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
    host.device.openLocation({ latitude, longitude })
  }

  function JumpPhone(mobile: string | undefined) {
    if (mobile) host.device.makePhoneCall(String(mobile))
  }

  /** The featured review's pictures full screen; "保存图片" in the viewer saves the one shown. */
  const handlePreviewImages = (url: string, urls: string[]) => previewPictures(ctx, url, urls)

  useEvent('optionOver', () => void postComment())

  onLoad((query) => {
    state.id = String(query?.id ?? '')
    void loadDetails(takeSentAhead<Awaited<DetailsReply>>(page))
    void postUser()
    void postComment()
  })

  onShow(() => {
    // back from the login a request that ended the session left behind: the buttons take taps again
    state.is_click = false
    toggle.reset()
    void loadGoods()
    void offers.loadOffers()
    void postCommentNumber()
    if (ctx.store.isLogin) void ctx.store.getCartList()
  })

  // The rows shown stay until page 1 has come: a refresh that fails loses nothing.
  usePullDownReload(() => settleNearby(nearby.reload()))

  onReachBottom(() => void postUser())

  return {
    state,
    metrics: ctx.metrics,
    loadDetails,
    postCollections,
    loadGoods,
    postCommentNumber,
    postComment,
    objTabs,
    like,
    postUser,
    back,
    JumpEnvironment,
    JumpXQ,
    detai,
    more,
    CurrenTab,
    JumpMap,
    JumpPhone,
    handlePreviewImages,
    ...offers,
  }
}

export type MerchantScreen = ReturnType<typeof useMerchantScreen>
