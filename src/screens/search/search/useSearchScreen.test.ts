/*
 * Mounts the search screen against a fake host and checks what it asks the server on opening,
 * which word a search ends up opening, and how the history tags are marked, deleted and cleared.
 * `open` gives access to the composable's state and functions, and `view` renders the component
 * for clicks, touches and text. The history is read from storage when the screen is shown, so a
 * test changes the stored list first and then shows the screen again. Navigation is judged by the
 * links recorded in the fake host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, offContract, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { searchResultsUrl } from '@/navigation/links'
import { STORAGE_KEYS } from '@/session/storage-keys'
import { useSearchScreen } from './useSearchScreen'
import SearchScreen from './SearchScreen.vue'

const ROUTE = ROUTES.search

// A long press is told from a tap by how long the touch lasts, so the tests move the clock
// themselves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `replies` is merged last, so a test that scripts one reply keeps the default suggestions 火锅 and
 * 奶茶. A `user: null` in `opts` replaces the default user.
 */
function context(opts: TestContextOptions = {}) {
  return createTestContext({ user: user(), ...opts, replies: { postSearchHistoryRecommend: ok(['火锅', '奶茶']), ...opts.replies } })
}

/**
 * The query comes first here, while `view` takes the options first. Swapping them would pass the
 * screen's options as its query.
 */
async function open(query: Record<string, string> = { name: '火锅' }, opts: TestContextOptions = {}) {
  const t = context(opts)
  const s = await mountScreen(t, useSearchScreen, { route: ROUTE, query })
  return { t, s, vm: s.vm }
}

async function view(opts: TestContextOptions = {}, query: Record<string, string> = { name: '火锅' }) {
  const t = context(opts)
  const s = await mountScreen(t, SearchScreen, { route: ROUTE, query })
  return { t, s, w: s.wrapper }
}

/**
 * Keeps just the screens put on the stack; other kinds of navigation are filtered out. No test
 * here moves the clock before reading it for a search, because the results open without the delay
 * that the rows of the results screen have.
 */
const pushed = (t: ReturnType<typeof context>) => t.fake.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)
/**
 * Section 0 is the history and section 1 the suggested words. The '×' is cut out so that a tag
 * compares as its bare word.
 */
const tags = (w: Awaited<ReturnType<typeof view>>['w'], section: number) =>
  w
    .findAll('.search__section')
    [section].findAll('.search__tag')
    .map((b) => b.text().replace('×', '').trim())

describe('opening', () => {
  it('tells the server with an empty keyword and asks for the suggested words with the user id', async () => {
    const { t } = await open()
    expect(t.api.last('postSearch')).toMatchObject({ method: 'GET', fields: { user_id: '7', keyword: '', type: '' } })
    expect(t.api.last('postSearchHistoryRecommend')!.fields).toEqual({ user_id: '7' })
  })

  it('sends no user_id to the search and 0 to the suggestions without a user', async () => {
    // The two requests treat a missing user differently: the search leaves `user_id` out, and the
    // suggestions send '0'.
    const { t } = await open({}, { user: null })
    expect(t.api.last('postSearch')!.fields).toEqual({ keyword: '', type: '' })
    expect(t.api.last('postSearchHistoryRecommend')!.fields).toEqual({ user_id: '0' })
  })

  it('drops empty suggested words; a refused or failed answer leaves the section hidden without a message', async () => {
    // `offContract` lets the reply carry a null that the declared type would not allow. Both the
    // empty string and the null are dropped, and the order of the rest is kept.
    const { vm } = await open(undefined, { replies: { postSearchHistoryRecommend: offContract(ok(['', '火锅', null, '咖啡'])) } })
    expect(vm.state.suggestions).toEqual(['火锅', '咖啡'])
    const { t, w } = await view({ replies: { postSearchHistoryRecommend: refuse('稍后再试') } })
    expect(w.text()).not.toContain('搜索发现')
    expect(t.fake.toastTitles()).toEqual([])
  })

  it('shows 10 of 12 suggested words', async () => {
    const words = Array.from({ length: 12 }, (_, i) => `词${i + 1}`)
    const { w } = await view({ replies: { postSearchHistoryRecommend: ok(words) } })
    expect(tags(w, 1)).toEqual(words.slice(0, 10))
  })

  it('shows the stored history on each showing, or "暂无历史记录"; a missing key keeps what is shown', async () => {
    const { t, s, w } = await view({ storage: { [STORAGE_KEYS.searchHistory]: ['奶茶', '火锅'] } })
    expect(tags(w, 0)).toEqual(['奶茶', '火锅'])
    t.fake.host.storage.set(STORAGE_KEYS.searchHistory, ['烤串', '奶茶', '火锅'])
    await s.hide()
    await s.show()
    expect(tags(w, 0)).toEqual(['烤串', '奶茶', '火锅'])
    // Removing the key is not the same as storing an empty list: the screen goes on showing the
    // three words it has. A freshly mounted screen has nothing to keep and shows the empty text
    // without the trash icon.
    t.fake.host.storage.remove(STORAGE_KEYS.searchHistory)
    await s.show()
    expect(tags(w, 0)).toEqual(['烤串', '奶茶', '火锅'])
    const empty = await view()
    expect(empty.w.text()).toContain('暂无历史记录')
    expect(empty.w.find('.search__trash').exists()).toBe(false)
  })
})

