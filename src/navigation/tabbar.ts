import { ref } from 'vue'
import type { Host } from '@/host/types'
import { defineSetupStore } from '@/session/setup-store'
import { TABS } from './registry'

/** Texts, badges and red dots of the four tabs, set through the host's tab bar. */
export const useTabBarStore = defineSetupStore(() => {
  const texts = ref(TABS.map((t) => t.text))
  const badges = ref(TABS.map(() => ''))
  const dots = ref(TABS.map(() => false))
  return { texts, badges, dots }
})

/** The host's tab bar calls, kept in the store the tab bar draws from. */
export const tabBarControl: Host['tabBar'] = {
  setItem: (i, t) => void (useTabBarStore().texts[i] = t),
  setBadge: (i, t) => void (useTabBarStore().badges[i] = t),
  removeBadge: (i) => void (useTabBarStore().badges[i] = ''),
  showRedDot: (i) => void (useTabBarStore().dots[i] = true),
  hideRedDot: (i) => void (useTabBarStore().dots[i] = false),
}
