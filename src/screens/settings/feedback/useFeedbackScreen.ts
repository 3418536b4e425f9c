import { reactive } from 'vue'
import type { UploadedPicture } from '@common/records'
import { isOk } from '@common/envelope'
import { CONTACT_FORMAT_MSG, FEEDBACK_MAX_CHARS, FEEDBACK_MAX_PICTURES, isContact, type FeedbackType } from '@common/support'
import { useContext } from '@/app/context'
import { onLoad, onUnload } from '@/navigation/lifecycle'
import { ROUTES } from '@/navigation/routes'

/** Delay between an accepted feedback and the screen closing. */
export const CLOSE_DELAY = 1200

/** The feedback screen: a type, a text, up to six screenshots and a contact. */
export function useFeedbackScreen() {
  const ctx = useContext()
  const state = reactive({
    types: [] as FeedbackType[],
    active: 1 as number | undefined,
    imgList: [] as UploadedPicture[],
    count: FEEDBACK_MAX_PICTURES,
    body: '',
    contact: '',
    submitB: false,
    /** A feedback is on its way: further taps send nothing (one tap, one feedback). */
    sending: false,
  })

  function get_feedback_type() {
    return ctx
      .call('postFeedbackType')
      .then((res) => {
        if (!isOk(res.data)) return
        const list = Array.isArray(res.data.data) ? res.data.data : []
        state.types = list
        state.active = list[0]?.id
      })
      .catch(() => {})
  }

  function reason(id: number) {
    state.active = id
  }

  async function chooseImage() {
    const room = state.count - state.imgList.length
    if (room <= 0) return
    const paths = await ctx.host.device.chooseImage({ count: room, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    if (paths.length === 0) return
    new ctx.UploadImage(paths.slice(0, room), {
      complete: (records) => {
        // never past the limit, even when two choices overlapped
        const left = state.count - state.imgList.length
        state.imgList.push(...records.slice(0, Math.max(0, left)))
      },
    })
  }

  function viewImage(index: number) {
    ctx.host.ui.previewImage(
      state.imgList.map((p) => p.path),
      index,
    )
  }

  function delImg(index: number) {
    const picture = state.imgList[index]
    return ctx.$util.showModal({
      title: '友情提示',
      content: '确定要删除图片吗？',
      cancelText: '取消',
      confirmText: '确定',
      success: (res) => {
        if (!res.confirm) return
        // the list may have changed while the dialog was open: remove that picture, not a position
        const at = state.imgList.indexOf(picture)
        if (at >= 0) state.imgList.splice(at, 1)
      },
    })
  }

  let closeTimer: ReturnType<typeof setTimeout> | null = null

  /** The checks in their order, stopping at the first failure with one message; then the sending. */
  function formSubmit() {
    const say = (text: string) => ctx.$message.info(text)
    if (state.active === undefined || state.active === null) return say('请选择反馈类型')
    if (state.body === '') return say('请填写反馈内容')
    if (state.contact === '') return say('请填写联系方式')
    if (state.submitB) return say('已提交，不可以重复提交')
    if (!isContact(state.contact)) return say(CONTACT_FORMAT_MSG)
    if (state.sending) return
    state.sending = true
    return ctx
      .call('postFeedback', {
        type: state.active,
        body: state.body,
        thumb: state.imgList.map((p) => p.id).join(','),
        contact: state.contact,
        group_id: 0,
      })
      .then((res) => {
        say(res.data?.msg ?? '')
        if (!isOk(res.data)) return
        state.submitB = true
        closeTimer = setTimeout(() => void ctx.host.nav.navigateBack(), CLOSE_DELAY)
      })
      // the request client has told the user; the form keeps what was typed
      .catch(() => {})
      .finally(() => (state.sending = false))
  }

  function routeHistory() {
    void ctx.router.navigateTo(ROUTES.myFeedback)
  }

  onLoad(() => void get_feedback_type())
  onUnload(() => {
    if (closeTimer) clearTimeout(closeTimer)
  })

  return { state, maxChars: FEEDBACK_MAX_CHARS, get_feedback_type, reason, chooseImage, viewImage, delImg, formSubmit, routeHistory }
}

export type FeedbackScreen = ReturnType<typeof useFeedbackScreen>
