/*
 * Checks the list of past feedback: a single load, the loading and empty displays, the lines of a
 * record, and the folding of long texts. context() prepares the reply, and view() also mounts the
 * screen and passes the measuring delay, so tests that must look earlier use context() and mount
 * for themselves. Because folding depends on rendered height, getBoundingClientRect is replaced by
 * a calculation from the text's length. Records come from record(), which fills in plain values
 * that a test can override.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeedbackRecord } from '@common/support'
import { createTestContext, deferred, flushPromises, mountScreen, ok, raw, refuse, user, type Reply } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import Screen from './FeedbackHistoryScreen.vue'
import { MEASURE_DELAY, useFeedbackHistoryScreen } from './useFeedbackHistoryScreen'

const ROUTE = ROUTES.myFeedback

/**
 * Eleven characters repeated eight times make 88, which at 20 characters a line takes five lines,
 * well over the two that fit unfolded.
 */
const LONG = '这个问题出现好几次了，'.repeat(8)

/**
 * The default record has no pictures and an empty replay, so the reply line appears just where a
 * test sets one.
 */
function record(id: number, over: Partial<FeedbackRecord> = {}): FeedbackRecord {
  return {
    id,
    body: `反馈${id}`,
    thumb: [],
    contact: '13800001111',
    type_text: '使用问题',
    create_time: '2024-03-05 14:20:00',
    replay: '',
    ...over,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  // the test DOM lays nothing out: a text is as tall as its lines would be at 20 px, 20 characters a line
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Rounds up and never goes below one line: 4 characters give 1 line, 88 give 5, and an empty
    // text still counts as 1.
    const lines = Math.max(1, Math.ceil((this.textContent ?? '').length / 20))
    // Text bodies get 20 px a line, so the 88 characters measure 100 px; other elements measure 0.
    return { height: this.classList.contains('history__body') ? lines * 20 : 0 } as DOMRect
  })
})
afterEach(() => {
  // Puts the real getBoundingClientRect back on the shared prototype, where the replacement would
  // otherwise outlast the test.
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function context(reply: Reply<'myFeedback'>) {
  return createTestContext({ user: user({ head_img: '/miniapp/avatar/7.svg' }), replies: { myFeedback: reply } })
}

async function view(reply: Reply<'myFeedback'> = ok({ data: [record(1)] })) {
  const t = context(reply)
  const s = await mountScreen(t, Screen, { route: ROUTE })
  // Moves past the measuring delay, so a test using view() sees texts already folded where they
  // are too long.
  await vi.advanceTimersByTimeAsync(MEASURE_DELAY)
  return { t, s, w: s.wrapper }
}

describe('loading', () => {
  it('asks once with GET and no parameters; showing the screen again asks nothing', async () => {
    const t = context(ok({ data: [record(1)] }))
    const s = await mountScreen(t, useFeedbackHistoryScreen, { route: ROUTE })
    expect(t.api.sent.map((c) => [c.name, c.method, c.fields])).toEqual([['myFeedback', 'GET', {}]])
    await s.hide()
    await s.show()
    // Even a direct call to loadFeedback sends nothing once the list has been loaded, so the count
    // below stays at one.
    void s.vm.loadFeedback()
    await flushPromises()
    expect(t.api.calls('myFeedback')).toHaveLength(1)
  })

  it('shows the loading indicator until the list comes', async () => {
    const held = deferred()
    const t = context(held.promise)
    const s = await mountScreen(t, Screen, { route: ROUTE })
    // The reply is still held, so the busy mark must be present now and gone after the flush that
    // follows its release.
    expect(s.wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    held.resolve(ok({ data: [record(1)] }))
    await flushPromises()
    expect(s.wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    expect(s.wrapper.findAll('[role="article"]')).toHaveLength(1)
  })

  it.each([
    ['an empty list', ok({ data: [] }), []],
    ['a refusal', refuse('请稍后再试'), ['请稍后再试']],
    ['a failed request', raw(500), undefined],
  ])('%s shows "暂无反馈内容"', async (_what, reply, toasts) => {
    const { t, w } = await view(reply)
    expect(w.find('[aria-busy="true"]').exists()).toBe(false)
    expect(w.text()).toContain('暂无反馈内容')
    // The failed request has no expected wording here; a refusal must show the server's message,
    // and an empty list no toast at all.
    if (toasts) expect(t.fake.toastTitles()).toEqual(toasts)
  })
})

describe('a record', () => {
  it('shows the avatar, the text, the pictures, the lines and the reply', async () => {
    const pics = ['/upload/a.png', '/upload/b.png']
    const { t, w } = await view(ok({ data: [record(1, { body: '扫码失败', thumb: pics, replay: '已修复' })] }))
    const item = w.find('[role="article"]')
    expect(item.find('.history__avatar').attributes('src')).toBe('/miniapp/avatar/7.svg')
    expect(item.find('.history__body').text()).toBe('扫码失败')
    // The creation time is cut to its date: 2024-03-05 14:20:00 becomes 2024-03-05.
    expect(item.findAll('.history__line').map((l) => l.text())).toEqual([
      '联系方式:13800001111',
      '反馈类型:使用问题',
      '反馈时间:2024-03-05',
      '平台回复:已修复',
    ])
    await item.findAll('.history__pic')[1].trigger('click')
    // The preview receives the whole list of pictures plus the zero-based position of the one
    // tapped, so the second picture gives current 1.
    expect(t.fake.opened).toEqual([{ kind: 'previewImage', value: { urls: pics, current: 1 } }])
  })

  it('without a reply there is no "平台回复" line; an empty contact or type shows "无"', async () => {
    const { w } = await view(ok({ data: [record(1, { contact: '', type_text: '' })] }))
    const lines = w.findAll('.history__line').map((l) => l.text())
    // Three lines and no fourth: an empty contact or type keeps its line with a placeholder word,
    // while an empty reply drops its line altogether.
    expect(lines).toEqual(['联系方式:无', '反馈类型:无', '反馈时间:2024-03-05'])
    expect(w.text()).not.toContain('平台回复')
    expect(w.find('.history__pics').exists()).toBe(false)
  })

  it('a text that fits in two lines has no toggle; a longer one starts folded and opens with one tap', async () => {
    const { w } = await view(ok({ data: [record(1, { body: '短短一句' }), record(2, { body: LONG })] }))
    // The short text has 4 characters, one line, and the long one 88, five lines, so they fall on
    // either side of the two-line limit.
    const [short, long] = w.findAll('[role="article"]')
    expect(short.find('.history__toggle').exists()).toBe(false)
    expect(short.find('.history__body--folded').exists()).toBe(false)
    expect(long.find('.history__body').classes()).toContain('history__body--folded')
    expect(long.find('.history__toggle').attributes('aria-label')).toBe('展开')
    await long.find('.history__toggle').trigger('click')
    expect(long.find('.history__body').classes()).not.toContain('history__body--folded')
    expect(long.find('.history__toggle').attributes('aria-label')).toBe('收起')
  })

  it('every text shows whole until it has been measured', async () => {
    const t = context(ok({ data: [record(2, { body: LONG })] }))
    const s = await mountScreen(t, Screen, { route: ROUTE })
    // No timer has been advanced since mounting, so the long text has not been measured and must
    // not be folded yet.
    expect(s.wrapper.find('.history__body--folded').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY)
    expect(s.wrapper.find('.history__body--folded').exists()).toBe(true)
  })
})
