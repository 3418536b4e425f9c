import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { postShare, qrcode, REGISTERED_PAGE_PATH, SHARE_LOGO_PATH, type QrUser } from '@common/share'
import { useContext } from '@/app/context'
import { onLoad, onShow } from '@/navigation/lifecycle'
import { inviteCodeFields, linkCard, shareDone, type ShareScene } from '../shared/share-card'

export const SHARE_TAB_TITLE = '分享一个在本地实体店消费超省钱的“Quorvi”APP，我强烈推荐下载使用！不用谢！'

/** The share tab: the QR code for getting the app, saving it, and the recommendation to WeChat. */
export function useShareTabScreen() {
  const ctx = useContext()
  const state = reactive({
    logo: '',
    qrContent: '',
    userInfo: {} as Partial<QrUser>,
    inviteCode: '',
    inviteCodeChars: [] as string[],
    src: '',
    sheetShown: false,
  })
  /** A `qrcode` reply has set the content: `postShare`'s arrives too late to replace it. */
  let qrArrived = false

  async function loadShare() {
    try {
      const res = await ctx.call(postShare, {})
      if (!isOk(res.data)) return
      state.logo = res.data.data.logo
      if (!qrArrived) state.qrContent = res.data.data.url
    } catch {
      // the logo and the code keep what they showed
    }
  }

  async function loadInvitation() {
    try {
      const res = await ctx.call(qrcode, {})
      if (!isOk(res.data)) return
      const { user, qrcode: content } = res.data.data
      qrArrived = true
      state.userInfo = user ?? {}
      Object.assign(state, inviteCodeFields(user?.invite_code))
      state.qrContent = content
    } catch {
      // as above
    }
  }

  /** The QR component has drawn the code. */
  function onDrawn(src: string) {
    state.src = src
  }

  async function saveQrCode() {
    if (!state.src) return ctx.$message.info('二维码还未生成，请稍后再试')
    const saved = await ctx.host.share.saveImageToPhotosAlbum(state.src)
    ctx.$message.info(saved ? '已保存到相册' : '保存失败，请重试')
  }

  function openShare() {
    state.sheetShown = true
  }

  async function shareTo(scene: ShareScene) {
    ctx.host.ui.showLoading('')
    const base = ctx.config.BASE_URL
    try {
      const outcome = await ctx.host.share.shareLinkCard(
        linkCard(scene, { title: SHARE_TAB_TITLE, href: base + REGISTERED_PAGE_PATH, imageUrl: base + SHARE_LOGO_PATH }),
      )
      if (shareDone(outcome)) state.sheetShown = false
    } finally {
      ctx.host.ui.hideLoading()
    }
  }

  onLoad(() => void loadShare())
  onShow(() => void loadInvitation())

  return { state, loadShare, loadInvitation, onDrawn, saveQrCode, openShare, shareTo, pictureHost: ctx.config.PICTURE_HOST }
}

export type ShareTabScreen = ReturnType<typeof useShareTabScreen>
