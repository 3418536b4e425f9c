/*
 * Pins the start order of the home screen to exact milliseconds on a fake clock, then checks the
 * stored place and the position hand-off by their plain results. The timing tests log an event's
 * name with the time since the start and compare the log, so a missing or late event fails alike.
 * They install the fake timers before the gate or the rows are made and read the start time after
 * that, so logged times count from the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  FIRST_ROWS_HOLD_MS,
  MOVED_METRES,
  OTHERS_HOLD_MS,
  createFirstRows,
  createPositionHandOff,
  createRequestGate,
  lastSwitchLocates,
  nearStored,
  storedPlace,
} from './first-rows'

afterEach(() => {
  vi.useRealTimers()
})

describe('the request gate', () => {
  // each row: when the gate is opened (ms after it was made; null: never), and when the held sends go
  it.each([
    ['opened by the feed request at 300 ms', 300, 300],
    ['opened at once', 0, 0],
    ['never opened: the hold ends it', null, OTHERS_HOLD_MS],
    ['opened after the hold: nothing more to send', OTHERS_HOLD_MS + 500, OTHERS_HOLD_MS],
  ])('%s', (_label, openAt, sentAt) => {
    vi.useFakeTimers()
    const gate = createRequestGate()
    const sent: [string, number][] = []
    const t0 = Date.now()
    // The first held send starts the hold, so with no opening all three go at 1000 ms; the names
    // also show that they leave in the order they came.
    for (const name of ['a', 'b', 'c']) gate.later(() => sent.push([name, Date.now() - t0]))
    if (openAt !== null) setTimeout(() => gate.open(), openAt)
    vi.advanceTimersByTime(OTHERS_HOLD_MS + 1000)
    expect(sent).toEqual([
      ['a', sentAt],
      ['b', sentAt],
      ['c', sentAt],
    ])
    // once open, a send goes at once
    gate.later(() => sent.push(['d', Date.now() - t0]))
    expect(sent.at(-1)).toEqual(['d', OTHERS_HOLD_MS + 1000])
  })

  it('sends nothing held once dropped, and nothing at the end of the hold', () => {
    vi.useFakeTimers()
    const gate = createRequestGate()
    const send = vi.fn()
    gate.later(send)
    // Dropping empties the list before it opens the gate, so the opening sends nothing and also
    // clears the hold's timer.
    gate.drop()
    vi.advanceTimersByTime(OTHERS_HOLD_MS * 2)
    expect(send).not.toHaveBeenCalled()
  })
})

describe("the listing switch's last answer", () => {
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [undefined, false],
    [null, false],
    ['', false],
  ])('%j lets the stored place go before the new answer: %s', (stored, early) => {
    // The answer is compared as text: 0 and '0' both match, while an empty string, which Number
    // would turn into 0, does not.
    expect(lastSwitchLocates(stored)).toBe(early)
  })
})

describe('the first rows and what waits for them', () => {
  /** What happened when; what happened in the same millisecond in any order. */
  const inTime = (log: [string, number][]) => [...log].sort((a, b) => a[1] - b[1] || a[0].localeCompare(b[0]))

  /** A fake frame clock: a paint comes 16 ms after it was waited for. */
  function make() {
    const log: [string, number][] = []
    const t0 = Date.now()
    const at = (what: string) => log.push([what, Date.now() - t0])
    const rows = createFirstRows({
      report: () => at('report'),
      afterPaint: (fn) => setTimeout(fn, 16),
      beforeFrame: (fn) => queueMicrotask(fn),
      onRelease: () => at('pictures'),
    })
    rows.startHold()
    rows.others.later(() => at('others'))
    void rows.afterFirstRows('categories').then(at)
    void rows.withFirstRows('carousel').then(at)
    return { rows, log }
  }

  // each row: when the feed request leaves and when the first rows come (null: never), and what
  // happens when
  it.each([
    [
      'rows at 300 ms',
      { request: 100, rows: 300 },
      [
        ['others', 100],
        ['report', 300],
        ['carousel', 300],
        ['pictures', 316],
        ['categories', 316],
      ],
    ],
    [
      'no feed request, rows never: the holds end it',
      { request: null, rows: null },
      [
        ['others', OTHERS_HOLD_MS],
        ['pictures', FIRST_ROWS_HOLD_MS],
        ['carousel', FIRST_ROWS_HOLD_MS],
        ['categories', FIRST_ROWS_HOLD_MS],
      ],
    ],
    [
      'rows after the hold: reported, nothing more held',
      { request: 50, rows: FIRST_ROWS_HOLD_MS + 200 },
      [
        ['others', 50],
        ['pictures', FIRST_ROWS_HOLD_MS],
        ['carousel', FIRST_ROWS_HOLD_MS],
        ['categories', FIRST_ROWS_HOLD_MS],
        ['report', FIRST_ROWS_HOLD_MS + 200],
      ],
    ],
  ])('%s', async (_label, when, expected) => {
    // In the first row the gate opens at 100 ms; showing the rows at 300 ms reports and lets the
    // carousel through, and the release follows the paint at 316 ms. In the last row the hold has
    // released everything by 1000 ms, so showing the rows at 1200 ms adds the report alone.
    vi.useFakeTimers()
    const { rows, log } = make()
    if (when.request !== null) setTimeout(() => rows.others.open(), when.request)
    if (when.rows !== null) setTimeout(() => rows.shown(), when.rows)
    // The async form lets promise callbacks run between timers; otherwise the carousel and
    // categories would be logged at the time the clock ended on.
    await vi.advanceTimersByTimeAsync(FIRST_ROWS_HOLD_MS * 3)
    expect(inTime(log)).toEqual(inTime(expected as [string, number][]))
  })

  it('reports the first content once, however often the screen knows it', async () => {
    vi.useFakeTimers()
    const { rows, log } = make()
    // Both calls find the pictures still held and ask for a release after the paint, of which the
    // second does nothing. The reported flag alone keeps the report single.
    rows.shown()
    rows.shown()
    setTimeout(() => rows.shown(), 500)
    await vi.advanceTimersByTimeAsync(FIRST_ROWS_HOLD_MS * 2)
    expect(log.filter(([what]) => what === 'report')).toEqual([['report', 0]])
  })

  it('a fixed city releases the pictures at once; a dropped screen leaves no timer', async () => {
    vi.useFakeTimers()
    const a = make()
    // With no rows shown, the release itself lets the carousel through and nothing is reported.
    // The gate stays shut with its timer running, so the others are missing from the log until the
    // drop forgets them.
    a.rows.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(inTime(a.log)).toEqual(
      inTime([
        ['pictures', 0],
        ['carousel', 0],
        ['categories', 0],
      ]),
    )
    a.rows.drop()
    const b = make()
    b.rows.drop()
    expect(vi.getTimerCount()).toBe(0)
    expect(b.rows.held).toBe(true)
  })
})

