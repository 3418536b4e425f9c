/*
 * Builds the configuration from made-up settings and platforms and checks what is derived from
 * them: the server address chosen by `isDev`, the origin that fills an empty host, the login list
 * and the platform label. `createConfig` takes both inputs as arguments, so no environment
 * variable has to be set.
 */
import { describe, expect, it } from 'vitest'
import { createConfig } from '.'
import { settings } from './settings'

/**
 * Three different hosts, so the resulting address tells which one was picked.
 */
const hosts = { ...settings, devHost: 'https://dev.example', mockHost: 'https://mock.example', productHost: 'https://prod.example' }
const iphone = { os: 'ios', origin: 'https://app.example' }

describe('server selection', () => {
  // Only 2 and 1 select the mock and development hosts; any other number, such as 7, falls through
  // to the product host.
  it.each([
    [2, 'https://mock.example'],
    [1, 'https://dev.example'],
    [0, 'https://prod.example'],
    [7, 'https://prod.example'],
  ])('IS_DEV %i uses %s for every derived address', (isDev, origin) => {
    const c = createConfig({ ...hosts, isDev }, iphone)
    expect(c.BASE_URL).toBe(origin)
    expect(c.API_BASE_URL).toBe(origin + '/api')
    expect(c.UPLOAD_IMAGE_URL).toBe(origin + '/api/v1/5d5fa8984f0c2')
    expect(c.UPLOAD_VIDEO_URL).toBe(origin + '/api/v1/5fc615f7da92b')
    expect(c.IMG_BASE_URL).toBe(origin + '/upload/')
    expect(c.SHAREURL).toBe(origin + '/h5/#/')
  })

  // An empty host takes the platform's origin, and if that is empty too, the local address. The
  // invite host follows the same order on its own.
  it.each([
    ['the origin the app came from', 'https://app.example', 'https://app.example'],
    ['the local server without a web origin', '', 'http://127.0.0.1:8787'],
  ])('empty host settings mean %s', (_what, origin, expected) => {
    const c = createConfig({ ...settings, isDev: 2, mockHost: '', devHost: '', productHost: '', inviteHost: '' }, { os: '', origin })
    expect(c.API_BASE_URL).toBe(expected + '/api')
    expect(c.INVITE_HOST).toBe(expected)
  })

  it('keeps a host setting that is given', () => {
    const c = createConfig({ ...hosts, isDev: 2, inviteHost: 'https://invite.example' }, iphone)
    expect([c.BASE_URL, c.INVITE_HOST]).toEqual(['https://mock.example', 'https://invite.example'])
  })
})

describe('needLoginPages', () => {
  const c = createConfig(hosts, iphone)
  it('holds both lists with their repeats', () => {
    expect(c.needLoginPages).toHaveLength(67)
    // 67 entries with 55 distinct routes: the 12 repeats stay in the list, while the lookup set
    // counts each once.
    expect(new Set(c.needLoginPages).size).toBe(55)
  })
  // The match is on the exact string, so a listed route with `?x=1` behind it is not found;
  // callers must pass the bare path.
  it.each([
    ['/pages/index/setting/setting/index', true], // stands in both lists
    ['/pagecenter/pages/coupon/coupon', true], // stands once
    ['/pages/tab/home/shopindex/index', false],
    ['/pages/index/setting/setting/index?x=1', false],
  ])('%s → %s', (route, listed) => {
    expect(c.isLoginPage(route)).toBe(listed)
  })
})

// Anything but 'android' is reported as IOS, an empty platform included.
describe('SYSTEM_CONFIG', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
    ['', 'IOS'],
  ])('platform %s reports %s', (p, expected) => {
    expect(createConfig(hosts, { os: p, origin: '' }).SYSTEM_CONFIG.platform).toBe(expected)
  })
})
