/*
 * Checks the agreement viewer from the `id` in its address to the text it shows. Most cases mount
 * the composable alone and read its state; the one about a missing reply mounts the component,
 * since it is about what is rendered. Together they separate three outcomes: a text, a refusal
 * that ends in a blank page, and no reply at all, which leaves the page loading.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, deferred, flushPromises, mountScreen, ok, raw, refuse } from '@/test-utils'
import { useUserAgreementScreen } from './useUserAgreementScreen'
import Agreement from './UserAgreementScreen.vue'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.userAgreement

async function open(query: Record<string, string>, replies: Record<string, unknown> = {}) {
  const t = createTestContext({ replies })
  const s = await mountScreen(t, useUserAgreementScreen, { route: ROUTE, query })
  return { t, s, vm: s.vm }
}

describe('agreement viewer', () => {
  // Only "1" selects the user agreement title. The other ids share the second title, yet each is
  // sent to the server unchanged, even "x".
  it.each([
    ['1', '用户协议'],
    ['2', '隐私协议'],
    ['5', '隐私协议'],
    ['x', '隐私协议'],
  ])('id %s: titled "%s", asks with type as received', async (id, title) => {
    const { t, s } = await open({ id })
    expect(s.page.ui.title).toBe(title)
    expect(t.api.calls('postOperationGetColumn').map((c) => c.fields)).toEqual([{ type: id }])
  })

  it('shows the loading indicator until the text arrives, then the text', async () => {
    const held = deferred()
    const { vm } = await open({ id: '1' }, { postOperationGetColumn: held.promise })
    // The single space is the initial body: until a reply sets the content, the formatter is not
    // run.
    expect(vm.state).toMatchObject({ isShowLoading: true, body: ' ' })
    held.resolve(ok({ type: 1, title: '用户协议', content: '<p>欢迎使用</p>' }))
    await flushPromises()
    expect(vm.state.isShowLoading).toBe(false)
    expect(vm.state.body).toContain('欢迎使用')
  })

  it('a refusal leaves a blank page with no message', async () => {
    const { t, vm } = await open({ id: '1' }, { postOperationGetColumn: refuse('内容不存在') })
    // The body going from a space to an empty string shows that the refusal was processed, not
    // merely waited for.
    expect(vm.state).toMatchObject({ isShowLoading: false, body: '' })
    expect(t.fake.toastTitles()).toEqual([])
  })

  it('no reply keeps the loading indicator', async () => {
    // A 500 makes the call reject, and that path does not touch `isShowLoading`, unlike a refusal,
    // which is still a reply.
    const t = createTestContext({ replies: { postOperationGetColumn: raw(500) } })
    const s = await mountScreen(t, Agreement, { route: ROUTE, query: { id: '2' } })
    expect(s.wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(s.wrapper.find('article').exists()).toBe(false)
  })

  it('loads once: showing it again asks nothing more', async () => {
    const { t, s } = await open({ id: '1' })
    // The request belongs to the load hook, so a repeated show must not send it again.
    await s.show()
    expect(t.api.calls('postOperationGetColumn')).toHaveLength(1)
  })
})
