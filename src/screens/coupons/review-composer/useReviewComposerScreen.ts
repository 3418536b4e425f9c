import { reactive } from 'vue'
import type { UploadedPicture } from '@common/records'
import { REVIEW_MAX_CHARS, REVIEW_MAX_PHOTOS } from '@common/coupons'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'

/** Delay before the composer closes itself after a submission. */
export const CLOSE_DELAY = 500

/** The review composer: stars, a text and up to nine photos for one used coupon. */
export function useReviewComposerScreen() {
  const ctx = useContext()
  const state = reactive({
    id: '' as string,
    type: 1 as number | string,
    way: 1,
    star1: 5,
    content: '',
    gallery_images: [] as UploadedPicture[],
    imageLength: REVIEW_MAX_PHOTOS,
    /** A review is on its way or sent: further taps on "提交" do nothing. */
    submitting: false,
  })

  /** The star row shows for `type` 1 or 2. */
  function showStars(): boolean {
    return state.way === 1 && (String(state.type) === '1' || String(state.type) === '2')
  }

  function starChange1(index: number) {
    state.star1 = Math.min(5, Math.max(1, Math.floor(index) + 1))
  }

  async function handleChooseImage() {
    const room = state.imageLength - state.gallery_images.length
    if (room <= 0) return
    const paths = await ctx.host.device.chooseImage({ count: room, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    if (paths.length === 0) return
    new ctx.UploadImage(paths.slice(0, room), {
      complete: (records) => {
        // never more than the limit, even if two choices overlapped
        const left = state.imageLength - state.gallery_images.length
        state.gallery_images.push(...records.slice(0, Math.max(0, left)))
      },
    })
  }

  function del(index: number) {
    state.gallery_images.splice(index, 1)
  }

  function closeSoon() {
    setTimeout(() => void ctx.host.nav.navigateBack(), CLOSE_DELAY)
  }

  function neterFabu() {
    if (state.submitting) return
    if (state.content === '') {
      ctx.$message.info(ctx.i18n['请输入您的评价'])
      return
    }
    state.submitting = true
    ctx
      .call('postEvaluation', {
        score: state.star1,
        content: state.content,
        thumb: state.gallery_images.map((p) => p.id).join(','),
        get_id: state.id,
      })
      .then((res) => {
        ctx.$message.info(res.data?.msg)
        if (isOk(res.data)) ctx.host.events.emit('ping', { data: 1 })
        closeSoon()
      })
      // the request client has told the user; the screen stays open with what was typed
      .catch(() => void (state.submitting = false))
  }

  onLoad((query) => {
    state.id = query.id ?? ''
    if (query.type !== undefined && query.type !== '') state.type = query.type
  })

  return { state, maxChars: REVIEW_MAX_CHARS, showStars, starChange1, handleChooseImage, del, neterFabu }
}
