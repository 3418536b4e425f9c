/*
 * Feeds the agreement viewer a server text that mixes ordinary legal markup with scripts, event
 * handlers and script links, then inspects the rendered article. It checks both directions: the
 * active parts are gone, and headings, list items, the image and the web link survive.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, mountScreen, ok } from '@/test-utils'
import Agreement from './UserAgreementScreen.vue'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.userAgreement

const HOSTILE = `<h2>用户协议</h2>
<script>window.__pwned = 1</script>
<p onclick="window.__pwned = 2">第一条<img src="/miniapp/banner/1.svg" onerror="window.__pwned = 3" alt="图"></p>
<ul><li><a href="javascript:window.__pwned = 4">点我</a></li><li><a href="https://example.com/terms">条款</a></li></ul>
<svg><script>window.__pwned = 5</script></svg>
<iframe src="javascript:alert(1)"></iframe>
<a href=" JaVaScRiPt:alert(1)">大小写</a>
<form action="javascript:alert(1)"><input autofocus onfocus="alert(1)"></form>`

describe('agreement viewer sanitising', () => {
  it('renders the text without scripts, handlers or javascript: links', async () => {
    const t = createTestContext({ replies: { postOperationGetColumn: ok({ type: 1, title: '用户协议', content: HOSTILE }) } })
    const s = await mountScreen(t, Agreement, { route: ROUTE, query: { id: '1' } })
    const article = s.wrapper.find('article')
    // The formatter may become ready only after the reply, and the text is then formatted again,
    // so the heading is waited for.
    await vi.waitFor(() => expect(article.find('h2').exists()).toBe(true))

    const html = article.html()
    expect(html).not.toMatch(/<script|<iframe|<form|<input/i)
    // An attribute follows white space, so this finds any `on...=` handler left on a tag,
    // whichever event it names.
    expect(html).not.toMatch(/\son\w+=/i)
    expect(html).not.toMatch(/javascript:/i)
    // The markup checks look at text only; this one shows that none of the numbered assignments
    // ran while rendering.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()

    // What the text is made of stays.
    expect(article.find('h2').text()).toBe('用户协议')
    expect(article.findAll('li')).toHaveLength(2)
    // The source image has no `loading` and the source link no `rel`, so both must have been added
    // on the way to the page.
    expect(article.find('img').attributes()).toMatchObject({ src: '/miniapp/banner/1.svg', loading: 'lazy' })
    expect(article.find('a[href="https://example.com/terms"]').attributes('rel')).toContain('noopener')
    expect(article.text()).toContain('第一条')
  })
})
