import type { Host, ModalResult } from '@/host/types'

export interface ModalOptionsWithCallback {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  showCancel?: boolean
  success?: (res: ModalResult) => void
}

/** `$util`: dialogs and the debounce helper screens share. */
export function createUtil(host: Host, themeColor: () => string) {
  return {
    showModal(o: ModalOptionsWithCallback = {}): Promise<ModalResult> {
      return host.ui
        .showModal({
          title: o.title ?? '提示',
          content: o.content ?? '',
          cancelText: o.cancelText ?? '取消',
          confirmText: o.confirmText ?? '确定',
          confirmColor: o.confirmColor ?? themeColor(),
          showCancel: o.showCancel ?? true,
        })
        .then((res) => {
          o.success?.(res)
          return res
        })
    },
    /**
     * Runs `action` once per burst: with `immediate`, on the first call of a burst of calls
     * less than `wait` ms apart; otherwise after the burst has been quiet for `wait` ms.
     */
    debounce<A extends unknown[]>(action: (...args: A) => void, wait = 1000, immediate = true) {
      let timer: ReturnType<typeof setTimeout> | null = null
      return (...args: A) => {
        const first = timer === null
        if (timer) clearTimeout(timer)
        timer = setTimeout(() => {
          timer = null
          if (!immediate) action(...args)
        }, wait)
        if (immediate && first) action(...args)
      }
    },
  }
}

/**
 * `$message`: brief toasts. The tag "lingqu" keeps the coupon rules up long enough to read, at the
 * top, where they cover nothing of the receiving popup the user is deciding in.
 */
export function createMessage(host: Host) {
  return {
    info(text: string | null | undefined, tag?: string) {
      const title = String(text ?? '')
      if (tag === 'lingqu') host.ui.toast({ title, icon: 'none', duration: 3000, position: 'top' })
      else host.ui.toast({ title, icon: 'none', duration: 1500 })
    },
    error(text: string | null | undefined) {
      host.ui.toast({ title: String(text ?? ''), icon: 'none', duration: 2000 })
    },
  }
}

export type Util = ReturnType<typeof createUtil>
export type Message = ReturnType<typeof createMessage>
