import { createApp, h, ref } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog, showImagePreview } from 'vant'
import type { ModalOptions, ModalResult, PreviewImageOptions } from '../types'

/**
 * Saves a picture the way a browser can: as a download. The picture is fetched first, because a
 * browser ignores the download name of another origin's link and would open the picture instead.
 * Resolves whether the download was handed to the browser.
 */
export async function savePicture(url: string): Promise<boolean> {
  // a drawn picture (blob: or data: address) has no file name of its own
  const drawn = /^(blob|data):/.test(url)
  try {
    const res = await fetch(url)
    if (!res.ok) return false
    const blob = await res.blob()
    const name = drawn
      ? `quorvi-${Date.now()}.${blob.type.split('/')[1]?.replace('jpeg', 'jpg') || 'png'}`
      : url.split('/').pop()?.split(/[?#]/)[0] || 'picture'
    const blobUrl = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = blobUrl
    a.download = name
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(blobUrl), 10_000)
    return true
  } catch {
    return false
  }
}

export function actionSheet(items: string[], cancelText = '取消'): Promise<number> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const show = ref(true)
    let picked = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          // back closes the topmost overlay only, through the page stack
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_: unknown, i: number) => (picked = i),
          onClosed: () => {
            app.unmount()
            el.remove()
            resolve(picked)
          },
        }),
    })
    app.mount(el)
  })
}

// The app's accent as text on the dialog's white is too faint to read (3.4:1): its darker shade
// (4.5:1 and more, in either theme) stands in for it.
const ACCENT = '#f5511e'
function confirmColor(asked: string | undefined): string | undefined {
  return asked && asked.toLowerCase() === ACCENT ? 'var(--color-accent-strong)' : asked
}

export async function modal(m: ModalOptions): Promise<ModalResult> {
  const opts = {
    title: m.title || undefined,
    message: m.content ?? '',
    confirmButtonText: m.confirmText || '确定',
    confirmButtonColor: confirmColor(m.confirmColor),
    cancelButtonText: m.cancelText || '取消',
    // back closes this dialog (as its cancel) through the page stack, and nothing beneath it
    closeOnPopstate: false,
  }
  try {
    if (m.showCancel === false) await showDialog(opts)
    else await showConfirmDialog(opts)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

let stopMenu: (() => void) | null = null

/**
 * Full-screen viewer; a long press offers "保存图片" for the picture pressed. A mouse has no long
 * press: there the secondary click offers the same, instead of the browser's own picture menu.
 */
export function previewImage(urls: string[], current = 0, options: PreviewImageOptions = {}) {
  let index = current
  let lastTouch = 0
  const offerSave = (i: number) => {
    const url = urls[i]
    if (!url) return
    void actionSheet(['保存图片']).then(async (picked) => {
      if (picked === 0 && (await savePicture(url))) options.onSaved?.(url)
    })
  }
  const onTouch = () => (lastTouch = Date.now())
  const onMenu = (e: Event) => {
    if (!(e.target instanceof Element) || !e.target.closest('.van-image-preview')) return
    e.preventDefault()
    // a finger held on the picture raises this menu too; its long press offers the action
    if (Date.now() - lastTouch > 1000) offerSave(index)
  }
  stopMenu?.()
  document.addEventListener('touchstart', onTouch, true)
  document.addEventListener('contextmenu', onMenu, true)
  const stop = () => {
    document.removeEventListener('touchstart', onTouch, true)
    document.removeEventListener('contextmenu', onMenu, true)
    if (stopMenu === stop) stopMenu = null
  }
  stopMenu = stop
  showImagePreview({
    images: urls,
    startPosition: current,
    closeable: true,
    closeOnPopstate: false,
    onChange: (i: number) => (index = i),
    onClose: stop,
    // the viewer names the pressed picture; fall back to the last one it showed
    onLongPress: (e?: { index?: number }) => offerSave(typeof e?.index === 'number' ? e.index : index),
  } as never)
}
