/*
 * Drives followColorScheme with a fake media query and reads the van-theme-dark class on the real
 * document's root, both for the setting at start and after later switches.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { followColorScheme } from './theme'

function fakeMedia(matches: boolean) {
  const listeners: ((e: { matches: boolean }) => void)[] = []
  return {
    matches,
    addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.push(fn),
    flip(to: boolean) {
      // Set before the listeners run, so the property and the event agree, whichever of them a
      // listener reads.
      this.matches = to
      listeners.forEach((fn) => fn({ matches: to }))
    },
  }
}

// The root element outlives a test; a class left on it would carry into the next one.
afterEach(() => document.documentElement.classList.remove('van-theme-dark'))

describe('the colour scheme', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a system set to dark (%s) at start gives Vant its dark theme: %s', (dark, on) => {
    followColorScheme(document, fakeMedia(dark) as never)
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(on)
  })

  it('follows the system when it switches while the app is open', () => {
    const media = fakeMedia(false)
    followColorScheme(document, media as never)
    media.flip(true)
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(true)
    media.flip(false)
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(false)
  })
})
