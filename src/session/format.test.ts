// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom's parser lets markup through unchanged.
import { describe, expect, it } from 'vitest'
import { beforeAll } from 'vitest'
import { formatRichText, loadRichText } from './format'

// The promise is returned so that the tests wait for the sanitiser; until it has loaded,
// `formatRichText` strips the tags and `<h2>` would be missing.
beforeAll(() => loadRichText())

describe('rich text', () => {
  it('rich text keeps content and drops scripts, handlers and javascript: links', () => {
    const html = formatRichText(
      '<h2>用户协议</h2><script>alert(1)</script><p onclick="x()">第一条</p><a href="javascript:alert(2)">链接</a>' +
        '<img src="/a.png" width="900" onerror="alert(3)"><iframe src="https://e.example"></iframe>',
    )
    expect(html).toContain('<h2>用户协议</h2>')
    expect(html).toContain('第一条')
    expect(html).not.toMatch(/script|onclick|onerror|javascript:|iframe/i)
    // The hook drops the picture's own width of 900 and sets this style instead.
    expect(html).toContain('max-width:100%')
  })

  // Values that are not strings give an empty text, so 42 does not become "42".
  it.each([null, undefined, 42, ''])('%j gives an empty text', (v) => {
    expect(formatRichText(v)).toBe('')
  })
})
