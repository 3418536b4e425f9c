import { computed, markRaw, nextTick, reactive, ref, shallowRef, watch } from 'vue'
import { useContext } from '@/app/context'
import { onLoad, onReachBottom, onShow, onUnload } from '@/navigation/lifecycle'
import { delayedPush, usePullDownReload } from '@/navigation/helpers'
import type { MapService, ReverseGeocodeResult } from '@/net/map'
import type { Call } from '@/net/call'
import type { AnyEndpoint, DataOfEndpoint, FieldsOf } from '@common/api-endpoint'
import * as discovery from '@common/discovery'
import { postSearchHistoryRecommend } from '@common/search'
import type { BannerRecord, CategoryRecord, DiscountGroupRecord, FeedTabRecord, MerchantRecord } from '@common/discovery'
import type { Id } from '@common/discovery'
import { isOk, type Envelope } from '@common/envelope'
import { usePagedList, type LoadOutcome } from '@/screens/paged-list'
import { ROUTES, categoryUrl, cityUrl, merchantListUrl, merchantUrl, searchUrl } from '@/navigation/routes'
import { STORAGE_KEYS } from '@/session/storage-keys'
import { locateDevice, locationStatus, rememberedCity } from '../shared/location'
import {
  FIRST_ROWS_HOLD_MS,
  STARTS_BEFORE_HOME,
  createFirstRows,
  createPositionHandOff,
  lastSwitchLocates,
  nearStored,
  storedPlace,
  type Place,
} from './first-rows'
import { launchHold } from '@/navigation/launch-hold'

/** The service's fixed city and position while the listing switch is 1. */
export const FIXED_CITY = '郑州市'
export const FIXED_LAT = '34.738083'
export const FIXED_LNG = '113.642602'

