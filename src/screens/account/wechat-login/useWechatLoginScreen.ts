import { reactive } from 'vue'
import { hasCode, isOk } from '@common/envelope'
import { postXinX, WECHAT_NEEDS_PHONE } from '@common/account'
import { useContext } from '@/app/context'
import { useLoginFlowPage } from '../shared/login-flow'
import { ROUTES } from '@/navigation/routes'
import { STORAGE_KEYS } from '@/session/storage-keys'
import { replyUser, startSession } from '@/session/sign-in'

/** After the authorisation has logged in, the home tab opens this much later. */
export const AUTHORISED_HOME_DELAY = 400

/** What the authorisation leaves for the WeChat phone binding under "bindPhoneDetail". */
export interface BindPhoneDetail {
  iv: string
  encryptedData: string
  code: string
  session_key?: string
  open_id?: string
  unionid?: string
  nickName?: string
  avatarUrl?: string
  gender?: number
}

/** The WeChat authorisation page: one tap authorises the profile and logs in with it. */
export function useWechatLoginScreen() {
  const ctx = useContext()
  useLoginFlowPage()
  const { wechat } = ctx.host
  const state = reactive({
    /** An authorisation is under way: further taps do nothing. */
    busy: false,
  })

  async function authorise() {
    if (state.busy) return
    state.busy = true
    try {
      const profile = await wechat.authoriseProfile('获取用户信息')
      const code = profile ? await wechat.login('weixin') : null
      if (!profile || !code) return
      const res = await ctx.call(postXinX, { code, iv: profile.iv, encryptedData: profile.encryptedData, group_id: 0 })
      const user = isOk(res.data) ? replyUser(res.data) : null
      if (user) {
        ctx.$message.info('授权成功')
        startSession(ctx, user)
        ctx.host.events.emit('appLoginSuccess', { msg: '登录成功' })
        setTimeout(() => void ctx.router.afterLogin(() => ctx.host.nav.switchTab(ROUTES.home)), AUTHORISED_HOME_DELAY)
      } else if (hasCode(res.data, WECHAT_NEEDS_PHONE)) {
        ctx.$message.info(res.data?.msg ?? '')
        const detail: BindPhoneDetail = { iv: profile.iv, encryptedData: profile.encryptedData, code }
        ctx.host.storage.set(STORAGE_KEYS.bindPhoneDetail, detail)
        void ctx.host.nav.redirectTo(ROUTES.wechatBindPhone)
      }
    } catch {
      // a refused authorisation or a failed request shows nothing more
    } finally {
      state.busy = false
    }
  }

  function back() {
    void ctx.host.nav.navigateBack()
  }

  return { state, authorise, back }
}
