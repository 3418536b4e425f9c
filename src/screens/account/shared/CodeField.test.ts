/*
 * Checks that the code field keeps ASCII digits alone, both in the bound model and in the text the
 * input shows.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import CodeField from './CodeField.vue'

/**
 * The parent feeds the emitted value back as modelValue, as v-model would, so the whole round trip
 * is tested.
 */
function field() {
  const code = ref('')
  const w = mount(
    defineComponent({
      render: () =>
        h(CodeField, {
          caption: '获取验证码',
          counting: false,
          modelValue: code.value,
          'onUpdate:modelValue': (v: string) => (code.value = v),
        }),
    }),
  )
  return { w, code, input: () => w.find('input') }
}

describe('CodeField', () => {
  it.each([
    ['letters', '12ab34', '1234'],
    ['emoji', '1😀2🎉3', '123'],
    ['a pasted code with blanks and a dash', ' 12-34 56 ', '123456'],
    ['full-width digits and words', '验证码１２3', '3'],
    ['digits only', '482913', '482913'],
  ])('keeps digits only from %s', async (_, typed, kept) => {
    const { input, code } = field()
    await input().setValue(typed)
    expect(code.value).toBe(kept)
    expect((input().element as HTMLInputElement).value).toBe(kept)
  })

  // Here 12x is cut back to 12, which equals the old model. Vue sees no change to render, so the
  // field must correct the input's text itself.
  it('a letter typed after digits leaves the digits as they were', async () => {
    const { input, code } = field()
    await input().setValue('12')
    await input().setValue('12x')
    expect(code.value).toBe('12')
    expect((input().element as HTMLInputElement).value).toBe('12')
  })
})
