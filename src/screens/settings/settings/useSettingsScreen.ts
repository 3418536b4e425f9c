import { computed, reactive } from 'vue'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'
import { useEvent } from '@/navigation/helpers'
import { STORAGE_KEYS } from '@/session/storage-keys'
import { useAppUpdate } from '../shared/useAppUpdate'
import { isSetPay, postCancellation } from '@common/settings'

/**
 * Must stay ordered from largest to smallest, because sizeText takes the first unit that fits.
 */
const UNITS: [number, string][] = [
  [1073741824, 'GB'],
  [1048576, 'MB'],
  [1024, 'KB'],
]

/** The cache size as the settings row shows it: whole bytes below 1 KB, else two decimals of the largest unit. */
export function sizeText(bytes: number): string {
  // Anything that is not a number counts as 0, and fractions of a byte are dropped before the unit
  // is chosen.
  const n = Math.floor(Number(bytes) || 0)
  if (n <= 0) return '0B'
  for (const [size, unit] of UNITS) if (n >= size) return (n / size).toFixed(2) + unit
  return n + 'B'
}

/** The settings screen: account and app settings, the cache, the update check and signing out. */
export function useSettingsScreen() {
  const ctx = useContext()
  const { host, store } = ctx
  const state = reactive({
    cancelDialogShown: false,
    version: '',
    cacheSizeText: '0B',
    payPasswordUnset: false,
  })
  const isLogin = computed(() => store.isLogin)
  const update = useAppUpdate(ctx)
  const swallow = () => {}

  function signOut() {
    host.storage.remove(STORAGE_KEYS.userToken)
    store.token = ''
    host.storage.remove('user_token')
    store.logout()
    void ctx.router.navigateBack()
    void store.getCartList()
    host.tabBar.removeBadge(1)
  }

  function askCancellation() {
    state.cancelDialogShown = true
  }

  /**
   * The dialog closes before the server answers; only a success signs out. A refusal (coupons still
   * unused) says why and leaves the user logged in here.
   */
  function confirmCancellation() {
    state.cancelDialogShown = false
    return ctx
      .call(postCancellation, {})
      .then((res) => {
        if (isOk(res.data)) signOut()
        else if (res.data?.msg) ctx.$message.info(res.data.msg)
      })
      .catch(swallow)
  }

  async function logout() {
    const res = await ctx.$util.showModal({ title: '提示', content: '确定退出当前账号？', confirmColor: store.themeColor })
    if (res.confirm) signOut()
  }

  async function clear() {
    const res = await ctx.$util.showModal({ title: '提示', content: '确定要清除本地缓存？', confirmColor: store.themeColor })
    if (res.confirm) await clearCache()
  }

  async function measureCache() {
    let bytes = 0
    try {
      bytes = await host.device.cacheSize()
    } catch {
      // the size stays unknown: shown as nothing cached
    }
    state.cacheSizeText = sizeText(bytes)
  }

  async function clearCache() {
    try {
      await host.device.clearCache()
    } catch {
      return
    }
    ctx.$message.info('缓存清理完成!')
    await measureCache()
  }

  const checkForUpdate = ctx.$util.debounce(() => void update.checkAppUpdate(), 1000, true)

  function loadPayPasswordState() {
    return ctx
      .call(isSetPay, {})
      .then((res) => {
        if (isOk(res.data) && Number(res.data.data?.falg) === 0) state.payPasswordUnset = true
      })
      .catch(swallow)
  }

  onLoad(() => {
    state.version = host.system.version().name
    void measureCache()
    void loadPayPasswordState()
  })
  useEvent('setPass', () => void loadPayPasswordState())

  return {
    state,
    isLogin,
    update,
    askCancellation,
    confirmCancellation,
    logout,
    clear,
    measureCache,
    clearCache,
    checkForUpdate,
    loadPayPasswordState,
    handleJump: ctx.handleJump,
  }
}

/**
 * Derived from the return value, so the type follows whatever the composable exposes.
 */
export type SettingsScreen = ReturnType<typeof useSettingsScreen>