describe('the stored place', () => {
  it.each([
    [
      { lat: 34.75, lng: 113.63, city: '金水区' },
      { lat: 34.75, lng: 113.63, city: '金水区' },
    ],
    [
      { lat: '34.75', lng: '113.63', city: '金水区' },
      { lat: 34.75, lng: 113.63, city: '金水区' },
    ],
    [{ lat: '', lng: '113.63', city: '金水区' }, null],
    [{ lat: null, lng: null, city: '金水区' }, null],
    [{ lat: 'x', lng: '113.63', city: '金水区' }, null],
    [{ lat: 34.75, lng: 113.63, city: '' }, null],
    [{ lat: 34.75, lng: 113.63 }, null],
    [{}, null],
  ])('%j → %j', (stored, place) => {
    // Empty and null coordinates have to be turned away before the conversion, since Number makes
    // 0 of both.
    expect(storedPlace((key) => (stored as Record<string, unknown>)[key])).toEqual(place)
  })

  it('a fresh position within 500 m keeps it', () => {
    const start = { lat: 34.75, lng: 113.63, city: '金水区' }
    // One degree of latitude is about 111195 m on a sphere of radius 6371000 m, so with equal
    // longitudes these positions lie about 480 m and 520 m from the start.
    expect(nearStored(start, { latitude: 34.75 + (MOVED_METRES - 20) / 111195, longitude: 113.63 })).toBe(true)
    expect(nearStored(start, { latitude: 34.75 + (MOVED_METRES + 20) / 111195, longitude: 113.63 })).toBe(false)
    expect(nearStored(null, { latitude: 34.75, longitude: 113.63 })).toBe(false)
  })
})

describe('the position hand-off', () => {
  it('asks the device once until forgotten, and looks a position up once unless the look-up failed', async () => {
    // The same object goes to each look-up below, because the hand-off compares positions by
    // identity, not by coordinates.
    const here = { latitude: 34.75, longitude: 113.63 }
    const locate = vi.fn(() => Promise.resolve(here))
    const lookUp = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('金水区')
    const p = createPositionHandOff(locate, lookUp)
    await Promise.all([p.position(), p.position()])
    expect(locate).toHaveBeenCalledTimes(1)
    p.forgetPosition()
    await p.position()
    expect(locate).toHaveBeenCalledTimes(2)
    // The failure clears the kept look-up, so the second call asks again and succeeds, and the
    // third reuses that result: two look-ups for three calls.
    await expect(p.place(here)).rejects.toThrow('offline')
    await expect(p.place(here)).resolves.toBe('金水区')
    await expect(p.place(here)).resolves.toBe('金水区')
    expect(lookUp).toHaveBeenCalledTimes(2)
  })
})
