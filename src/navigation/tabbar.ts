import { reactive } from 'vue'
import { TABS } from './registry'

/** Texts, badges and red dots of the four tabs, set through the host. */
export const tabBarState = reactive({
  texts: TABS.map((t) => t.text),
  badges: TABS.map(() => ''),
  dots: TABS.map(() => false),
})
