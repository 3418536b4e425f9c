import type { ToastOptions } from '../types'

type ToastView = typeof import('./toast-view')

// The toast code comes on first use (or when the device is idle). What is asked meanwhile waits
// for it in order, so a loading toast closed before the code came never shows.
let view: ToastView | null = null
let loading: Promise<ToastView> | null = null
let waiting: ((v: ToastView) => void)[] = []

/** Loads the toast code (once); resolves when toasts show at once. */
export function loadToasts(): Promise<ToastView> {
  loading ??= import('./toast-view').then(
    (v) => {
      view = v
      const due = waiting
      waiting = []
      due.forEach((op) => op(v))
      return v
    },
    (e: unknown) => {
      // offline before the code came: the next toast tries again
      loading = null
      waiting = []
      throw e
    },
  )
  return loading
}

function run(op: (v: ToastView) => void) {
  if (view) return op(view)
  waiting.push(op)
  void loadToasts().catch(() => undefined)
}

// Vant shows one toast at a time. A message shown over a loading toast stands for its time: the
// loading's hide does not close it, and a loading asked meanwhile shows once it has gone.
let standing: 'loading' | 'text' | null = null
let textTimer: ReturnType<typeof setTimeout> | undefined
let deferredLoading: string | null = null
let textShownAt = 0

/** A message this fresh announced the move it comes with ("修改成功", then back): it goes along. */
export const FRESH_TOAST_MS = 500

function showText(v: ToastView, show: () => void, duration: number) {
  clearTimeout(textTimer)
  deferredLoading = null
  standing = 'text'
  textShownAt = Date.now()
  show()
  if (duration > 0) {
    textTimer = setTimeout(() => {
      standing = null
      const title = deferredLoading
      deferredLoading = null
      if (title !== null) openLoading(v, title)
    }, duration)
  }
}

function openLoading(v: ToastView, title: string) {
  standing = 'loading'
  void v.showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

export function toast({ title, icon = 'none', position = 'center', duration = 1500 }: ToastOptions) {
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  run((v) =>
    showText(v, () => v.showToast({ message: title, type, position: position === 'center' ? 'middle' : position, duration }), duration),
  )
}

/** A short text toast. */
export const textToast = (message: string) => run((v) => showText(v, () => v.showToast({ message, type: 'text' }), 2000))

export const showLoading = (title?: string) =>
  run((v) => {
    if (standing === 'text') deferredLoading = title ?? ''
    else openLoading(v, title ?? '')
  })

function closeLoading(v: ToastView) {
  deferredLoading = null
  if (standing !== 'loading') return
  standing = null
  v.closeToast()
}

/**
 * Another screen came to the top: a message standing from the screen left is that screen's and goes
 * (the coupon rules stood for 3 s over the My tab); one shown with the move itself stays.
 */
export function leavePage() {
  const v = view
  if (!v || standing !== 'text' || Date.now() - textShownAt < FRESH_TOAST_MS) return
  clearTimeout(textTimer)
  standing = null
  v.closeToast()
  const title = deferredLoading
  deferredLoading = null
  if (title !== null) openLoading(v, title)
}

/** Closes the loading toast shown (a message shown over it stays); before the toast code has come, only what still waits for it. */
export function hideLoading() {
  if (view) return closeLoading(view)
  if (waiting.length) waiting.push(closeLoading)
}
