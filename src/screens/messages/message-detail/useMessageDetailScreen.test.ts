/*
 * Opens one message by its id and checks what reaches the page: the layout that must survive
 * sanitising, the markup that must not, and the blank screen after a refusal. Besides the final
 * HTML, one test watches documents while they are being built, since markup can have an effect
 * before it is removed. The rendered body is polled for, as it may be filled after mounting has
 * finished.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, mountScreen, ok, refuse, user, type Reply } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import MessageDetailScreen from './MessageDetailScreen.vue'

const ROUTE = ROUTES.messageDetail

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The id comes from the query as text and is sent on as text, hence '12' and not 12 in the request
 * check.
 */
async function view(reply: Reply<'postMessage'>) {
  const t = createTestContext({ user: user(), replies: { postMessage: reply } })
  const s = await mountScreen(t, MessageDetailScreen, { route: ROUTE, query: { id: '12' } })
  return { t, s, w: s.wrapper }
}

describe('message detail', () => {
  it('lays out paragraphs, bold text and pictures, without scripts or handlers', async () => {
    const content =
      '<p>第一段<b>加粗</b></p><p onclick="window.__pwned = 1">第二段<img src="/miniapp/banner/5.svg" onerror="window.__pwned = 2"></p><script>window.__pwned = 3</script><a href="javascript:alert(1)">链接</a>'
    const { t, w } = await view(ok({ id: 12, title: '新店上线', create_time: '2024-05-01 10:00:00', content }))
    expect(t.api.last('postMessage')!.fields).toEqual({ id: '12' })
    const body = w.find('.message__body')
    await vi.waitFor(() => expect(body.find('b').exists()).toBe(true))
    expect(w.find('.message__title').text()).toBe('新店上线')
    expect(w.find('.message__time').text()).toBe('2024-05-01 10:00:00')
    expect(body.findAll('p')).toHaveLength(2)
    expect(body.find('img').attributes('src')).toBe('/miniapp/banner/5.svg')
    expect(body.html()).not.toMatch(/<script|\son\w+=|javascript:/i)
    // Each script or handler in the content would set this global, so undefined means none of them
    // has run so far.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it("markup the page policy would report never reaches a document, not even the sanitiser's", async () => {
    // Chromium reports an inline handler or a <style> as soon as any document of the page holds one
    const reportable: string[] = []
    // Looks at the descendants of root and not at root itself, which is why the observer passes
    // the parent of an added node.
    const note = (root: ParentNode) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName === 'style' || [...el.attributes].some((a) => /^on/i.test(a.name))) reportable.push(el.outerHTML)
      }
    }
    // Kept before the spy replaces it; calling the method by name inside the mock would call the
    // mock again without end.
    const parse = DOMParser.prototype.parseFromString
    // A plain function and not an arrow, because the real method needs the parser it was called on
    // as this.
    vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(function (this: DOMParser, text, type) {
      const doc = parse.call(this, text, type)
      note(doc)
      return doc
    })
    // A node may have been taken out again by the time the records are delivered; it then has no
    // parent and is passed over.
    const live = new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach((n) => n.parentNode && note(n.parentNode))))
    live.observe(document, { childList: true, subtree: true })
    try {
      const content =
        '<p>新店<b>开业</b></p><img src="/x.png" onerror="window.__pwned = 1"><style>body{background:red}</style><p ONCLICK="x()">one</p>'
      const { w } = await view(ok({ id: 12, title: '标记', create_time: '', content }))
      const body = w.find('.message__body')
      await vi.waitFor(() => expect(body.find('b').exists()).toBe(true))
      // Records are delivered in a later microtask, so those still queued are taken by hand before
      // the list is judged.
      live.takeRecords().forEach((r) => r.addedNodes.forEach((n) => n.parentNode && note(n.parentNode)))
      expect(reportable).toEqual([])
      expect(body.html()).not.toMatch(/background:red|onerror|onclick/i)
      // The paragraph loses its handler but keeps its text; dropping the whole element would fail
      // here.
      expect(body.text()).toContain('one')
    } finally {
      // Runs after a failed check too, so neither the observer nor the patched parser leaks into
      // the next test.
      live.disconnect()
      vi.restoreAllMocks()
    }
  })

  it('an id the server rejects leaves the screen blank with no toast', async () => {
    const { t, w } = await view(refuse('消息不存在'))
    expect(w.find('.message__title').exists()).toBe(false)
    expect(w.text()).toBe('')
    expect(t.fake.toastTitles()).toEqual([])
  })

  it('nothing is reloaded when the screen is shown again', async () => {
    const { t, s } = await view(ok({ id: 12, title: 't', create_time: '', content: '' }))
    // The message is loaded by onLoad, which a hide and show does not run again.
    await s.hide()
    await s.show()
    expect(t.api.calls('postMessage')).toHaveLength(1)
  })
})
