/**
 * Photos that upload one by one, each with its own state: made ready on the device (upright, at most
 * 1600 px on the long side), then sent, each with its progress; one that fails stays, marked, until it
 * is tried again or removed, and the others go on. One the server refuses (too large, say) shows the
 * server's reason and is to be removed: sending it again would be refused again. The review composer and the feedback screen use it.
 */
import { reactive } from 'vue'
import type { UploadedPicture } from '@common/records'
import type { Host } from '@/host/types'
import { sendPicture, type PictureSender } from '@/net/upload-image'

/** The long side a photo is brought down to before it goes. */
export const PHOTO_MAX_SIDE = 1600
export const UPLOAD_FAILED_MSG = '图片上传失败，请重试'
/** Said when the form is sent while photos are still on their way, or some did not arrive. */
export const PHOTOS_PENDING_MSG = '照片还在上传，请稍候再提交'
export const PHOTOS_FAILED_MSG = '有照片上传失败，请点按重试或删除后再提交'

/** What is said of pictures the device could not read (HEIC on most browsers, broken files). */
export function unreadableMessage(n: number): string {
  if (n <= 0) return ''
  return n === 1 ? '无法读取这张照片（可能是HEIC格式），请换一张JPG或PNG照片' : `有${n}张照片无法读取（可能是HEIC格式），请换成JPG或PNG照片`
}

export type PhotoStatus = 'preparing' | 'uploading' | 'done' | 'failed' | 'refused'

export interface PhotoTile {
  key: number
  /** What the tile shows: the prepared local picture, or the uploaded one's address; empty while it is made ready. */
  src: string
  status: PhotoStatus
  /** How much of it has gone, 0 to 100, while it uploads. */
  progress: number
  /** The prepared file, kept for a retry. */
  file: string
  /** Why the server refused it (status "refused"). */
  reason: string
  picture: UploadedPicture | null
}

/** What the uploads need of the screen context: the device, and the client that sends to the upload address. */
interface Ctx {
  host: Pick<Host, 'device'>
  $api: PictureSender['api']
  config: { UPLOAD_IMAGE_URL: string }
}

export function createPhotoUploads(ctx: Ctx, opts: { onChange?: () => void } = {}) {
  const tiles = reactive<PhotoTile[]>([])
  const waiting: PhotoTile[] = []
  // each sent tile's end: true when it arrived (a removed tile ends too, as not arrived)
  const ends = new Map<PhotoTile, (arrived: boolean) => void>()
  let nextKey = 1
  let sending = false
  const deps: PictureSender = { api: ctx.$api, uploadUrl: ctx.config.UPLOAD_IMAGE_URL }
  const present = (tile: PhotoTile) => tiles.includes(tile)
  const changed = () => opts.onChange?.()

  function tile(fields: Partial<PhotoTile>): PhotoTile {
    tiles.push({ key: nextKey++, src: '', status: 'preparing', progress: 0, file: '', reason: '', picture: null, ...fields })
    return tiles[tiles.length - 1]
  }

  async function pump() {
    if (sending) return
    sending = true
    try {
      for (let next = waiting.shift(); next; next = waiting.shift()) {
        const t = next
        const end = (arrived: boolean) => {
          ends.get(t)?.(arrived)
          ends.delete(t)
        }
        if (!present(t)) {
          end(false)
          continue
        }
        t.status = 'uploading'
        t.progress = 0
        const outcome = await sendPicture(deps, t.file, (p) => (t.progress = p))
        if (!present(t)) {
          end(false)
          continue
        }
        if ('picture' in outcome) Object.assign(t, { status: 'done', progress: 100, picture: outcome.picture })
        else if ('refusal' in outcome) Object.assign(t, { status: 'refused', reason: outcome.refusal })
        else t.status = 'failed'
        changed()
        end('picture' in outcome)
      }
    } finally {
      sending = false
    }
  }

  /** Queues a tile for sending; resolves once it has arrived (true) or not (false). */
  function send(t: PhotoTile): Promise<boolean> {
    const arrived = new Promise<boolean>((resolve) => ends.set(t, resolve))
    waiting.push(t)
    void pump()
    return arrived
  }

  /**
   * Adds chosen pictures: a tile each at once, made ready one after the other and sent as each is
   * ready. Resolves once all are sent with how many the device could not read (their tiles go), how
   * many did not arrive (their tiles stay, marked, for a retry) and the server's reasons for those it
   * refused (their tiles stay, marked, to be removed): the screen says it in one message.
   */
  async function add(paths: string[]): Promise<{ unreadable: number; failed: number; refusals: string[] }> {
    const added = paths.map(() => tile({}))
    const sent: Promise<boolean>[] = []
    let unreadable = 0
    for (const [i, t] of added.entries()) {
      const ready = await ctx.host.device.preparePicture(paths[i], PHOTO_MAX_SIDE).catch(() => null)
      if (!present(t)) continue
      if (!ready) {
        unreadable++
        tiles.splice(tiles.indexOf(t), 1)
        continue
      }
      t.file = ready.path
      t.src = ready.path
      t.status = 'uploading'
      sent.push(send(t))
    }
    await Promise.all(sent)
    const refused = added.filter((t) => present(t) && t.status === 'refused')
    const failed = added.filter((t) => present(t) && t.status === 'failed').length
    return { unreadable, failed, refusals: [...new Set(refused.map((t) => t.reason))] }
  }

  /** Photos uploaded earlier (a kept draft): shown and counted as they are, nothing is sent. */
  function restore(pictures: UploadedPicture[]) {
    for (const picture of pictures) tile({ src: picture.path, status: 'done', progress: 100, picture })
  }

  /** A failed photo goes again; resolves whether it arrived this time. */
  async function retry(index: number): Promise<boolean> {
    const t = tiles[index]
    if (!t || t.status !== 'failed') return false
    t.status = 'uploading'
    t.progress = 0
    return send(t)
  }

  function remove(index: number) {
    if (index < 0 || index >= tiles.length) return
    tiles.splice(index, 1)
    changed()
  }

  return {
    tiles,
    add,
    restore,
    retry,
    remove,
    /** The uploaded photos' records, in the tiles' order. */
    pictures: (): UploadedPicture[] => tiles.filter((t) => t.status === 'done' && t.picture).map((t) => t.picture!),
    /** Photos still being made ready or sent. */
    pending: () => tiles.filter((t) => t.status === 'preparing' || t.status === 'uploading').length,
    /** Photos that did not arrive or were refused: the form waits for them to go again or be removed. */
    failed: () => tiles.filter((t) => t.status === 'failed' || t.status === 'refused').length,
  }
}

export type PhotoUploads = ReturnType<typeof createPhotoUploads>