describe('search', () => {
  // The columns are the label, the query handed over, the text typed, and the word whose results
  // open, with null for none. For '   ' typed and 火锅 handed over, the server is sent the three
  // blanks, but the results open for 火锅.
  it.each<[string, Record<string, string>, string, string | null]>([
    ['blanks with a suggested word search the suggested word', { name: '火锅' }, '   ', '火锅'],
    ['a typed word wins over the suggested word, blanks kept', { name: '火锅' }, ' 奶茶 ', ' 奶茶 '],
    ['"搜索内容" from the home screen is no word', { name: '搜索内容' }, '', null],
    ['nothing typed and nothing handed over', {}, '', null],
    ['an empty name is nothing handed over', { name: '' }, '  ', null],
  ])('%s', async (_label, query, typed, opened) => {
    const { t, vm } = await open(query)
    // Opening the screen sends a `postSearch` of its own; clearing the record leaves the one
    // caused by the search.
    t.api.clear()
    vm.state.keyword = typed
    vm.search()
    await flushPromises()
    // the server hears of the search first, with the field as it was
    expect(t.api.names()).toEqual(['postSearch'])
    expect(t.api.last('postSearch')!.fields.keyword).toBe(typed)
    expect(t.fake.calls).toContain('hideKeyboard')
    expect(pushed(t)).toEqual(opened === null ? [] : [searchResultsUrl(opened)])
    expect(t.fake.toastTitles()).toEqual(opened === null ? ['请输入搜索关键字'] : [])
    // The field is emptied whether or not a word was found to search for.
    expect(vm.state.keyword).toBe('')
  })

  it('a suggested word opens its results and fills nothing in', async () => {
    const { t, w } = await view()
    // The second tag of the suggestions section is 奶茶. It is the word sent to the server too, not
    // the text of the field.
    await w.findAll('.search__section')[1].findAll('.search__tag')[1].trigger('click')
    await flushPromises()
    expect(pushed(t)).toEqual([searchResultsUrl('奶茶')])
    expect(t.api.last('postSearch')!.fields.keyword).toBe('奶茶')
  })

  it('the results link carries any text', () => {
    // Unencoded, the '&' would end the value after ' a' and the '#' would start a fragment.
    // Encoding also keeps the blanks at both ends.
    expect(searchResultsUrl(' a&b=c#d ')).toBe(`${ROUTES.searchResults}?keyWords=%20a%26b%3Dc%23d%20`)
  })
})

