/**
 * Phone fields take a pasted number as people copy it ("138 0000 0000", "138-0000-0000"): blanks and
 * dashes go before the field's length limit, which would otherwise cut the digits off.
 */
import type { Directive } from 'vue'

/** Blanks (also the full-width one) and the dashes a number is written with. */
const SEPARATORS = /[\s\-\u2010-\u2015\u2212\uff0d]/g

export function phoneDigits(text: string): string {
  return text.replace(SEPARATORS, '')
}

function onPaste(e: ClipboardEvent) {
  const input = e.target
  if (!(input instanceof HTMLInputElement)) return
  const text = e.clipboardData?.getData('text/plain') ?? ''
  const kept = phoneDigits(text)
  if (kept === text) return
  e.preventDefault()
  const start = input.selectionStart ?? input.value.length
  const end = input.selectionEnd ?? start
  const limit = input.maxLength > 0 ? input.maxLength : Infinity
  const room = Math.max(0, limit - (input.value.length - (end - start)))
  input.setRangeText(kept.slice(0, room), start, end, 'end')
  // as typing would: the field's model (and any formatter) hears it
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/** `v-phone-input` on a phone input, or on a component whose input is inside it (Vant's Field). */
export const vPhoneInput: Directive<HTMLElement> = {
  mounted: (el) => el.addEventListener('paste', onPaste),
  beforeUnmount: (el) => el.removeEventListener('paste', onPaste),
}
