/*
 * Mounts the keypad into the real document and checks what mouse clicks emit, each key being found
 * by its visible text or its class.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Keypad from './Keypad.vue'

afterEach(() => void (document.body.innerHTML = ''))

describe('Keypad', () => {
  it('a mouse click on a digit types it, on the delete key deletes, elsewhere does nothing', async () => {
    const w = mount(Keypad, { props: { show: true }, attachTo: document.body })
    const key = (text: string) => w.findAll('.van-key').find((k) => k.text() === text)!
    await key('7').trigger('click')
    await w.find('.van-key--delete').trigger('click')
    // This picks the blank key that is not delete; with the click on the container it must add
    // nothing to the emitted events.
    await w
      .findAll('.van-key')
      .find((k) => k.text() === '' && !k.classes('van-key--delete'))!
      .trigger('click')
    await w.find('.keypad').trigger('click')
    expect(w.emitted('input')).toEqual([['7']])
    expect(w.emitted('delete')).toHaveLength(1)
    // the icon keys have names for screen readers
    expect(w.find('.van-key--delete').attributes('aria-label')).toBe('删除')
  })
})
