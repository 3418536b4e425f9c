import type { PlatformInfo } from '@/host/types'
import type { Settings } from './settings'
import { LOGIN_REQUIRED_LONG, LOGIN_REQUIRED_SHORT, ROUTES } from '@/navigation/routes'

export interface Language {
  title: string
  type: string
  default: boolean
}

export interface SystemConfig {
  logo: string
  appName: string
  appVersion: string
  platform: 'Android' | 'IOS'
}

/** Longer list first, then the shorter one; repeats are kept, only membership matters. */
const needLoginPagesLong = LOGIN_REQUIRED_LONG
const needLoginPagesShort = LOGIN_REQUIRED_SHORT

/** The origins of `own` (as they are) and the HTTPS ones of the comma-separated `extra`. */
function releaseOrigins(own: string[], extra: string): string[] {
  const origin = (u: string) => {
    try {
      return new URL(u).origin
    } catch {
      return ''
    }
  }
  const more = (extra ?? '')
    .split(',')
    .map((h) => origin(h.trim()))
    .filter((o) => o.startsWith('https://'))
  return [...new Set([...own.map(origin), ...more].filter((o) => o !== '' && o !== 'null'))]
}

/** Where the app finds its server when it has no web origin of its own to fall back on. */
const FALLBACK_ORIGIN = 'http://127.0.0.1:8787'

/**
 * Builds the constants from the deployment settings and the host's platform, once the host
 * exists (`main.ts`); tests pass their own. An empty host setting means the app's own origin.
 */
export function createConfig(s: Settings, platform: PlatformInfo) {
  const here = (value: string) => value || platform.origin || FALLBACK_ORIGIN
  const IS_DEV = s.isDev
  const dev_host = here(s.devHost)
  const mock_host = here(s.mockHost)
  const product_host = here(s.productHost)
  const BASE = IS_DEV === 2 ? mock_host : IS_DEV === 1 ? dev_host : product_host
  const needLoginPages: readonly string[] = [...needLoginPagesLong, ...needLoginPagesShort]
  const loginSet = new Set(needLoginPages)
  return {
    IS_DEV,
    dev_host,
    mock_host,
    product_host,
    BASE_URL: BASE,
    API_BASE_URL: BASE + '/api',
    UPLOAD_IMAGE_URL: BASE + '/api/v1/5d5fa8984f0c2',
    UPLOAD_VIDEO_URL: BASE + '/api/v1/5fc615f7da92b',
    IMG_BASE_URL: BASE + '/upload/',
    SHAREURL: BASE + '/h5/#/',
    WEBSOCKET: s.websocket,
    PAGE_SIZE: 15,
    SERIAL: s.serial,
    APP_ID: s.appId,
    LOGIN_PAGE_URL: ROUTES.loginCode,
    LANGUAGES: [{ title: '中文 (简体)', type: 'zh', default: true }] as readonly Language[],
    SYSTEM_CONFIG: {
      logo: '/static/logo.svg',
      appName: 'Quorvi--用户端',
      appVersion: '1.0.0',
      platform: platform.os === 'android' ? 'Android' : 'IOS',
    } as SystemConfig,
    needProductUrl: [] as readonly string[],
    needLoginPages,
    /** Membership test over both lists; a route given twice counts once. */
    isLoginPage: (route: string) => loginSet.has(route),
    MAP_KEY: s.mapKey,
    MAP_BASE: s.mapBase,
    PICTURE_HOST: s.pictureHost,
    INVITE_HOST: here(s.inviteHost),
    HOTLINE: s.hotline,
    /** Where update packages may be downloaded from or opened: the app's own origin, its server's, and the configured hosts (HTTPS only). */
    RELEASE_ORIGINS: releaseOrigins([platform.origin, BASE], s.releaseHosts),
  }
}

export type AppConfig = ReturnType<typeof createConfig>
