import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRequestGate, lastSwitchLocates, OTHERS_HOLD_MS } from './first-rows'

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
    expect(lastSwitchLocates(stored)).toBe(early)
  })
})
