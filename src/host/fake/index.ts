import { createEventBus } from '../events'
import { observedStorage } from '../storage'
import { fetchRequest } from '../web/http'
import { APP_VERSION } from '@common/app-version'
import type { Json, StreamEvent, StreamRequest, WechatProfile, WechatSealed } from '../types'
import type {
  ChooseImageOptions,
  DownloadOptions,
  DownloadTask,
  Host,
  HttpRequest,
  HttpResponse,
  LinkCard,
  LocateResult,
  LocationFailure,
  LocationPermission,
  PreparedPicture,
  ModalOptions,
  ModalResult,
  PlatformInfo,
  Position,
  ShareOutcome,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types'

/** A stream the app opened on the fake host: the test sends its events and sees whether it is still open. */
export interface FakeStream {
  req: StreamRequest
  open: boolean
  /** Delivers an event (nothing once closed). */
  send(event: string, data: string): void
  /** The server ends the stream. */
  end(): void
}

export interface NavRecord {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'
  url: string
}

/** The phone's WeChat as a test scripts it; every part has a default. */
export interface FakeWechat {
  /** Default true. */
  installed: boolean
  /** Default ["weixin"]. */
  providers: string[]
  /** Each login hands out this text with a count ("wx-code-1", "wx-code-2", …); null: logins fail. */
  loginCode: string | null
  /** Default a profile of open id "wx-open-1"; null: it cannot be had. */
  profile: WechatProfile | null
  /** What the profile authorisation answers; default the profile sealed as "iv-1"/"sealed-profile"; null: refused. */
  authorisedProfile: (WechatProfile & WechatSealed) | null
  /** What the phone authorisation answers; default sealed as "iv-2"/"sealed-phone". */
  phone: WechatSealed | { errMsg: string }
}

export const FAKE_WECHAT_PROFILE: WechatProfile = {
  openId: 'wx-open-1',
  unionId: 'wx-union-1',
  nickName: '微信用户',
  avatarUrl: '/miniapp/avatar/9001.svg',
  gender: 1,
}

export interface FakeHostOptions {
  system?: Partial<SystemInfo>
  /** Default: an iPhone that loaded the app from the test server's origin. */
  platform?: Partial<PlatformInfo>
  position?: Position | null
  /** Answers each location request instead of `position` (a promise holds it open). */
  locate?: () => Promise<Position | null>
  /** Why each location request finds no position (a function: per request; null: it finds one). */
  locationFailure?: LocationFailure | null | (() => LocationFailure | null)
  /** What the picture preparation answers per path; default the path as it is, 1200×900. */
  preparePicture?: (path: string, maxSide: number) => PreparedPicture | null | Promise<PreparedPicture | null>
  /** What the location permission stands at; default 'prompt' (the device would ask). */
  locationPermission?: LocationPermission
  /** Frames wait for the test's `frame()` instead of coming at once (on the next microtask). */
  heldFrames?: boolean
  /** The system asks for less motion. */
  reducedMotion?: boolean
  launchArgs?: string
  /** Answer modals; default confirms. */
  modalAnswer?: (opts: ModalOptions) => boolean
  /** When set, http goes here instead of real fetch. */
  http?: (req: HttpRequest) => Promise<HttpResponse>
  upload?: (req: UploadRequest) => Promise<HttpResponse>
  clipboardWorks?: boolean
  /** Answers each file download; default: status 404. */
  download?: (opts: DownloadOptions) => { task: DownloadTask; done: Promise<{ statusCode: number; filePath: string }> }
  /** Whether installing a package succeeds; default yes. */
  installs?: (filePath: string, force: boolean) => boolean
  /** Bytes in the app's cache until it is cleared; default 0. */
  cacheBytes?: number
  /** What the picture chooser answers (at most `count` of them, none for a count below 1). */
  chosenImages?: string[]
  /** Files of the choice that are not pictures (left out, reported to `onLeftOut`). */
  chosenNotImages?: number
  /** Routes the fake navigation accepts; default: any. */
  routes?: (route: string) => boolean
  /** A picture's data address; default "data:image/png;base64," followed by the address in base64. */
  pictureData?: (url: string) => string | null
  /** Whether the device starts with a network; default yes. */
  online?: boolean
  /** How each link-card share ends (a promise holds it open); default 'shared'. */
  shareOutcome?: (card: LinkCard) => ShareOutcome | Promise<ShareOutcome>
  /** Whether saving a picture to the album succeeds; default yes. */
  savesImages?: boolean
  /** The phone's WeChat; without it WeChat is absent. */
  wechat?: Partial<FakeWechat>
}

/**
 * In-memory host for tests: records what the user saw (toasts, modals, navigations, badges, clipboard)
 * so a test can assert it. Http falls back to the global fetch unless `opts.http` answers (a real local server, say).
 */
export function createFakeHost(opts: FakeHostOptions = {}) {
  const store = new Map<string, unknown>()
  const events = createEventBus()
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const navigations: NavRecord[] = []
  const badges = new Map<number, string>()
  const tabTexts = new Map<number, string>()
  const redDots = new Set<number>()
  const clipboard: string[] = []
  const chooseImageCalls: ChooseImageOptions[] = []
  const calls: string[] = []
  // screen wake locks held now
  let awake = 0
  const opened: { kind: string; value: unknown }[] = []
  const downloads: DownloadOptions[] = []
  const sharedCards: LinkCard[] = []
  const savedImages: string[] = []
  const installed: { filePath: string; force: boolean }[] = []
  let cacheBytes = opts.cacheBytes ?? 0
  const stack: string[] = ['/pages/tab/home/shopindex/index']
  let loading: string | null = null
  let launchArgs = opts.launchArgs ?? ''
  let pullStops = 0
  let preview: { urls: string[]; index: number; onSaved?: (url: string) => void } | null = null
  const fgHandlers: (() => void)[] = []
  const pushHandlers: ((m: unknown) => void)[] = []
  const accepts = opts.routes ?? (() => true)
  const offline = new Map<string, Record<string, Json>>()
  const streams: FakeStream[] = []
  let online = opts.online ?? true
  const onlineHandlers = new Set<() => void>()
  const visibilityHandlers = new Set<(visible: boolean) => void>()
  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T
  const wx: FakeWechat | null = opts.wechat
    ? {
        installed: true,
        providers: ['weixin'],
        loginCode: 'wx-code',
        profile: FAKE_WECHAT_PROFILE,
        authorisedProfile: { ...FAKE_WECHAT_PROFILE, iv: 'iv-1', encryptedData: 'sealed-profile' },
        phone: { iv: 'iv-2', encryptedData: 'sealed-phone' },
        ...opts.wechat,
      }
    : null
  const wechatCalls: string[] = []
  let wechatLogins = 0
  let locations = 0
  const idle: (() => void)[] = []
  let frameQueue: (() => void)[] = []
  let frames = 0
  const drawFrame = () => {
    const due = frameQueue
    frameQueue = []
    if (due.length) frames++
    due.forEach((f) => f())
  }

  const prepared: string[] = []
  async function locate(): Promise<LocateResult> {
    locations++
    const failure = typeof opts.locationFailure === 'function' ? opts.locationFailure() : opts.locationFailure
    if (failure) return { failure }
    const position = opts.locate
      ? await opts.locate()
      : opts.position === undefined
        ? { latitude: 34.7466, longitude: 113.6253 }
        : opts.position
    return position ? { position } : { failure: 'unavailable' }
  }

  const nav = (kind: NavRecord['kind']) => async (url: string) => {
    const route = url.split('?')[0]
    if (!accepts(route)) return false
    navigations.push({ kind, url })
    if (kind === 'navigateTo') stack.push(url)
    else if (kind === 'redirectTo') stack[stack.length - 1] = url
    else stack.splice(0, stack.length, url)
    return true
  }

  const host: Host = {
    storage: observedStorage({
      get: (k) => (store.has(k) ? JSON.parse(JSON.stringify(store.get(k))) : undefined),
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
      clear: () => store.clear(),
    }),
    events,
    ui: {
      toast: (t) => void toasts.push({ icon: 'none', ...t }),
      showModal: async (m): Promise<ModalResult> => {
        modals.push(m)
        const yes = opts.modalAnswer ? opts.modalAnswer(m) : true
        return { confirm: yes, cancel: !yes }
      },
      showLoading: (t) => void (loading = t ?? ''),
      hideLoading: () => void (loading = null),
      showActionSheet: async () => 0,
      previewImage: (urls, current, options) => {
        opened.push({ kind: 'previewImage', value: { urls, current } })
        preview = { urls, index: current ?? 0, onSaved: options?.onSaved }
      },
      hideKeyboard: () => void calls.push('hideKeyboard'),
    },
    nav: {
      navigateTo: nav('navigateTo'),
      redirectTo: nav('redirectTo'),
      switchTab: nav('switchTab'),
      reLaunch: nav('reLaunch'),
      navigateBack: async (delta = 1) => {
        navigations.push({ kind: 'navigateBack', url: String(delta) })
        if (stack.length > 1) stack.splice(Math.max(1, stack.length - delta))
        return true
      },
      currentRoute: () => stack[stack.length - 1],
      stopPullDownRefresh: () => void pullStops++,
    },
    tabBar: {
      setItem: (i, t) => void tabTexts.set(i, t),
      setBadge: (i, t) => void badges.set(i, t),
      removeBadge: (i) => void badges.delete(i),
      showRedDot: (i) => void redDots.add(i),
      hideRedDot: (i) => void redDots.delete(i),
    },
    system: {
      info: async () => ({ statusBarHeight: 20, platform: 'ios', system: 'iOS 17', windowWidth: 375, windowHeight: 667, ...opts.system }),
      platform: () => ({ os: 'ios', origin: 'http://127.0.0.1:8787', ...opts.platform }),
      closeSplash: () => void calls.push('closeSplash'),
      lockOrientation: (o) => void calls.push('lockOrientation:' + o),
      version: () => ({ ...APP_VERSION }),
      installPackage: async (filePath, force) => {
        installed.push({ filePath, force })
        return opts.installs ? opts.installs(filePath, force) : true
      },
      restart: () => void calls.push('restart'),
      whenIdle: (fn) => void idle.push(fn),
      reducedMotion: () => !!opts.reducedMotion,
      beforeFrame: (fn) => {
        if (frameQueue.push(fn) === 1 && !opts.heldFrames) queueMicrotask(drawFrame)
      },
      afterPaint: (fn) => queueMicrotask(fn),
    },
    launch: {
      getArgs: () => launchArgs,
      clearArgs: () => void (launchArgs = ''),
      onForeground: (fn) => void fgHandlers.push(fn),
      onVisibility: (fn) => {
        visibilityHandlers.add(fn)
        return () => void visibilityHandlers.delete(fn)
      },
    },
    push: {
      clientId: () => '',
      onTap: (fn) => void pushHandlers.push(fn),
    },
    http: {
      request: async (req) => {
        if (opts.http) return opts.http(req)
        return fetchRequest(req)
      },
      upload: async (req) => {
        if (opts.upload) return opts.upload(req)
        throw { errMsg: 'uploadFile:fail no upload handler' }
      },
      download: (o) => {
        downloads.push(o)
        return opts.download ? opts.download(o) : { task: { abort() {} }, done: Promise.resolve({ statusCode: 404, filePath: '' }) }
      },
      pictureData: async (url) => {
        if (opts.pictureData) return opts.pictureData(url)
        return url.startsWith('data:') ? url : 'data:image/png;base64,' + btoa(url)
      },
      events: (req, onEvent: (e: StreamEvent) => void) => {
        let finish!: () => void
        const done = new Promise<void>((r) => (finish = r))
        const stream: FakeStream = {
          req,
          open: true,
          send: (event, data) => void (stream.open && onEvent({ event, data })),
          end: () => {
            stream.open = false
            finish()
          },
        }
        streams.push(stream)
        return { close: () => stream.end(), done }
      },
    },
    offline: {
      all: async (group) => copy(offline.get(group) ?? {}),
      put: async (group, records) => void offline.set(group, { ...(offline.get(group) ?? {}), ...copy(records) }),
      remove: async (group, keys) => {
        const g = { ...(offline.get(group) ?? {}) }
        for (const k of keys) delete g[k]
        offline.set(group, g)
      },
      clear: async (keep) => {
        for (const g of [...offline.keys()]) if (g !== keep) offline.delete(g)
      },
    },
    network: {
      online: () => online,
      onOnline: (fn) => {
        onlineHandlers.add(fn)
        return () => void onlineHandlers.delete(fn)
      },
    },
    share: {
      saveImageToPhotosAlbum: async (path) => {
        if (opts.savesImages === false) return false
        savedImages.push(path)
        return true
      },
      shareLinkCard: async (card) => {
        sharedCards.push({ ...card })
        return opts.shareOutcome ? opts.shareOutcome(card) : 'shared'
      },
    },
    wechat: {
      installed: async () => {
        wechatCalls.push('installed')
        return !!wx?.installed
      },
      providers: async () => {
        wechatCalls.push('providers')
        return wx?.installed ? [...wx.providers] : []
      },
      login: async (provider) => {
        wechatCalls.push('login:' + provider)
        if (!wx?.installed || wx.loginCode === null) return null
        return `${wx.loginCode}-${++wechatLogins}`
      },
      profile: async () => {
        wechatCalls.push('profile')
        return wx?.installed && wx.profile ? { ...wx.profile } : null
      },
      authoriseProfile: async (desc) => {
        wechatCalls.push('authoriseProfile:' + desc)
        return wx?.installed && wx.authorisedProfile ? { ...wx.authorisedProfile } : null
      },
      authorisePhone: async () => {
        wechatCalls.push('authorisePhone')
        return wx?.installed ? { ...wx.phone } : { errMsg: 'getPhoneNumber:fail not installed' }
      },
    },
    device: {
      getLocation: async () => {
        const found = await locate()
        return 'position' in found ? found.position : null
      },
      locate: () => locate(),
      locationPermission: async () => opts.locationPermission ?? 'prompt',
      openLocation: (p) => void opened.push({ kind: 'openLocation', value: p }),
      makePhoneCall: (n) => void opened.push({ kind: 'makePhoneCall', value: n }),
      setClipboard: async (t) => {
        if (opts.clipboardWorks === false) return false
        clipboard.push(t)
        return true
      },
      chooseImage: async (o) => {
        const { onLeftOut, ...asked } = o
        chooseImageCalls.push(asked)
        const most = Math.floor(o.count)
        if (!(most >= 1)) return []
        const chosen = opts.chosenImages ?? []
        const left = { tooMany: Math.max(0, chosen.length - most), notImages: opts.chosenNotImages ?? 0 }
        if (left.tooMany || left.notImages) onLeftOut?.(left)
        return chosen.slice(0, most)
      },
      preparePicture: async (path, maxSide) => {
        prepared.push(path)
        return opts.preparePicture ? opts.preparePicture(path, maxSide) : { path, width: 1200, height: 900 }
      },
      cacheSize: async () => cacheBytes,
      clearCache: async () => {
        calls.push('clearCache')
        cacheBytes = 0
      },
      openURL: (u) => void opened.push({ kind: 'openURL', value: u }),
      keepAwake: () => {
        awake++
        let released = false
        return () => {
          if (released) return
          released = true
          awake--
        }
      },
    },
  }

  return {
    host,
    store,
    events,
    toasts,
    modals,
    navigations,
    badges,
    tabTexts,
    redDots,
    clipboard,
    /** The options of each picture-chooser call. */
    chooseImageCalls,
    /** Every picture made ready for uploading, by its path, in order. */
    prepared,
    calls,
    opened,
    /** Every file download asked for, in order. */
    downloads,
    /** Every package installation asked for. */
    installed,
    /** Every link card handed to the share, in order. */
    sharedCards,
    /** Every picture saved to the album. */
    savedImages,
    /** Every use of the WeChat service, in order ("login:weixin", "profile", …). */
    wechatCalls,
    stack,
    get loading() {
      return loading
    },
    get pullStops() {
      return pullStops
    },
    /** How many screen wake locks the app holds now. */
    get awake() {
      return awake
    },
    /** How often the app asked for the device position. */
    get locations() {
      return locations
    },
    /** Frames drawn with something to draw. */
    get frames() {
      return frames
    },
    /** Draws the next frame: runs what waits for it (with `heldFrames`). */
    frame: drawFrame,
    /** Runs what waits for the device to be idle. */
    runIdle: () => idle.splice(0).forEach((f) => f()),
    /** The offline store's groups as kept (one per user). */
    offline,
    /** Every event stream the app opened, in order. */
    streams,
    /** The streams still open. */
    openStreams: () => streams.filter((s) => s.open),
    /** The network goes (false) or comes back (true, which tells the online listeners). */
    setOnline: (on: boolean) => {
      const back = on && !online
      online = on
      if (back) onlineHandlers.forEach((f) => f())
    },
    /** The app goes to the background (false) or comes back (true). */
    setVisible: (visible: boolean) => visibilityHandlers.forEach((f) => f(visible)),
    setLaunchArgs: (t: string) => void (launchArgs = t),
    foreground: () => fgHandlers.forEach((f) => f()),
    tapPush: (m: unknown) => pushHandlers.forEach((f) => f(m)),
    toastTitles: () => toasts.map((t) => t.title),
    /**
     * The user long-presses the picture at `index` of the open viewer (default: the one it opened
     * on) and picks "保存图片"; `saved` false plays a failed save. Returns the picture's address.
     */
    savePreviewImage: (index?: number, saved = true): string | undefined => {
      if (!preview) return undefined
      const url = preview.urls[index ?? preview.index]
      if (url !== undefined && saved) preview.onSaved?.(url)
      return url
    },
  }
}

export type FakeHost = ReturnType<typeof createFakeHost>
