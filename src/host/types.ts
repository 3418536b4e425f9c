/**
 * Everything the app needs of a device. The browser implementation lives in `web/`,
 * the recording fake for tests in `fake/`; a native shell would add a third.
 */

import type { CouponState } from '@common/coupons'

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

export interface ToastOptions {
  title: string
  /** 'none' shows text only */
  icon?: 'none' | 'success' | 'error' | 'loading'
  position?: 'top' | 'center' | 'bottom'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface SystemInfo {
  statusBarHeight: number
  /** 'android' | 'ios' | 'web' … lower case */
  platform: string
  /** e.g. "Android 14", "iOS 17" */
  system: string
  windowWidth: number
  windowHeight: number
}

/** What the app knows of its device from the start, without waiting: the configuration is built from it. */
export interface PlatformInfo {
  /** 'android', 'ios', or '' when neither (a desktop browser) */
  os: string
  /** Where the app was loaded from ("https://…"), '' when it has no web origin */
  origin: string
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  header: Record<string, string>
  /** Already encoded body (form text) or undefined for GET. */
  body?: string
  timeout: number
  /** The endpoint name the call was made by; never sent, for logs and tests. */
  endpoint?: string
}

export interface HttpResponse {
  statusCode: number
  /** Raw reply text; the request client parses it. */
  data: string
  header: Record<string, string>
}

export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout: number
  /** Told how far the sending has come, 0 to 100, as it goes. */
  onProgress?: (percent: number) => void
}

export interface DownloadTask {
  abort(): void
}

export interface DownloadOptions {
  url: string
  onProgress?: (percent: number) => void
  timeout?: number
}

export interface Position {
  latitude: number
  longitude: number
}

export type LocationPermission = 'granted' | 'denied' | 'prompt'

/**
 * Why the device gave no position: the user or the browser refused ('denied'), the device could not
 * tell ('unavailable'), it took too long ('timeout'), or the page's address is not a secure one
 * (plain http on a LAN address), where browsers never locate ('insecure').
 */
export type LocationFailure = 'denied' | 'unavailable' | 'timeout' | 'insecure'

export type LocateResult = { position: Position } | { failure: LocationFailure }

/** A picture made ready for uploading: upright, at most the size asked for; `path` may be the original's. */
export interface PreparedPicture {
  path: string
  width: number
  height: number
}

export interface ChooseImageOptions {
  count: number
  sourceType?: ('camera' | 'album')[]
  sizeType?: ('original' | 'compressed')[]
  /**
   * Told what the choice left out: pictures past `count` and files that are not pictures. Without
   * it the host says so itself; with it the screen does, when its message will not be covered.
   */
  onLeftOut?(left: { tooMany: number; notImages: number }): void
}

export interface PreviewImageOptions {
  onSaved?: (url: string) => void
}

/** A link card as WeChat shares it. */
export interface LinkCard {
  title: string
  /** The address the card opens. */
  href: string
  summary: string
  /** Address of the card's picture. */
  imageUrl: string
  /** A chat, or Moments. */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
}

/**
 * How a share ended: handed to WeChat or the system share sheet, the link copied instead, the
 * user closing the share sheet (not a failure: nothing to report), or not shared at all.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

/**
 * Records kept on the device for showing with no network (IndexedDB in a browser), in groups: one
 * per user, so one user's records are never read as another's.
 */
export interface OfflineStore {
  /** Every record of `group`, by key; empty when there is none or the store cannot be read. */
  all(group: string): Promise<Record<string, Json>>
  /** Adds or replaces records of `group`, in one step. */
  put(group: string, records: Record<string, Json>): Promise<void>
  remove(group: string, keys: string[]): Promise<void>
  /** Drops every group but `keep` (all of them without it). */
  clear(keep?: string): Promise<void>
}

/** A request for a stream of server-sent events. */
export interface StreamRequest {
  url: string
  header: Record<string, string>
}

/** One event of a stream; a reply that is not a stream ends it with one `reply` event carrying its text. */
export interface StreamEvent {
  event: string
  data: string
}

export interface EventStream {
  /** Ends the stream; no event is delivered after it. */
  close(): void
  /** Settles once the stream is over: closed, ended by the server, or never opened. */
  done: Promise<void>
}

/** The WeChat user's profile as the platform's WeChat login gives it. */
export interface WechatProfile {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
}

/** An authorisation's payload, sealed for the app's server: it passes it on and cannot read it. */
export interface WechatSealed {
  iv: string
  encryptedData: string
}

/**
 * The phone's WeChat app, as far as the app uses it. A host without WeChat reports it absent
 * (`installed` false) and everything else fails.
 */
