/*
 * Tests how a screen's first request is sent early, kept for its page and handed over once.
 * `setFirstRequest` ties a request to a route, `sendAhead` runs it for a page object, and
 * `takeSentAhead` returns the promise and removes it. The maps behind them belong to the module
 * and outlive a test, so the tests use different routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UNTAKEN_DROP_MS, sendAhead, setFirstRequest, takeSentAhead } from './prefetch'

const page = (route: string, query: Record<string, string> = {}) => ({ route, query })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a first request sent ahead of its screen', () => {
  it('goes once per page, with its query, and is taken once', async () => {
    const ask = vi.fn((_page: object, query: Record<string, string>) => Promise.resolve(`details ${query.id}`))
    setFirstRequest('/shop', ask)
    const p = page('/shop', { id: '3' })
    sendAhead(p)
    sendAhead(p)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(ask.mock.calls[0][0]).toBe(p)
    // another page of the same route has nothing sent for it
    expect(takeSentAhead(page('/shop', { id: '3' }))).toBeUndefined()
    await expect(takeSentAhead(p)).resolves.toBe('details 3')
    expect(takeSentAhead(p)).toBeUndefined()
  })

  it('sends nothing for a route without one, and nothing is taken for no page', () => {
    const p = page('/elsewhere')
    sendAhead(p)
    expect(takeSentAhead(p)).toBeUndefined()
    expect(takeSentAhead(null)).toBeUndefined()
  })

  it.each([
    ['a reply', () => Promise.resolve('ok')],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('is forgotten a while after %s nobody took', async (_label, reply) => {
    setFirstRequest('/late', reply)
    const p = page('/late')
    sendAhead(p)
    await vi.advanceTimersByTimeAsync(UNTAKEN_DROP_MS - 100)
    const early = page('/late')
    sendAhead(early)
    expect(takeSentAhead(early)).toBeDefined()
    // `p`'s reply came at once, so its 5000 ms end between the 4900 already passed and the 5100
    // reached here. `early`, sent at 4900, could still be taken.
    await vi.advanceTimersByTimeAsync(200)
    expect(takeSentAhead(p)).toBeUndefined()
  })
})
