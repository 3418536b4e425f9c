import { inject, reactive, type InjectionKey } from 'vue'
import type { Host } from '@/host/types'
import type { AppConfig } from '@/config'
import { settings } from '@/config/settings'
import { buildApiUrls, type ApiUrls } from '@common/api-urls'
import { postLogout } from '@common/settings'
import { createCall, type Call, type QuietCall } from '@/net/call'
import { createRequestClient, forPage, type PageTracker, type RequestClient } from '@/net/request'
import { installAppHooks } from '@/net'
import type { Uploader } from '@/net/upload-image'
import { createLazyUploader } from '@/net/lazy-upload'
import { createMapService } from '@/net/map'
import { useSessionStore, bindSessionHost, type SessionStore } from '@/session/store'
import { createRouter, type Router } from '@/navigation/router'
import { LOGIN_PAGES_BASE, ROUTES } from '@/navigation/routes'
import { PAGE_KEY } from '@/navigation/lifecycle'
import { CONTEXT_KEY as COMPONENT_CONTEXT_KEY } from '@/components/context'
import { createMessage, createUtil, type Message, type Util } from '@/host/messages'
import { validate } from '@/format/validate'
import { formatDate, formatRichText } from '@/format/format'
import { handleJumpWith, jumpControl } from './jump'
import type { OfflineCoupons } from '@/services/offline-coupons'
import { lazyOfflineCoupons } from '@/services/lazy-offline-coupons'

/** What a screen may reach: the app's services, one object injected into every page. */
export interface ScreenContext {
  host: Host
  config: AppConfig
  $api: RequestClient
  /** Calls an endpoint by name, typed by the shared contract. */
  call: Call
  apiUrls: ApiUrls
  router: Router
  store: SessionStore
  $util: Util
  $message: Message
  /** The language the server answers in ("Accept-Language"). */
  locale: string
  /** Screen metrics, set once the system information arrives. */
  metrics: { StatusBar: number; CustomBar: number }
  validate: typeof validate
  formatDate: typeof formatDate
  formatRichText: typeof formatRichText
  UploadImage: Uploader
  createMapService: () => ReturnType<typeof createMapService>
  handleJump: (event: unknown) => void
  /** Calls nobody asked for (keeping copies in step): no toasts, no logout; null without a reply. */
  quiet: QuietCall
  /** The user's coupons kept for showing with no network. */
  offlineCoupons: OfflineCoupons
  /** A popup, sheet, dialog or picture viewer is open. */
  layerOpen: () => boolean
}

/** What the page host tells the app: the page a call is sent from, and whether a layer is open. */
export interface AppView extends PageTracker {
  layerOpen?(): boolean
}

// the components' key: they inject the part of the context they use
const locale = 'zh'

export const CONTEXT_KEY = COMPONENT_CONTEXT_KEY as InjectionKey<ScreenContext>

function endpointOverrides(): Record<string, string> {
  if (!settings.endpointPaths) return {}
  try {
    return JSON.parse(settings.endpointPaths) as Record<string, string>
  } catch {
    return {}
  }
}

/**
 * Builds the context; the session store must be creatable (an active Pinia). `pages` binds each
 * reply to the page its call was sent from.
 */
export function createScreenContext(host: Host, appConfig: AppConfig, pages?: AppView): ScreenContext {
  bindSessionHost(host)
  const store = useSessionStore()
  const router = createRouter({
    nav: host.nav,
    isLogin: () => store.isLogin,
    isLoginPage: appConfig.isLoginPage,
    loginPage: appConfig.LOGIN_PAGE_URL,
    isLoginFlow: (route) => route.startsWith(LOGIN_PAGES_BASE),
    home: ROUTES.home,
  })
  const $message = createMessage(host)
  const $api = createRequestClient({
    host,
    pages,
    appConfig,
    logout: () => store.logout(),
    // the login returns to the screen whose call found the session over
    navigateToLogin: () => void router.navigateToLogin(host.nav.currentRoute()),
  })
  const apiUrls = buildApiUrls(endpointOverrides())
  installAppHooks($api, { token: () => store.token, locale, serial: appConfig.SERIAL, apiBaseUrl: appConfig.API_BASE_URL })
  const call = createCall($api, apiUrls)
  const quiet = call.quiet
  // a logout ends the session on the server too, with the token it had; nobody waits for the answer
  store.bindSessionEnd((ended) => void quiet(postLogout, {}, { token: ended }))
  return {
    host,
    config: appConfig,
    $api,
    call,
    apiUrls,
    router,
    store,
    $util: createUtil(host, () => store.themeColor),
    $message,
    locale,
    metrics: reactive({ StatusBar: 0, CustomBar: 0 }),
    validate,
    formatDate,
    formatRichText,
    UploadImage: createLazyUploader({ host, api: $api, uploadUrl: appConfig.UPLOAD_IMAGE_URL, message: $message }),
    createMapService: () => createMapService({ host, key: appConfig.MAP_KEY, base: appConfig.MAP_BASE }),
    handleJump: (event: unknown) => handleJumpWith(router, jumpControl(event)),
    quiet,
    offlineCoupons: lazyOfflineCoupons({ host, userId: () => (store.isLogin ? store.userId : undefined), quiet }),
    layerOpen: () => pages?.layerOpen?.() ?? false,
  }
}

const perPage = new WeakMap<object, ScreenContext>()

/** The context inside a screen's setup: its calls' replies belong to the screen's own page. */
export function useContext(): ScreenContext {
  const ctx = inject(CONTEXT_KEY)
  if (!ctx) throw new Error('screen context missing')
  const page = inject(PAGE_KEY, null)
  return page ? pageContext(ctx, page) : ctx
}

/** The context of one page, the same one its screen will inject (a request sent ahead of it, say). */
export function pageContext(ctx: ScreenContext, page: object): ScreenContext {
  let own = perPage.get(page)
  if (!own) {
    const $api = forPage(ctx.$api, page)
    own = { ...ctx, $api, call: createCall($api, ctx.apiUrls) }
    perPage.set(page, own)
  }
  return own
}
