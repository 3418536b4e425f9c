import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// What Vant showed, in order; the toast code counts as loaded once `arrive` is called.
const shown: string[] = []
let arrive!: () => void
const arrived = new Promise<void>((r) => (arrive = r))
// The factory waits on `arrived`, so the import inside `loadToasts` stays pending until a test
// calls `arrive`.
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
    // Nothing waits yet, so this hide is dropped; the one after the message is queued behind it.
    toasts.hideLoading()
    toasts.showLoading('加载中')
    toasts.toast({ title: '已领取', icon: 'success' })
    toasts.hideLoading()
    expect(shown).toEqual([])
    arrive()
    await toasts.loadToasts()
    // the hide is the loading's: the message shown over it stays
    expect(shown).toEqual(['loading:加载中', 'success:已领取'])
  })
})

describe('a message over a loading toast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // whatever an earlier case left standing goes
    toasts.toast({ title: '', duration: 1 })
    // The 1 ms message replaces a loading left standing and drops a deferred one, and its timer
    // then leaves nothing standing. It is recorded too, hence the emptying after it.
    vi.advanceTimersByTime(1)
    shown.length = 0
  })
  afterEach(async () => {
    // Lets a message's timer fire while time is still faked; otherwise the module would go on
    // taking that message as standing.
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it("stands for its time: another screen's hide-loading does not close it", () => {
    toasts.showLoading('加载中')
    toasts.toast({ title: '检测到新版本1.0.5，后台更新中...', icon: 'none' })
    toasts.hideLoading()
    expect(shown).toEqual(['loading:加载中', 'text:检测到新版本1.0.5，后台更新中...'])
  })

  it('a loading asked while it stands shows once it has gone, unless hidden before', () => {
    toasts.toast({ title: '已领取', duration: 1500 })
    toasts.showLoading('请稍等')
    // The message stands 1500 ms: at 1499 the loading is still deferred, and one more millisecond
    // opens it.
    vi.advanceTimersByTime(1499)
    expect(shown).toEqual(['text:已领取'])
    vi.advanceTimersByTime(1)
    expect(shown).toEqual(['text:已领取', 'loading:请稍等'])
    toasts.hideLoading()
    expect(shown.at(-1)).toBe('close')

    shown.length = 0
    toasts.textToast('链接已复制')
    toasts.showLoading('请稍等')
    // The hide clears the deferred title, so the end of the 2000 ms message opens nothing.
    toasts.hideLoading()
    vi.advanceTimersByTime(2000)
    expect(shown).toEqual(['text:链接已复制'])
  })

  it('a loading alone is closed by its hide', () => {
    toasts.showLoading('加载中')
    toasts.hideLoading()
    expect(shown).toEqual(['loading:加载中', 'close'])
  })
})

describe('a message and the screen it was shown on', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    arrive()
    await toasts.loadToasts()
    toasts.toast({ title: '', duration: 1 })
    vi.advanceTimersByTime(1)
    shown.length = 0
  })
  afterEach(async () => {
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it('goes when the user moves to another screen while it stands', () => {
    toasts.toast({ title: '每人限领1张', duration: 3000, position: 'top' })
    // `Date.now` is faked too: the message is 1200 ms old, past the 500 ms of `FRESH_TOAST_MS`,
    // and is closed.
    vi.advanceTimersByTime(1200)
    toasts.leavePage()
    expect(shown).toEqual(['text:每人限领1张', 'close'])
  })

  it('stays when it announced the move itself', () => {
    toasts.toast({ title: '修改成功' })
    vi.advanceTimersByTime(toasts.FRESH_TOAST_MS - 100)
    toasts.leavePage()
    expect(shown).toEqual(['text:修改成功'])
  })

  it('leaves a loading toast alone', () => {
    toasts.showLoading('加载中')
    vi.advanceTimersByTime(2000)
    toasts.leavePage()
    expect(shown).toEqual(['loading:加载中'])
  })
})
