import { computed, reactive, watch } from 'vue'
import { postEvaluation, REVIEW_MAX_CHARS, REVIEW_MAX_PHOTOS } from '@common/coupons'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'
import { delayedBack } from '@/navigation/helpers'
import { PHOTOS_FAILED_MSG, PHOTOS_PENDING_MSG, UPLOAD_FAILED_MSG, createPhotoUploads, unreadableMessage } from '@/services/photo-uploads'
import { reviewDrafts } from './drafts'

/** Delay before the composer closes itself after a submission. */
export const CLOSE_DELAY = 500
/** Long enough to read a message about what was left out. */
export const LEFT_OUT_MS = 2500

/** What a choice of photos left out, in words; empty when nothing was. */
export function leftOutMessage(left: { tooMany: number; notImages: number }, room: number, added: number): string {
  const parts: string[] = []
  if (left.tooMany > 0) parts.push(`最多还能添加${room}张照片，已添加前${room}张`)
  if (left.notImages > 0) parts.push(added > 0 ? `已跳过${left.notImages}个不是图片的文件` : '只能选择图片文件')
  return parts.join('；')
}

/**
 * The review composer: stars, a text and up to nine photos for one used coupon. Each photo uploads on
 * its own (a failed one waits for a retry, the others and the text stay); what is written is kept on
 * the device per coupon until the review is sent.
 */
export function useReviewComposerScreen() {
  const ctx = useContext()
  const drafts = reviewDrafts(ctx.host, () => ctx.store.userId)
  const photos = createPhotoUploads(ctx)
  const state = reactive({
    id: '' as string,
    type: 1 as number | string,
    way: 1,
    stars: 5,
    content: '',
    /** The uploaded photos, in the order added; the tiles (`photos.tiles`) also show those on their way. */
    pictures: computed(() => photos.pictures()),
    maxPhotos: REVIEW_MAX_PHOTOS,
    /** A review is on its way or sent: further taps on "提交" do nothing. */
    submitting: false,
  })

  /** The star row shows for `type` 1 or 2. */
  function showStars(): boolean {
    return state.way === 1 && (String(state.type) === '1' || String(state.type) === '2')
  }

  function setStars(index: number) {
    state.stars = Math.min(5, Math.max(1, Math.floor(index) + 1))
  }

  const tell = (title: string) => ctx.host.ui.toast({ title, icon: 'none', duration: LEFT_OUT_MS })

  async function choosePhotos() {
    const room = state.maxPhotos - photos.tiles.length
    if (room <= 0) return
    const left = { tooMany: 0, notImages: 0 }
    const paths = await ctx.host.device.chooseImage({
      count: room,
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
      onLeftOut: (l) => Object.assign(left, l),
    })
    const note = leftOutMessage(left, room, paths.length)
    // never more than the limit, even if two choices overlapped
    const free = Math.max(0, state.maxPhotos - photos.tiles.length)
    const { unreadable, failed, refusals } = await photos.add(paths.slice(0, Math.min(room, free)))
    const said = [note, unreadableMessage(unreadable), ...refusals, failed ? UPLOAD_FAILED_MSG : ''].filter(Boolean).join('；')
    if (said) tell(said)
  }

  /** A paste that would run past the limit: the text box keeps what fits, and says so. */
  function pasted(text: string, replaced: number) {
    if (state.content.length - replaced + text.length > REVIEW_MAX_CHARS) tell(`评价最多${REVIEW_MAX_CHARS}字，超出的部分未粘贴`)
  }

  /** Removes the photo of that tile, whatever its state. */
  function removePhoto(index: number) {
    photos.remove(index)
  }

  /** A photo that did not arrive goes again. */
  async function retry(index: number) {
    if (!(await photos.retry(index))) ctx.$message.info(UPLOAD_FAILED_MSG)
  }

  const closeSoon = delayedBack(ctx.host.nav, CLOSE_DELAY)

  function submit() {
    if (state.submitting) return
    if (state.content === '') {
      ctx.$message.info('请输入您的评价')
      return
    }
    // a photo the user added is not dropped on the way without a word
    if (photos.pending() > 0) return ctx.$message.info(PHOTOS_PENDING_MSG)
    if (photos.failed() > 0) return ctx.$message.info(PHOTOS_FAILED_MSG)
    state.submitting = true
    ctx
      .call(postEvaluation, {
        score: state.stars,
        content: state.content,
        thumb: state.pictures.map((p) => p.id).join(','),
        get_id: state.id,
      })
      .then((res) => {
        ctx.$message.info(res.data?.msg)
        if (isOk(res.data)) {
          drafts.clear(state.id)
          ctx.host.events.emit('ping', { data: 1 })
        }
        closeSoon()
      })
      // the request client has told the user; the screen stays open with what was typed
      .catch(() => void (state.submitting = false))
  }

  onLoad((query) => {
    state.id = query.id ?? ''
    if (query.type !== undefined && query.type !== '') state.type = query.type
    const draft = state.id ? drafts.read(state.id) : null
    if (draft) {
      state.stars = draft.star1
      state.content = draft.content.slice(0, REVIEW_MAX_CHARS)
      photos.restore(draft.pictures.slice(0, state.maxPhotos))
    }
  })

  // Each change is kept on the device (the photos once uploaded); a sent review's draft is not written again.
  watch(
    () => [state.stars, state.content, state.pictures.map((p) => p.id).join(',')],
    () => {
      if (state.id && !state.submitting) drafts.write(state.id, { star1: state.stars, content: state.content, pictures: state.pictures })
    },
  )

  return { state, photos, maxChars: REVIEW_MAX_CHARS, showStars, setStars, choosePhotos, pasted, removePhoto, retry, submit }
}
