import { watch } from 'vue'
import type { ScreenContext } from './context'
import { findRoute, isTabRoute } from '@/navigation/registry'
import { deepLinkRoute } from './deeplink'
import { ROUTES } from '@/navigation/routes'
import { checkForHotUpdate } from './update-check'

/** The longest the splash stays up. */
export const SPLASH_MS = 3000

/** Custom title-bar height from the status bar: Android bars are 5 px taller. */
export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

/**
 * The app object: the launch sequence, foreground handling with deep links, push taps,
 * and the behaviour every screen shares (tab texts, declarative navigation).
 */
export function createAppObject(ctx: ScreenContext) {
  const { host, store, router } = ctx

  function setTabBarItem() {
    const texts = ['首页', '消息', '分享', '我的']
    texts.forEach((text, index) => host.tabBar.setItem(index, text))
  }

  /** The silent update check: a newer hot update installs in the background and restarts the app. */
  function updateApp() {
    return checkForHotUpdate(ctx)
  }

  function pushCallback(_message: unknown) {
    // The messages tab is the registered screen for messages.
    void router.switchTab(ROUTES.messagesTab)
  }

  const needsLogin = (route: string) => ctx.config.isLoginPage(route) && !store.isLogin

  /**
   * An address that opened the app at a screen which needs a login, while nobody is logged in: the
   * login comes first, in that screen's place, and opens it once it succeeds.
   */
  function guardFirstScreen() {
    const url = host.nav.currentRoute()
    const route = url.split('?')[0]
    if (!isTabRoute(route) && needsLogin(route)) void router.loginInstead(url)
  }

  let started = false
  function handleDeepLink() {
    if (!started) {
      started = true
      guardFirstScreen()
    }
    const text = host.launch.getArgs()
    if (text) {
      host.launch.clearArgs()
      const url = deepLinkRoute(text)
      if (url) {
        const route = url.split('?')[0]
        // Only registered screens open; a link without one does nothing. One that needs a login
        // opens the login first, and the linked screen after it.
        if (findRoute(route)) void (needsLogin(route) ? router.navigateToLogin(url) : host.nav.navigateTo(url))
      }
    }
    setTabBarItem()
  }

  /** The splash closes on the first screen's first content, and at the latest 3000 ms after launch. */
  function startSplash() {
    let open = true
    const close = () => {
      if (!open) return
      open = false
      clearTimeout(timer)
      stopWaiting()
      host.system.closeSplash()
    }
    const timer = setTimeout(close, SPLASH_MS)
    const stopWaiting = host.events.once('firstContent', close)
  }

  /** The offline coupon copies: only the current user's are kept, and they are synced when the network is back. */
  function keepOfflineCoupons() {
    const offline = ctx.offlineCoupons
    void offline.keepCurrentUserOnly()
    watch(
      () => (store.isLogin ? store.userId : undefined),
      (now, before) => {
        if (now !== before) void offline.keepCurrentUserOnly()
      },
    )
    host.network.onOnline(() => void offline.sync())
  }

  function launch() {
    startSplash()
    host.tabBar.removeBadge(1)
    host.tabBar.hideRedDot(1)
    store.initApp()
    void host.system.info().then((info) => {
      ctx.metrics.StatusBar = info.statusBarHeight
      ctx.metrics.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
    })
    void updateApp()
    host.system.lockOrientation('portrait-primary')
    host.push.onTap(pushCallback)
    if (store.token) void store.getCartList()
    setTabBarItem()
    keepOfflineCoupons()
  }

  return { launch, onForeground: handleDeepLink, pushCallback, setTabBarItem, updateApp }
}

export type AppObject = ReturnType<typeof createAppObject>

export { handleJumpWith, jumpControl, type JumpControl } from './jump'
