/*
 * Checks the page that ends the cancellation flow, in its success form and its pending form. The
 * query decides which form appears, while the items come from the store, so view fills the store
 * before mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, mountScreen } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import Screen from './CancelResultScreen.vue'

const ROUTE = ROUTES.cancelResult

afterEach(() => void (document.body.innerHTML = ''))

async function view(query: Record<string, string>, items: unknown = []) {
  const t = createTestContext()
  // Takes the place of the reason page, which leaves its items in the store before it redirects
  // here.
  t.ctx.store.getCancelAccount(items)
  const s = await mountScreen(t, Screen, { route: ROUTE, query })
  return { t, w: s.wrapper }
}

describe('cancellation result', () => {
  it('isSuccess=1: "账号已注销" and a way to the home tab', async () => {
    const { t, w } = await view({ isSuccess: '1' })
    expect(w.text()).toContain('账号已注销')
    await w.find('.result__button').trigger('click')
    await flushPromises()
    expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: ROUTES.home }])
  })

  it('without it: each pending coupon with its merchant and end time, and the way back to the settings', async () => {
    const items = [
      { id: 1, store_name: '老街火锅', thumb: '/miniapp/shop/1.svg', type_text: '6.8', end_time: '2030-01-31 23:59' },
      { id: 2, store_name: '街角咖啡', thumb: '/miniapp/shop/2.svg', type_text: '8.5', end_time: '2030-02-28 12:00' },
    ]
    const { t, w } = await view({}, items)
    expect(w.text()).toContain('暂时无法注销账号')
    // Rows follow the order of the stored items, each joining merchant, discount and end time.
    expect(w.findAll('.result__item').map((r) => r.text())).toEqual([
      '老街火锅6.8折特价券 · 有效期至 2030-01-31 23:59',
      '街角咖啡8.5折特价券 · 有效期至 2030-02-28 12:00',
    ])
    await w.find('.result__button').trigger('click')
    await flushPromises()
    // Two steps back pass both the result and the notice page. The single entry also shows that
    // the fallback redirect to the settings was not taken.
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '2' }])
  })

  it('with nothing listed it still explains, never a blank page', async () => {
    // A null in the store is no array, so the screen treats it as an empty list.
    const { w } = await view({}, null)
    expect(w.text()).toContain('暂时无法注销账号')
    expect(w.text()).toContain('请稍后再试')
    expect(w.findAll('.result__item')).toHaveLength(0)
  })
})
