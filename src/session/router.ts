/*
 * Turns a navigation target into a URL and hands it to the host's page navigation, opening the
 * login page instead when the route is listed and nobody is logged in. `isLogin` is asked anew at
 * each such check, so a login or logout counts from the next navigation. Going back is not
 * checked.
 */
import type { PageNavigation } from '@/host/types'

export type NavTarget = string | { url: string; params?: Record<string, string | number | boolean | null | undefined> }

/** Route plus query text; `params` entries become query parameters. */
export function targetUrl(target: NavTarget): string {
  if (typeof target === 'string') return target
  // An undefined param is dropped while null stays as an empty value: { a: undefined, b: null, c:
  // 0 } gives "b=&c=0".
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
}

/** Page router with the login guard: listed routes open the login screen while nobody is logged in. */
export function createRouter({ nav, isLogin, isLoginPage, loginPage }: RouterDeps) {
  const guarded = (url: string) => {
    const route = url.split('?')[0]
    return isLoginPage(route) && !isLogin()
  }
  const router = {
    navigateTo: (t: NavTarget) => {
      const url = targetUrl(t)
      return guarded(url) ? router.navigateToLogin() : nav.navigateTo(url)
    },
    redirectTo: (t: NavTarget) => {
      const url = targetUrl(t)
      return guarded(url) ? router.navigateToLogin() : nav.redirectTo(url)
    },
    switchTab: (route: string) => (guarded(route) ? router.navigateToLogin() : nav.switchTab(route)),
    reLaunch: (route: string) => (guarded(route) ? router.navigateToLogin() : nav.reLaunch(route)),
    navigateBack: (delta = 1) => nav.navigateBack(delta),
    // Goes straight to `nav`, since a listed login page sent through the guard would call itself
    // without end.
    navigateToLogin: () => nav.navigateTo(loginPage),
  }
  return router
}

export type Router = ReturnType<typeof createRouter>
