/*
 * Runs the system messages list through its endings: a short page, an empty page, a refusal on
 * page 1 or later, and a fresh start by pull-down. Here the number of rows decides the end, while
 * a refusal ends the list too and shows its message. A list that has ended ignores scrolls and
 * returns, an open one answers both with its next page. The request log and the rendered rows are
 * compared to tell the two apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { messageDetailUrl } from '@/navigation/links'
import SystemMessagesScreen from './SystemMessagesScreen.vue'
import { messages } from '../shared/test-fixtures'

const ROUTE = ROUTES.systemMessages

// The pull-down indicator stops after a delay, which fake timers let a test step through exactly.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Always claims 99 rows on 10 pages. The list must not go by these figures, so a page of 3 ends it
 * all the same.
 */
const page = (n: number, from = 1) => ok({ data: messages(n, from), total: 99, per_page: 10, current_page: 1, last_page: 10 })

async function view(opts: TestContextOptions = {}) {
  const t = createTestContext({ user: user(), ...opts })
  const s = await mountScreen(t, SystemMessagesScreen, { route: ROUTE })
  return { t, s, w: s.wrapper }
}
const pages = (t: ReturnType<typeof createTestContext>) => t.api.calls('postMessageList').map((c) => `${c.fields.type_id}:${c.fields.page}`)

describe('system messages', () => {
  it('a page of exactly 10 leaves the list open; a following empty page ends it without "暂无消息"', async () => {
    // 10 rows are not fewer than the page size of 10, so page 2 is asked for. Its 0 rows end the
    // list, and with 10 rows already shown the status is 'done' and not 'empty'.
    const { t, s, w } = await view({ replies: { postMessageList: [page(10), page(0)] } })
    expect(w.findAll('.message-list__row')).toHaveLength(10)
    await s.reachBottom()
    expect(pages(t)).toEqual(['1:1', '1:2'])
    expect(w.text()).not.toContain('暂无消息')
    expect(w.text()).toContain('没有更多了')
    // This scroll meets a finished list and must send nothing.
    await s.reachBottom()
    expect(pages(t)).toHaveLength(2)
  })

  it('shows title, text and time; a tap opens the detail at once', async () => {
    const { t, w } = await view({ replies: { postMessageList: page(2) } })
    const row = w.findAll('.message-list__row')[1]
    expect(row.find('.message-list__title').text()).toBe('消息2')
    expect(row.find('.message-list__content').text()).toBe('内容2')
    expect(row.find('.message-list__time').text()).toBe('2024-05-01 10:00:00')
    expect(row.find('.message-list__more').exists()).toBe(false)
    await row.trigger('click')
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: messageDetailUrl(2) }])
  })

  // A refusal on page 1 counts as 0 rows and gives 'empty'; on page 2 the 10 rows remain and it
  // gives 'done'.
  it.each([
    ['a refused first page ends the list empty', [refuse('请稍后再试')], 0, true],
    ['a refused later page ends it and keeps the rows', [page(10), refuse('请稍后再试')], 10, false],
  ])('%s, with its message', async (_label, replies, rows, empty) => {
    const { t, s, w } = await view({ replies: { postMessageList: replies } })
    await s.reachBottom()
    await s.reachBottom()
    expect(t.fake.toastTitles()).toEqual(['请稍后再试'])
    expect(w.findAll('.message-list__row')).toHaveLength(rows)
    expect(w.text().includes('暂无消息')).toBe(empty)
    // Each scripted reply is used once, so scrolls after the refusal have sent nothing and its
    // message appears a single time.
    expect(pages(t)).toHaveLength(replies.length)
  })

  it('a return to a complete list sends nothing; pull-down loads page 1 again and stops after 1000 ms', async () => {
    // 3 rows are a short page, so the return sends nothing. The second reply starts at id 50 to
    // prove that the old rows were replaced.
    const { t, s, w } = await view({ replies: { postMessageList: [page(3), page(2, 50)] } })
    await s.hide()
    await s.show()
    expect(pages(t)).toEqual(['1:1'])
    await s.pullDown()
    expect(pages(t)).toEqual(['1:1', '1:1'])
    expect(w.findAll('.message-list__row').map((r) => r.find('.message-list__title').text())).toEqual(['消息50', '消息51'])
    // Counted before the clock moves, so the check measures just the stop that the delay brings.
    const stops = t.fake.pullStops
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.pullStops).toBe(stops + 1)
  })

  it('a return to an open list appends the next page', async () => {
    const { t, s, w } = await view({ replies: { postMessageList: [page(10), page(4, 11)] } })
    await s.hide()
    // After a full page the list is still open, so showing the screen counts as a request for page
    // 2: 10 + 4 rows.
    await s.show()
    await flushPromises()
    expect(pages(t)).toEqual(['1:1', '1:2'])
    expect(w.findAll('.message-list__row')).toHaveLength(14)
  })
})
