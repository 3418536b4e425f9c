/*
 * Opens the cancellation notice with a chosen reply and checks the request for the text, the tick
 * that guards the next page, and the retry after a failed load. view() supplies a good notice
 * unless a test passes another reply, and the tests work through the rendered controls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, raw, refuse, user, type Reply } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import Screen from './CancelNoticeScreen.vue'

const ROUTE = ROUTES.cancelAccount
const TEXTS = 'postAgreement' as const

afterEach(() => void (document.body.innerHTML = ''))

async function view(reply: Reply<typeof TEXTS> = ok({ type: 4, title: '注销须知', content: '<h3>注销前请您确认</h3><p>不可恢复</p>' })) {
  const t = createTestContext({ user: user(), replies: { [TEXTS]: reply } })
  const s = await mountScreen(t, Screen, { route: ROUTE })
  return { t, w: s.wrapper }
}

describe('cancellation notice', () => {
  it('asks for the cancellation notes and shows them', async () => {
    const { t, w } = await view()
    // The type is recorded as the string '4', although the reply's own type is a number.
    expect(t.api.sent.map((c) => [c.name, c.fields])).toEqual([[TEXTS, { type: '4' }]])
    expect(w.find('article').text()).toContain('不可恢复')
  })

  it('"下一步" without the tick says "请勾选同意协议后操作"; with it, opens the reason page', async () => {
    const { t, w } = await view()
    await w.find('.notice__next').trigger('click')
    expect(t.fake.toastTitles()).toEqual(['请勾选同意协议后操作'])
    expect(t.fake.navigations).toEqual([])
    await w.find('input[type="checkbox"]').setValue(true)
    // The same button is pressed a second time: handleNext reads agree at each press, so the tick
    // alone changes the outcome.
    await w.find('.notice__next').trigger('click')
    await flushPromises()
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: ROUTES.affirmCancelAccount }])
  })

  it.each([
    ['a refusal', refuse('内容不存在')],
    ['no reply', raw(500)],
  ])('after %s it says so and offers to load again', async (_what, reply) => {
    const { t, w } = await view(reply)
    expect(w.text()).toContain('注销须知加载失败')
    await w.find('.notice__retry').trigger('click')
    await flushPromises()
    // One call comes from opening the page and one from the retry, so two in total.
    expect(t.api.calls(TEXTS)).toHaveLength(2)
  })
})
