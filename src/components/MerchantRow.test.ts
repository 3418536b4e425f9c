/*
 * Mounts one merchant row from a generated record and reads back its text, its coupon chips and
 * the `select` event. The cases set what the server may send, including no coupon list at all,
 * against what the row must draw.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MerchantRow from './MerchantRow.vue'
import { merchant } from '@/test-utils'

describe('MerchantRow', () => {
  it('shows every part of the record as the server formatted it', () => {
    const w = mount(MerchantRow, {
      props: {
        item: merchant(3, {
          name: '老街火锅',
          month_sales: 128,
          coupon: [
            { name: '6.8', num: 12 },
            { name: '8', num: 0 },
          ],
          score: 4.7,
          address: '金水路18号',
          distance: '1.2km',
        }),
      },
    })
    const text = w.text()
    expect(w.find('[role="article"]').exists()).toBe(true)
    expect(w.find('h3').text()).toBe('老街火锅')
    expect(text).toContain('月销128')
    expect(w.findAll('.merchant-row__chip').map((c) => c.text())).toEqual(['6.8折特价券', '8折特价券'])
    // An offer with 0 left is still drawn with its count; zero must not be treated as a missing
    // number.
    expect(w.findAll('.merchant-row__left').map((c) => c.text())).toEqual(['仅剩12张', '仅剩0张'])
    expect(text).toContain('4.7分')
    expect(w.find('.merchant-row__address').text()).toBe('金水路18号')
    expect(w.find('.merchant-row__distance').text()).toBe('1.2km')
    const img = w.find('img')
    expect(img.attributes()).toMatchObject({ src: '/miniapp/shop/3.svg', loading: 'lazy', width: '96', height: '96' })
  })

  // All three forms mean no offers, and the rest of the row must still be drawn, here checked by
  // the merchant's name.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', []],
  ])('draws a row without chips when the coupon list is %s', (_label, coupon) => {
    const w = mount(MerchantRow, { props: { item: merchant(1, { coupon }) } })
    expect(w.findAll('.merchant-row__chip')).toHaveLength(0)
    expect(w.text()).toContain('商家1')
  })

  it.each([
    [2, ['6.8', '7'], ''],
    [3, ['6.8', '7'], '+1'],
    [5, ['6.8', '7'], '+3'],
  ])('with %i offers shows whole chips %j and counts the rest as "%s"', (n, chips, more) => {
    // The first `n` names become the offers. With `n` = 5 the row shows 6.8 and 7 and counts the
    // other three as "+3"; with 2 nothing is left over, so the counter element is absent and the
    // empty string stands for it.
    const coupon = ['6.8', '7', '8', '9', '9.5'].slice(0, n).map((name) => ({ name, num: 3 }))
    const w = mount(MerchantRow, { props: { item: merchant(1, { coupon }) } })
    expect(w.findAll('.merchant-row__chip').map((c) => c.text())).toEqual(chips.map((c) => c + '折特价券'))
    expect(w.findAll('.merchant-row__left')).toHaveLength(chips.length)
    expect(w.find('.merchant-row__more').exists() ? w.find('.merchant-row__more').text() : '').toBe(more)
  })

  it('reports its id on a tap and on Enter', async () => {
    const w = mount(MerchantRow, { props: { item: merchant(9) } })
    await w.trigger('click')
    await w.trigger('keydown', { key: 'Enter' })
    // Each inner array holds one event's arguments, so the tap and the Enter key both report the
    // id 9, once each.
    expect(w.emitted('select')).toEqual([[9], [9]])
  })
})
