/**
 * Text limits counted in characters (code points), as the server counts them: an emoji is one.
 * A native `maxlength` counts UTF-16 units, so an emoji took two of the places.
 */
import type { Directive } from 'vue'

export const charCount = (text: string) => [...text].length

export function cutChars(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}

type TextBox = HTMLInputElement | HTMLTextAreaElement
const limits = new WeakMap<TextBox, number>()

function limit(e: Event) {
  const box = e.target as TextBox
  const max = limits.get(box)
  // while an input method composes, the text is not final: it is cut once it is
  if (max === undefined || (e as InputEvent).isComposing) return
  const cut = cutChars(box.value, max)
  if (cut === box.value) return
  box.value = cut
  // the model hears the cut text as it heard the long one
  box.dispatchEvent(new Event('input', { bubbles: true }))
}

/** `v-char-limit="max"` on a text input or textarea, in place of `maxlength`. */
export const vCharLimit: Directive<TextBox, number> = {
  mounted(el, { value }) {
    limits.set(el, value)
    el.addEventListener('input', limit)
  },
  updated: (el, { value }) => void limits.set(el, value),
  beforeUnmount: (el) => el.removeEventListener('input', limit),
}
