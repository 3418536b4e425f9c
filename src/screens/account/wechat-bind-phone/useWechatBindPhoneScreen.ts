import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import type { WechatSealed } from '@/host/types'
import { useContext } from '@/app/context'
import { useLoginFlowPage } from '../shared/login-flow'
import { onLoad } from '@/navigation/lifecycle'
import { ROUTES } from '@/navigation/routes'
import { STORAGE_KEYS } from '@/session/storage-keys'
import { NO_USER_MSG, replyUser, startSession } from '@/session/sign-in'
import type { BindPhoneDetail } from '../wechat-login/useWechatLoginScreen'
import { postXCode } from '@common/account'

/** After the binding, the app starts again at home this much later. */
export const BOUND_RELAUNCH_DELAY = 400
export const NETWORK_MSG = '网络错误~'
export const PHONE_FAILED_MSG = '未能获取手机号，请重试'

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** The WeChat phone binding: WeChat's own number of the user binds the account and logs in. */
export function useWechatBindPhoneScreen() {
  const ctx = useContext()
  useLoginFlowPage()
  const { wechat, ui } = ctx.host
  const state = reactive({
    code: '',
    session_key: '',
    openid: '',
    unionid: '',
    nickname: '',
    avatar: '',
    gender: '',
    /** A binding is under way: further taps do nothing. */
    busy: false,
  })

  /** A fresh WeChat login code: each one is good for one binding request. */
  function refreshLoginCode() {
    wechat.login('weixin').then(
      (code) => void (code && (state.code = code)),
      () => undefined,
    )
  }

  /** "绑定手机号": WeChat asks the user for their number. */
  async function askPhone() {
    if (state.busy) return
    getPhoneNumber(await wechat.authorisePhone().catch(() => ({ errMsg: 'getPhoneNumber:fail' })))
  }

  function getPhoneNumber(result: WechatSealed | { errMsg: string }) {
    if ('errMsg' in result) {
      if (result.errMsg.includes('user deny')) void ctx.host.nav.reLaunch(ROUTES.home)
      else ctx.$message.info(PHONE_FAILED_MSG)
      return
    }
    return bindPhone(result.encryptedData, result.iv)
  }

  async function bindPhone(encryptedData: string, iv: string) {
    if (state.busy) return
    state.busy = true
    ui.showLoading('绑定中')
    try {
      const res = await ctx.call(postXCode, { encryptedData, iv, code: state.code, group_id: 0, session_key: state.session_key })
      ui.hideLoading()
      const user = isOk(res.data) ? replyUser(res.data) : null
      if (user) {
        startSession(ctx, user)
        setTimeout(() => void ctx.router.afterLogin(() => ctx.host.nav.reLaunch(ROUTES.home)), BOUND_RELAUNCH_DELAY)
        return
      }
      ctx.$message.info(isOk(res.data) ? NO_USER_MSG : (res.data?.msg ?? ''))
      // the code went with the refused request; a new try needs a new one
      refreshLoginCode()
    } catch {
      ui.hideLoading()
      ctx.$message.info(NETWORK_MSG)
      refreshLoginCode()
    } finally {
      state.busy = false
    }
  }

  onLoad(() => {
    const detail = ctx.host.storage.get<Partial<BindPhoneDetail>>(STORAGE_KEYS.bindPhoneDetail)
    const d = detail && typeof detail === 'object' ? detail : {}
    state.session_key = text(d.session_key)
    state.openid = text(d.open_id)
    state.code = text(d.code)
    state.unionid = text(d.unionid)
    state.nickname = text(d.nickName)
    state.avatar = text(d.avatarUrl)
    state.gender = text(d.gender)
    refreshLoginCode()
  })

  return { state, askPhone, getPhoneNumber, bindPhone }
}
