/*
 * Checks that a click, Enter or Space on a tab emits its index as `change`, except on the active
 * tab.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'

const items = [
  { icon: 'home', text: '首页' },
  { icon: 'message', text: '消息' },
  { icon: 'share', text: '分享' },
  { icon: 'user', text: '我的' },
]

describe('tab bar', () => {
  it.each([
    ['a tap', 'click'],
    ['Enter', 'keydown.enter'],
    ['Space', 'keydown.space'],
  ])('%s on a tab switches to it; on the current tab nothing', async (_, event) => {
    const w = mount(TabBar, { props: { items, active: 0 } })
    const tabs = w.findAll('[role="tab"]')
    // `active` stays 0 throughout, so index 0 comes last and must add no fourth event.
    for (const i of [1, 2, 3, 0]) await tabs[i].trigger(event)
    expect(w.emitted('change')).toEqual([[1], [2], [3]])
  })
})
