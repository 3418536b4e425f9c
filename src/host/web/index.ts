import { createEventBus } from '../events'
import { observedStorage } from '../storage'
import type { EventStream, Host, PageNavigation, WechatService } from '../types'
import { fetchRequest } from './http'
import { detectPlatform, platformInfo } from './platform'
import { browserHistory } from './history'
import { followColorScheme } from './theme'
import { locate, mapMarkerUrl, startLocating } from './geo'
import { geolocationPermission } from './permission'
import { takeEarly } from './early'
import { APP_VERSION } from '@common/app-version'
import { hideLoading, leavePage, loadToasts, showLoading, textToast, toast } from './toasts'
// the launch drops other users' offline copies: the store is needed at start
import { indexedDbStore } from './offline-store'

function storageGet(key: string) {
  const raw = localStorage.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

// Focus for the layers over the screen: no layer opens before the first screen's content, so the
// manager comes with the first idle moment after it, or with the host's first layer if that is sooner.
let layerFocus: Promise<unknown> | null = null
const focusLayers = () =>
  (layerFocus ??= import('./layer-focus').then(
    (m) => m.manageLayerFocus(),
    (e: unknown) => {
      layerFocus = null
      throw e
    },
  ))
// Dialogs, the action sheet and the picture viewer are rarely needed at start: load them on first use.
const overlays = () => {
  void focusLayers().catch(() => undefined)
  return import('./overlays')
}
// So are pictures and files, sharing, streams, the offline store, WeChat and the service worker.
type Extras = typeof import('./extras')
let extrasLoading: Promise<Extras> | null = null
let extrasLoaded: Extras | null = null
const extras = () =>
  (extrasLoading ??= import('./extras').then(
    (m) => (extrasLoaded = m),
    (e: unknown) => {
      extrasLoading = null
      throw e
    },
  ))
/**
 * Runs `fn` with the extras, in the same task when they are there already: a file chooser, the
 * clipboard and the share sheet need the tap's own moment.
 */
const withExtras = <T>(fn: (m: Extras) => T | Promise<T>): Promise<T> =>
  extrasLoaded ? Promise.resolve(fn(extrasLoaded)) : extras().then(fn)

/**
 * Loads what the host keeps out of the first screen (toasts, overlays, the rest), one piece per idle
 * moment, so the first use of each is at once.
 */
export function preloadHost(whenIdle: (fn: () => void) => void) {
  // the icon font too: the first screen draws none of its icons, the next screen may
  const iconFont = () => document.fonts?.load('1em vant-icon') ?? Promise.resolve()
  const pieces: (() => Promise<unknown>)[] = [focusLayers, loadToasts, extras, overlays, iconFont]
  const next = () => {
    const piece = pieces.shift()
    if (piece)
      void piece()
        .catch(() => undefined)
        .finally(() => whenIdle(next))
  }
  whenIdle(next)
}

/** The latest the first screen's content is waited for before what can come after it. */
const FIRST_SHOWN_LATEST_MS = 3000

function whenIdle(fn: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 3000 })
  else setTimeout(fn, 200)
}

// Callbacks for the next frame run together in the next task: what has come by then is drawn in one
// frame, without waiting for the animation frame itself (measured slower: it can be a whole frame
// away on a busy start, and a hidden page draws none).
let frameQueue: (() => void)[] = []
let frameChannel: MessageChannel | null = null
function drawQueued() {
  const due = frameQueue
  frameQueue = []
  for (const f of due) f()
}
function beforeFrame(fn: () => void) {
  if (frameQueue.push(fn) > 1) return
  if (!frameChannel) {
    frameChannel = new MessageChannel()
    frameChannel.port1.onmessage = drawQueued
  }
  frameChannel.port2.postMessage(0)
}

/** Past the next painted frame; a hidden page paints none, so a timer stands in for it. */
function afterPaint(fn: () => void) {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, 250)
}

// the page's first script may have asked already (./early): its answers are on their way or here
const early = takeEarly()
const locationPermission = geolocationPermission(undefined, early?.permission)

