/*
 * Mounts the goods reviews screen and the shared placeholder in a fake host and checks the title
 * bar each one shows. The first test follows the back button from the tap to the navigation it
 * causes. The second runs the placeholder on two routes, one that needs a bar of its own and one
 * that does not.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, mountScreen } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import PlaceholderScreen from '@/navigation/PlaceholderScreen.vue'
import GoodsReviewsScreen from './GoodsReviewsScreen.vue'

afterEach(() => void (document.body.innerHTML = ''))

describe('the goods reviews screen', () => {
  it('draws its title bar with back and says there are no reviews', async () => {
    const t = createTestContext()
    await t.fake.host.nav.navigateTo(`${ROUTES.mallGoodsReviews}?goods_id=3`)
    const { wrapper } = await mountScreen(t, GoodsReviewsScreen, { route: ROUTES.mallGoodsReviews, query: { goods_id: '3' } })
    expect(wrapper.find('.custom-nav__title').text()).toBe('商品评价')
    expect(wrapper.text()).toContain('暂无评价')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    // Reads the last entry because the `navigateTo` at the start went through the same fake host.
    expect(t.fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', url: '1' })
  })
})

describe('the placeholder', () => {
  it.each([
    // a route whose frame draws no bar: the placeholder draws the registry's title and back
    [ROUTES.mallGoodsReviews, true],
    // the frame's standard bar is there already: no second one
    [ROUTES.reviewList, false],
  ])('on %s draws a bar of its own: %s', async (route, own) => {
    const t = createTestContext()
    const { wrapper } = await mountScreen(t, PlaceholderScreen, { route })
    // The back button stands for the whole bar here.
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(own)
    if (own) expect(wrapper.find('.custom-nav__title').text()).toBe('商品评价')
  })
})
