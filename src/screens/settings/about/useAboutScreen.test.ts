/*
 * Mounts the about screen against faked replies and checks what it renders, which requests go out
 * and which messages appear. view() sets up good replies to both requests, lets a test override
 * either by name, and opens the screen. The tests then read the rendered page, the recorded
 * request names and the toasts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { APP_VERSION } from '@common/app-version'
import { createTestContext, deferred, flushPromises, mountScreen, ok, refuse, type Reply } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import Screen from './AboutScreen.vue'

const ROUTE = ROUTES.about

afterEach(() => void (document.body.innerHTML = ''))

async function view(replies: Record<string, Reply> = {}) {
  // The caller's replies are spread last, so passing postAbout alone replaces that default and
  // leaves the one for about in place.
  const t = createTestContext({
    replies: { postAbout: ok({ logo: '/static/idh/logo.png' }), about: ok({ name: 'Quorvi', hotline: '' }), ...replies },
  })
  const s = await mountScreen(t, Screen, { route: ROUTE, query: { id: '6' } })
  return { t, s, w: s.wrapper }
}

describe('about', () => {
  it('shows the logo, the installed version and the rights notice with the app name', async () => {
    const { t, w } = await view()
    expect(w.find('.about__logo img').attributes('src')).toBe('/static/idh/logo.png')
    expect(w.find('.about__version').text()).toBe('当前版本 ' + APP_VERSION.name)
    // the package's version, not the configuration's
    expect(APP_VERSION.name).not.toBe(t.ctx.config.SYSTEM_CONFIG.appVersion)
    expect(w.find('.about__rights').text()).toContain('Quorvi--用户端')
  })

  it('asks postAbout, then about, without waiting for the first; again on every opening', async () => {
    // The first reply is held open, so finding both names before it resolves shows that the second
    // request is not chained to the first.
    const held = deferred()
    const { t, s } = await view({ postAbout: held.promise })
    expect(t.api.names()).toEqual(['postAbout', 'about'])
    held.resolve(ok({ logo: '/static/idh/logo.png' }))
    await flushPromises()
    await s.load()
    expect(t.api.names()).toEqual(['postAbout', 'about', 'postAbout', 'about'])
  })

  it('each refusal shows its message; a failed logo leaves the frame empty', async () => {
    const { t, w } = await view({ postAbout: refuse('暂无'), about: refuse('稍后再试') })
    // The two requests run independently, so both sides are sorted to keep the order of the toasts
    // out of the check.
    expect(t.fake.toastTitles().sort()).toEqual(['暂无', '稍后再试'].sort())
    expect(w.find('.about__logo img').exists()).toBe(false)
    expect(w.find('.about__version').text()).toBe('当前版本 ' + APP_VERSION.name)
  })
})
