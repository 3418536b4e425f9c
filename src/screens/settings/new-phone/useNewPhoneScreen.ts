import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { onUnload } from '@/navigation/lifecycle'
import { ROUTES } from '@/navigation/routes'
import { createSettingsCodeSender, settingsCountdownFields } from '@/session/code-sender'
import { CODE_TYPES } from '@common/account'
import { PostUserUpdateMobile } from '@common/settings'

const SIGN_OUT_DELAY = 800

/** The new bound number with its own code; the change empties the device's store and ends the session. */
export function useNewPhoneScreen() {
  const ctx = useContext()
  const { host } = ctx
  const state = reactive({
    mobile: '',
    code: '',
    ...settingsCountdownFields('newPhone'),
  })
  const sender = createSettingsCodeSender(ctx, state, 'newPhone', { type: CODE_TYPES.newPhone })

  function getCode() {
    return sender.send(state.mobile)
  }

  // sending, or changed and signing out: the second tap is not sent
  let busy = false

  async function submit() {
    if (busy) return
    const info = ctx.$message.info
    if (!state.mobile) return info('请输入新手机号')
    if (!ctx.validate(state.mobile, 'phone')) return info('请填写正确手机号码')
    if (state.code_id === 0) return info('请先获取验证码')
    if (!state.code) return info('请输入验证码')
    busy = true
    try {
      const res = await ctx.call(PostUserUpdateMobile, { mobile: state.mobile, code: state.code, group_id: 0 })
      info(res.data?.msg)
      if (!isOk(res.data)) return void (busy = false)
      host.storage.clear()
      setTimeout(() => {
        ctx.store.logout()
        void host.nav.switchTab(ROUTES.myTab)
        void ctx.store.getCartList()
      }, SIGN_OUT_DELAY)
    } catch {
      // no reply: the request client has told the user; the inputs stay
      busy = false
    }
  }

  onUnload(() => host.ui.hideKeyboard())

  return { state, getCode, submit }
}
