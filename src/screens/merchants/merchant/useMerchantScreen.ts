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
import { usePagedList, type LoadOutcome } from '@/screens/paged-list'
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
    goods: [] as GoodsRecord[],
    goodsTotal: '' as number | '',
    reviews: [] as ReviewRecord[],
    featuredReview: {} as ReviewRecord | Record<string, never>,
    reviewCounts: {} as Partial<ReviewCounts>,
    reviewType: 0 as ReviewType,
    ...offersState(),
  })

  const offers = useCouponOffers(ctx, state)
  const swallow = () => {}
  // a toggle tapped again while its request is on its way would undo itself
  const toggle = oneAtATime()
  const userId = () => ctx.store.userId
  // A pull-down starts a new list: a nearby page asked for before it cannot land in it.
  const nearby = usePagedList(
    discovery.postUser,
    () => ({ is_nearby: 1 as const, store_id: state.id, ...ctx.store.position }),
    // a failed request leaves the list stopped until a pull-down refresh
    { transportFailure: 'stop' },
  )

  // a start at this screen's address sent the details ahead: its first load takes that reply
  const page = usePage()
  let reported = false
  function reportFirstContent() {
    if (reported) return
    reported = true
    void nextTick(() => host.events.emit('firstContent'))
  }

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
        // a start at this screen: its details drawn are the first content (the splash goes, the home
        // beneath starts); told once, not at each reload of the details
        .finally(reportFirstContent)
    )
  }

  /** The collect toggle: the server decides whether this collects or uncollects. */
  function toggleCollect() {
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
        state.goodsTotal = res.data.data.total
        state.goods = Array.isArray(res.data.data.data) ? res.data.data.data : []
      })
      .catch(swallow)
  }

  function loadReviewCounts() {
    return ctx
      .call(postCommentsNumber, { store_id: state.id })
      .then((res) => {
        if (isOk(res.data)) state.reviewCounts = res.data.data ?? {}
        else ctx.$message.info(res.data?.msg)
      })
      .catch(swallow)
  }

  /** The featured review: the first of the selected type; an empty reply keeps the last one. */
  function loadFeaturedReview() {
    return ctx
      .call(postComments, { store_id: state.id, type: state.reviewType, user_id: userId() })
      .then((res) => {
        if (!isOk(res.data)) return
        const list = Array.isArray(res.data.data?.data) ? res.data.data.data : []
        state.reviews = list
        if (list.length > 0) state.featuredReview = list[0]
      })
      .catch(swallow)
  }

  /** A tap on a review tab selects its type for the featured review. */
  function selectReviewType(type: ReviewType) {
    state.reviewType = type
    return loadFeaturedReview()
  }

  function like(id: number) {
    return toggle(`like ${id}`, () =>
      ctx
        .call(postGive, { comment_id: id })
        .then((res) => {
          if (isOk(res.data)) {
            void loadFeaturedReview()
            void loadReviewCounts()
          } else {
            ctx.$message.info(res.data?.msg)
          }
        })
        .catch(swallow),
    )
  }

  /** The next page of nearby merchants; each page that comes reloads the featured review too. */
  function loadNearby() {
    return afterNearby(nearby.load())
  }

  function afterNearby(sent: Promise<LoadOutcome>) {
    return sent.then((outcome) => {
      if (outcome === 'loaded') void loadFeaturedReview()
    })
  }

  const push = (url: string) => void host.nav.navigateTo(url)
  // one wait for both the goods tiles and the nearby rows: a second tap opens nothing more
  const later = delayedPush(host.nav)

  const back = () => void host.nav.navigateBack()
  const openPhotos = () => push(merchantPhotosUrl(state.id))
  const openAllGoods = () => push(merchantGoodsUrl(state.id))
  const openGoods = (goodsId: number | string) => void later(goodsDetailUrl(goodsId))
  const openReviews = () => push(reviewListUrl(state.id))
  const openMerchant = (item: MerchantRowItem) => void later(merchantUrl(item.id))

  /** Opens the map at the merchant, once the device has a position. */
  async function openMap(information: MerchantDetails | '') {
    const here = await host.device.getLocation('gcj02')
    if (!here || !information) return
    const latitude = Number(information.lat)
    const longitude = Number(information.lng)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
    host.device.openLocation({ latitude, longitude })
  }

  function callMerchant(mobile: string | undefined) {
    if (mobile) host.device.makePhoneCall(String(mobile))
  }

  /** The featured review's pictures full screen; "保存图片" in the viewer saves the one shown. */
  const previewImages = (url: string, urls: string[]) => previewPictures(ctx, url, urls)

  useEvent('optionOver', () => void loadFeaturedReview())

  onLoad((query) => {
    state.id = String(query?.id ?? '')
    void loadDetails(takeSentAhead<Awaited<DetailsReply>>(page))
    void loadNearby()
    void loadFeaturedReview()
  })

  onShow(() => {
    // back from the login a request that ended the session left behind: the buttons take taps again
    state.is_click = false
    toggle.reset()
    void loadGoods()
    void offers.loadOffers()
    void loadReviewCounts()
    if (ctx.store.isLogin) void ctx.store.getCartList()
  })

  // The rows shown stay until page 1 has come: a refresh that fails loses nothing.
  usePullDownReload(() => afterNearby(nearby.reload()))

  onReachBottom(() => void loadNearby())

  return {
    state,
    metrics: ctx.metrics,
    nearby,
    loadDetails,
    toggleCollect,
    loadGoods,
    loadReviewCounts,
    loadFeaturedReview,
    selectReviewType,
    like,
    loadNearby,
    back,
    openPhotos,
    openAllGoods,
    openGoods,
    openReviews,
    openMerchant,
    openMap,
    callMerchant,
    previewImages,
    ...offers,
  }
}

export type MerchantScreen = ReturnType<typeof useMerchantScreen>
