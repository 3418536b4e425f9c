/*
 * Drives `usePagedList` with a scripted call in place of the screen's own and checks the pages
 * sent, the status and the rows. `list` sets up each case: it hands the steps to `scripted`, whose
 * call uses up one step per request and records the fields. Because that call is passed as an
 * option, the app context is not consulted. Two tables cover how lists end and recover; the last
 * group covers overlapping loads, resets, reloads and rewinds.
 */
import { describe, expect, it } from 'vitest'
import { defineEndpoint } from '@common/api-endpoint'
import type { Call } from '@/net/call'
import { usePagedList, type ListStatus, type PagedListOptions } from './paged-list'

interface Row {
  id: number
}
type Page = { data: Row[]; total?: number; last_page?: number }
const rowsEndpoint = defineEndpoint<never, Page>('postComments', 'POST')

const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ok = (data: unknown) => ({ data: { code: 1, msg: 'ok', data } })
const refusal = { data: { code: 0, msg: '不行', data: null } }
const noReply = Symbol('no reply')

type Step = Page | typeof refusal | typeof noReply

/** A call that answers the scripted steps in order and records the fields it was sent. */
function scripted(steps: Step[]) {
  const sent: Record<string, unknown>[] = []
  const call = ((_endpoint: unknown, fields: Record<string, unknown>) => {
    sent.push(fields)
    const step = steps.shift()
    // Running past the script rejects as well, so a load too many cannot hang, and its page number
    // is already in `sent`.
    if (step === noReply || step === undefined) return Promise.reject(new Error('no reply'))
    // A page and a refusal both have a `data` key, so the inner value decides: a refusal's holds
    // `code` and passes as it is, a page's is an array and gets the success envelope. A bare array
    // has no `data` key and is wrapped too.
    return Promise.resolve('data' in step && 'code' in (step as typeof refusal).data ? step : ok(step))
  }) as unknown as Call
  return { call, sent }
}

function list(steps: Step[], options: PagedListOptions<Row> = {}) {
  // A copy, because `shift` empties the array and the refusal cases read `steps` again afterwards.
  const s = scripted([...steps])
  const l = usePagedList(rowsEndpoint, () => ({ store_id: 7 }) as never, { ...options, call: s.call })
  return { ...s, l }
}

describe('usePagedList: how a list ends', () => {
  // Columns: name, options, steps, loads, final status, pages asked for. Each case loads once more
  // than it has pages, so the page list also shows that an ended list sends nothing. With a
  // `total` of 12, 10 rows leave the list open and 10 + 2 close it.
  it.each<[string, PagedListOptions<Row>, Step[], number, ListStatus, number[]]>([
    ['short: a page under the page size', {}, [{ data: rows(1, 10) }, { data: rows(11, 3) }], 3, 'done', [1, 2]],
    ['short: a first page with nothing', {}, [{ data: [] }], 2, 'empty', [1]],
    ['short, page size 5', { pageSize: 5 }, [{ data: rows(1, 5) }, { data: rows(6, 4) }], 3, 'done', [1, 2]],
    [
      'total: as many rows as the reply counts',
      { end: 'total' },
      [
        { data: rows(1, 10), total: 12 },
        { data: rows(11, 2), total: 12 },
      ],
      3,
      'done',
      [1, 2],
    ],
    [
      'lastPage: the page just shown is the last',
      { end: 'lastPage' },
      [
        { data: rows(1, 4), last_page: 2 },
        { data: rows(5, 4), last_page: 2 },
      ],
      3,
      'done',
      [1, 2],
    ],
    ['rows from a reply that is the list itself', { rows: (d) => d as Row[] }, [rows(1, 2) as unknown as Page], 2, 'done', [1]],
  ])('%s', async (_, options, steps, loads, status, pages) => {
    const { l, sent } = list(steps, options)
    for (let i = 0; i < loads; i++) await l.load()
    expect(l.status.value).toBe(status)
    expect(sent.map((f) => f.page)).toEqual(pages)
    expect(sent[0]).toEqual({ store_id: 7, page: 1 })
  })
})

