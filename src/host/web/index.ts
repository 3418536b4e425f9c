import { closeToast, showLoadingToast, showToast } from 'vant'
import { createEventBus } from '../events'
import { observedStorage } from '../storage'
import type { Host, PageNavigation, Position } from '../types'
import { fetchRequest } from './http'
import { useTabBarStore } from '@/navigation/tabbar'
import { detectPlatform, platformInfo } from './platform'
import { browserHistory } from './history'
import { chooseImage, setClipboard, uploadFile } from './files'
import { gcj02 } from './geo'
import { shareLinkCard } from './share'
import { cacheStorageBytes, installBuild } from './app-update'
import { APP_VERSION } from '@common/app-version'
import { indexedDbStore } from './offline-store'
import { openEventStream } from './event-stream'
import { registerServiceWorker, updateServiceWorker } from './service-worker'
import { absentWechat, standInWechat } from './wechat'

function storageGet(key: string) {
  const raw = localStorage.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

const PICTURE_DATA_LIMIT = 1024 * 1024

/** A picture as a data address (a data address stays as it is); null when it cannot be fetched. */
async function pictureData(url: string): Promise<string | null> {
  if (url.startsWith('data:image/')) return url
  try {
    const res = await fetch(url)
    const blob = await res.blob()
    if (!res.ok || !blob.type.startsWith('image/') || blob.size > PICTURE_DATA_LIMIT) return null
    return await new Promise<string | null>((resolve) => {
      const reader = new FileReader()
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null)
      reader.onerror = () => resolve(null)
      reader.readAsDataURL(blob)
    })
  } catch {
    return null
  }
}

// Dialogs, the action sheet and the picture viewer are rarely needed at start: load them on first use.
const overlays = () => import('./overlays')

export interface WebHostOptions {
  /** Development builds: WeChat is the development server's stand-in instead of absent. */
  wechatStandIn?: boolean
}

/** The browser as the app's device. `nav` is the page host's stack, attached once it exists. */
export function createWebHost(nav: PageNavigation, options: WebHostOptions = {}): Host {
  const pushHandlers: ((m: unknown) => void)[] = []
  let launchArgs = location.search.length > 1 ? location.search : ''
  const device = platformInfo()
  if (import.meta.env.PROD) registerServiceWorker(import.meta.env.BASE_URL + 'sw.js')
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
    events: createEventBus(),
    ui: {
      toast: ({ title, icon = 'none', position = 'middle' as never, duration = 1500 }) => {
        const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
        showToast({ message: title, type, position: position === 'center' ? 'middle' : (position as 'top' | 'bottom'), duration })
      },
      showModal: async (m) => (await overlays()).modal(m),
      showLoading: (title) => void showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 }),
      hideLoading: () => closeToast(),
      showActionSheet: async (items) => (await overlays()).actionSheet(items),
      previewImage: (urls, current = 0, options) => void overlays().then((o) => o.previewImage(urls, current, options)),
      hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    },
    nav,
    tabBar: {
      // the app's Pinia is active before the first call (the launch sets the tab texts)
      setItem: (i, t) => void (useTabBarStore().texts[i] = t),
      setBadge: (i, t) => void (useTabBarStore().badges[i] = t),
      removeBadge: (i) => void (useTabBarStore().badges[i] = ''),
      showRedDot: (i) => void (useTabBarStore().dots[i] = true),
      hideRedDot: (i) => void (useTabBarStore().dots[i] = false),
    },
    system: {
      info: async () => {
        const inset = parseInt(getComputedStyle(document.documentElement).getPropertyValue('--sat') || '0', 10) || 0
        const platform = detectPlatform() || 'web'
        return {
          statusBarHeight: inset,
          platform,
          system: navigator.userAgent,
          windowWidth: innerWidth,
          windowHeight: innerHeight,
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
      installPackage: async (filePath) => (await installBuild(filePath)) && (await updateServiceWorker(), true),
      restart: () => location.reload(),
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
      upload: uploadFile,
      download: ({ url, onProgress, timeout = 60000 }) => {
        const ctrl = new AbortController()
        const timer = setTimeout(() => ctrl.abort(), timeout)
        const done = (async () => {
          try {
            // a package or a newer build: never an older copy from the browser's cache
            const res = await fetch(url, { signal: ctrl.signal, cache: 'no-store' })
            const total = Number(res.headers.get('content-length') || 0)
            const reader = res.body?.getReader()
            const chunks: BlobPart[] = []
            let got = 0
            while (reader) {
              const { done: end, value } = await reader.read()
              if (end) break
              chunks.push(value)
              got += value.length
              if (total) onProgress?.(Math.round((got / total) * 100))
            }
            return { statusCode: res.status, filePath: URL.createObjectURL(new Blob(chunks)) }
          } catch {
            throw { errMsg: ctrl.signal.aborted ? 'downloadFile:fail abort' : 'downloadFile:fail' }
          } finally {
            clearTimeout(timer)
          }
        })()
        return { task: { abort: () => ctrl.abort() }, done }
      },
      pictureData,
      events: openEventStream,
    },
    offline: indexedDbStore(),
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
        shareLinkCard(card, async (href) => (await overlays()).modal({ title: '复制链接分享给好友', content: href, showCancel: false })),
    },
    wechat: options.wechatStandIn ? standInWechat(async (m) => (await overlays()).modal(m)) : absentWechat,
    device: {
      getLocation: (type = 'wgs84') =>
        new Promise<Position | null>((resolve) => {
          if (!navigator.geolocation) return resolve(null)
          navigator.geolocation.getCurrentPosition(
            (p) => {
              const pos = { latitude: p.coords.latitude, longitude: p.coords.longitude }
              resolve(type === 'gcj02' ? gcj02(pos) : pos)
            },
            () => resolve(null),
            { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
          )
        }),
      openLocation: ({ latitude, longitude, name = '', address = '' }) => {
        const q = new URLSearchParams({ position: `${longitude},${latitude}`, name: name || address, callnative: '1' })
        window.open(`https://uri.amap.com/marker?${q}`, '_blank', 'noopener')
      },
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
        const done = await setClipboard(text)
        if (done) showToast({ message: '内容已复制', type: 'text' })
        return done
      },
      chooseImage,
      cacheSize: cacheStorageBytes,
      clearCache: async () => {
        if (typeof caches !== 'undefined') for (const k of await caches.keys()) await caches.delete(k)
      },
      openURL: (u) => void window.open(u, '_blank', 'noopener'),
    },
  }
}

export { browserHistory }
