import type { ScreenContext } from '@/app/context'

const SAVED_TOAST_DELAY = 1000

/**
 * The merchant screens' pictures (review photos, environment photos) full screen from the tapped
 * one; "保存图片" in the viewer saves the one shown, and "已保存到相册" follows a second later.
 */
export function previewPictures(ctx: ScreenContext, url: string, urls: string[]) {
  const start = Math.max(0, urls.indexOf(url))
  ctx.host.ui.previewImage(urls, start, { onSaved: () => void setTimeout(() => ctx.$message.info('已保存到相册'), SAVED_TOAST_DELAY) })
}
