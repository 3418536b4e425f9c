import { computed, ref, shallowRef, watch } from 'vue'
import type { Host } from '@/host/types'
import type { UserInfo } from '@common/records'
import { defineSetupStore } from './setup-store'
import { STORAGE_KEYS } from './storage-keys'

/** A stored coordinate as the server takes it; the empty text when none is stored. */
export type Coordinate = number | string

/**
 * The session: who is logged in, and where the device was last located. Login screens write
 * "USER_TOKEN" and "USER_INFO" themselves and hand the record over with `updateUserInfo`;
 * `initApp` restores it at launch.
 */
export const useSessionStore = defineSetupStore(() => {
  // The host is a device, not state: held here so each app (and each test) has its own.
  const host = shallowRef<Host | null>(null)

  const token = ref('')
  const userInfo = ref<UserInfo | null>(null)
  const cancelAccount = ref<unknown>(null)
  const themeColor = ref('#f5511e')

  // The token of the session in use, kept apart from `token`: the settings' sign-out empties that
  // one before it commits `logout`.
  let sessionToken = ''
  watch(token, (t) => void (t && (sessionToken = t)), { flush: 'sync' })
  let endOnServer: (token: string) => void = () => {}

  const isLogin = computed(() => !!token.value && !!userInfo.value)
  /** The stored user's `id`, sent as `user_id`; undefined when no user record is stored. */
  const userId = computed(() => host.value?.storage.get<Partial<UserInfo>>(STORAGE_KEYS.userInfo)?.id)
  /** The stored position ("USER_LAT", "USER_LNG"), read afresh after each write. */
  const position = computed(() => ({
    lat: host.value?.storage.get<Coordinate>(STORAGE_KEYS.userLat) ?? '',
    lng: host.value?.storage.get<Coordinate>(STORAGE_KEYS.userLng) ?? '',
  }))

  /** Binds the store to the host it persists to; the app does this once, before `initApp`. */
  function bindHost(h: Host) {
    host.value = h
  }

  function initApp() {
    const storage = host.value?.storage
    const storedToken = storage?.get<string>(STORAGE_KEYS.userToken)
    const info = storage?.get<UserInfo>(STORAGE_KEYS.userInfo)
    if (storedToken && info && typeof info === 'object') {
      token.value = String(storedToken)
      userInfo.value = info
    }
  }

  function updateUserInfo(info: UserInfo | null | undefined) {
    if (!info || typeof info !== 'object') return
    userInfo.value = { ...info }
    token.value = String(info.user_token || host.value?.storage.get<string>(STORAGE_KEYS.userToken) || token.value || '')
  }

  /** How `logout` tells the server that a session is over; the app sets it once, with its request client. */
  function bindSessionEnd(end: (token: string) => void) {
    endOnServer = end
  }

  /**
   * Ends the session; the stored token goes too, so a reload does not bring it back. The server is
   * told as well, without waiting: the logout here never depends on its answer.
   */
  function logout() {
    const ended = sessionToken || token.value || String(host.value?.storage.get<string>(STORAGE_KEYS.userToken) ?? '')
    sessionToken = ''
    token.value = ''
    userInfo.value = null
    const storage = host.value?.storage
    storage?.remove(STORAGE_KEYS.userToken)
    storage?.remove(STORAGE_KEYS.legacyToken)
    storage?.remove(STORAGE_KEYS.userInfo)
    if (!ended) return
    try {
      endOnServer(ended)
    } catch {
      // the session ends here whatever became of the request
    }
  }

  /** This client has no cart; kept so the places that refresh it stay in one spot if one comes. */
  function getCartList() {
    return Promise.resolve()
  }

  function getCancelAccount(items: unknown) {
    cancelAccount.value = items
  }

  return {
    token,
    userInfo,
    cancelAccount,
    themeColor,
    isLogin,
    userId,
    position,
    bindHost,
    bindSessionEnd,
    initApp,
    updateUserInfo,
    logout,
    getCartList,
    getCancelAccount,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>

/** Binds the app's session store to `h`. */
export function bindSessionHost(h: Host) {
  useSessionStore().bindHost(h)
}
