import { markRaw, nextTick, reactive, ref, watch } from 'vue'
import { useContext } from '@/app/context'
import { onLoad, onReachBottom, onShow, onUnload } from '@/navigation/lifecycle'
import { delayedPush, usePullDownReload } from '@/navigation/helpers'
import type { MapService, ReverseGeocodeResult } from '@/net/map'
import type { Position } from '@/host/types'
import * as discovery from '@common/discovery'
import { postSearchHistoryRecommend } from '@common/search'
import type { BannerRecord, CategoryRecord, DiscountGroupRecord, FeedTabRecord, MerchantRecord } from '@common/discovery'
import type { Id } from '@common/discovery'
import { isOk } from '@common/envelope'
import { pagedList } from '@/screens/paging'
import { ROUTES, categoryUrl, cityUrl, merchantListUrl, merchantUrl, searchUrl } from '@/navigation/routes'
import { STORAGE_KEYS } from '@/session/storage-keys'
import { locateDevice, locationStatus, rememberedCity } from '../shared/location'
import { STARTS_BEFORE_HOME, createRequestGate, lastSwitchLocates } from './first-rows'
import { launchHold } from '@/navigation/launch-hold'

/** The service's fixed city and position while the listing switch is 1. */
export const FIXED_CITY = '郑州市'
export const FIXED_LAT = '34.738083'
export const FIXED_LNG = '113.642602'

/** A fresh position this close to the stored one keeps the feed the stored one loaded. */
export const MOVED_METRES = 500

/** The longest the screen's pictures and other lists wait for its first feed rows. */
export const FIRST_ROWS_HOLD_MS = 1000

