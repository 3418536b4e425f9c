/*
 * Tests the paging rule at two levels, both working on plain reactive state under the screen's own
 * field names. `pageFields` is driven by hand: `begin`, then `arrived` or `refused`, with `reset`
 * to start over. `pagedList` makes those steps itself around a `request` function, so its tests
 * script the replies and look at the outcome, the flags, the rows and the pages asked for. Where
 * the order of replies matters, a promise is held open and released after a reset or rewind, to
 * show that a late reply leaves the state alone.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { pageFields, pagedList, type PagedListOptions } from './paging'

// A screen's own field names, as the goods list of a merchant has them.
function goodsList() {
  const state = reactive({ pages01: 1, allowLoad: true, commentLoaded: false, noComment: false, shop: [] as number[] })
  const paging = pageFields(state, {
    page: 'pages01',
    allowLoadMore: 'allowLoad',
    loadedAll: 'commentLoaded',
    empty: 'noComment',
    list: 'shop',
  })
  return { state, paging }
}
const records = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)

describe('pageFields', () => {
  it('one request at a time: a second begin waits for the page to arrive', () => {
    const { state, paging } = goodsList()
    // The first generation is 0, which is falsy, so a caller has to compare with null to learn
    // whether it may send.
    expect(paging.begin()).toBe(0)
    expect(state.allowLoad).toBe(false)
    expect(paging.begin()).toBeNull()
    // Ten records match the default page size, so the list stays open: the counter goes to 2 and
    // the may-start flag is raised again.
    paging.arrived(records(10))
    expect(state).toMatchObject({ pages01: 2, allowLoad: true, commentLoaded: false, noComment: false })
    expect(paging.begin()).toBe(0)
  })

  // Columns: name, length of each page, flags, rows shown. The counter moves on even for the page
  // that ends the list, so lengths 10 and 0 leave it at 3. The empty flag needs an empty page with
  // no rows before it.
  it.each([
    ['a full page keeps the list open', [10], { pages01: 2, commentLoaded: false, noComment: false }, 10],
    ['a short page ends it', [10, 3], { pages01: 3, commentLoaded: true, noComment: false }, 13],
    ['an empty page after rows ends it and keeps the rows', [10, 0], { pages01: 3, commentLoaded: true, noComment: false }, 10],
    ['an empty first page marks the list empty', [0], { pages01: 2, commentLoaded: true, noComment: true }, 0],
  ])('%s', (_, pages, flags, shown) => {
    const { state, paging } = goodsList()
    let from = 1
    for (const n of pages) {
      paging.begin()
      paging.arrived(records(n, from))
      // Numbering runs on across pages, so pages of 10 and 3 must read 1 to 13 in order.
      from += n
    }
    expect(state).toMatchObject(flags)
    expect(state.shop).toEqual(records(shown))
    expect(paging.begin() === null).toBe(flags.commentLoaded)
  })

  it.each([
    ['the first page', 0, true],
    ['a later page', 1, false],
  ])('a refusal of %s ends the list (empty: %s) and leaves the may-start flag down', (_, before, empty) => {
    const { state, paging } = goodsList()
    for (let i = 0; i < before; i++) {
      paging.begin()
      paging.arrived(records(10))
    }
    paging.begin()
    // `begin` does not move the counter, so `refused` can still tell the first page by its value
    // of 1.
    paging.refused()
    expect(state).toMatchObject({ commentLoaded: true, noComment: empty, allowLoad: false })
    expect(paging.begin()).toBeNull()
  })

  it('reset starts page 1 with no rows, and a reply asked for before it is no longer current', () => {
    const { state, paging } = goodsList()
    const asked = paging.begin()!
    // The refusal sets the end and empty flags, which gives the reset something to clear.
    paging.refused()
    paging.reset()
    expect(state).toMatchObject({ pages01: 1, allowLoad: true, commentLoaded: false, noComment: false, shop: [] })
    // The request was given generation 0 and the reset moved the count to 1.
    expect(paging.current(asked)).toBe(false)
    const again = paging.begin()!
    expect(paging.current(again)).toBe(true)
  })
})

describe('pagedList', () => {
  // An Error becomes a rejected request, the case of no reply at all; a refusal is a reply that
  // did come, with a `code` other than 1.
  type Reply = { data: unknown } | Error
  const ok = (data: unknown) => ({ data: { code: 1, msg: 'ok', data } })
  const no = (msg = '拒绝') => ({ data: { code: 0, msg, data: null } })
  const page = (n: number, from = 1, extra: object = {}) => ok({ data: records(n, from), ...extra })

  /** A list whose requests are answered in order from `replies`, or held until `release`. */
  function list(replies: Reply[], opts: Partial<PagedListOptions<number>> = {}) {
    const state = reactive({ page: 1, allow: true, done: false, none: false, rows: [] as number[] })
    const asked: number[] = []
    const refusals: string[] = []
    const loader = pagedList(
      state,
      { page: 'page', allowLoadMore: 'allow', loadedAll: 'done', empty: 'none', list: 'rows' },
      {
        request: (p) => {
          asked.push(p)
          // Running out of replies gives a refusal, so a surplus request shows up in both `asked`
          // and `refusals`.
          const r = replies.shift() ?? no('none left')
          return r instanceof Error ? Promise.reject(r) : Promise.resolve(r)
        },
        refused: (env) => refusals.push(String(env?.msg)),
        ...opts,
      },
    )
    return { state, loader, asked, refusals }
  }

  // The chosen end rule decides alone. Under 'lastPage', 3 rows on page 1 of 3 keep the list open,
  // while a full page 2 of 2 ends it. Under 'total', 10 and 20 rows fall short of 25 and the third
  // page reaches it.
  it.each<[string, Partial<PagedListOptions<number>>, Reply[], { done: boolean; none: boolean; shown: number }]>([
    ['a short page ends a short-rule list', {}, [page(10), page(4, 11)], { done: true, none: false, shown: 14 }],
    ['full pages keep it open', {}, [page(10), page(10, 11)], { done: false, none: false, shown: 20 }],
    ['an empty first page is empty', {}, [page(0)], { done: true, none: true, shown: 0 }],
    ['total 0 ends at once', { end: 'total' }, [page(0, 1, { total: 0 })], { done: true, none: true, shown: 0 }],
    [
      'total 25 by tens ends on the third page',
      { end: 'total' },
      [page(10, 1, { total: 25 }), page(10, 11, { total: 25 }), page(5, 21, { total: 25 })],
      { done: true, none: false, shown: 25 },
    ],
    [
      'total 25: two full pages are not the end',
      { end: 'total' },
      [page(10, 1, { total: 25 }), page(10, 11, { total: 25 })],
      { done: false, none: false, shown: 20 },
    ],
    [
      'last_page ends on that page even when full',
      { end: 'lastPage' },
      [page(10, 1, { last_page: 2 }), page(10, 11, { last_page: 2 })],
      { done: true, none: false, shown: 20 },
    ],
    [
      'before last_page a short page does not end it',
      { end: 'lastPage' },
      [page(3, 1, { last_page: 3 })],
      { done: false, none: false, shown: 3 },
    ],
    ['a refusal of page 1 ends the list empty', {}, [no()], { done: true, none: true, shown: 0 }],
    ['a refusal of a later page ends it and keeps the rows', {}, [page(10), no()], { done: true, none: false, shown: 10 }],
    ['a plain list in data', { rows: (d) => (Array.isArray(d) ? d : []) }, [ok(records(3))], { done: true, none: false, shown: 3 }],
  ])('%s', async (_, opts, replies, want) => {
    const { state, loader } = list(replies, opts)
    // Read up front because each request shifts a reply off this array; with a live length, three
    // replies would get only two loads.
    const pages = replies.length
    for (let i = 0; i < pages; i++) await loader.load()
    expect({ done: state.done, none: state.none, shown: state.rows.length }).toEqual(want)
  })

  it('asks for consecutive pages and tells the screen of a refusal', async () => {
    const { loader, asked, refusals } = list([page(10), page(10, 11), no('已下架')])
    // The third load is refused and ends the list, so the fourth sends nothing.
    for (let i = 0; i < 4; i++) await loader.load()
    expect(asked).toEqual([1, 2, 3])
    expect(refusals).toEqual(['已下架'])
  })

  it.each([
    ['reopen', true, [1, 1]],
    ['stop', false, [1]],
  ] as const)('after a transport failure (%s) the next load tries again: %s', async (rule, again, asked) => {
    const l = list([new Error('offline'), page(3)], { transportFailure: rule })
    expect(await l.loader.load()).toBe('failed')
    expect(l.state.none).toBe(false)
    // The counter moves only when a page arrives, so 'reopen' asks for page 1 again. Under 'stop'
    // the flag lowered by `begin` stays down and this load is skipped.
    await l.loader.load()
    expect(l.asked).toEqual(asked)
    expect(l.state.rows.length).toBe(again ? 3 : 0)
  })

  it('one request at a time, and a reply asked for before a reset is dropped', async () => {
    let release!: (r: Reply) => void
    const state = reactive({ page: 1, allow: true, done: false, none: false, rows: [] as number[] })
    const sent: number[] = []
    const loader = pagedList(
      state,
      { page: 'page', allowLoadMore: 'allow', loadedAll: 'done', empty: 'none', list: 'rows' },
      {
        request: (p) => {
          sent.push(p)
          // The promise executor runs inside the first `load` call, so `release` is set before the
          // test uses it. Later requests are answered at once.
          return sent.length === 1 ? new Promise((r) => (release = r as (r: Reply) => void)) : Promise.resolve(page(2, 100))
        },
      },
    )
    const first = loader.load()
    expect(await loader.load()).toBe('skipped')
    // The reset raises the may-start flag while the first request is still pending. That request
    // has generation 1, the reset makes it 2 and the new load 3, so the late reply no longer
    // matches.
    loader.reset()
    await loader.load()
    release(page(10))
    expect(await first).toBe('stale')
    expect(state.rows).toEqual([100, 101])
    expect(sent).toEqual([1, 1])
  })

  it('a reload keeps the rows until page 1 comes, and keeps them when it fails', async () => {
    const { state, loader } = list([page(10), page(10, 11), new Error('offline'), page(2, 50)])
    await loader.load()
    await loader.load()
    expect(await loader.reload()).toBe('failed')
    expect(state.rows.length).toBe(20)
    // A failed reload leaves the counter alone, so the next load would carry on after the 20 rows
    // still shown.
    expect(state.page).toBe(3)
    expect(await loader.reload()).toBe('loaded')
    expect(state).toMatchObject({ rows: [50, 51], page: 2, done: true, none: false, allow: true })
  })
  it.each<[string, PagedListOptions<number>['afterRefusal'], { done: boolean; none: boolean; asked: number[] }]>([
    ['retry: a refused page is asked for again', 'retry', { done: false, none: false, asked: [1, 2, 2] }],
    ['retryLaterPages: a refused later page is asked for again', 'retryLaterPages', { done: false, none: false, asked: [1, 2, 2] }],
    ['end: a refused later page ends the list', 'end', { done: true, none: false, asked: [1, 2] }],
  ])('%s', async (_, rule, want) => {
    // The refusal leaves the counter at 2. Both retry rules raise the may-start flag, so the third
    // load asks for page 2 again and gets rows 11 to 20; under 'end' that reply is left unused.
    const l = list([page(10), no(), page(10, 11)], { afterRefusal: rule })
    for (let i = 0; i < 3; i++) await l.loader.load()
    expect({ done: l.state.done, none: l.state.none, asked: l.asked }).toEqual(want)
    expect(l.refusals).toEqual(['拒绝'])
    expect(l.state.rows.length).toBe(rule === 'end' ? 10 : 20)
  })

  it.each([
    ['retry', false],
    ['retryLaterPages', true],
  ] as const)('a refused first page with %s: the list ends empty %s', async (rule, ends) => {
    // On page 1 'retryLaterPages' acts like 'end', so the second load is skipped; 'retry' sets no
    // end or empty flag and the second load gets the two rows.
    const l = list([no(), page(2)], { afterRefusal: rule })
    await l.loader.load()
    expect(l.state.none).toBe(ends)
    expect(await l.loader.load()).toBe(ends ? 'skipped' : 'loaded')
  })

  it('a rewind asks for page 1 again, keeps the rows until it comes and drops a reply asked for before', async () => {
    let release!: (r: Reply) => void
    const state = reactive({ page: 1, allow: true, done: false, none: false, rows: [] as number[] })
    const replies: (Reply | Promise<Reply>)[] = [page(10, 1, { total: 30 }), new Promise((r) => (release = r)), page(2, 70, { total: 2 })]
    const loader = pagedList(
      state,
      { page: 'page', allowLoadMore: 'allow', loadedAll: 'done', empty: 'none', list: 'rows' },
      {
        end: 'total',
        // `Promise.resolve` hands back a native promise as it is, so the held second reply stays
        // pending until `release`.
        request: () => Promise.resolve(replies.shift()!) as Promise<{ data: unknown }>,
      },
    )
    await loader.load()
    const late = loader.load()
    loader.rewind()
    expect(state).toMatchObject({ page: 1, done: false, none: false, allow: true })
    expect(state.rows).toHaveLength(10)
    // An ordinary `load` is enough after a rewind: a reply for page 1 replaces the rows whichever
    // method asked for it.
    const fresh = loader.load()
    // Page 2 was asked for as generation 2; the rewind made it 3 and the fresh load 4, so this
    // reply is dropped.
    release(page(10, 11, { total: 30 }))
    expect(await late).toBe('stale')
    expect(await fresh).toBe('loaded')
    expect(state.rows).toEqual([70, 71])
    // Two rows against a `total` of 2 end the list, and the counter stands at 2 because page 1 was
    // the last one taken in.
    expect(state).toMatchObject({ page: 2, done: true })
  })
})
