import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { pageFields } from './paging'

// A screen's own field names, as the goods list of a merchant has them.
function goodsList() {
  const state = reactive({ pages01: 1, allowLoad: true, commentLoaded: false, noComment: false, shop: [] as number[] })
  const paging = pageFields(state, { page: 'pages01', allowLoadMore: 'allowLoad', loadedAll: 'commentLoaded', empty: 'noComment', list: 'shop' })
  return { state, paging }
}
const records = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)

describe('pageFields', () => {
  it('one request at a time: a second begin waits for the page to arrive', () => {
    const { state, paging } = goodsList()
    expect(paging.begin()).toBe(0)
    expect(state.allowLoad).toBe(false)
    expect(paging.begin()).toBeNull()
    paging.arrived(records(10))
    expect(state).toMatchObject({ pages01: 2, allowLoad: true, commentLoaded: false, noComment: false })
    expect(paging.begin()).toBe(0)
  })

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
    paging.refused()
    expect(state).toMatchObject({ commentLoaded: true, noComment: empty, allowLoad: false })
    expect(paging.begin()).toBeNull()
  })

  it('reset starts page 1 with no rows, and a reply asked for before it is no longer current', () => {
    const { state, paging } = goodsList()
    const asked = paging.begin()!
    paging.refused()
    paging.reset()
    expect(state).toMatchObject({ pages01: 1, allowLoad: true, commentLoaded: false, noComment: false, shop: [] })
    expect(paging.current(asked)).toBe(false)
    const again = paging.begin()!
    expect(paging.current(again)).toBe(true)
  })
})
