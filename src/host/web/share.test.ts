/*
 * Checks the four outcomes of sharing a link card: shared, copied, cancelled and failed. The toast
 * and clipboard modules are replaced by recorders, and a stubbed `navigator` decides which branch
 * runs. The recorders are shared by the cases, so they are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LinkCard } from '../types'

const toasts: string[] = []
vi.mock('./toasts', () => ({ textToast: (message: string) => void toasts.push(message) }))
const copied: string[] = []
let copyWorks = true
vi.mock('./files', () => ({ setClipboard: async (t: string) => (copyWorks ? (copied.push(t), true) : false) }))

const { shareLinkCard } = await import('./share')

const card: LinkCard = {
  title: '推荐',
  href: 'http://x.test/h5/index.html?invite_code=AB12CD',
  summary: '',
  imageUrl: 'http://x.test/logo.png',
  scene: 'WXSceneSession',
}
const shown: string[] = []
const showLink = async (href: string) => void shown.push(href)

beforeEach(() => {
  // Emptied in place: the mocks' closures push to these same arrays.
  toasts.length = copied.length = shown.length = 0
  copyWorks = true
})
afterEach(() => vi.unstubAllGlobals())

/**
 * `canShare` is undefined, so having `share` is enough for the sheet to be tried; passing
 * undefined leads straight to the clipboard.
 */
const withShare = (share: ((d: ShareData) => Promise<void>) | undefined) =>
  vi.stubGlobal('navigator', { ...navigator, share, canShare: undefined })

describe('link-card share in a browser', () => {
  it('hands the link to the system share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined)
    withShare(share)
    expect(await shareLinkCard(card, showLink)).toBe('shared')
    // `text` is the title because the card's summary is empty.
    expect(share).toHaveBeenCalledWith({ title: '推荐', text: '推荐', url: card.href })
    expect(copied).toEqual([])
  })

  it.each([
    ['no share sheet', undefined, 'copied'],
    [
      'a share sheet that is not allowed here',
      async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
      'copied',
    ],
  ])('with %s, copies the link and says so', async (_what, share, outcome) => {
    withShare(share)
    expect(await shareLinkCard(card, showLink)).toBe(outcome)
    expect(copied).toEqual([card.href])
    expect(toasts).toEqual(['链接已复制'])
  })

  it('a closed share sheet is a cancel: nothing is copied or said', async () => {
    // An AbortError returns before the clipboard step, unlike the NotAllowedError above, which
    // falls through to it.
    withShare(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })))
    expect(await shareLinkCard(card, showLink)).toBe('cancelled')
    expect([copied, toasts, shown]).toEqual([[], [], []])
  })

  it('shows the link for copying by hand when the clipboard refuses', async () => {
    withShare(undefined)
    // The outcome is 'failed' although the link was shown: it tells that neither sheet nor
    // clipboard took it.
    copyWorks = false
    expect(await shareLinkCard(card, showLink)).toBe('failed')
    expect(shown).toEqual([card.href])
  })
})
