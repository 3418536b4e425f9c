import { reactive } from 'vue'
import { onShow } from '@/navigation/lifecycle'
import { useContext } from '@/app/context'
import { postMyCodeNumber, type CouponCounts } from '@common/coupons'
import { isOk } from '@common/envelope'
import { postEditSignature, SIGNATURE_MAX } from '@common/profile'
import { cutChars } from '@/screens/char-limit'
import type { UserInfo } from '@common/records'
import { ROUTES } from '@/navigation/routes'
import { STORAGE_KEYS } from '@/session/storage-keys'
import { postHidden } from '@common/account'

/** What the coupon card and the menu entries open (`openEntry` argument → route). */
export const ENTRY_ROUTES: Readonly<Record<number, string>> = {
  0: ROUTES.myCoupons,
  1: ROUTES.favourites,
  2: ROUTES.join,
}

export { SIGNATURE_MAX }

const isCounts = (d: unknown): d is CouponCounts => !!d && typeof d === 'object' && 'all' in d
const hiddenSwitch = (d: unknown): number | string | undefined => {
  const v = d && typeof d === 'object' ? (d as { is_hidden?: unknown }).is_hidden : undefined
  return typeof v === 'number' || typeof v === 'string' ? v : undefined
}

/** The My tab: who is logged in, the coupon count, the menu and the hotline. */
export function useMyScreen() {
  const ctx = useContext()
  const state = reactive({
    /** The session's user, read live, so the tab shows the login as it is. */
    get userInfo(): UserInfo | null {
      return ctx.store.isLogin ? ctx.store.userInfo : null
    },
    couponCounts: undefined as CouponCounts | undefined,
    /** The listing switch's `is_hidden`: 0 shows the merchant application entry. */
    listingSwitch: '' as number | string,
    modalName: '',
    signatureDraft: '',
  })

  async function loadCouponCounts() {
    try {
      const res = await ctx.call(postMyCodeNumber, {})
      if (!ctx.store.isLogin) return
      if (isOk(res.data)) state.couponCounts = isCounts(res.data.data) ? res.data.data : undefined
      else ctx.$message.info(res.data?.msg ?? '')
    } catch {
      // the request client has told the user; the card keeps what it showed
    }
  }

  async function loadListingSwitch() {
    try {
      const res = await ctx.call(postHidden, {})
      const value = isOk(res.data) ? hiddenSwitch(res.data.data) : undefined
      if (value !== undefined) state.listingSwitch = value
    } catch {
      // keeps the switch as it was
    }
  }

  /** 0 the user's coupons, 1 the favourites, 2 the merchant application; each needs a login. */
  function openEntry(n: number) {
    const url = ENTRY_ROUTES[n]
    if (!url) return
    // the login returns to the screen it was asked for
    if (!ctx.store.isLogin) return void ctx.router.navigateToLogin(url)
    void ctx.router.navigateTo(url)
  }

  /** The invitation poster; the share tab stays one tap away in the tab bar. */
  function share() {
    void ctx.router.navigateTo(ROUTES.sharePoster)
  }

  /** Offers to dial the platform's hotline. */
  function callHotline() {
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
    // the dialog starts from the saved signature
    if (name === 'signature') state.signatureDraft = state.userInfo?.user_signature ?? ''
    state.modalName = name
  }

  function hideModal() {
    state.modalName = ''
  }

  let signing = false
  async function editSignature() {
    const text = state.signatureDraft.trim()
    if (!text) return ctx.$message.info('请输入个性签名')
    if (signing) return
    signing = true
    try {
      const res = await ctx.call(postEditSignature, { user_signature: cutChars(text, SIGNATURE_MAX) })
      ctx.$message.info(res.data?.msg ?? '')
      if (!isOk(res.data)) return
      const me = ctx.store.userInfo
      if (me) {
        const info = { ...me, user_signature: res.data.data.user_signature }
        ctx.host.storage.set(STORAGE_KEYS.userInfo, info)
        ctx.store.updateUserInfo(info)
      }
      hideModal()
    } catch {
      // the dialog stays open with the text
    } finally {
      signing = false
    }
  }

  onShow(() => {
    void loadListingSwitch()
    if (ctx.store.isLogin) void loadCouponCounts()
    else state.couponCounts = undefined
  })

  return {
    state,
    hotline: ctx.config.HOTLINE,
    pictureHost: ctx.config.PICTURE_HOST,
    loadCouponCounts,
    loadListingSwitch,
    openEntry,
    share,
    callHotline,
    showModal,
    hideModal,
    editSignature,
    handleJump: ctx.handleJump,
  }
}
