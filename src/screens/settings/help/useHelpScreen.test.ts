/*
 * Mounts the help centre with canned article lists and checks the grouping by topic, the opening
 * of an article, and the empty and failed states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, raw, refuse, type Reply } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import Screen from './HelpScreen.vue'
import { OPEN_DELAY } from './useHelpScreen'

const ROUTE = ROUTES.help

/**
 * Two articles share a topic, so three rows have to appear under two headings, in the order the
 * topics first occur.
 */
const ARTICLES = [
  { id: 1, title: '如何使用特价券？', column: '使用特价券' },
  { id: 2, title: '特价券过期了怎么办？', column: '使用特价券' },
  { id: 3, title: '如何注销账号？', column: '账号' },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function view(reply: Reply<'postOperationGetColumnArticleList'> | Reply<'postOperationGetColumnArticleList'>[] = ok(ARTICLES)) {
  const t = createTestContext({ replies: { postOperationGetColumnArticleList: reply } })
  const s = await mountScreen(t, Screen, { route: ROUTE })
  return { t, w: s.wrapper }
}

describe('help centre', () => {
  it('lists the articles by topic; a row opens its article once, however often it is tapped', async () => {
    const { t, w } = await view()
    expect(w.findAll('.help__column').map((h) => h.text())).toEqual(['使用特价券', '账号'])
    const rows = w.findAll('.srow')
    expect(rows.map((r) => r.text())).toEqual(ARTICLES.map((a) => a.title))
    await rows[2].trigger('click')
    // The fake clock stands still between the taps, so the second falls within the opening delay
    // and must add no navigation.
    await rows[2].trigger('click')
    await vi.advanceTimersByTimeAsync(OPEN_DELAY)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: ROUTES.helpDetail + '?id=3' }])
  })

  // An empty list is a good reply and gets its own text; a refusal and a missing reply share the
  // failure text.
  it.each([
    ['an empty list', ok([]), '暂无帮助内容'],
    ['a refusal', refuse('暂无'), '帮助内容加载失败'],
    ['no reply', raw(500), '帮助内容加载失败'],
  ])('%s says so', async (_what, reply, text) => {
    const { w } = await view(reply)
    expect(w.text()).toContain(text)
  })

  it('after a failure the list can be loaded again', async () => {
    // The first reply is used up by the load on opening, the second by the retry, hence two calls.
    const { t, w } = await view([raw(500), ok(ARTICLES)])
    await w.find('.help__retry').trigger('click')
    await flushPromises()
    expect(t.api.calls('postOperationGetColumnArticleList')).toHaveLength(2)
    expect(w.findAll('.srow')).toHaveLength(3)
  })
})
