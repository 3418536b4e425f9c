import { reactive } from 'vue'
import { onShow } from '@/navigation/lifecycle'
import { useContext } from '@/app/context'
import type { CouponCounts } from '@common/coupons'
import type { UserInfo } from '@common/records'
import { ROUTES } from '@/navigation/routes'

/** What the coupon card and the menu entries open (`JumpLoing` argument → route). */
export const JUMP_ROUTES: Readonly<Record<number, string>> = {
  0: ROUTES.myCoupons,
  1: ROUTES.favorites,
  2: ROUTES.join,
}

export const SIGNATURE_MAX = 10

/** The My tab: who is logged in, the coupon count, the menu and the hotline. */
export function useMyScreen() {
  const ctx = useContext()
  const state = reactive({
    /** The session's user, read live, so the tab shows the login as it is. */
    get userInfo(): UserInfo | null {
      return ctx.store.isLogin ? ctx.store.userInfo : null
    },
    number: undefined as CouponCounts | undefined,
    is_hidden: '' as number | string,
    modalName: '',
    user_signature: '',
  })

  async function postMyCodeNumber() {
    try {
      const res = await ctx.$api.post(ctx.apiUrls.postMyCodeNumber, {})
      if (!ctx.store.isLogin) return
      const data = res.data?.data as CouponCounts | null
      if (Number(res.data?.code) === 1) state.number = data && typeof data === 'object' ? data : undefined
      else ctx.$message.info(res.data?.msg ?? '')
    } catch {
      // the request client has told the user; the card keeps what it showed
    }
  }

  async function postHidden() {
    try {
      const res = await ctx.$api.post(ctx.apiUrls.postHidden, {})
      const data = res.data?.data as { is_hidden?: number | string } | null
      if (Number(res.data?.code) === 1 && data && data.is_hidden !== undefined) state.is_hidden = data.is_hidden
    } catch {
      // keeps the switch as it was
    }
  }

  /** 0 the user's coupons, 1 the favourites, 2 the merchant application; each needs a login. */
  function JumpLoing(n: number) {
    const url = JUMP_ROUTES[n]
    if (!url) return
    if (!ctx.store.isLogin) return void ctx.router.navigateToLogin()
    void ctx.router.navigateTo(url)
  }

  function share() {
    void ctx.host.nav.switchTab(ROUTES.shareTab)
  }

  /** Offers to dial the platform's hotline. */
  function phpop() {
    const hotline = ctx.config.HOTLINE
    if (!hotline) return
    void ctx.$util.showModal({
      title: '平台电话',
      content: `拨打 ${hotline}？`,
      confirmText: '拨打',
      success: (res) => {
        if (res.confirm) ctx.host.device.makePhoneCall(hotline)
      },
    })
  }

  function showModal(name: string) {
    state.modalName = name
  }

  function hideModal() {
    state.modalName = ''
  }

  async function editSignature() {
    const text = state.user_signature.trim()
    if (!text) return ctx.$message.info('请输入个性签名')
    try {
      const res = await ctx.$api.post(ctx.apiUrls.postEditSignature, { user_signature: text.slice(0, SIGNATURE_MAX) })
      ctx.$message.info(res.data?.msg ?? '')
      if (Number(res.data?.code) === 1) hideModal()
    } catch {
      // the dialog stays open with the text
    }
  }

  onShow(() => {
    void postHidden()
    if (ctx.store.isLogin) void postMyCodeNumber()
    else state.number = undefined
  })

  return {
    state,
    hotline: ctx.config.HOTLINE,
    pictureHost: ctx.config.PICTURE_HOST,
    postMyCodeNumber,
    postHidden,
    JumpLoing,
    share,
    phpop,
    showModal,
    hideModal,
    editSignature,
    handleJump: ctx.handleJump,
  }
}
