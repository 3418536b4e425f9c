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
  return p.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'iframe'], FORBID_ATTR: ['srcset'] })
}
