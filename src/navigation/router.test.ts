/*
 * Tests where a login leads once it has succeeded. A guarded screen or an expired reply stores its
 * url in the router and opens the login screen; `afterLogin` then relaunches that url, or runs the
 * login screen's own way on when none is stored. The tests read the outcome from the navigations
 * the fake host recorded. Since the stored url is router state, each test builds its own context.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, raw } from '@/test-utils'
import { ROUTES, merchantUrl } from '@/navigation/routes'
import { postReceive } from '@common/merchants'

const SETTINGS = ROUTES.settings
const MERCHANT = merchantUrl(5)

/** A logged-out app on the fake host; `own` is a login screen's own way on after success. */
function app() {
  const t = createTestContext({ user: null })
  // Leads to the home tab, so a `switchTab` as the last navigation means that no return was
  // stored.
  const own = () => t.ctx.host.nav.switchTab(ROUTES.home)
  const login = async () => {
    await t.ctx.router.afterLogin(own)
    // `afterLogin` is awaited first, so the last entry is the navigation it made.
    return t.fake.navigations.at(-1)
  }
  return { t, router: t.ctx.router, login }
}

describe('a login opened for a screen returns to it', () => {
  it.each([
    [
      'a guarded push',
      (r: ReturnType<typeof app>['router']) => r.navigateTo({ url: SETTINGS, params: { from: 'my' } }),
      `${SETTINGS}?from=my`,
    ],
    ['a guarded replace', (r: ReturnType<typeof app>['router']) => r.redirectTo(ROUTES.myCoupons), ROUTES.myCoupons],
  ])('%s: the login opens instead, then the asked screen with its query above home', async (_, open, expected) => {
    const { t, router, login } = app()
    await open(router)
    // The asked screen itself was never pushed: the guard put the login in its place.
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: ROUTES.loginCode }])
    expect(await login()).toEqual({ kind: 'reLaunch', url: expected })
  })

  it('a reply saying the login expired: the login returns to the screen the user was on', async () => {
    const t = createTestContext({ user: null, replies: { postReceive: { code: '-201', msg: '请先登录', data: null } } })
    // Goes straight to the host, past the router's guard, so the merchant screen is on top when
    // the reply arrives.
    await t.ctx.host.nav.navigateTo(MERCHANT)
    t.ctx.call(postReceive, { store_id: 5, id: 1, type: 0 }).catch(() => undefined)
    // The call was not awaited, so its reply and the login it opens are let through here.
    await flushPromises()
    expect(t.fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: ROUTES.loginCode })
    await t.ctx.router.afterLogin(() => t.ctx.host.nav.switchTab(ROUTES.home))
    expect(t.fake.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: MERCHANT })
  })

  it('several expired replies at once open one login screen', async () => {
    const t = createTestContext({ user: null, replies: { postReceive: { code: -201, msg: '请登录', data: null } } })
    await t.ctx.host.nav.navigateTo(MERCHANT)
    // The first reply puts the login screen on top; for the others `navigateToLogin` finds it
    // there and pushes nothing. The last check shows that the merchant screen is still the one
    // returned to.
    for (let i = 0; i < 3; i++) t.ctx.call(postReceive, { store_id: 5, id: 1, type: 0 }).catch(() => undefined)
    await flushPromises()
    expect(t.fake.navigations.filter((n) => n.url === ROUTES.loginCode)).toHaveLength(1)
    await t.ctx.router.afterLogin(() => t.ctx.host.nav.switchTab(ROUTES.home))
    expect(t.fake.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: MERCHANT })
  })
})

describe('a login of the user’s own ends as its screen says', () => {
  it('opened without a screen (the My tab, "去登录")', async () => {
    const { router, login } = app()
    await router.navigateToLogin()
    expect(await login()).toEqual({ kind: 'switchTab', url: ROUTES.home })
  })

  it('opened without a screen after one that was given up', async () => {
    const { router, login } = app()
    await router.navigateTo(SETTINGS)
    // Stands for the user leaving the login screens: the settings screen stored by the guard is
    // dropped.
    router.forgetLoginReturn()
    await router.navigateToLogin()
    expect(await login()).toEqual({ kind: 'switchTab', url: ROUTES.home })
  })

  it('opened without a screen while one asked for is pending: the user’s own wins', async () => {
    const { router, login } = app()
    await router.navigateTo(SETTINGS)
    // The login screen is already on top, so nothing new opens, but the call without a url clears
    // the stored settings screen before that check.
    await router.navigateToLogin()
    expect(await login()).toEqual({ kind: 'switchTab', url: ROUTES.home })
  })

  it('a login screen asking for the login has no screen to return to', async () => {
    const { router, login } = app()
    // `register` belongs to the login flow, so the router does not store it and the login ends
    // with `own`.
    await router.navigateToLogin(ROUTES.register)
    expect(await login()).toEqual({ kind: 'switchTab', url: ROUTES.home })
  })

  it('a return is used once: the next login ends as its screen says', async () => {
    const { router, login } = app()
    await router.navigateTo(SETTINGS)
    await login()
    // The first login took the stored url and cleared it, so the second finds none.
    expect(await login()).toEqual({ kind: 'switchTab', url: ROUTES.home })
  })

  it('a logged-in user is not sent to the login', async () => {
    const t = createTestContext({ user: { id: 7 } })
    await t.ctx.router.navigateTo(SETTINGS)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: SETTINGS }])
  })
})

describe('an unreachable server is no expired login', () => {
  it('an HTTP failure opens no login', async () => {
    const t = createTestContext({ user: null, replies: { postReceive: raw(502) } })
    await t.ctx.host.nav.navigateTo(MERCHANT)
    // The failed call is awaited with its error swallowed, so a login it opened would have to show
    // in the list below.
    await t.ctx.call(postReceive, { store_id: 5, id: 1, type: 0 }).catch(() => undefined)
    expect(t.fake.navigations.map((n) => n.url)).toEqual([MERCHANT])
  })
})
