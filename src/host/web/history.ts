import type { HistoryAdapter } from '../types'

// Vant's popups, sheets, dialogs and picture viewer; toasts and notices do not count.
const OVERLAYS = '.van-popup:not(.van-toast):not(.van-notify)'

export function openOverlays(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(OVERLAYS)].filter((el) => el.isConnected && getComputedStyle(el).display !== 'none')
}

/** The overlay drawn above the others: the highest z-index (Vant counts up as it opens them), the later one on a tie. */
export function topmostOverlay(): HTMLElement | null {
  let top: HTMLElement | null = null
  let best = -Infinity
  for (const el of openOverlays()) {
    const z = Number(getComputedStyle(el).zIndex) || 0
    if (z >= best) {
      best = z
      top = el
    }
  }
  return top
}

/** Closes one overlay the way its user would: a dialog's cancel (else its confirm), a sheet's cancel, the viewer's close mark, else a tap beside it. */
export function closeOverlay(el: HTMLElement): void {
  const control = el.querySelector<HTMLElement>(
    '.van-dialog__cancel, .van-action-sheet__cancel, .van-image-preview__close-icon, .van-popup__close-icon',
  )
  const fallback = el.classList.contains('van-dialog') ? el.querySelector<HTMLElement>('.van-dialog__confirm') : null
  const beside =
    el.previousElementSibling instanceof HTMLElement && el.previousElementSibling.classList.contains('van-overlay')
      ? el.previousElementSibling
      : null
  ;(control ?? fallback ?? beside)?.click()
}

/** The address bar's hash shows the top route; the back button pops the page stack, or closes the topmost overlay. */
export const browserHistory: HistoryAdapter = {
  read: () => decodeURI(location.hash.replace(/^#/, '')),
  push: (url, depth) => history.pushState({ depth }, '', '#' + url),
  replace: (url, depth) => history.replaceState({ depth }, '', '#' + url),
  go: (delta) => history.go(delta),
  onPop: (fn) => window.addEventListener('popstate', (e) => fn(typeof e.state?.depth === 'number' ? e.state.depth : null)),
  overlayOpen: () => openOverlays().length > 0,
  closeTopOverlay: () => {
    const top = topmostOverlay()
    if (top) closeOverlay(top)
    return !!top
  },
  onOverlayChange: (fn) => {
    let queued = false
    let was = false
    const report = () => {
      queued = false
      const open = openOverlays().length > 0
      // each change while open is reported too: after back closed one, the others need their entry again
      if (open || was) fn(open)
      was = open
    }
    new MutationObserver(() => {
      if (queued) return
      queued = true
      requestAnimationFrame(report)
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  },
}
