import type { HistoryAdapter } from '@/navigation/stack'

/** The address bar's hash shows the top route; the back button pops the page stack. */
export const browserHistory: HistoryAdapter = {
  read: () => decodeURI(location.hash.replace(/^#/, '')),
  push: (url, depth) => history.pushState({ depth }, '', '#' + url),
  replace: (url, depth) => history.replaceState({ depth }, '', '#' + url),
  go: (delta) => history.go(delta),
  onPop: (fn) =>
    window.addEventListener('popstate', (e) => fn(typeof e.state?.depth === 'number' ? e.state.depth : null)),
  // Vant's popups, sheets, dialogs and picture viewer close on popstate; toasts and notices do not count.
  overlayOpen: () =>
    [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast):not(.van-notify)')].some(
      (el) => getComputedStyle(el).display !== 'none',
    ),
}
