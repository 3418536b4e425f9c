/*
 * Mounts the picture component alone and plays the browser's part by firing `load` and `error` by
 * hand. The cases follow `data-state` from loading to loaded or fallback, and on to the empty box
 * when nothing is left to show.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppImage from './AppImage.vue'
import { FALLBACK } from './pictures'

const pic = (props: Record<string, unknown>) => mount(AppImage, { props: { width: 40, height: 40, ...props } })

describe('AppImage', () => {
  // A blank or null address counts as empty: the fallback stands there from the first render,
  // without a failed request before it.
  it.each([
    ['an empty address', '', 'avatar', FALLBACK.avatar, 'fallback'],
    ['a blank address', '  ', 'shop', FALLBACK.shop, 'fallback'],
    ['no address', null, 'logo', FALLBACK.logo, 'fallback'],
    ['an address', '/p/1.png', 'avatar', '/p/1.png', 'loading'],
  ] as const)('%s with the %s fallback shows %s', (_, src, fallback, shown, state) => {
    const img = pic({ src, fallback }).find('img')
    expect(img.attributes('src')).toBe(shown)
    expect(img.attributes('data-state')).toBe(state)
  })

  it('keeps its box and stays lazy while a slow picture is on its way, then shows it', async () => {
    const w = pic({ src: '/p/slow.png', fallback: 'shop' })
    const img = w.find('img')
    expect(img.attributes()).toMatchObject({ width: '40', height: '40', loading: 'lazy', 'data-state': 'loading' })
    await img.trigger('load')
    expect(img.attributes('data-state')).toBe('loaded')
    expect(img.attributes('src')).toBe('/p/slow.png')
  })

  it('a picture that fails shows its fallback; a failing fallback leaves the empty box, no broken picture', async () => {
    const w = pic({ src: '/p/gone.png', fallback: 'avatar' })
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe(FALLBACK.avatar)
    expect(w.find('img').attributes('data-state')).toBe('fallback')
    // This second error is the fallback's own. The image is then removed, but the box keeps its
    // 40px width, so the layout around it does not move.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.app-image--empty').attributes('style')).toContain('width: 40px')
  })

  it('without a fallback a failed picture is the empty box', async () => {
    const w = pic({ src: '/p/gone.png' })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.app-image--empty').exists()).toBe(true)
    // With neither address nor fallback the empty box comes at once, with no error event needed.
    expect(pic({ src: '' }).find('img').exists()).toBe(false)
  })

  // A failure belongs to the address, not to the component. If it outlived a change of `src`, a
  // row reused for another record would stay on the fallback.
  it('tries a new address again after a failure', async () => {
    const w = pic({ src: '/p/gone.png', fallback: 'shop' })
    await w.find('img').trigger('error')
    await w.setProps({ src: '/p/new.png' })
    expect(w.find('img').attributes('src')).toBe('/p/new.png')
  })

  it('an eager picture loads at once', () => {
    expect(pic({ src: '/p/1.png', eager: true }).find('img').attributes('loading')).toBe('eager')
  })
})
