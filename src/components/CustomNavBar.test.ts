/*
 * Checks the navigation bar inside a mounted screen: its back control navigates by itself unless
 * the screen passes its own handler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestContext, mountScreen } from '@/test-utils'
import CustomNavBar from './CustomNavBar.vue'

afterEach(() => {
  // Empties the page after each case, so leftover markup cannot reach the next one.
  document.body.innerHTML = ''
})

/**
 * Wraps the bar in a component, since a screen is what gets mounted; the `content` slot supplies
 * the title text.
 */
const bar = (props: Record<string, unknown>) => defineComponent({ setup: () => () => h(CustomNavBar, props, { content: () => '详情' }) })

describe('CustomNavBar', () => {
  it('goes back one screen from its back control', async () => {
    const t = createTestContext()
    const s = await mountScreen(t, bar({}))
    expect(s.wrapper.find('.custom-nav__title').text()).toBe('详情')
    await s.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('runs the screen’s own back operation instead, when it passes one', async () => {
    const t = createTestContext()
    const onBack = vi.fn()
    const s = await mountScreen(t, bar({ onBack }))
    await s.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    // The handler replaces the default step back; running both would leave the screen twice.
    expect(t.fake.navigations).toEqual([])
  })
})
