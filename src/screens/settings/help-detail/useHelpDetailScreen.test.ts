/*
 * Mounts the help article screen with a canned server reply and checks that the article, or the
 * reason there is none, is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, mountScreen, ok, refuse, type Reply } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import Screen from './HelpDetailScreen.vue'

const ROUTE = ROUTES.helpDetail

afterEach(() => void (document.body.innerHTML = ''))

async function view(reply: Reply<'postOperationGetArticleDetail'>) {
  const t = createTestContext({ replies: { postOperationGetArticleDetail: reply } })
  // The id comes in through the query, as on a real opening; loading starts from it without
  // further action.
  const s = await mountScreen(t, Screen, { route: ROUTE, query: { id: '3' } })
  return { t, w: s.wrapper }
}

describe('help article', () => {
  it('asks for the article of the query and shows its title and its text, sanitised', async () => {
    // Holds one sample for each alternative of the pattern checked below: a script element, an
    // inline event attribute and a javascript: link.
    const content =
      '<p onclick="window.__pwned = 1">先使用特价券<script>window.__pwned = 2</script></p><a href="javascript:alert(1)">点我</a>'
    const { t, w } = await view(ok({ id: 3, title: '如何注销账号？', column: '账号', content, update_time: '2024-01-01 00:00:00' }))
    expect(t.api.last('postOperationGetArticleDetail')!.fields).toEqual({ id: '3' })
    expect(w.find('.help-detail__title').text()).toBe('如何注销账号？')
    // The text is formatted on read and again once the formatter has loaded, so the paragraph may
    // appear only after the mount.
    await vi.waitFor(() => expect(w.find('article p').exists()).toBe(true))
    const html = w.find('article').html()
    expect(html).not.toMatch(/<script|\son\w+=|javascript:/i)
    expect(w.find('article').text()).toContain('先使用特价券')
  })

  it('a refusal shows its message in place of the article', async () => {
    const { w } = await view(refuse('文章不存在'))
    expect(w.find('.help-detail__error').text()).toContain('文章不存在')
    expect(w.find('article').exists()).toBe(false)
  })
})
