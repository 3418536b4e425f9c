import { createApp, h, ref } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog, showImagePreview } from 'vant'
import type { ModalOptions, ModalResult } from '../types'

/** Saves a picture the way a browser can: as a download. */
function savePicture(url: string) {
  const a = document.createElement('a')
  a.href = url
  a.download = url.split('/').pop()?.split('?')[0] || 'picture'
  document.body.appendChild(a)
  a.click()
  a.remove()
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

export async function modal(m: ModalOptions): Promise<ModalResult> {
  const opts = {
    title: m.title || undefined,
    message: m.content ?? '',
    confirmButtonText: m.confirmText || '确定',
    confirmButtonColor: m.confirmColor,
    cancelButtonText: m.cancelText || '取消',
  }
  try {
    if (m.showCancel === false) await showDialog(opts)
    else await showConfirmDialog(opts)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** Full-screen viewer; a long press offers "保存图片". */
export function previewImage(urls: string[], current = 0) {
  let index = current
  showImagePreview({
    images: urls,
    startPosition: current,
    closeable: true,
    onChange: (i: number) => (index = i),
    onLongPress: () => {
      void actionSheet(['保存图片']).then((i) => i === 0 && savePicture(urls[index]))
    },
  } as never)
}
