import { defineStore } from 'pinia'
import { ref } from 'vue'
import { TABS } from './registry'

/** Texts, badges and red dots of the four tabs, set through the host's tab bar. */
export const useTabBarStore = defineStore('tabBar', () => {
  const texts = ref(TABS.map((t) => t.text))
  const badges = ref(TABS.map(() => ''))
  const dots = ref(TABS.map(() => false))
  return { texts, badges, dots }
})