/** WeChat, whose code comes with its first use. */
function lazyWechat(standIn: boolean): WechatService {
  const get = async () => {
    const m = await extras()
    return standIn ? m.standInWechat(async (opts) => (await overlays()).modal(opts)) : m.absentWechat
  }
  let service: Promise<WechatService> | null = null
  const use = () => (service ??= get())
  return {
    installed: async () => (await use()).installed(),
    providers: async () => (await use()).providers(),
    login: async (p) => (await use()).login(p),
    profile: async () => (await use()).profile(),
    authoriseProfile: async (d) => (await use()).authoriseProfile(d),
    authorisePhone: async () => (await use()).authorisePhone(),
  }
}

/** A stream opened once its code has come; closing it before that opens nothing. */
function lazyEventStream(...args: Parameters<Host['http']['events']>): EventStream {
  let closed = false
  let stream: EventStream | null = null
  const done = extras().then(
    (m) => {
      if (closed) return
      stream = m.openEventStream(...args)
      return stream.done
    },
    () => undefined,
  )
  return {
    close() {
      closed = true
      stream?.close()
    },
    done,
  }
}

export interface WebHostOptions {
  /** The page host's tab bar, drawn by it; the host's tab bar calls reach it. */
  tabBar: Host['tabBar']
  /** Development builds: WeChat is the development server's stand-in instead of absent. */
  wechatStandIn?: boolean
}