export interface WechatService {
  /** Whether WeChat is installed (the package "com.tencent.mm", the scheme "weixin://"). */
  installed(): Promise<boolean>
  /** The login providers the platform offers ("weixin" among them when WeChat login works). */
  providers(): Promise<string[]>
  /** Logs in with `provider`: a fresh one-time login code, or null when it failed or was refused. */
  login(provider: 'weixin'): Promise<string | null>
  /** The logged-in WeChat user's profile; null when it cannot be had. */
  profile(): Promise<WechatProfile | null>
  /** Asks the user to authorise their profile (`desc` says why): the profile with its sealed copy; null when refused. */
  authoriseProfile(desc: string): Promise<(WechatProfile & WechatSealed) | null>
  /** Asks the user for their phone number: its sealed copy, or `errMsg` (containing "user deny" when refused). */
  authorisePhone(): Promise<WechatSealed | { errMsg: string }>
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

/** The page host's navigation, as the app reaches it. Each call resolves false when it could not open. */
export interface PageNavigation {
  navigateTo(url: string): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  navigateBack(delta?: number): Promise<boolean>
  /** Route and query of the top page, e.g. "/pages/tab/my/my/index". */
  currentRoute(): string
  stopPullDownRefresh(): void
}

/** The city the chooser hands back: a city record, or the located place with the stored position. */
export interface ChosenCity {
  lat?: number | string
  lng?: number | string
  name?: string
  id?: number
  spell?: string
}

/** Each app-wide event by name, with its payload (`void`: sent without one). */
export interface AppEvents {
  /** The request client could not reach the server; for the no-network notice. */
  netWorkError: { msg: string }
  chooseCity: ChosenCity
  /** A like changed on the review list: every open merchant screen reloads its featured review. */
  optionOver: void
  /** The goods detail collected or uncollected the goods `msg`. */
  Currentification: { msg: number | string }
  /** Local path of the cropped avatar. */
  uPicCropper: string
  /** A review was submitted; nothing listens. */
  ping: { data: 1 }
  /** WeChat authorisation logged in; nothing listens. */
  appLoginSuccess: { msg: string }
  /** Listened to by the settings screen, which does not read a payload; nothing sends it. */
  setPass: void
  /** Listened to by the profile editor; nothing sends it. */
  changeMobile: unknown
  /** The first screen shows its first content (the home feed's first rows, or its empty or error state): the splash may go. */
  firstContent: void
  /** The server reported a change of one of the user's coupons (live, or by the offline sync); `null`: no longer theirs. */
  couponState: { id: number; cp_status: CouponState | null }
}

export type AppEventName = keyof AppEvents

export type Listener<K extends AppEventName = AppEventName> = (payload: AppEvents[K]) => void

/** The payload argument of `emit`: none for an event sent without one. */
export type EventArgs<K extends AppEventName> = [AppEvents[K]] extends [void] ? [] : [payload: AppEvents[K]]

/** The app-wide event bus. */
export interface EventBus {
  emit<K extends AppEventName>(name: K, ...payload: EventArgs<K>): void
  /** Returns the unsubscribe. */
  on<K extends AppEventName>(name: K, fn: Listener<K>): () => void
  once<K extends AppEventName>(name: K, fn: Listener<K>): () => void
  /** Without `fn`, every listener of `name` goes. */
  off<K extends AppEventName>(name: K, fn?: Listener<K>): void
}

export interface Host {
  storage: {
    get<T = unknown>(key: string): T | undefined
    set(key: string, value: unknown): void
    remove(key: string): void
    clear(): void
  }
  events: EventBus
  ui: {
    toast(opts: ToastOptions): void
    showModal(opts: ModalOptions): Promise<ModalResult>
    showLoading(title?: string): void
    hideLoading(): void
    showActionSheet(items: string[]): Promise<number>
    /**
     * Full-screen picture viewer; long press offers "保存图片", which saves the picture being
     * viewed and then calls `onSaved` with its address (not after a failed save).
     */
    previewImage(urls: string[], current?: number, options?: PreviewImageOptions): void
    hideKeyboard(): void
  }
  nav: PageNavigation
  tabBar: {
    setItem(index: number, text: string): void
    setBadge(index: number, text: string): void
    removeBadge(index: number): void
    showRedDot(index: number): void
    hideRedDot(index: number): void
  }
  system: {
    info(): Promise<SystemInfo>
    platform(): PlatformInfo
    closeSplash(): void
    lockOrientation(o: 'portrait-primary'): void
    /** Installed app version (name and code). */
    version(): { name: string; code: number }
    /**
     * Installs a downloaded package (`force`: even when it is not newer). Resolves false when it
     * could not be installed. In a browser a hot update is a newer build of the app on its own
     * origin: installing checks that the downloaded address still answers.
     */
    installPackage(filePath: string, force: boolean): Promise<boolean>
    /** Restarts the app (the browser reloads the page). */
    restart(): void
    /** Runs `fn` once the device has nothing more pressing to do (within a few seconds at the latest). */
    whenIdle(fn: () => void): void
    /** Whether the system asks for less motion: carousels then stand still until the user swipes. */
    reducedMotion(): boolean
    /**
     * Runs `fn` before the next frame is drawn, with every other callback asked for meanwhile: what
     * they change is drawn once, together.
     */
    beforeFrame(fn: () => void): void
    /**
     * Runs `fn` once the next frame has been painted (a measurement then finds the layout done),
     * or a moment later on a page that draws no frames.
     */
    afterPaint(fn: () => void): void
  }
  launch: {
    /** Deep-link argument text; empty when there is none. */
    getArgs(): string
    clearArgs(): void
    onForeground(fn: () => void): void
    /** `fn` runs with false when the app goes to the background, true when it comes back; returns the unsubscribe. */
    onVisibility(fn: (visible: boolean) => void): () => void
  }
  push: {
    clientId(): string
    onTap(fn: (message: unknown) => void): void
  }
  http: {
    request(req: HttpRequest): Promise<HttpResponse>
    upload(req: UploadRequest): Promise<HttpResponse>
    download(opts: DownloadOptions): { task: DownloadTask; done: Promise<{ statusCode: number; filePath: string }> }
    /** A picture as a data address, to keep for showing with no network; null when it cannot be had. */
    pictureData(url: string): Promise<string | null>
    /** Opens a stream of server-sent events; `onEvent` gets each one until the stream ends or is closed. */
    events(req: StreamRequest, onEvent: (e: StreamEvent) => void): EventStream
  }
  offline: OfflineStore
  network: {
    /** Whether the device believes it has a network (a browser's navigator.onLine). */
    online(): boolean
    /** `fn` runs each time the network comes back; returns the unsubscribe. */
    onOnline(fn: () => void): () => void
  }
  share: {
    /**
     * Saves a picture (a local path or an address) to the photo album; a browser downloads it.
     * Resolves whether it was saved.
     */
    saveImageToPhotosAlbum(path: string): Promise<boolean>
    /**
     * Hands a link card to WeChat. A browser offers the system share sheet where it has one, and
     * otherwise copies the link and says "链接已复制".
     */
    shareLinkCard(card: LinkCard): Promise<ShareOutcome>
  }
  wechat: WechatService
  device: {
    /** Device position; `null` when refused or unavailable. */
    getLocation(type?: 'wgs84' | 'gcj02'): Promise<Position | null>
    /** The device position, or why there is none. */
    locate(type?: 'wgs84' | 'gcj02'): Promise<LocateResult>
    /**
     * Whether the app may already read the position without the user being asked ('granted'),
     * may never ('denied'), or would ask ('prompt', also when the device cannot tell).
     */
    locationPermission(): Promise<LocationPermission>
    openLocation(p: Position & { name?: string; address?: string }): void
    makePhoneCall(number: string): void
    /** Copies `text`; like the phone platforms, a successful copy shows "内容已复制" itself. False when refused. */
    setClipboard(text: string): Promise<boolean>
    chooseImage(opts: ChooseImageOptions): Promise<string[]>
    /**
     * A chosen picture made ready for uploading: turned upright by its EXIF orientation and, past
     * `maxSide` pixels on its long side, scaled down and encoded as JPEG; a picture that needs neither
     * stays as it is. Null when the device cannot decode it (HEIC on most browsers, a broken file).
     */
    preparePicture(path: string, maxSide: number): Promise<PreparedPicture | null>
    /** Bytes of the app's cache (in a browser its Cache Storage entries); the stored key-value data is not cache. */
    cacheSize(): Promise<number>
    clearCache(): Promise<void>
    openURL(url: string): void
    /**
     * Keeps the screen from going dark while a code is shown to be read, where the device can;
     * returns the release. Not held while the app is hidden.
     */
    keepAwake(): () => void
  }
}

/** Browser history as the page stack uses it; absent in unit tests. */
export interface HistoryAdapter {
  /** The route and query the address shows now. */
  read(): string
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
  /** `fn` on each move in the history: the entry's depth, or null for one the stack never made (an address typed in). */
  onPop(fn: (depth: number | null) => void): void
  /** Whether a popup, sheet, dialog or picture viewer is open: back closes that first. */
  overlayOpen?(): boolean
  /** Closes the topmost popup, sheet, dialog or viewer only (the others stay); whether one was open. */
  closeTopOverlay?(): boolean
  /** `fn(open)` after changes in what overlays are open, so the stack can keep an entry for them. */
  onOverlayChange?(fn: (open: boolean) => void): void
}
