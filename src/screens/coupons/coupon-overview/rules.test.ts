/*
 * Mounts the overview screen with rules that mix plain formatting, an image with an event handler
 * and a script, and checks what reaches the page.
 */
import { afterEach, expect, it } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, user } from '@/test-utils'
import { loadRichText } from '@/format/format'
import { page } from '../shared/test-fixtures'
import Screen from './CouponOverviewScreen.vue'
import { ROUTES } from '@/navigation/routes'

const AGREEMENT = 'postAgreement'

afterEach(() => void (document.body.innerHTML = ''))

it('shows the coupon rules as rich text, sanitised', async () => {
  await loadRichText()
  const t = createTestContext({
    user: user(),
    replies: {
      [AGREEMENT]: ok({
        type: 5,
        title: '特价券规则',
        content: '<p>每人限领<b>1</b>张</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
      }),
      postMyCodeNumber: ok({ all: 0, get: 0, expire: 0, use: 0 }),
      postMyCode: page([]),
    },
  })
  const s = await mountScreen(t, Screen, { route: ROUTES.couponOverview })
  await flushPromises()
  const rules = s.wrapper.find('.rules__body')
  expect(rules.find('b').text()).toBe('1')
  expect(rules.text()).toBe('每人限领1张')
  // Escaped tags are ruled out as well: rules printed as literal markup would hold no script
  // element, yet would not be rich text.
  expect(rules.html()).not.toMatch(/<script|onerror|&lt;p&gt;/)
})
