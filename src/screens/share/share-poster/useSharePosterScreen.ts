import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { invitePageUrl, qrcode, SHARE_LOGO_PATH, type QrUser } from '@common/share'
import { useContext } from '@/app/context'
import { onShow } from '@/navigation/lifecycle'
import appQr from '@/static/share/app-qr.png'
import { inviteCodeFields, linkCard, shareDone, type ShareScene } from '../shared/share-card'

export const POSTER_TITLE = '我发现一个好用的app,快来使用吧'
/** The packaged QR picture of the poster. */
export const POSTER_QR = appQr

/** The share poster: a fixed poster, and an invitation link with the user's invite code. */
export function useSharePosterScreen() {
  const ctx = useContext()
  const state = reactive({
    inviteCode: '',
    inviteCodeChars: [] as string[],
    userInfo: {} as Partial<QrUser>,
    qrContent: '',
    /** A share is under way: another tap waits for it. */
    sharing: false,
    sheetShown: false,
  })

  async function loadInvitation() {
    try {
      const res = await ctx.call(qrcode, {})
      if (!isOk(res.data)) return
      const { user, qrcode: content } = res.data.data
      state.userInfo = user ?? {}
      Object.assign(state, inviteCodeFields(user?.invite_code))
      state.qrContent = content
    } catch {
      // a share then carries an empty invite code
    }
  }

  function openShare() {
    state.sheetShown = true
  }

  /** The poster's own QR picture goes to the album. */
  async function savePoster() {
    const saved = await ctx.host.share.saveImageToPhotosAlbum(POSTER_QR)
    ctx.$message.info(saved ? '已保存到相册' : '保存失败，请重试')
  }

  async function shareTo(scene: ShareScene) {
    if (state.sharing) return
    state.sharing = true
    ctx.host.ui.showLoading('')
    const host = ctx.config.INVITE_HOST
    try {
      const outcome = await ctx.host.share.shareLinkCard(
        linkCard(scene, { title: POSTER_TITLE, href: invitePageUrl(host, state.inviteCode), imageUrl: host + SHARE_LOGO_PATH }),
      )
      if (shareDone(outcome)) state.sheetShown = false
    } finally {
      ctx.host.ui.hideLoading()
      state.sharing = false
    }
  }

  function back() {
    void ctx.router.navigateBack()
  }

  onShow(() => void loadInvitation())

  return { state, loadInvitation, openShare, savePoster, shareTo, back, pictureHost: ctx.config.PICTURE_HOST }
}

export type SharePosterScreen = ReturnType<typeof useSharePosterScreen>