/** Distance in metres between two positions (haversine on a spherical earth). */
export function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Characters that would break a query string; the page host decodes them again. */
const queryText = (v: unknown) => String(v ?? '').replace(/[%&#?=+]/g, (c) => encodeURIComponent(c))

/** The home screen: location, carousels, categories, discount groups and the merchant feed. */
export function useHomeScreen() {
  const ctx = useContext()
  const { host, store, $message } = ctx

  const state = reactive({
    shangjia: '' as number | string,
    lat: '' as number | string,
    lng: '' as number | string,
    city: '',
    currentIds: 0 as Id,
    is_hot: 1 as 0 | 1,
    page: 1,
    allowLoadMore: true,
    commentLoadedAll: false,
    noCommentLists: false,
    /** Undefined after a failed first page: the screen then has no list and shows its empty state. */
    listData: [] as MerchantRecord[] | undefined,
    banners: [] as BannerRecord[],
    banners01: undefined as BannerRecord[] | undefined,
    navs: [] as CategoryRecord[],
    discount: [] as DiscountGroupRecord[],
    Classification: [] as FeedTabRecord[],
    searchText: '搜索内容',
    currentId: 0 as number | string,
    num: '0',
    translateX: '',
    // view state: what is still on its way, so the slots keep their size meanwhile
    feedLoading: false,
    locating: false,
    navsReady: false,
    banners01Ready: false,
    discountReady: false,
  })

  /** The coupon popup of the view; asked for its coupons when a user logs in. */
  const couponPopup = ref<{ getCoupon(): void } | null>(null)

  let map: MapService | null = null
  // Each reset starts a new feed; a request of an older one no longer moves the indicator.
  let feedRound = 0
  let chosenCity = false
  let stopChooseCity: (() => void) | null = null
  let stopOnline: (() => void) | undefined
  const openLater = delayedPush(host.nav)
  // the splash waits for the feed's first rows, or its empty or error state, once on screen
  let contentShown = false
  let rowsCame!: () => void
  const rowsKnown = new Promise<void>((resolve) => (rowsCame = resolve))
  function firstContent() {
    rowsCame()
    others.open()
    if (picturesHeld.value) host.system.afterPaint(releaseHeld)
    if (contentShown) return
    contentShown = true
    void nextTick(() => host.events.emit('firstContent'))
  }

  // The pictures (each an SVG document to build) and the drawing of the other lists would take the
  // main thread from the way to the first rows (the position, its place name, the feed's reply):
  // they wait till those rows are painted, or the screen knows it has none, or FIRST_ROWS_HOLD_MS.
  const picturesHeld = ref(true)
  let holdTimer: ReturnType<typeof setTimeout> | undefined
  let rowsDrawn!: () => void
  const afterRows = new Promise<void>((resolve) => (rowsDrawn = resolve))
  function releaseHeld() {
    clearTimeout(holdTimer)
    picturesHeld.value = false
    rowsDrawn()
  }

  // The other lists leave once the feed request has, or the screen knows none is coming now.
  const others = createRequestGate()
  // The stored place's feed went out before the switch answered (its last answer was to locate).
  let storedFeedSent = false

  /** A reply held to the next frame: the replies that come together are drawn together. */
  const inFrame = <T>(reply: T) => new Promise<T>((resolve) => host.system.beforeFrame(() => resolve(reply)))
  /** Another list's reply: drawn after the first rows, in one frame with what came beside it. */
  const afterFirstRows = <T>(reply: T) => afterRows.then(() => inFrame(reply))
  /**
   * The top carousel's reply: its first picture is the screen's largest. Drawn with the first rows
   * (not after their paint), its picture asked for at once: the rows' own frame goes first.
   */
  const aboveTheFold = <T>(reply: T) => Promise.race([rowsKnown, afterRows]).then(() => inFrame(reply))

  // Nothing about the position leaves the device before the listing switch has answered, unless its
  // answer at the last start was to locate: a fixed city never sends it anywhere, not to the place
  // look-up nor as a stored place's feed. (The page's first script may have read it already.)
  let positionAsked: Promise<Position | null> | null = null
  const locate = () => (positionAsked ??= locateDevice(host))
  let placeAsked: { position: Position; result: Promise<ReverseGeocodeResult> } | null = null
  function lookUp(position: Position) {
    if (placeAsked?.position !== position) {
      map ??= ctx.createMapService()
      const result = map.reverseGeocoder({ location: position })
      // a failed look-up is not kept: once the network is back the same position is looked up again
      result.catch(() => {
        if (placeAsked?.result === result) placeAsked = null
      })
      placeAsked = { position, result }
    }
    return placeAsked.result
  }
  /** A fresh position this close to the stored place keeps the stored place's feed. */
  const nearStored = (start: { lat: number; lng: number } | null, position: Position) =>
    !!start && metresBetween({ latitude: start.lat, longitude: start.lng }, position) <= MOVED_METRES

  /** The place stored by an earlier start, when it is whole. */
  function storedPlace(): { lat: number; lng: number; city: string } | null {
    const lat = Number(host.storage.get(STORAGE_KEYS.userLat))
    const lng = Number(host.storage.get(STORAGE_KEYS.userLng))
    const city = host.storage.get(STORAGE_KEYS.userLocationCity)
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || typeof city !== 'string' || city === '') return null
    if (String(host.storage.get(STORAGE_KEYS.userLat)).trim() === '' || String(host.storage.get(STORAGE_KEYS.userLng)).trim() === '')
      return null
    return { lat, lng, city }
  }

  const feedFields = (page: number) => ({
    cid: state.currentIds,
    is_hot: state.is_hot,
    is_nearby: 1 as const,
    lat: state.lat,
    lng: state.lng,
    page,
    city_name: state.city,
    is_onshelf: 2,
  })

  /** A feed page; the loading indicator goes once any reply has come. */
  const askFeed = (page: number) => {
    // drawn as it comes: the other lists wait for the first rows, so there is nothing to draw it with
    const sent = ctx.call(discovery.postUser, feedFields(page))
    others.open()
    return sent.then((res) => {
      host.ui.hideLoading()
      // the feed's rows are shown as they came and never changed in place: no reactive copy of each
      const rows: unknown = isOk(res.data) ? res.data.data?.data : undefined
      if (Array.isArray(rows)) for (const row of rows) if (row && typeof row === 'object') markRaw(row)
      return res
    })
  }

  // Short pages end the feed; a request that got no reply lets the next scroll try again.
  const feed = pagedList(
    state,
    { page: 'page', allowLoadMore: 'allowLoadMore', loadedAll: 'commentLoadedAll', empty: 'noCommentLists', list: 'listData' },
    {
      request: askFeed,
      transportFailure: 'reopen',
      // A failed first page takes the reply's list, which a refusal does not carry: the screen is
      // then without a list and shows its empty state. A later one keeps the merchants shown.
      refused(env) {
        if (state.page !== 1) return
        const rows = (env?.data as { data?: unknown } | null | undefined)?.data
        state.listData = Array.isArray(rows) ? (rows as MerchantRecord[]) : undefined
      },
    },
  )

  function resetFeed() {
    feed.reset()
    feedRound++
    state.feedLoading = false
  }

  function track(sent: Promise<unknown>) {
    const round = feedRound
    state.feedLoading = true
    return sent.then(
      (outcome) => {
        if (round === feedRound && outcome !== 'stale') state.feedLoading = false
        if (outcome !== 'stale' && outcome !== 'skipped') firstContent()
      },
      () => {
        if (round === feedRound) state.feedLoading = false
        firstContent()
      },
    )
  }

  /**
   * Asks for the next feed page; a call while one is under way is dropped, so no page comes twice.
   * Past the feed's end the request still goes out at each bottom and its reply is dropped.
   */
  function postUser() {
    if (state.feedLoading) return
    if (!state.commentLoadedAll && !state.noCommentLists) {
      void track(feed.load())
      return
    }
    void track(askFeed(state.page))
  }

  /**
   * Locates the device and loads the feed there. A second start loads the feed of the stored place
   * at once; the fresh position then reloads it only when it lies more than 500 m away.
   */
  async function autoGetLocation(opening = false) {
    state.locating = true
    chosenCity = false
    const start = opening ? storedPlace() : null
    if (start && !storedFeedSent) {
      state.lat = start.lat
      state.lng = start.lng
      state.city = start.city
      resetFeed()
      postUser()
    }
    try {
      const position = await locate()
      positionAsked = null
      // no position: the city the user chose last, else what the screen shows now is all it will show
      if (!position) {
        if (!useRememberedCity() && !start) firstContent()
        return
      }
      if (nearStored(start, position)) return
      let result: ReverseGeocodeResult
      try {
        result = await lookUp(position)
      } catch {
        if (useRememberedCity()) return
        // the stored place's feed stays, with its name: the user still sees where it is from
        if (!chosenCity && !start) state.city = '定位失败'
        return start ? undefined : firstContent()
      }
      const place = result.regeocodeData.addressComponent
      const city = place.district || place.city || ''
      // A city the user picked meanwhile keeps the feed it asked for.
      if (!chosenCity) {
        state.lat = result.latitude
        state.lng = result.longitude
        state.city = city
        resetFeed()
        postUser()
      }
      host.storage.set(STORAGE_KEYS.userLocationCity, city)
      host.storage.set(STORAGE_KEYS.userLat, result.latitude)
      host.storage.set(STORAGE_KEYS.userLng, result.longitude)
    } finally {
      state.locating = false
    }
  }

  /** While the device cannot be located: the feed of the city the user chose last, if any. */
  function useRememberedCity(): boolean {
    const last = rememberedCity(host)
    if (!last || chosenCity || last.name === state.city) return false
    state.lat = last.lat
    state.lng = last.lng
    state.city = last.name
    resetFeed()
    postUser()
    return true
  }

  /** The location line's retry. */
  function retryLocation() {
    if (!state.locating && !fixedCity()) void autoGetLocation()
  }

  /**
   * The switch said to locate at the last start: the stored place and its feed show at once, and the
   * device's position is looked up as soon as it is known. The switch's answer then decides what
   * stands (`autoGetLocation` takes up both); a fixed city or a refusal clears them again.
   */
  function startBeforeSwitch() {
    const start = storedPlace()
    if (start) {
      state.lat = start.lat
      state.lng = start.lng
      state.city = start.city
      resetFeed()
      postUser()
      storedFeedSent = true
    }
    void locate().then((position) => {
      if (position && !nearStored(start, position) && state.shangjia === '') void lookUp(position).catch(() => undefined)
    })
  }

  /** What went out before the switch answered, undone: its answer is not to locate. */
  function undoBeforeSwitch() {
    if (!storedFeedSent) return
    storedFeedSent = false
    resetFeed()
    state.city = ''
    state.lat = ''
    state.lng = ''
  }

  function postShangjia() {
    ctx
      .call(discovery.postShangjia)
      .then(({ data: body }) => {
        switchMissing = false
        if (!isOk(body)) {
          undoBeforeSwitch()
          return firstContent()
        }
        state.shangjia = body.data ?? ''
        // the next start's first script reads it: a fixed city is not located, even before the switch answers
        host.storage.set(STORAGE_KEYS.listingSwitch, fixedCity() ? 1 : 0)
        if (fixedCity()) {
          undoBeforeSwitch()
          others.open()
          releaseHeld()
          state.city = FIXED_CITY
          state.lat = FIXED_LAT
          state.lng = FIXED_LNG
        } else {
          void autoGetLocation(true)
        }
      })
      .catch(() => {
        // no answer at all (offline, say): as a refusal, the screen waits for the launch to run again
        undoBeforeSwitch()
        switchMissing = true
        missed.add(postShangjia)
        firstContent()
      })
  }

  // The launch's requests that got no reply (no network at the start, say): asked again, the
  // listing switch first, when the network returns or at a pull-down while the switch has no answer.
  const missed = new Set<() => void>()
  const missedBy = (loader: () => void) => () => void missed.add(loader)
  let switchMissing = false

  function relaunch() {
    if (!missed.size) return
    const again = [...missed]
    missed.clear()
    if (again.includes(postShangjia)) postShangjia()
    for (const loader of again) if (loader !== postShangjia) loader()
  }

  const fixedCity = () => String(state.shangjia).trim() !== '' && Number(state.shangjia) === 1

  function postClassification() {
    ctx
      .call(discovery.postUserClassification, { is_onshelf: 2 })
      .then(afterFirstRows)
      .then(({ data: body }) => {
        if (isOk(body)) state.navs = Array.isArray(body.data) ? body.data : []
      })
      .catch(missedBy(postClassification))
      .finally(() => (state.navsReady = true))
  }

  function postImg() {
    ctx
      .call(discovery.postUserImg, { type: 1 })
      .then(aboveTheFold)
      .then(({ data: body }) => {
        if (isOk(body)) state.banners = Array.isArray(body.data) ? body.data : []
        else $message.info(body?.msg ?? '')
      })
      .catch(missedBy(postImg))
  }

  function postImg01() {
    ctx
      .call(discovery.postUserImg, { type: 2 })
      .then(afterFirstRows)
      .then(({ data: body }) => {
        if (isOk(body)) state.banners01 = Array.isArray(body.data) ? body.data : []
        else $message.info(body?.msg ?? '')
      })
      .catch(missedBy(postImg01))
      .finally(() => (state.banners01Ready = true))
  }

  function getSwiper() {
    ctx
      .call(discovery.postAdvert, { typeid: 2 })
      .then(aboveTheFold)
      .then(({ data: body }) => {
        if (isOk(body)) state.banners = Array.isArray(body.data) ? body.data : []
      })
      .catch(missedBy(getSwiper))
  }

  function postDiscount() {
    ctx
      .call(discovery.postDiscount)
      .then(afterFirstRows)
      .then(({ data: body }) => {
        if (isOk(body)) state.discount = Array.isArray(body.data) ? body.data : []
        else $message.info(body?.msg ?? '')
      })
      .catch(missedBy(postDiscount))
      .finally(() => (state.discountReady = true))
  }

  function postUserlist() {
    ctx
      .call(discovery.postUserlist)
      .then(afterFirstRows)
      .then(({ data: body }) => {
        if (isOk(body)) state.Classification = Array.isArray(body.data) ? body.data : []
      })
      .catch(missedBy(postUserlist))
  }

  function getFindData() {
    ctx
      .call(postSearchHistoryRecommend, { user_id: store.userInfo?.id ?? '' })
      .then(afterFirstRows)
      .then((res) => {
        const body = res.data
        if (res.statusCode !== 200 || !isOk(body)) return
        const first: unknown = Array.isArray(body.data) ? body.data[0] : undefined
        state.searchText = first === undefined || first === null || first === '' ? '搜索内容' : String(first)
      })
      .catch(missedBy(getFindData))
  }

  function getGlobalConfig() {
    ctx
      .call(discovery.postGetConfig, { code: 'user.is_invite_code' })
      .then(({ data: body }) => {
        if (isOk(body)) host.storage.set(STORAGE_KEYS.inviteCode, body.data)
      })
      .catch(missedBy(getGlobalConfig))
  }

  /** The unread count is a bare number, not an envelope; it drives the messages tab's badge. */
  function postUnreads() {
    ctx
      .call(discovery.postUnread)
      .then((res) => {
        const n: unknown = res.data
        if ((typeof n !== 'number' && typeof n !== 'string') || String(n).trim() === '' || !Number.isFinite(Number(n))) return
        state.num = String(n)
        if (Number(n) !== 0) host.tabBar.setBadge(1, state.num)
        else host.tabBar.removeBadge(1)
      })
      .catch(() => undefined)
  }

  /** A feed tab: the hot list for id 0, else the tab's merchants. */
  function currentTab(tab: FeedTabRecord) {
    resetFeed()
    state.currentIds = tab.id
    state.is_hot = Number(tab.id) === 0 ? 1 : 0
    postUser()
  }

  /** The location label: the city chooser, whose choice comes back through "chooseCity". */
  function goLcation() {
    if (fixedCity()) return
    waitForCity()
    void host.nav.navigateTo(cityUrl(state.lat, state.lng))
  }

  /** One pending wait, however often the chooser is left without a choice. */
  function waitForCity() {
    stopChooseCity ??= host.events.once('chooseCity', (payload) => {
      stopChooseCity = null
      chosenCity = true
      // the user has a city: why none was located no longer needs saying
      locationStatus(host).failure = null
      state.lat = payload?.lat ?? ''
      state.lng = payload?.lng ?? ''
      state.city = payload?.name ?? ''
      resetFeed()
      postUser()
    })
  }

  function goSearch() {
    void ctx.router.navigateTo(searchUrl(queryText(state.searchText)))
  }

  function goCategory(nav: CategoryRecord) {
    void host.nav.navigateTo(categoryUrl(nav.id))
  }

  function goDiscount(group: DiscountGroupRecord) {
    void host.nav.navigateTo(merchantListUrl(group.id, 1))
  }

  function handleTapAdvImage(banner: BannerRecord) {
    const href = banner?.href as unknown
    if (href === undefined || href === null || String(href).trim() === '' || Number(href) === -1) {
      $message.info('暂无对应商家')
      return
    }
    void host.nav.navigateTo(merchantUrl(href))
  }

  /** A feed row: the merchant screen half a second after the tap (one push per wait). */
  function shop(item: Pick<MerchantRecord, 'id'>) {
    if (openLater(merchantUrl(item.id))) state.currentId = item.id
  }

  /** The category strip's scroll indicator: a 15-unit bar on a 50-unit track (750 units = screen width). */
  function navScroll(e: { scrollLeft: number; scrollWidth: number }) {
    const room = e.scrollWidth - 358
    const ratio = room > 0 ? Math.min(1, Math.max(0, e.scrollLeft / room)) : 0
    state.translateX = (((50 - 15) * ratio * 100) / 750).toFixed(3) + 'vw'
  }

  /** The screen's start: its requests, the first rows' first. */
  let started = false
  let stopWaitingForTop: (() => void) | undefined
  let startTimer: ReturnType<typeof setTimeout> | undefined
  function start() {
    if (started) return
    started = true
    stopWaitingForTop?.()
    clearTimeout(startTimer)
    // the switch first, then (where its last answer allows) the stored place's feed; the rest after the feed
    postShangjia()
    if (lastSwitchLocates(host.storage.get(STORAGE_KEYS.listingSwitch))) startBeforeSwitch()
    for (const send of [getSwiper, getGlobalConfig, getFindData, postClassification, postImg, postImg01, postDiscount, postUserlist])
      others.later(send)
    map ??= ctx.createMapService()
    stopOnline = host.network.onOnline(relaunch)
  }

  onLoad(() => {
    holdTimer = setTimeout(releaseHeld, FIRST_ROWS_HOLD_MS)
    const top = host.nav.currentRoute().split('?')[0]
    // The app reloaded at the chooser: the home screen comes up beneath it, and waits for its choice.
    if (top === ROUTES.city) waitForCity()
    // Beneath a screen the app was opened at, which announces its own first content: that screen's
    // requests and drawing go first, the home's once it is up (or after the hold). Built only once
    // the hold has ended, the home starts at once.
    if (STARTS_BEFORE_HOME.has(top) && !launchHold.released) {
      stopWaitingForTop = host.events.once('firstContent', start)
      startTimer = setTimeout(start, FIRST_ROWS_HOLD_MS)
    } else start()
  })

  onShow(() => {
    if (store.isLogin)
      others.later(() => {
        postUnreads()
        void store.getCartList()
      })
  })

  // The merchants shown stay until page 1 has come: a refresh that fails loses nothing.
  usePullDownReload(() => {
    // with no answer from the listing switch the screen knows no city: the launch runs again instead
    if (switchMissing) return relaunch()
    feedRound++
    void track(feed.reload())
    getSwiper()
  })

  onReachBottom(() => postUser())

  onUnload(() => {
    started = true
    stopWaitingForTop?.()
    clearTimeout(startTimer)
    others.drop()
    stopOnline?.()
    clearTimeout(holdTimer)
    stopChooseCity?.()
    stopChooseCity = null
  })

  watch(
    () => store.isLogin,
    (isLogin) => {
      if (isLogin) couponPopup.value?.getCoupon()
    },
  )

  return {
    state,
    /** The location line: why the app asks, or why it could not locate. */
    location: locationStatus(host),
    retryLocation,
    couponPopup,
    /** True till the screen lets its pictures be asked for. */
    picturesHeld,
    postUser,
    postShangjia,
    autoGetLocation,
    postClassification,
    postImg,
    postImg01,
    getSwiper,
    postDiscount,
    postUserlist,
    getFindData,
    getGlobalConfig,
    postUnreads,
    currentTab,
    goLcation,
    goSearch,
    goCategory,
    goDiscount,
    handleTapAdvImage,
    shop,
    navScroll,
    fixedCity,
  }
}

export type HomeScreen = ReturnType<typeof useHomeScreen>
