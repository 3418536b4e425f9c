/*
 * Checks the queue in front of the lazily loaded toast code. The mocked view is held back by a
 * promise until arrive is called, and its functions write to shown, so the array gives the order
 * in which calls got through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// What Vant showed, in order; the toast code counts as loaded once `arrive` is called.
const shown: string[] = []
let arrive!: () => void
const arrived = new Promise<void>((r) => (arrive = r))
vi.mock('./toast-view', async () => {
  await arrived
  return {
    showToast: (o: { message: string; type: string }) => void shown.push(`${o.type}:${o.message}`),
    showLoadingToast: (o: { message: string }) => void shown.push('loading:' + o.message),
    closeToast: () => void shown.push('close'),
  }
})

const toasts = await import('./toasts')

beforeEach(() => void (shown.length = 0))

describe('toasts whose code comes on first use', () => {
  it('keeps what was asked before the code came, in order, and shows it once it is there', async () => {
    // Nothing waits yet, so this close is dropped; the one after the two toasts is queued, hence a
    // single close below.
    toasts.hideLoading()
    toasts.showLoading('加载中')
    toasts.toast({ title: '已领取', icon: 'success' })
    toasts.hideLoading()
    expect(shown).toEqual([])
    arrive()
    await toasts.loadToasts()
    expect(shown).toEqual(['loading:加载中', 'success:已领取', 'close'])
    // With the code loaded, calls reach it at once, without an await.
    toasts.textToast('链接已复制')
    toasts.hideLoading()
    expect(shown).toEqual(['loading:加载中', 'success:已领取', 'close', 'text:链接已复制', 'close'])
  })
})