describe('the history tags', () => {
  const history = { [STORAGE_KEYS.searchHistory]: ['奶茶', '火锅', '烤串'] }

  it('a long press marks a tag; a tap on it then deletes the word and searches nothing', async () => {
    const { t, w } = await view({ storage: history })
    // Looks the tag up afresh at each use, because the rendered tags change when one is marked or
    // deleted. The history section comes first, so index 1 is 火锅.
    const tag = () => w.findAll('.search__tag')[1]
    await tag().trigger('touchstart')
    // Holding for 500 ms is enough to mark the tag; the 200 ms of the short press test are not.
    await vi.advanceTimersByTimeAsync(500)
    await tag().trigger('touchend')
    // the tap that ends the long press is not a tap on the tag
    await tag().trigger('click')
    expect(tag().classes()).toContain('search__tag--marked')
    expect(tag().find('.search__tag-close').exists()).toBe(true)
    await tag().trigger('click')
    await flushPromises()
    expect(tags(w, 0)).toEqual(['奶茶', '烤串'])
    // The word has to leave storage as well as the screen, or the next showing would bring it
    // back.
    expect(t.fake.host.storage.get(STORAGE_KEYS.searchHistory)).toEqual(['奶茶', '烤串'])
    expect(pushed(t)).toEqual([])
    expect(w.find('.search__tag--marked').exists()).toBe(false)
  })

  it('a long press on one tag and a tap on another searches the other', async () => {
    const { t, vm } = await open({}, { storage: history })
    vm.markForRemoval(0)
    // Tag 0 is marked and the search comes from tag 1. Deleting depends on the tapped index being
    // the marked one, so here the word is searched and the history stays whole.
    vm.search(undefined, '火锅', 1)
    expect(pushed(t)).toEqual([searchResultsUrl('火锅')])
    expect(vm.state.history).toEqual(['奶茶', '火锅', '烤串'])
  })

  it('a short press is a tap: it searches the word', async () => {
    const { t, w } = await view({ storage: history })
    await w.findAll('.search__tag')[2].trigger('touchstart')
    await vi.advanceTimersByTimeAsync(200)
    await w.findAll('.search__tag')[2].trigger('touchend')
    await w.findAll('.search__tag')[2].trigger('click')
    expect(pushed(t)).toEqual([searchResultsUrl('烤串')])
  })

  it('showing the screen again drops the mark', async () => {
    const { s, vm } = await open({}, { storage: history })
    vm.markForRemoval(2)
    await s.show()
    // -1 stands for no marked tag, since 0 is a valid index.
    expect(vm.state.markedIndex).toBe(-1)
  })

  it.each([
    [true, []],
    [false, ['奶茶', '火锅', '烤串']],
  ])('clearing the history (confirmed: %s) removes only its key', async (confirm, left) => {
    const stored = { ...history, [STORAGE_KEYS.userLat]: 34.7, [STORAGE_KEYS.userLng]: 113.6 }
    const { t, w } = await view({ storage: stored, modalAnswer: () => confirm })
    // Takes the values of the other keys before the tap on the trash icon, to compare them
    // afterwards.
    const keep = [STORAGE_KEYS.userToken, STORAGE_KEYS.userInfo, STORAGE_KEYS.userLat, STORAGE_KEYS.userLng].map((k) => [
      k,
      t.fake.host.storage.get(k),
    ])
    await w.find('.search__trash').trigger('click')
    await flushPromises()
    expect(t.fake.modals[0]).toMatchObject({ title: '提示', content: '确定删除历史记录？', confirmColor: t.ctx.store.themeColor })
    expect(tags(w, 0)).toEqual(left)
    // After a confirmed clearing the key itself reads as undefined; a cancelled one leaves the
    // stored list as it was.
    expect(t.fake.host.storage.get(STORAGE_KEYS.searchHistory)).toEqual(confirm ? undefined : history[STORAGE_KEYS.searchHistory])
    // Values are compared by content, since storage may hand back another object. The undefined
    // check matters: a key that was missing from the start would otherwise equal itself and prove
    // nothing.
    expect(keep.every(([k, v]) => JSON.stringify(t.fake.host.storage.get(k as string)) === JSON.stringify(v) && v !== undefined)).toBe(true)
    if (confirm) expect(w.text()).toContain('暂无历史记录')
  })
})

describe('the bar', () => {
  it('the clear mark shows with text and empties the field; the keyboard key and the icon search', async () => {
    const { t, w } = await view()
    const field = w.find('input')
    expect(field.attributes()).toMatchObject({ placeholder: '请输入想要搜索内容', maxlength: '50', enterkeyhint: 'search' })
    expect(w.find('.search-bar__clear').exists()).toBe(false)
    await field.setValue('咖')
    await w.find('.search-bar__clear').trigger('click')
    expect((field.element as HTMLInputElement).value).toBe('')
    await field.setValue('咖啡')
    // Submitting the form stands for the keyboard's search key, and the click further down for the
    // icon. Both must lead to a search, and the two links must come in that order.
    await w.find('form').trigger('submit')
    await field.setValue('烤串')
    await w.find('.search-bar__go').trigger('click')
    expect(pushed(t)).toEqual([searchResultsUrl('咖啡'), searchResultsUrl('烤串')])
  })
})
