/*
 * Checks the messages tab as a visitor meets it: the tab badge, the category rows and the page
 * title. Showing the screen sends two independent requests, one for the categories and one for the
 * unread count, and each return sends both again. Many tests therefore script a list of replies,
 * one per showing, and step through them with hide and show. The title depends on the query alone
 * and is set on load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, raw, refuse, user, type TestContextOptions } from '@/test-utils'
import type { MessageTypeId } from '@common/messages'
import { ROUTES } from '@/navigation/routes'
import { useMessagesTabScreen } from './useMessagesTabScreen'
import MessagesTabScreen from './MessagesTabScreen.vue'

const ROUTE = ROUTES.messagesTab

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Passing null for msg gives a category without a latest message, because a default value replaces
 * undefined but not null. The numbers follow from the id: category 2 gets picture 13.png and
 * latest message 20.
 */
const category = (
  id: MessageTypeId,
  num: number,
  msg: { title: string; create_time: string } | null = { title: `消息${id}`, create_time: '2024-05-01 10:00:00' },
) => ({
  id,
  thumb: `/miniapp/1127/1${id + 1}.png`,
  name: id === 1 ? '系统消息' : '特价券提醒',
  num,
  msg: msg && { id: id * 10, ...msg },
})

/**
 * Replies are merged endpoint by endpoint after the other options, so a test that scripts one
 * endpoint keeps the default reply of the other.
 */
function context(opts: TestContextOptions = {}) {
  return createTestContext({
    user: user(),
    ...opts,
    replies: { postMessageHome: ok([category(1, 0), category(2, 3)]), postUnread: 3, ...opts.replies },
  })
}

async function view(opts: TestContextOptions = {}, query: Record<string, string> = {}) {
  const t = context(opts)
  const s = await mountScreen(t, MessagesTabScreen, { route: ROUTE, query })
  return { t, s, w: s.wrapper }
}

describe('the badge', () => {
  // The badge holds text, so 12 becomes '12'; a count of 0 removes the badge instead of showing
  // "0".
  it.each([
    [0, undefined],
    [12, '12'],
  ])('an unread count of %i sets the tab badge to %s', async (n, badge) => {
    const { t } = await view({ replies: { postUnread: n } })
    expect(t.fake.badges.get(1)).toBe(badge)
  })

  it('a count that drops to 0 on a return removes the badge; a failed count leaves it', async () => {
    // One entry per showing: 5 sets the badge, the failure changes nothing, and 0 takes it away.
    const { t, s } = await view({ replies: { postUnread: [5, raw(500), 0] } })
    expect(t.fake.badges.get(1)).toBe('5')
    await s.hide()
    await s.show()
    expect(t.fake.badges.get(1)).toBe('5')
    await s.hide()
    await s.show()
    // Asks whether the entry exists, since get would return undefined for a stored undefined as
    // well.
    expect(t.fake.badges.has(1)).toBe(false)
  })
})

describe('the categories', () => {
  it('show picture, name, latest title and time, and a count bubble only when not 0', async () => {
    const { w } = await view()
    const rows = w.findAll('.messages__row')
    expect(rows.map((r) => r.find('.messages__name').text())).toEqual(['系统消息', '特价券提醒'])
    expect(rows[0].find('.messages__count').exists()).toBe(false)
    expect(rows[1].find('.messages__count').text()).toBe('3')
    expect(rows[1].find('.messages__title').text()).toBe('消息2')
    expect(rows[1].find('.messages__time').text()).toBe('2024-05-01 10:00:00')
  })

  it('a category without a latest message reads "暂无消息" and shows no time', async () => {
    const { w } = await view({ replies: { postMessageHome: ok([category(1, 0, null), category(2, 0)]) } })
    const first = w.findAll('.messages__row')[0]
    expect(first.find('.messages__title').text()).toBe('暂无消息')
    expect(first.find('.messages__time').exists()).toBe(false)
  })

  // Id 1 alone leads to the system messages. The unknown id 5 shows that any other id falls
  // through to the coupon messages.
  it.each([
    [1, ROUTES.systemMessages],
    [2, ROUTES.couponMessages],
    [5, ROUTES.couponMessages],
  ])('a category with id %i opens %s at once', async (id, route) => {
    const t = context()
    const s = await mountScreen(t, useMessagesTabScreen, { route: ROUTE })
    // Called on the composable directly; the cast lets 5 past the parameter type.
    s.vm.openMessageList({ id: id as 1 | 2 })
    await flushPromises()
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: route }])
  })

  it('a refused list shows its message and keeps the rows shown', async () => {
    // The second reply is refused, and a refusal leaves the stored categories untouched, so the
    // one row stays.
    const { t, s, w } = await view({ replies: { postMessageHome: [ok([category(1, 1)]), refuse('服务繁忙')] } })
    await s.hide()
    await s.show()
    expect(t.fake.toastTitles()).toEqual(['服务繁忙'])
    expect(w.findAll('.messages__row')).toHaveLength(1)
  })

  // The content starts out empty too, so the loaded flag is what tells an empty answer from no
  // answer yet.
  it('an empty list shows "暂无数据" once the answer has come', async () => {
    const { w } = await view({ replies: { postMessageHome: ok([]) } })
    expect(w.text()).toContain('暂无数据')
  })

  it('a return reloads the categories and the count', async () => {
    const { t, s, w } = await view({ replies: { postMessageHome: [ok([category(2, 3)]), ok([category(2, 0)])], postUnread: [3, 0] } })
    // Forgets the requests of the first showing, so the names below belong to the return alone.
    t.api.clear()
    await s.hide()
    await s.show()
    // Sorted because both requests leave together and their order is not part of the rule.
    expect(t.api.names().sort()).toEqual(['postMessageHome', 'postUnread'])
    expect(w.find('.messages__count').exists()).toBe(false)
  })
})

describe('the title', () => {
  // Without a name in the query the title falls back to the default text.
  it.each([
    [{}, '消息通知'],
    [{ name: '通知中心' }, '通知中心'],
  ])('opened with %o reads %s', async (query, title) => {
    const { s } = await view({}, query)
    expect(s.page.ui.title).toBe(title)
  })
})