/** The browser as the app's device. `nav` is the page host's stack, attached once it exists. */
export function createWebHost(nav: PageNavigation, options: WebHostOptions): Host {
  const pushHandlers: ((m: unknown) => void)[] = []
  let launchArgs = location.search.length > 1 ? location.search : ''
  const device = platformInfo()
  // asked as the page starts (its first script) or else as the host starts: the first screen knows by
  // its first load whether it may locate, and where it may, the position is on its way or here
  const locateDevice = startLocating(locationPermission, undefined, undefined, early)
  followColorScheme()
  const events = createEventBus()
  // What the start need not wait for waits for the first screen's content (at most a few seconds),
  // so its code is not fetched beside the first screen's.
  const firstShown = new Promise<void>((resolve) => {
    events.once('firstContent', () => resolve())
    setTimeout(resolve, FIRST_SHOWN_LATEST_MS)
  })
  if (import.meta.env.PROD) {
    // after the load and the first screen's work: the worker's install fetches the whole shell again
    const register = () =>
      void firstShown.then(() =>
        whenIdle(
          () =>
            void extras().then(
              (m) => m.registerServiceWorker(import.meta.env.BASE_URL + 'sw.js'),
              () => undefined,
            ),
        ),
      )
    if (document.readyState === 'complete') register()
    else addEventListener('load', register, { once: true })
  }
  return {
    storage: observedStorage({
      get: (k) => storageGet(k),
      set: (k, v) => {
        try {
          localStorage.setItem(k, JSON.stringify(v))
        } catch {
          /* storage full or blocked: the value lives until reload only */
        }
      },
      remove: (k) => localStorage.removeItem(k),
      clear: () => localStorage.clear(),
    }),
    events,
    ui: {
      toast,
      showModal: async (m) => (await overlays()).modal(m),
      showLoading,
      hideLoading,
      showActionSheet: async (items) => (await overlays()).actionSheet(items),
      previewImage: (urls, current = 0, options) => void overlays().then((o) => o.previewImage(urls, current, options)),
      hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    },
    nav,
    tabBar: options.tabBar,
    system: {
      info: async () => {
        const inset = parseInt(getComputedStyle(document.documentElement).getPropertyValue('--sat') || '0', 10) || 0
        const platform = detectPlatform() || 'web'
        return {
          statusBarHeight: inset,
          platform,
          system: navigator.userAgent,
          // read when asked for: the window's size makes the browser lay the page out there and then,
          // and the start asks only for the inset (a layout forced while the app starts is one too many)
          get windowWidth() {
            return innerWidth
          },
          get windowHeight() {
            return innerHeight
          },
        }
      },
      platform: () => device,
      closeSplash: () => document.getElementById('splash')?.remove(),
      lockOrientation: (o) => {
        const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        so?.lock?.(o).catch(() => undefined)
      },
      version: () => ({ ...APP_VERSION }),
      // the new build counts as installed once it answers and the service worker has taken it over
      installPackage: async (filePath) => {
        const m = await extras()
        return (await m.installBuild(filePath)) && (await m.updateServiceWorker(), true)
      },
      restart: () => location.reload(),
      whenIdle,
      reducedMotion: () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
      beforeFrame,
      afterPaint,
    },
    launch: {
      getArgs: () => launchArgs,
      clearArgs: () => {
        launchArgs = ''
        if (location.search) history.replaceState(history.state, '', location.pathname + location.hash)
      },
      onForeground: (fn) => {
        document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && fn())
        fn()
      },
      onVisibility: (fn) => {
        const changed = () => fn(document.visibilityState === 'visible')
        document.addEventListener('visibilitychange', changed)
        return () => document.removeEventListener('visibilitychange', changed)
      },
    },
    push: {
      clientId: () => '',
      onTap: (fn) => void pushHandlers.push(fn),
    },
    http: {
      request: fetchRequest,
      upload: async (req) => (await extras()).uploadFile(req),
      download: (opts) => {
        const ctrl = new AbortController()
        const done = extras().then(
          (m) => m.download(opts, ctrl).done,
          () => Promise.reject({ errMsg: 'downloadFile:fail' }),
        )
        return { task: { abort: () => ctrl.abort() }, done }
      },
      pictureData: async (url) => (await extras()).pictureData(url),
      events: lazyEventStream,
    },
    // opened once the first screen's content has been drawn and the device is idle, not in its frame
    offline: indexedDbStore(firstShown.then(() => new Promise<void>((resolve) => whenIdle(resolve)))),
    network: {
      online: () => navigator.onLine !== false,
      onOnline: (fn) => {
        addEventListener('online', fn)
        return () => removeEventListener('online', fn)
      },
    },
    share: {
      saveImageToPhotosAlbum: async (path) => (await overlays()).savePicture(path),
      shareLinkCard: (card) =>
        withExtras((m) =>
          m.shareLinkCard(card, async (href) =>
            (await overlays()).modal({ title: '复制链接分享给好友', content: href, showCancel: false }),
          ),
        ),
    },
    wechat: lazyWechat(!!options.wechatStandIn),
    device: {
      getLocation: async (type = 'wgs84') => {
        const found = await locate(type)
        return 'position' in found ? found.position : null
      },
      locate: (type) => locateDevice(type),
      locationPermission,
      openLocation: (p) => void window.open(mapMarkerUrl(p), '_blank', 'noopener'),
      makePhoneCall: (n) => {
        // digits and the dialler's signs only; a link click leaves the page where it is
        const digits = String(n ?? '').replace(/[^\d+*#,;]/g, '')
        if (!digits) return
        const a = document.createElement('a')
        a.href = 'tel:' + digits.replace(/#/g, '%23')
        document.body.appendChild(a)
        a.click()
        a.remove()
      },
      setClipboard: async (text) => {
        const done = await withExtras((m) => m.setClipboard(text))
        if (done) textToast('内容已复制')
        return done
      },
      chooseImage: (opts) => withExtras((m) => m.chooseImage(opts)),
      // its decoder library comes with the first picture, in a chunk of its own
      preparePicture: async (path, maxSide) => (await import('./pictures')).preparePicture(path, maxSide),
      cacheSize: async () => (await extras()).contentCacheBytes(),
      clearCache: async () => (await extras()).clearContentCaches(),
      openURL: (u) => void window.open(u, '_blank', 'noopener'),
      keepAwake: () => {
        // the lock's code comes with the extras: only a shown coupon code asks for it
        let release: (() => void) | null = null
        let wanted = true
        extras().then(
          (m) => {
            if (wanted) release = m.keepScreenAwake()
          },
          () => undefined, // no extras (offline before they were kept): the screen may dim
        )
        return () => {
          wanted = false
          release?.()
        }
      },
    },
  }
}

export { browserHistory }
/** For the page host: a screen left takes its standing message along. */
export { leavePage as toastsLeavePage }
