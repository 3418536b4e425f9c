/*
 * Checks how geolocationPermission turns the browser's answer into granted, denied or prompt, and
 * how often it asks. Each test passes in a fake permissions getter, calls the returned reader once
 * or more and compares what it reads. The cases cover an unknown status, a status that changes
 * later, a query that fails once and a browser with no usable API.
 */
import { describe, expect, it, vi } from 'vitest'
import { geolocationPermission } from './permission'

/** A browser whose geolocation status can change after it was asked, and whose query can fail. */
function browser(state: string, fail = 0) {
  const status = { state }
  let failures = fail
  const query = vi.fn(async () => {
    // Counts down per call, so fail = 1 rejects the first query and answers from the second on;
    // with 0 no query fails.
    if (failures-- > 0) throw new Error('blocked')
    return status as PermissionStatus
  })
  return { status, query, permissions: () => ({ query }) }
}

describe('the location permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['something new', 'prompt'],
  ])('status %s reads as %s', async (state, read) => {
    const b = browser(state)
    await expect(geolocationPermission(b.permissions)()).resolves.toBe(read)
  })

  it('asks the browser once and follows its status from then on', async () => {
    const b = browser('prompt')
    const permission = geolocationPermission(b.permissions)
    await expect(permission()).resolves.toBe('prompt')
    b.status.state = 'granted'
    await expect(permission()).resolves.toBe('granted')
    b.status.state = 'denied'
    await expect(permission()).resolves.toBe('denied')
    expect(b.query).toHaveBeenCalledTimes(1)
  })

  it('reads prompt while the browser cannot say, and asks again next time', async () => {
    const b = browser('granted', 1)
    const permission = geolocationPermission(b.permissions)
    await expect(permission()).resolves.toBe('prompt')
    await expect(permission()).resolves.toBe('granted')
    expect(b.query).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['no permissions API', () => undefined],
    [
      'a query that throws at once',
      () => ({
        // Throws before any promise exists, unlike the rejection in browser(), so only a try
        // around the call itself catches it.
        query: () => {
          throw new TypeError('not supported')
        },
      }),
    ],
  ])('reads prompt with %s', async (_, permissions) => {
    await expect(geolocationPermission(permissions)()).resolves.toBe('prompt')
  })
})
