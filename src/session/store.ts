import { defineStore } from 'pinia'
import type { Host } from '@/host/types'
import type { UserInfo } from '@common/records'

/** The host the store persists to; set once by the app before `initApp`. */
let storeHost: Host | null = null
export function bindSessionHost(h: Host) {
  storeHost = h
}

/**
 * The session: who is logged in. Login screens write "USER_TOKEN" and "USER_INFO" themselves
 * and hand the record over with `updateUserInfo`; `initApp` restores it at launch.
 */
export const useSessionStore = defineStore('session', {
  state: () => ({
    token: '' as string,
    userInfo: null as UserInfo | null,
    cancelAccount: null as unknown,
    themeColor: '#f5511e',
  }),
  getters: {
    isLogin: (s) => !!s.token && !!s.userInfo,
  },
  actions: {
    initApp() {
      const token = storeHost?.storage.get<string>('USER_TOKEN')
      const info = storeHost?.storage.get<UserInfo>('USER_INFO')
      if (token && info && typeof info === 'object') {
        this.token = String(token)
        this.userInfo = info
      }
    },
    updateUserInfo(info: UserInfo | null | undefined) {
      if (!info || typeof info !== 'object') return
      this.userInfo = { ...info }
      this.token = String(info.user_token || storeHost?.storage.get<string>('USER_TOKEN') || this.token || '')
    },
    /** Ends the session; the stored token goes too, so a reload does not bring it back. */
    logout() {
      this.token = ''
      this.userInfo = null
      storeHost?.storage.remove('USER_TOKEN')
      storeHost?.storage.remove('user_token')
      storeHost?.storage.remove('USER_INFO')
    },
    /** This client has no cart; kept so the places that refresh it stay in one spot if one comes. */
    getCartList() {
      return Promise.resolve()
    },
    getCancelAccount(items: unknown) {
      this.cancelAccount = items
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
