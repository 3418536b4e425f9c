import { ref } from 'vue'
import { hasCode, isOk } from '@common/envelope'
import { postParties, WECHAT_NEEDS_PHONE, WECHAT_REFUSED, type WechatBindTicket } from '@common/account'
import type { WechatProfile } from '@/host/types'
import type { ScreenContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'
import { ROUTES } from '@/navigation/routes'
import { bindPhoneUrl } from '@/navigation/links'
import { NO_USER_MSG, replyUser, startSession } from '@/session/sign-in'

/** What `loginWithWechat` fills on the login screen that runs it. */
export interface WechatLoginFields {
  wx_openid: string
  head_img: string
  user_nickname: string
  sex: number | string
}

export function wechatLoginFields(): WechatLoginFields {
  return { wx_openid: '', head_img: '', user_nickname: '', sex: '' }
}

export const NO_WECHAT_MSG = '请安装微信后再使用此功能'

/**
 * The WeChat login of both login screens: WeChat's login and profile, then `postParties`. A known
 * WeChat account is logged in and the home tab opens `homeDelay` ms later; one without a number
 * goes to the phone binding in place of the login screen. `wechatPresent` tells the screen whether
 * to offer the control at all.
 */
export function useWechatLogin(ctx: ScreenContext, state: WechatLoginFields, homeDelay: number) {
  const { wechat, ui } = ctx.host
  const wechatPresent = ref(false)
  // one login at a time: a second tap while WeChat or the server answers does nothing
  let busy = false

  async function loginWithWechat() {
    if (busy) return
    busy = true
    try {
      if (!(await wechat.installed())) return ctx.$message.info(NO_WECHAT_MSG)
      if (!(await wechat.providers()).includes('weixin')) return
      const code = await wechat.login('weixin')
      const profile = code ? await wechat.profile() : null
      if (!code || !profile) return
      state.wx_openid = profile.openId
      state.head_img = profile.avatarUrl
      state.user_nickname = profile.nickName
      state.sex = profile.gender
      await sendWechatLogin(profile, code)
    } catch {
      // WeChat itself failed: nothing to say, as when it refuses
    } finally {
      busy = false
    }
  }

  async function sendWechatLogin(profile: WechatProfile, code: string) {
    ui.showLoading('加载中...')
    let res
    try {
      res = await ctx.call(postParties, {
        wx_openid: state.wx_openid,
        group_id: 0,
        head_img: state.head_img,
        user_nickname: state.user_nickname,
        sex: state.sex,
        code,
      })
    } catch {
      // the request client has told the user
      ui.hideLoading()
      return
    }
    ui.hideLoading()
    if (isOk(res.data)) {
      const user = replyUser(res.data)
      if (!user) return ctx.$message.info(NO_USER_MSG)
      startSession(ctx, user, { legacyToken: true })
      setTimeout(() => void ctx.router.afterLogin(() => ctx.host.nav.switchTab(ROUTES.home)), homeDelay)
    } else if (hasCode(res.data, WECHAT_NEEDS_PHONE)) {
      // the binding needs the ticket this reply carries: the open id alone does not bind
      const ticket = (res.data?.data as Partial<WechatBindTicket> | null | undefined)?.bind_ticket
      const url = bindPhoneUrl({
        unionId: profile.unionId,
        openId: profile.openId,
        sex: profile.gender,
        nickName: profile.nickName,
        avatarUrl: profile.avatarUrl,
        authType: 'wx_unionid',
        bindTicket: typeof ticket === 'string' ? ticket : '',
      })
      void ctx.router.redirectTo(url)
    } else if (hasCode(res.data, WECHAT_REFUSED)) {
      ctx.$message.info(res.data?.msg ?? '')
    }
  }

  onLoad(() => {
    wechat.installed().then(
      (present) => (wechatPresent.value = present),
      () => undefined,
    )
  })

  return { loginWithWechat, sendWechatLogin, wechatPresent }
}
