import { shallowRef } from 'vue'
import type { DOMPurify as Purifier } from 'dompurify'

/**
 * Server time (seconds or milliseconds since the epoch, or a date text) in a "YYYY-MM-DD" style pattern.
 * An unreadable time gives an empty text rather than "NaN".
 */
export function formatDate(time: string | number | null | undefined, pattern = 'YYYY-MM-DD'): string {
  if (time === null || time === undefined || time === '') return ''
  let d: Date
  if (typeof time === 'number' || /^\d+$/.test(String(time))) {
    const n = Number(time)
    d = new Date(n < 1e12 ? n * 1000 : n)
  } else d = new Date(String(time).replace(/-/g, '/'))
  if (isNaN(d.getTime())) return ''
  const p = (n: number) => String(n).padStart(2, '0')
  return pattern
    .replace('YYYY', String(d.getFullYear()))
    .replace('MM', p(d.getMonth() + 1))
    .replace('DD', p(d.getDate()))
    .replace('HH', p(d.getHours()))
    .replace('mm', p(d.getMinutes()))
    .replace('ss', p(d.getSeconds()))
}

// The sanitiser is not needed for the first screen: it loads in its own chunk with the first rich
// text asked for, or before when the device is idle. Until it is there, rich text shows as escaped
// plain text; templates that call formatRichText re-render once it arrives because they read `purifier`.
const purifier = shallowRef<Purifier | null>(null)
let loading: Promise<Purifier> | null = null

/** Loads the sanitiser (idempotent); resolves once rich text can be formatted. */
export function loadRichText(): Promise<Purifier> {
  if (!loading) {
    loading = import('dompurify').then((m) => {
      const p = m.default
      // texts and attribute values get back what `defuse` marked, before they are checked
      p.addHook('uponSanitizeElement', (node) => {
        if (node.nodeType === 3) (node as Text).data = restore((node as Text).data)
      })
      p.addHook('uponSanitizeAttribute', (_node, data) => {
        data.attrValue = restore(data.attrValue)
      })
      p.addHook('afterSanitizeAttributes', (node) => {
        if (node.tagName === 'IMG') {
          node.removeAttribute('width')
          node.removeAttribute('height')
          node.setAttribute('style', 'max-width:100%;height:auto;display:block;')
          node.setAttribute('loading', 'lazy')
        }
        if (node.tagName === 'A') {
          node.setAttribute('target', '_blank')
          node.setAttribute('rel', 'noopener noreferrer')
        }
      })
      purifier.value = p
      return p
    })
  }
  return loading
}

// Chromium checks the page's CSP while markup is parsed, even into the sanitiser's detached
// document (a DOMParser's or a <template>'s): an inline handler or a <style> of the markup raises a
// violation report before the sanitiser drops it. So the markup is defused as text first: wherever
// an attribute name could begin with "on", its "o" becomes a marker, and <style> tags get a marked
// name whose contents the sanitiser drops. Marked attribute names are not on the sanitiser's list
// and go; texts and attribute values get their letters back before they are checked.
const LOWER_O = '\uFDD0'
const UPPER_O = '\uFDD1'
const STYLE_MARK = '\uFDD2'
const MARKS = /[\uFDD0-\uFDD2]/g
/** Where the tokenizer may start an attribute name: after blanks, a slash or a closing quote. */
const HANDLER_START = /([\t\n\f\r "'/])([oO])(?=[nN])/g
const STYLE_TAG = /<(\/?)([sS])(?=[tT][yY][lL][eE](?:[\t\n\f\r />]|$))/g
const DEFUSED_STYLE = 's' + STYLE_MARK + 'tyle'

/** The markup with no handler attribute and no <style> element left for a parser to build. */
export function defuse(html: string): string {
  return html
    .replace(MARKS, '')
    .replace(STYLE_TAG, `<$1$2${STYLE_MARK}`)
    .replace(HANDLER_START, (_m, before: string, o: string) => before + (o === 'o' ? LOWER_O : UPPER_O))
}

function restore(text: string): string {
  return text.replace(MARKS, (m) => (m === LOWER_O ? 'o' : m === UPPER_O ? 'O' : ''))
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Server HTML made safe to render: sanitised, pictures fitted to the width, links opened apart. */
export function formatRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const p = purifier.value
  if (!p) {
    void loadRichText()
    return escapeHtml(html.replace(/<[^>]*>/g, ''))
  }
  // a text without a tag is handed back as it is, unparsed: nothing to defuse
  return p.sanitize(html.includes('<') ? defuse(html) : html, {
    FORBID_TAGS: ['style', 'form', 'input', 'iframe'],
    FORBID_ATTR: ['srcset'],
    ADD_FORBID_CONTENTS: [DEFUSED_STYLE],
  })
}