/** Characters that would break a query string; the page host decodes them again. */
const queryText = (v: unknown) => String(v ?? '').replace(/[%&#?=+]/g, (c) => encodeURIComponent(c))

/** Where a side list's reply is drawn: at once, with the first feed rows, or after their paint. */
type Drawn = 'now' | 'withRows' | 'afterRows'

/** One of the screen's side lists: what it asks for, when it is drawn, where its reply goes. */
interface SideList<E extends AnyEndpoint> {
  endpoint: E
  fields?: () => FieldsOf<E>
  drawn: Drawn
  /** A success reply's data, and the reply's HTTP status. */
  take(data: DataOfEndpoint<E>, statusCode: number): void
  /** A refusal's message is shown. */
  tellRefusal?: boolean
  /** Set once the reply has come or failed: the slot keeps its size till then. */
  ready?: 'categoriesReady' | 'middleBannersReady' | 'discountGroupsReady'
  /** Called once the reply has come or failed. */
  settled?(): void
}
const sideList = <E extends AnyEndpoint>(list: SideList<E>) => list as unknown as SideList<AnyEndpoint>
type SideReply = { data: Partial<Envelope> | null; statusCode: number }
const listOf = <T>(data: unknown) => (Array.isArray(data) ? (data as T[]) : [])

/** The top carousel a start stored: its banners with a picture address, else none. */
export function storedBanners(stored: unknown): BannerRecord[] {
  return listOf<BannerRecord>(stored).filter((b) => !!b && typeof b === 'object' && typeof b.thumb === 'string')
}

/** What a refused first feed page leaves: nothing (`undefined`), no list (`null`), or the refusal's list. */
type Refusal = MerchantRecord[] | null | undefined

/** The home screen: location, carousels, categories, discount groups and the merchant feed. */
export function useHomeScreen() {
  const ctx = useContext()
  const { host, store, $message } = ctx

  const state = reactive({
    /** The listing switch's answer: 1 a fixed city, 0 locate; '' before it has come. */
    listingSwitch: '' as number | string,
    lat: '' as number | string,
    lng: '' as number | string,
    city: '',
    /** The feed tab shown (sent as `cid`) and whether it is the hot list (`is_hot`). */
    feedTab: 0 as Id,
    hot: 1 as 0 | 1,
    // the last start's top carousel, at once: its first picture is the screen's largest
    banners: storedBanners(host.storage.get(STORAGE_KEYS.homeBanners)),
    middleBanners: undefined as BannerRecord[] | undefined,
    categories: [] as CategoryRecord[],
    discountGroups: [] as DiscountGroupRecord[],
    feedTabs: [] as FeedTabRecord[],
    searchText: '搜索内容',
    openedMerchant: 0 as number | string,
    unread: '0',
    categoryOffset: '',
    // view state: what is still on its way, so the slots keep their size meanwhile
    locating: false,
    categoriesReady: false,
    middleBannersReady: false,
    discountGroupsReady: false,
  })

  /** The coupon popup of the view; asked for its coupons when a user logs in. */
  const couponPopup = ref<{ getCoupon(): void } | null>(null)

  let map: MapService | null = null
  let chosenCity = false
  let stopChooseCity: (() => void) | null = null
  let stopOnline: (() => void) | undefined
  const openLater = delayedPush(host.nav)

  // The pictures (each an SVG document to build) and the drawing of the other lists would take the
  // main thread from the way to the first rows (the position, its place name, the feed's reply).
  const picturesHeld = ref(true)
  const firstRows = createFirstRows({
    // the splash waits for the feed's first rows, or its empty or error state, once on screen
    report: () => void nextTick(() => host.events.emit('firstContent')),
    afterPaint: (fn) => host.system.afterPaint(fn),
    beforeFrame: (fn) => host.system.beforeFrame(fn),
    onRelease: () => (picturesHeld.value = false),
  })
  const others = firstRows.others
  // The stored place's feed went out before the switch answered (its last answer was to locate).
  let storedFeedSent = false

  // Nothing about the position leaves the device before the listing switch has answered, unless its
  // answer at the last start was to locate: a fixed city never sends it anywhere, not to the place
  // look-up nor as a stored place's feed. (The page's first script may have read it already.)
  const position = createPositionHandOff(
    () => locateDevice(host),
    (at): Promise<ReverseGeocodeResult> => (map ??= ctx.createMapService()).reverseGeocoder({ location: at }),
  )

  const readStoredPlace = () =>
    storedPlace((key) =>
      host.storage.get(key === 'lat' ? STORAGE_KEYS.userLat : key === 'lng' ? STORAGE_KEYS.userLng : STORAGE_KEYS.userLocationCity),
    )

  const feedFields = () => ({
    cid: state.feedTab,
    is_hot: state.hot,
    is_nearby: 1 as const,
    lat: state.lat,
    lng: state.lng,
    city_name: state.city,
    is_onshelf: 2,
  })

  /** A feed request: the other lists may leave once it has; the loading indicator goes at its reply. */
  const sendFeed = ((endpoint: typeof discovery.postUser, fields: FieldsOf<typeof discovery.postUser>) => {
    // drawn as it comes: the other lists wait for the first rows, so there is nothing to draw it with
    const sent = ctx.call(endpoint, fields)
    others.open()
    return sent.then((res) => {
      host.ui.hideLoading()
      // the feed's rows are shown as they came and never changed in place: no reactive copy of each
      const rows: unknown = isOk(res.data) ? (res.data.data as { data?: unknown } | undefined)?.data : undefined
      if (Array.isArray(rows)) for (const row of rows) if (row && typeof row === 'object') markRaw(row)
      return res
    })
  }) as Call

  /** A refused first page: the screen shows the refusal's list, or none (its empty state). */
  const refusal = shallowRef<Refusal>(undefined)
  // Short pages end the feed; a request that got no reply lets the next scroll try again.
  const feed = usePagedList(discovery.postUser, feedFields, {
    call: sendFeed,
    transportFailure: 'reopen',
    // A failed first page takes the reply's list, which a refusal does not carry: the screen is
    // then without a list and shows its empty state. A later one keeps the merchants shown.
    refused(env) {
      if (feed.nextPage !== 1) return
      const rows = (env?.data as { data?: unknown } | null | undefined)?.data
      refusal.value = Array.isArray(rows) ? (rows as MerchantRecord[]) : null
    },
  })
  /** The merchants shown; `null` when a refused first page left the screen without a list. */
  const feedRows = computed<MerchantRecord[] | null>(() => (refusal.value === undefined ? feed.items.value : refusal.value))

  // Past the feed's end a bottom still sends the request, and its reply is dropped: one at a time,
  // and a reset forgets the one on its way.
  let endRound = 0
  const endAsked = ref(false)
  /** A feed page is on its way (the list's own, or one past its end). */
  const feedLoading = computed(() => feed.status.value === 'loading' || endAsked.value)

  function resetFeed() {
    feed.reset()
    refusal.value = undefined
    endRound++
    endAsked.value = false
  }

  function settled(outcome: LoadOutcome) {
    if (outcome === 'loaded') refusal.value = undefined
    if (outcome !== 'stale' && outcome !== 'skipped') firstRows.shown()
  }

  /**
   * Asks for the next feed page; a call while one is under way is dropped, so no page comes twice.
   * Past the feed's end the request still goes out at each bottom and its reply is dropped.
   */
  function loadFeed() {
    if (feedLoading.value) return
    const status = feed.status.value
    if (status !== 'done' && status !== 'empty') {
      void feed.load().then(settled)
      return
    }
    const round = endRound
    endAsked.value = true
    const done = () => {
      if (round === endRound) endAsked.value = false
      firstRows.shown()
    }
    sendFeed(discovery.postUser, { ...feedFields(), page: feed.nextPage }).then(done, done)
  }

  /** The feed of a place: the stored one, a located one, a chosen one. */
  function showPlace(lat: number | string, lng: number | string, city: string) {
    state.lat = lat
    state.lng = lng
    state.city = city
    resetFeed()
    loadFeed()
  }

  /**
   * Locates the device and loads the feed there. A second start loads the feed of the stored place
   * at once; the fresh position then reloads it only when it lies more than 500 m away.
   */
  async function locateAndLoad(opening = false) {
    state.locating = true
    chosenCity = false
    const start = opening ? readStoredPlace() : null
    if (start && !storedFeedSent) showPlace(start.lat, start.lng, start.city)
    try {
      const here = await position.position()
      position.forgetPosition()
      // no position: the city the user chose last, else what the screen shows now is all it will show
      if (!here) {
        if (!useRememberedCity() && !start) firstRows.shown()
        return
      }
      if (nearStored(start, here)) return
      let result: ReverseGeocodeResult
      try {
        result = await position.place(here)
      } catch {
        if (useRememberedCity()) return
        // the stored place's feed stays, with its name: the user still sees where it is from
        if (!chosenCity && !start) state.city = '定位失败'
        return start ? undefined : firstRows.shown()
      }
      const place = result.regeocodeData.addressComponent
      const city = place.district || place.city || ''
      // A city the user picked meanwhile keeps the feed it asked for.
      if (!chosenCity) showPlace(result.latitude, result.longitude, city)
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
    showPlace(last.lat, last.lng, last.name)
    return true
  }

  /** The location line's retry. */
  function retryLocation() {
    if (!state.locating && !fixedCity()) void locateAndLoad()
  }

  /**
   * The switch said to locate at the last start: the stored place and its feed show at once, and the
   * device's position is looked up as soon as it is known. The switch's answer then decides what
   * stands (`locateAndLoad` takes up both); a fixed city or a refusal clears them again.
   */
  function startBeforeSwitch() {
    const start: Place | null = readStoredPlace()
    if (start) {
      showPlace(start.lat, start.lng, start.city)
      storedFeedSent = true
    }
    void position.position().then((here) => {
      if (here && !nearStored(start, here) && state.listingSwitch === '') void position.place(here).catch(() => undefined)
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

  function askListingSwitch() {
    ctx
      .call(discovery.postShangjia)
      .then(({ data: body }) => {
        switchMissing = false
        if (!isOk(body)) {
          undoBeforeSwitch()
          return firstRows.shown()
        }
        state.listingSwitch = body.data ?? ''
        // the next start's first script reads it: a fixed city is not located, even before the switch answers
        host.storage.set(STORAGE_KEYS.listingSwitch, fixedCity() ? 1 : 0)
        if (fixedCity()) {
          undoBeforeSwitch()
          others.open()
          firstRows.release()
          state.city = FIXED_CITY
          state.lat = FIXED_LAT
          state.lng = FIXED_LNG
        } else {
          void locateAndLoad(true)
        }
      })
      .catch(() => {
        // no answer at all (offline, say): as a refusal, the screen waits for the launch to run again
        undoBeforeSwitch()
        switchMissing = true
        missed.add(askListingSwitch)
        firstRows.shown()
      })
  }

  // The launch's requests that got no reply (no network at the start, say): asked again, the
  // listing switch first, when the network returns or at a pull-down while the switch has no answer.
  const missed = new Set<() => void>()
  let switchMissing = false

  function relaunch() {
    if (!missed.size) return
    const again = [...missed]
    missed.clear()
    if (again.includes(askListingSwitch)) askListingSwitch()
    for (const loader of again) if (loader !== askListingSwitch) loader()
  }

  const fixedCity = () => String(state.listingSwitch).trim() !== '' && Number(state.listingSwitch) === 1

  // A stored top carousel stands till both opening replies are in, then the later one's list: the
  // earlier one's pictures never show for a moment in between.
  let bannersDue = state.banners.length ? 2 : 0
  let heldBanners: BannerRecord[] | undefined
  /** A top carousel reply: shown, and kept for the next start to show before its own reply. */
  function takeBanners(data: unknown) {
    const list = listOf<BannerRecord>(data)
    host.storage.set(STORAGE_KEYS.homeBanners, list)
    if (bannersDue > 0) heldBanners = list
    else state.banners = list
  }
  /** A top carousel request has its answer, or none; `all`: wait for no other. */
  function bannersSettled(all = false) {
    if (bannersDue === 0) return
    bannersDue = all ? 0 : bannersDue - 1
    if (bannersDue === 0 && heldBanners) state.banners = heldBanners
  }

  /** The side lists, in the order they leave once the feed request has. */
  const sideLists = {
    topCarousel: sideList({
      endpoint: discovery.postAdvert,
      fields: () => ({ typeid: 2 }),
      drawn: 'withRows',
      take: takeBanners,
      settled: bannersSettled,
    }),
    inviteSetting: sideList({
      endpoint: discovery.postGetConfig,
      fields: () => ({ code: 'user.is_invite_code' }),
      drawn: 'now',
      take: (data) => host.storage.set(STORAGE_KEYS.inviteCode, data),
    }),
    searchWord: sideList({
      endpoint: postSearchHistoryRecommend,
      fields: () => ({ user_id: store.userInfo?.id ?? '' }),
      drawn: 'afterRows',
      take(data, statusCode) {
        if (statusCode !== 200) return
        const first: unknown = Array.isArray(data) ? data[0] : undefined
        state.searchText = first === undefined || first === null || first === '' ? '搜索内容' : String(first)
      },
    }),
    categories: sideList({
      endpoint: discovery.postUserClassification,
      fields: () => ({ is_onshelf: 2 }),
      drawn: 'afterRows',
      take: (data) => (state.categories = listOf(data)),
      ready: 'categoriesReady',
    }),
    topPictures: sideList({
      endpoint: discovery.postUserImg,
      fields: () => ({ type: 1 }),
      drawn: 'withRows',
      take: takeBanners,
      settled: bannersSettled,
      tellRefusal: true,
    }),
    middleBanners: sideList({
      endpoint: discovery.postUserImg,
      fields: () => ({ type: 2 }),
      drawn: 'afterRows',
      take: (data) => (state.middleBanners = listOf(data)),
      tellRefusal: true,
      ready: 'middleBannersReady',
    }),
    discountGroups: sideList({
      endpoint: discovery.postDiscount,
      drawn: 'afterRows',
      take: (data) => (state.discountGroups = listOf(data)),
      tellRefusal: true,
      ready: 'discountGroupsReady',
    }),
    feedTabs: sideList({
      endpoint: discovery.postUserlist,
      drawn: 'afterRows',
      take: (data) => (state.feedTabs = listOf(data)),
    }),
  }

  /** Asks for one side list; one that got no reply is asked again with the launch. */
  function loadSideList(list: SideList<AnyEndpoint>) {
    const again = () => loadSideList(list)
    const drawn = (reply: SideReply): SideReply | Promise<SideReply> =>
      list.drawn === 'now' ? reply : list.drawn === 'withRows' ? firstRows.withFirstRows(reply) : firstRows.afterFirstRows(reply)
    ;(ctx.call(list.endpoint, list.fields?.()) as Promise<SideReply>)
      .then(drawn)
      .then((res) => {
        const body = res.data
        if (body && isOk(body as Envelope)) list.take(body.data as never, res.statusCode)
        else if (list.tellRefusal) $message.info(body?.msg ?? '')
      })
      .catch(() => void missed.add(again))
      .finally(() => {
        if (list.ready) state[list.ready] = true
        list.settled?.()
      })
  }

  /** The unread count is a bare number, not an envelope; it drives the messages tab's badge. */
  function loadUnread() {
    ctx
      .call(discovery.postUnread)
      .then((res) => {
        const n: unknown = res.data
        if ((typeof n !== 'number' && typeof n !== 'string') || String(n).trim() === '' || !Number.isFinite(Number(n))) return
        state.unread = String(n)
        if (Number(n) !== 0) host.tabBar.setBadge(1, state.unread)
        else host.tabBar.removeBadge(1)
      })
      .catch(() => undefined)
  }

  /** A feed tab: the hot list for id 0, else the tab's merchants. */
  function selectFeedTab(tab: FeedTabRecord) {
    resetFeed()
    state.feedTab = tab.id
    state.hot = Number(tab.id) === 0 ? 1 : 0
    loadFeed()
  }

  /** The location label: the city chooser, whose choice comes back through "chooseCity". */
  function openLocation() {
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
      showPlace(payload?.lat ?? '', payload?.lng ?? '', payload?.name ?? '')
    })
  }

  function openSearch() {
    void ctx.router.navigateTo(searchUrl(queryText(state.searchText)))
  }

  function openCategory(category: CategoryRecord) {
    void host.nav.navigateTo(categoryUrl(category.id))
  }

  function openDiscountGroup(group: DiscountGroupRecord) {
    void host.nav.navigateTo(merchantListUrl(group.id, 1))
  }

  function openBanner(banner: BannerRecord) {
    const href = banner?.href as unknown
    if (href === undefined || href === null || String(href).trim() === '' || Number(href) === -1) {
      $message.info('暂无对应商家')
      return
    }
    void host.nav.navigateTo(merchantUrl(href))
  }

  /** A feed row: the merchant screen half a second after the tap (one push per wait). */
  function openMerchant(item: Pick<MerchantRecord, 'id'>) {
    if (openLater(merchantUrl(item.id))) state.openedMerchant = item.id
  }

  /** The category strip's scroll indicator: a 15-unit bar on a 50-unit track (750 units = screen width). */
  function scrollCategories(e: { scrollLeft: number; scrollWidth: number }) {
    const room = e.scrollWidth - 358
    const ratio = room > 0 ? Math.min(1, Math.max(0, e.scrollLeft / room)) : 0
    state.categoryOffset = (((50 - 15) * ratio * 100) / 750).toFixed(3) + 'vw'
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
    askListingSwitch()
    if (lastSwitchLocates(host.storage.get(STORAGE_KEYS.listingSwitch))) startBeforeSwitch()
    for (const list of Object.values(sideLists)) others.later(() => loadSideList(list))
    map ??= ctx.createMapService()
    stopOnline = host.network.onOnline(relaunch)
  }

  onLoad(() => {
    firstRows.startHold()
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
        loadUnread()
        void store.getCartList()
      })
  })

  // The merchants shown stay until page 1 has come: a refresh that fails loses nothing.
  usePullDownReload(() => {
    // with no answer from the listing switch the screen knows no city: the launch runs again instead
    if (switchMissing) return relaunch()
    endRound++
    endAsked.value = false
    void feed.reload().then(settled)
    // the refresh's own reply is shown as it comes
    bannersSettled(true)
    loadSideList(sideLists.topCarousel)
  })

  onReachBottom(() => loadFeed())

  onUnload(() => {
    started = true
    stopWaitingForTop?.()
    clearTimeout(startTimer)
    firstRows.drop()
    stopOnline?.()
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
    feed,
    feedRows,
    feedLoading,
    /** The location line: why the app asks, or why it could not locate. */
    location: locationStatus(host),
    retryLocation,
    couponPopup,
    /** True till the screen lets its pictures be asked for. */
    picturesHeld,
    loadFeed,
    selectFeedTab,
    openLocation,
    openSearch,
    openCategory,
    openDiscountGroup,
    openBanner,
    openMerchant,
    scrollCategories,
    fixedCity,
  }
}

export type HomeScreen = ReturnType<typeof useHomeScreen>
