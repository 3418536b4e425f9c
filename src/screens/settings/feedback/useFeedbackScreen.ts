import { computed, reactive } from 'vue'
import { isOk } from '@common/envelope'
import {
  CONTACT_FORMAT_MSG,
  FEEDBACK_MAX_CHARS,
  FEEDBACK_MAX_PICTURES,
  type FeedbackType,
  isContact,
  postFeedback,
  postFeedbackType,
} from '@common/support'
import { useContext } from '@/app/context'
import { onLoad, onUnload } from '@/navigation/lifecycle'
import { ROUTES } from '@/navigation/routes'
import {
  PHOTOS_FAILED_MSG,
  PHOTOS_PENDING_MSG,
  UPLOAD_FAILED_MSG,
  createPhotoUploads,
  unreadableMessage,
  type PhotoTile,
} from '@/services/photo-uploads'

/** Delay between an accepted feedback and the screen closing. */
export const CLOSE_DELAY = 1200

/** What a choice of pictures left out, in words (one message with the rest); empty when nothing was. */
export function leftOutMessage(left: { tooMany: number; notImages: number }, room: number, added: number): string {
  const parts: string[] = []
  if (left.tooMany > 0) parts.push(`最多还能添加${room}张图片，已添加前${room}张`)
  if (left.notImages > 0) parts.push(added > 0 ? `已跳过${left.notImages}个不是图片的文件` : '只能选择图片文件')
  return parts.join('；')
}

/** The feedback screen: a type, a text, up to six screenshots and a contact. */
export function useFeedbackScreen() {
  const ctx = useContext()
  // each screenshot uploads on its own; a failed one waits for a retry
  const photos = createPhotoUploads(ctx)
  const state = reactive({
    types: [] as FeedbackType[],
    active: 1 as number | undefined,
    /** The uploaded screenshots, in the order added; the tiles (`photos.tiles`) also show those on their way. */
    imgList: computed(() => photos.pictures()),
    count: FEEDBACK_MAX_PICTURES,
    body: '',
    contact: '',
    submitted: false,
    /** A feedback is on its way: further taps send nothing (one tap, one feedback). */
    sending: false,
  })

  function loadTypes() {
    return ctx
      .call(postFeedbackType)
      .then((res) => {
        if (!isOk(res.data)) return
        const list = Array.isArray(res.data.data) ? res.data.data : []
        state.types = list
        state.active = list[0]?.id
      })
      .catch(() => {})
  }

  function chooseType(id: number) {
    state.active = id
  }

  async function chooseImage() {
    const room = state.count - photos.tiles.length
    if (room <= 0) return
    const left = { tooMany: 0, notImages: 0 }
    const paths = await ctx.host.device.chooseImage({
      count: room,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
      onLeftOut: (l) => Object.assign(left, l),
    })
    // never past the limit, even when two choices overlapped
    const free = Math.max(0, state.count - photos.tiles.length)
    const { unreadable, failed, refusals } = paths.length
      ? await photos.add(paths.slice(0, Math.min(room, free)))
      : { unreadable: 0, failed: 0, refusals: [] }
    const said = [leftOutMessage(left, room, paths.length), unreadableMessage(unreadable), ...refusals, failed ? UPLOAD_FAILED_MSG : '']
      .filter(Boolean)
      .join('；')
    if (said) ctx.$message.info(said)
  }

  /** The viewer over the uploaded screenshots, at the tapped tile's. */
  function viewImage(index: number) {
    const tile = photos.tiles[index]
    const shown = photos.tiles.filter((t) => t.status === 'done' && t.picture)
    if (!tile || !shown.includes(tile)) return
    ctx.host.ui.previewImage(
      shown.map((t) => t.picture!.path),
      shown.indexOf(tile),
    )
  }

  async function retry(index: number) {
    if (!(await photos.retry(index))) ctx.$message.info(UPLOAD_FAILED_MSG)
  }

  function removePicture(index: number) {
    const picture: PhotoTile | undefined = photos.tiles[index]
    return ctx.$util.showModal({
      title: '友情提示',
      content: '确定要删除图片吗？',
      cancelText: '取消',
      confirmText: '确定',
      success: (res) => {
        if (!res.confirm) return
        // the list may have changed while the dialog was open: remove that picture, not a position
        const at = picture ? photos.tiles.indexOf(picture) : -1
        if (at >= 0) photos.remove(at)
      },
    })
  }

  let closeTimer: ReturnType<typeof setTimeout> | null = null

  /** The checks in their order, stopping at the first failure with one message; then the sending. */
  function submit() {
    const say = (text: string) => ctx.$message.info(text)
    if (state.active === undefined || state.active === null) return say('请选择反馈类型')
    if (state.body === '') return say('请填写反馈内容')
    if (state.contact === '') return say('请填写联系方式')
    if (state.submitted) return say('已提交，不可以重复提交')
    if (!isContact(state.contact)) return say(CONTACT_FORMAT_MSG)
    // a screenshot the user added is not dropped on the way without a word
    if (photos.pending() > 0) return say(PHOTOS_PENDING_MSG)
    if (photos.failed() > 0) return say(PHOTOS_FAILED_MSG)
    if (state.sending) return
    state.sending = true
    return (
      ctx
        .call(postFeedback, {
          type: state.active,
          body: state.body,
          thumb: state.imgList.map((p) => p.id).join(','),
          contact: state.contact,
          group_id: 0,
        })
        .then((res) => {
          say(res.data?.msg ?? '')
          if (!isOk(res.data)) return
          state.submitted = true
          closeTimer = setTimeout(() => void ctx.host.nav.navigateBack(), CLOSE_DELAY)
        })
        // the request client has told the user; the form keeps what was typed
        .catch(() => {})
        .finally(() => (state.sending = false))
    )
  }

  function openHistory() {
    void ctx.router.navigateTo(ROUTES.myFeedback)
  }

  onLoad(() => void loadTypes())
  onUnload(() => {
    if (closeTimer) clearTimeout(closeTimer)
  })

  return {
    state,
    photos,
    maxChars: FEEDBACK_MAX_CHARS,
    loadTypes,
    chooseType,
    chooseImage,
    viewImage,
    retry,
    removePicture,
    submit,
    openHistory,
  }
}

export type FeedbackScreen = ReturnType<typeof useFeedbackScreen>
