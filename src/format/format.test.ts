/*
 * Checks formatRichText on two levels: the string it returns, and the documents DOMParser builds
 * on the way. The second needs watchParsing, which patches the shared prototype, so a test has to
 * start it before formatting and stop it afterwards. The remaining cases pin the round trip in
 * which letters are marked before parsing and put back before the sanitiser judges them.
 */
import { describe, expect, it, vi } from 'vitest'
import { beforeAll } from 'vitest'
import { formatRichText, loadRichText } from './format'

// The returned promise makes the runner wait; before the sanitiser arrives, formatRichText gives
// only escaped text with its tags stripped.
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
    expect(html).toContain('max-width:100%')
  })

  it.each([null, undefined, 42, ''])('%j gives an empty text', (v) => {
    expect(formatRichText(v)).toBe('')
  })
})

/** What every DOMParser builds meanwhile, as parsed: its elements with a handler attribute or of <style>. */
function watchParsing() {
  const reportable: string[] = []
  let parsed = 0
  // Taken before the spy replaces it, or the mock would call itself without end.
  const parse = DOMParser.prototype.parseFromString
  const spy = vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(function (this: DOMParser, text, type) {
    const doc = parse.call(this, text, type)
    parsed++
    for (const el of doc.querySelectorAll('*')) {
      if (el.localName === 'style' || [...el.attributes].some((a) => /^on/i.test(a.name))) reportable.push(el.outerHTML)
    }
    return doc
  })
  // The count is a function because a plain number would stay at 0; the array is shared and fills
  // later.
  return { reportable, parsed: () => parsed, stop: () => spy.mockRestore() }
}

describe('markup the page policy would report', () => {
  it.each([
    ['an onerror', '<img src="/x.png" onerror="alert(1)">'],
    ['an upper-case handler', '<p ONCLICK="x()">段落</p>'],
    ['a handler after a slash', '<img/onerror=alert(1) src="/x.png">'],
    ['a handler right after a quote', '<a href="/a"onmouseover="x()">链接</a>'],
    ['a handler after a line break', '<div\r\nonclick="x()">块</div>'],
    ['a style element', '<style>body{background:red}</style><p>段落</p>'],
    ['an upper-case style element in SVG', '<svg><STYLE>circle{fill:red}</STYLE><animate onbegin="x()"/></svg>'],
  ])('%s: no parsed document ever holds it, and the result keeps none', (_case, markup) => {
    const watch = watchParsing()
    try {
      const html = formatRichText(markup)
      // Without a parse, the empty list below would prove nothing.
      expect(watch.parsed()).toBeGreaterThan(0)
      expect(watch.reportable).toEqual([])
      expect(html).not.toMatch(/\son\w+=|<style|background:red|fill:red/i)
    } finally {
      watch.stop()
    }
  })

  it('keeps every "on" of texts and attribute values as written', () => {
    const html = formatRichText('<p title="on top" class="a">One only on\n<b>ON</b> /online "once"</p><a href="/online/one.html">/on</a>')
    // The slash before "online" gets its "o" marked in the href too, and the attribute hook
    // restores it.
    expect(html).toBe(
      '<p title="on top" class="a">One only on\n<b>ON</b> /online "once"</p>' +
        '<a href="/online/one.html" target="_blank" rel="noopener noreferrer">/on</a>',
    )
  })

  it('still checks restored values: a clobbering name goes as it always did', () => {
    expect(formatRichText('<img src="/a.png" name="onload"><form><input name="on"></form><p id="onclick">p</p>')).not.toMatch(
      /name="onload"|id="onclick"/,
    )
  })

  it('lets none of its markers through', () => {
    // Incoming markers are stripped first; otherwise the title's U+FDD0 would be restored as "o",
    // giving "on" instead of "n".
    expect(formatRichText('<p title="\uFDD0n">\uFDD1\uFDD2 <b>x</b> one</p>')).toBe('<p title="n"> <b>x</b> one</p>')
  })
})
