/*
 * Tests the login guard, the session store, the validator, date formatting and two `$util`
 * helpers. The cases that need an app build one with `createTestContext`, which forgets earlier
 * stores, stores the given user and runs `initApp`, so each starts with its own session. They then
 * act on the context and read what the fake host and the scripted API recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, deferred, flushPromises, raw, user } from '@/test-utils'
import { validate } from '../format/validate'
import { formatDate } from '../format/format'
import { vi } from 'vitest'
import { computed } from 'vue'

describe('login guard', () => {
  // The second row shows that a query does not change which route is checked; the last is a route
  // outside the list, open without a user.
  it.each([
    ['/pagecenter/pages/coupon/coupon', null, '/pages/user/login/login-code/index'],
    ['/pagecenter/pages/coupon/coupon?type=1', null, '/pages/user/login/login-code/index'],
    ['/pagecenter/pages/coupon/coupon', user(), '/pagecenter/pages/coupon/coupon'],
    ['/pageshop/page/fenlei/fenlei?id=1', null, '/pageshop/page/fenlei/fenlei?id=1'],
  ])('%s with user %j opens %s', async (route, u, opened) => {
    const t = createTestContext({ user: u })
    await t.ctx.router.navigateTo(route)
    expect(t.fake.navigations.at(-1)?.url).toBe(opened)
  })

  it('a target record turns its params into the query', async () => {
    const t = createTestContext()
    await t.ctx.router.navigateTo({ url: '/pageshop/page/shoplist/index', params: { id: 3, type_id: 1 } })
    expect(t.fake.navigations.at(-1)?.url).toBe('/pageshop/page/shoplist/index?id=3&type_id=1')
  })
})

describe('session store', () => {
  it('restores the stored session at launch and ends it on logout', () => {
    const t = createTestContext({ user: user({ id: 9 }) })
    expect(t.ctx.store.isLogin).toBe(true)
    expect(t.ctx.store.userInfo?.id).toBe(9)
    t.ctx.store.logout()
    expect(t.ctx.store.isLogin).toBe(false)
    expect(t.fake.host.storage.get('USER_TOKEN')).toBeUndefined()
  })
  it.each([
    ['the store alone', (t: ReturnType<typeof createTestContext>) => t.ctx.store.logout()],
    [
      "the settings' sign-out, which empties the token first",
      (t: ReturnType<typeof createTestContext>) => {
        // With the stored token and `store.token` both emptied before `logout`, 'tok-9' can only
        // come from the copy the store keeps in `sessionToken`, which an empty token does not
        // overwrite.
        t.fake.host.storage.remove('USER_TOKEN')
        t.ctx.store.token = ''
        t.ctx.store.logout()
      },
    ],
  ])('a logout by %s ends the session on the server with its token, without waiting for the answer', async (_how, signOut) => {
    // Nothing resolves this promise, so every expectation below holds while the server has yet to
    // answer.
    const never = deferred()
    const t = createTestContext({ user: user({ id: 9, user_token: 'tok-9' }), replies: { postLogout: () => never.promise } })
    signOut(t)
    // logged out at once, whatever the server does
    expect(t.ctx.store.isLogin).toBe(false)
    expect(t.fake.host.storage.get('USER_TOKEN')).toBeUndefined()
    await flushPromises()
    // Comparing the whole list checks the count as well as the token: exactly one request,
    // carrying 'tok-9'.
    expect(t.api.calls('postLogout').map((c) => c.header['user-token'])).toEqual(['tok-9'])
    // a second logout has no session left to end
    t.ctx.store.logout()
    // Gives a wrongly sent second request time to be recorded before the count is taken.
    await flushPromises()
    expect(t.api.calls('postLogout')).toHaveLength(1)
  })

  it('a logout whose request fails shows nothing and still logs out', async () => {
    const t = createTestContext({ user: user({ id: 9 }), replies: { postLogout: raw(500) } })
    t.ctx.store.logout()
    await flushPromises()
    expect(t.api.calls('postLogout')).toHaveLength(1)
    expect(t.ctx.store.isLogin).toBe(false)
    expect(t.fake.toasts).toEqual([])
    // a later login is a session of its own, ended by its own logout
    t.ctx.store.updateUserInfo(user({ user_token: 'tok-next' }))
    // No flush is needed after the login: the store's token watcher is synchronous, so 'tok-next'
    // is already the session's token here.
    t.ctx.store.logout()
    await flushPromises()
    expect(t.api.calls('postLogout').at(-1)?.header['user-token']).toBe('tok-next')
  })

  it('the user id and the position follow what is stored, also inside a computed', () => {
    const t = createTestContext({ user: user({ id: 9 }), storage: { USER_LAT: 34.75, USER_LNG: '113.63' } })
    const s = t.ctx.store
    const where = computed(() => `${s.position.lat},${s.position.lng} by ${s.userId}`)
    expect(where.value).toBe('34.75,113.63 by 9')
    // Only storage is written here, not the store. A computed keeps its cached value until
    // something it read changes, so the new text appears only if storage reads are tracked.
    t.fake.host.storage.set('USER_LAT', 34.8)
    t.fake.host.storage.set('USER_INFO', user({ id: 10 }))
    expect(where.value).toBe('34.8,113.63 by 10')
    t.ctx.store.logout()
    t.fake.host.storage.remove('USER_LNG')
    expect(s.userId).toBeUndefined()
    // `logout` leaves the position keys alone, so the latitude stays; the removed longitude falls
    // back to the empty text.
    expect(s.position).toEqual({ lat: 34.8, lng: '' })
  })
  it('updateUserInfo logs in; a missing record changes nothing', () => {
    const t = createTestContext()
    t.ctx.store.updateUserInfo(null)
    expect(t.ctx.store.isLogin).toBe(false)
    t.ctx.store.updateUserInfo(user())
    expect(t.ctx.store.isLogin).toBe(true)
    expect(t.ctx.store.token).toBe('tok-7')
  })
})

describe('validator', () => {
  // The password rows mark the lengths: 5 and 13 characters fail, 6 pass. Letters alone or digits
  // alone are enough, and a space is refused.
  it.each([
    ['13800000000', 'phone', true],
    ['19912345678', 'phone', true],
    ['1380000000', 'phone', false],
    ['12800000000', 'phone', false],
    ['1380000000a', 'phone', false],
    ['abc123', 'password', true],
    ['123456', 'password', true],
    ['abcdef', 'password', true],
    ['abc12', 'password', false],
    ['abc1234567890', 'password', false],
    ['abc 123', 'password', false],
  ] as const)('%s as %s → %s', (text, rule, ok) => {
    expect(validate(text, rule)).toBe(ok)
  })
})

describe('formatters', () => {
  // The number is a count of seconds; read as milliseconds it would fall in January 1970.
  it.each([
    [1700000000, '2023-11-14'],
    ['2024-02-03 10:00:00', '2024-02-03'],
    ['', ''],
    ['nonsense', ''],
  ])('formatDate(%j) = %j', (time, out) => {
    expect(formatDate(time as string | number, 'YYYY-MM-DD')).toBe(out)
  })
})

describe('$util', () => {
  it('debounce with immediate runs once per burst', () => {
    vi.useFakeTimers()
    const t = createTestContext()
    let n = 0
    const f = t.ctx.$util.debounce(() => n++, 1000, true)
    f()
    f()
    vi.advanceTimersByTime(500)
    f()
    expect(n).toBe(1)
    // This is 1500 ms after the last call, past the 1000 ms wait, so the burst is over and the
    // next call runs at once.
    vi.advanceTimersByTime(1500)
    f()
    expect(n).toBe(2)
    // Fake timers would otherwise stay on for the tests that follow.
    vi.useRealTimers()
  })

  it('showModal hands the answer to success', async () => {
    const t = createTestContext({ modalAnswer: () => false })
    const got: unknown[] = []
    await t.ctx.$util.showModal({ content: '确定吗', success: (r) => got.push(r) })
    await flushPromises()
    expect(got).toEqual([{ confirm: false, cancel: true }])
  })
})
