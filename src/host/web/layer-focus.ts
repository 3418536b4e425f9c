import { closeOverlay, openOverlays, topmostOverlay } from './history'

/**
 * Focus for the layers over the screen (popups, dialogs, the action sheet, the picture viewer):
 * focus moves into a layer as it opens, Tab and Shift+Tab stay within the topmost one, Escape closes
 * it as back would, and once it closes focus returns to the control that opened it. Vant's layers
 * do none of this by themselves. They also get the names Vant leaves out: a dialog is named by its
 * title (Vant points `aria-labelledby` at the title's text instead of an element), the viewer and
 * its close mark by what they are.
 */
export function manageLayerFocus(doc: Document = document): () => void {
  // the layers open in the order they opened, each with what had focus before it
  let open: { el: HTMLElement; opener: Element | null }[] = []
  let queued = false
  // where focus has been lately: Vant's dialog takes focus itself before a layer is seen here
  let recent: Element[] = []
  const onFocusSeen = (e: FocusEvent) => {
    if (e.target instanceof Element) recent = [e.target, ...recent.filter((r) => r !== e.target)].slice(0, 8)
  }

  const update = () => {
    queued = false
    speakToasts(doc)
    const now = openOverlays()
    // named on every change: a viewer's pictures and a sheet's title may come after the layer
    for (const el of now) name(el)
    const closed = open.filter((l) => !now.includes(l.el))
    open = open.filter((l) => now.includes(l.el))
    for (const el of now) {
      if (open.some((l) => l.el === el)) continue
      // what opened it: where focus was before it went into the layer, else the layer beneath
      const opener = recent.find((r) => r.isConnected && r !== doc.body && !el.contains(r)) ?? open.at(-1)?.el ?? null
      open.push({ el, opener })
      el.setAttribute('aria-modal', 'true')
      // the layer's own content is there once it shows; focus waits a frame for it
      requestAnimationFrame(() => {
        if (el.isConnected && topmostOverlay() === el && !el.contains(doc.activeElement)) focusInto(el)
      })
    }
    for (const l of closed) {
      const active = doc.activeElement
      // focus left with the layer (or never moved): back to the control that opened it
      if (!active || active === doc.body || !active.isConnected || l.el.contains(active) || !isShown(active)) {
        const back = l.opener && l.opener.isConnected && isShown(l.opener) ? l.opener : topmostOverlay()
        if (back instanceof HTMLElement) back.focus({ preventScroll: true })
      }
    }
  }
  const schedule = () => {
    if (queued) return
    queued = true
    requestAnimationFrame(update)
  }
  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  // started late, it takes the layers already open as they are
  schedule()

  const onKey = (e: KeyboardEvent) => {
    const top = topmostOverlay()
    if (!top) return
    if (e.key === 'Escape') {
      e.preventDefault()
      e.stopPropagation()
      closeOverlay(top)
      return
    }
    if (e.key !== 'Tab') return
    // the layer's own order, every time: the browser's would leave it wherever a control lets go of focus
    e.preventDefault()
    const items = focusables(top)
    if (!items.length) {
      top.focus({ preventScroll: true })
      return
    }
    const at = items.indexOf(doc.activeElement as HTMLElement)
    const next = at < 0 ? (e.shiftKey ? items.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + items.length) % items.length
    items[next].focus({ preventScroll: true })
  }
  // focus that wanders out (a tap, a screen reader's jump) comes back into the topmost layer
  const onFocusIn = (e: FocusEvent) => {
    const top = topmostOverlay()
    if (top && e.target instanceof Node && !top.contains(e.target) && !isToast(e.target)) focusInto(top)
  }
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('focusin', onFocusSeen, true)
  doc.addEventListener('focusin', onFocusIn)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('focusin', onFocusSeen, true)
    doc.removeEventListener('focusin', onFocusIn)
  }
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

function isShown(el: Element): boolean {
  return el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0
}

function isToast(node: Node): boolean {
  return node instanceof Element && !!node.closest('.van-toast, .van-notify')
}

// Vant's read-only field gives the focus up as soon as it gets it: in a layer's order it would drop
// the focus on the page beneath
const LETS_GO = '.van-field__control[readonly]'

export function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => isShown(el) && !el.closest('[aria-hidden="true"]') && !el.matches(LETS_GO),
  )
}

/** The layer itself takes focus (its name is read out first); a layer that cannot, its first control. */
function focusInto(layer: HTMLElement) {
  if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1')
  layer.focus({ preventScroll: true })
  if (layer.ownerDocument.activeElement !== layer) focusables(layer)[0]?.focus({ preventScroll: true })
}

let ids = 0
function name(el: HTMLElement) {
  const doc = el.ownerDocument
  const ref = el.getAttribute('aria-labelledby')
  if (ref && !ref.split(/\s+/).every((id) => doc.getElementById(id))) el.removeAttribute('aria-labelledby')
  if (!el.hasAttribute('aria-labelledby') && !el.hasAttribute('aria-label')) {
    const title = el.querySelector<HTMLElement>(
      '.van-dialog__header, .van-action-sheet__header, .van-picker__title, h1, h2, h3, [data-layer-title]',
    )
    const message = el.querySelector<HTMLElement>('.van-dialog__message, .van-action-sheet__description')
    const label = title ?? message
    if (label?.textContent?.trim()) {
      label.id ||= `layer-title-${++ids}`
      el.setAttribute('aria-labelledby', label.id)
    } else if (el.classList.contains('van-image-preview')) el.setAttribute('aria-label', '查看图片')
    else if (el.classList.contains('van-action-sheet')) el.setAttribute('aria-label', '选项')
  }
  for (const mark of el.querySelectorAll<HTMLElement>('.van-image-preview__close-icon, .van-popup__close-icon')) {
    if (!mark.hasAttribute('aria-label')) mark.setAttribute('aria-label', '关闭')
  }
  // the dim beside a layer closes it when tapped: Vant makes it a button without a name
  const dims = [el.previousElementSibling, el.querySelector('.van-image-preview__overlay')]
  for (const dim of dims) {
    if (
      dim instanceof HTMLElement &&
      dim.classList.contains('van-overlay') &&
      dim.getAttribute('role') === 'button' &&
      !dim.hasAttribute('aria-label')
    ) {
      dim.setAttribute('aria-label', '关闭')
    }
  }
  const pictures = [...el.querySelectorAll<HTMLImageElement>('.van-image-preview__image img')]
  pictures.forEach((img, i) => {
    if (!img.hasAttribute('alt')) img.setAttribute('alt', `图片 ${i + 1}/${pictures.length}`)
  })
}

/** Vant's toast is a dialog to assistive technology; it is a status message, read out as it comes. */
function speakToasts(doc: Document) {
  for (const t of doc.querySelectorAll<HTMLElement>('.van-toast[role="dialog"], .van-notify[role="dialog"]')) {
    t.setAttribute('role', 'status')
    t.setAttribute('aria-live', 'polite')
    t.removeAttribute('tabindex')
  }
}
