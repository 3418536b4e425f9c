import type { PageNavigation } from '@/host/types'

export type NavTarget = string | { url: string; params?: Record<string, string | number | boolean | null | undefined> }

/** Route plus query text; `params` entries become query parameters. */
export function targetUrl(target: NavTarget): string {
  if (typeof target === 'string') return target
  const q = Object.entries(target.params ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&')
  return q ? `${target.url}${target.url.includes('?') ? '&' : '?'}${q}` : target.url
}

export interface RouterDeps {
  nav: PageNavigation
  isLogin: () => boolean
  isLoginPage: (route: string) => boolean
  loginPage: string
  /** Whether a route is one of the login screens and the screens they open (registration, code, agreements …). */
  isLoginFlow: (route: string) => boolean
  /** The first screen, beneath the screen a login returns to. */
  home: string
}

const routeOf = (url: string) => url.split('?')[0]

/**
 * Page router with the login guard: listed routes open the login screen while nobody is logged in.
 * A login opened for a screen (the guard, an expired login, a link) returns to that screen once it
 * succeeds, with the home tab beneath it; a login opened for its own sake ends as the login screen says.
 */
export function createRouter({ nav, isLogin, isLoginPage, loginPage, isLoginFlow, home }: RouterDeps) {
  const guarded = (url: string) => isLoginPage(routeOf(url)) && !isLogin()
  /** The screen (route and query) the open login was asked for; null when it was opened for its own sake. */
  let loginFor: string | null = null
  const remember = (url: string | undefined) => {
    // a login asked for by a login screen itself has no screen of its own to return to
    if (url && !isLoginFlow(routeOf(url))) loginFor = url
  }
  const router = {
    navigateTo: (t: NavTarget) => {
      const url = targetUrl(t)
      return guarded(url) ? router.navigateToLogin(url) : nav.navigateTo(url)
    },
    redirectTo: (t: NavTarget) => {
      const url = targetUrl(t)
      return guarded(url) ? router.navigateToLogin(url) : nav.redirectTo(url)
    },
    switchTab: (route: string) => (guarded(route) ? router.navigateToLogin(route) : nav.switchTab(route)),
    reLaunch: (route: string) => (guarded(route) ? router.navigateToLogin(route) : nav.reLaunch(route)),
    navigateBack: (delta = 1) => nav.navigateBack(delta),
    /**
     * Opens the login screen; `returnTo` is the screen it is for (route and query), opened once the
     * login succeeds. Without it the login is the user's own and returns nowhere. A login screen
     * already on top is not opened twice (several replies may say the login expired at once).
     */
    navigateToLogin: (returnTo?: string) => {
      if (returnTo === undefined) loginFor = null
      else remember(returnTo)
      if (routeOf(nav.currentRoute()) === routeOf(loginPage)) return Promise.resolve(true)
      return nav.navigateTo(loginPage)
    },
    /** The login screen in place of the top screen, which needs the login (a link opened it). */
    loginInstead: (url: string) => {
      remember(url)
      return nav.redirectTo(loginPage)
    },
    /** The screen the open login returns to, if any. */
    loginReturn: () => loginFor,
    /** The user left the login screens without logging in: a later login returns nowhere. */
    forgetLoginReturn: () => void (loginFor = null),
    /**
     * After a successful login: the screen it was asked for, reopened with its query above the home
     * tab (back leads home); else `otherwise`, the login screen's own way on.
     */
    afterLogin: (otherwise: () => Promise<boolean>) => {
      const url = loginFor
      loginFor = null
      if (!url) return otherwise()
      return nav.reLaunch(url).then((opened) => opened || nav.reLaunch(home))
    },
  }
  return router
}

export type Router = ReturnType<typeof createRouter>