describe('usePagedList: refusals and failures', () => {
  // The last two columns are the pages asked for and the rows shown after three loads. With
  // 'retry', page 1 brings 10 rows, page 2 is refused and then brings 3: pages 1, 2, 2 and 13
  // rows.
  it.each<[string, PagedListOptions<Row>, Step[], ListStatus, number[], number]>([
    ['a refused first page ends the list empty', {}, [refusal, { data: rows(1, 10) }], 'empty', [1], 0],
    ['a refused later page ends it with its rows', {}, [{ data: rows(1, 10) }, refusal, { data: rows(11, 10) }], 'done', [1, 2], 10],
    [
      'retry asks for the same page again',
      { afterRefusal: 'retry' },
      [{ data: rows(1, 10) }, refusal, { data: rows(11, 3) }],
      'done',
      [1, 2, 2],
      13,
    ],
    ['retryLaterPages ends on page 1', { afterRefusal: 'retryLaterPages' }, [refusal, { data: rows(1, 10) }], 'empty', [1], 0],
    [
      'retryLaterPages retries a later page',
      { afterRefusal: 'retryLaterPages' },
      [{ data: rows(1, 10) }, refusal, { data: rows(11, 1) }],
      'done',
      [1, 2, 2],
      11,
    ],
    ['no reply, reopen: the next load tries again', {}, [noReply, { data: rows(1, 2) }], 'done', [1, 1], 2],
    ['no reply, stop: nothing more until a reset', { transportFailure: 'stop' }, [noReply, { data: rows(1, 2) }], 'error', [1], 0],
  ])('%s', async (_, options, steps, status, pages, shown) => {
    const told: unknown[] = []
    const { l, sent } = list(steps, { ...options, refused: (env) => told.push(env?.msg) })
    for (let i = 0; i < 3; i++) await l.load()
    expect(l.status.value).toBe(status)
    expect(sent.map((f) => f.page)).toEqual(pages)
    expect(l.items.value).toHaveLength(shown)
    // One step is used per request, so the first `pages.length` steps are the ones answered. The
    // callback must run once per refusal among them and not for a missing reply.
    expect(told).toEqual(steps.slice(0, pages.length).flatMap((s) => (s === refusal ? ['不行'] : [])))
  })
})

describe('usePagedList: one request at a time, stale replies dropped', () => {
  it('a second load while one is on its way is skipped', async () => {
    const { l, sent } = list([{ data: rows(1, 10) }])
    const first = l.load()
    // Checked before any await: the status has to change within the `load` call itself.
    expect(l.status.value).toBe('loading')
    expect(await l.load()).toBe('skipped')
    await first
    expect(sent).toHaveLength(1)
    expect(l.status.value).toBe('idle')
    expect(l.nextPage).toBe(2)
  })

  it('a reply asked for before a reset is dropped', async () => {
    const { l } = list([{ data: rows(1, 10) }, { data: rows(100, 2) }])
    const before = l.load()
    l.reset()
    expect(await before).toBe('stale')
    expect(l.items.value).toEqual([])
    expect(l.status.value).toBe('idle')
    await l.load()
    // The dropped request used up the first step, so ids 100 and 101 can only come from the
    // second.
    expect(l.items.value.map((r) => r.id)).toEqual([100, 101])
  })

  it('a reload keeps the rows until page 1 comes, and keeps them when it fails', async () => {
    const { l } = list([{ data: rows(1, 10) }, noReply, { data: rows(50, 1) }])
    await l.load()
    expect(await l.reload()).toBe('failed')
    expect(l.items.value).toHaveLength(10)
    const again = l.reload()
    // Checked between request and reply, when a reload that cleared the rows first would show
    // none.
    expect(l.items.value).toHaveLength(10)
    await again
    expect(l.items.value.map((r) => r.id)).toEqual([50])
    expect(l.status.value).toBe('done')
  })

  it('a rewind asks for page 1 again and replaces the rows only when it comes', async () => {
    const { l, sent } = list([{ data: rows(1, 10) }, { data: rows(11, 10) }, { data: rows(7, 1) }])
    await l.load()
    await l.load()
    l.rewind()
    expect(l.items.value).toHaveLength(20)
    await l.load()
    expect(sent.map((f) => f.page)).toEqual([1, 2, 1])
    expect(l.items.value.map((r) => r.id)).toEqual([7])
  })
})
