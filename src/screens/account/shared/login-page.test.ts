/*
 * Each of the three login screens is mounted against a server that answers 502, and then one call
 * is made that must fail. The failure has to reach the user as a single toast, with no network
 * notice in the screen or elsewhere on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createTestContext, flushPromises, mountScreen, raw } from '@/test-utils'
import LoginPasswordScreen from '../login-password/LoginPasswordScreen.vue'
import LoginCodeScreen from '../login-code/LoginCodeScreen.vue'
import RegisterScreen from '../register/RegisterScreen.vue'
import { ROUTES } from '@/navigation/routes'
import { postShangjia } from '@common/discovery'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a failure reaching the server on the login screens', () => {
  it.each<[string, Component, string]>([
    ['password login', LoginPasswordScreen, ROUTES.loginPassword],
    ['code login', LoginCodeScreen, ROUTES.loginCode],
    ['registration', RegisterScreen, ROUTES.register],
  ])('%s tells it once: the toast, no notice beside it', async (_, screen, route) => {
    vi.useFakeTimers()
    const t = createTestContext({ replies: { postShangjia: raw(502), postloginByAccount: raw(502), postCode: raw(502) } })
    const s = await mountScreen(t, screen, { route })
    // Toasts raised while mounting are dropped, so the count below belongs to the one call that
    // follows.
    t.fake.toasts.splice(0)
    await t.ctx.call(postShangjia).catch(() => undefined)
    await flushPromises()
    expect(t.fake.toasts).toHaveLength(1)
    expect(s.wrapper.find('.no-network').exists()).toBe(false)
    // A notice rendered outside the component's own tree would escape the wrapper search above.
    expect(document.body.querySelector('.no-network')).toBeNull()
  })
})
