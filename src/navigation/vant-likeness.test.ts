/**
 * The tab bar and the pull-down are drawn by our own code as Vant draws them (so the first screen
 * carries none of Vant's code for them). Held here against Vant's own components of the installed
 * version: an upgrade that changes their markup or classes (the tab bar's safe-area class once fell
 * through) shows up as a failure, not unseen on a phone.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { PullRefresh, Tabbar, TabbarItem } from 'vant'
import TabBar from './TabBar.vue'
import TabIcon from './TabIcon.vue'
import PullDown from './PullDown.vue'

/** Tags, classes and texts of an element's tree, with what each icon draws left out (its own). */
function shape(el: Element): unknown {
  const classes = [...el.classList].sort().join(' ')
  if (el.tagName.toLowerCase() === 'svg' && el.closest('.van-tabbar-item__icon')) return 'icon'
  const kids = [...el.childNodes].flatMap((n) => {
    if (n.nodeType === 1) return [shape(n as Element)]
    const text = n.textContent?.trim()
    return n.nodeType === 3 && text ? [text] : []
  })
  return { tag: el.tagName.toLowerCase(), classes, kids }
}

const ITEMS = [
  { icon: 'home', text: '首页' },
  { icon: 'message', text: '消息', badge: '12' },
  { icon: 'share', text: '分享', dot: true },
  { icon: 'user', text: '我的' },
]

describe('drawn as Vant draws them', () => {
  it.each([0, 2])(
    "the tab bar, with tab %i on, a badge and a red dot, is Vant's Tabbar (in the page's flow, clear of the home indicator)",
    async (active) => {
      const ours = mount(TabBar, { props: { items: ITEMS, active } })
      const theirs = mount(
        defineComponent({
          render: () =>
            h(Tabbar, { modelValue: active, fixed: false, safeAreaInsetBottom: true }, () =>
              ITEMS.map((t) =>
                h(TabbarItem, { badge: t.badge, dot: t.dot }, { icon: () => h(TabIcon, { name: t.icon }), default: () => t.text }),
              ),
            ),
        }),
      )
      await nextTick()
      expect(shape(ours.element)).toEqual(shape(theirs.element))
    },
  )

  it.each([
    ['at rest', false],
    ['refreshing', true],
  ])("the pull-down %s is Vant's PullRefresh", async (_, refreshing) => {
    const slot = () => h('p', { class: 'content' }, '列表')
    const ours = mount(PullDown, { props: { modelValue: refreshing }, slots: { default: slot } })
    const theirs = mount(PullRefresh, { props: { modelValue: refreshing }, slots: { default: slot } })
    await nextTick()
    expect(shape(ours.element)).toEqual(shape(theirs.element))
  })
})
