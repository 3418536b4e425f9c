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

export function toast({ title, icon = 'none', position = 'center', duration = 1500 }: ToastOptions) {
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  run((v) => v.showToast({ message: title, type, position: position === 'center' ? 'middle' : position, duration }))
}

/** A short text toast. */
export const textToast = (message: string) => run((v) => v.showToast({ message, type: 'text' }))

export const showLoading = (title?: string) => run((v) => void v.showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 }))

/** Closes the toast shown; before the toast code has come, only what still waits for it. */
export function hideLoading() {
  if (view) return view.closeToast()
  if (waiting.length) waiting.push((v) => v.closeToast())
}
