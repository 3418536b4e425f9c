import { vi } from 'vitest'
import { createFakeHost } from '@/host/fake'
import { createConfig } from '@/config'
import { settings } from '@/config/settings'
import type { HttpRequest, HttpResponse } from '@/host/types'
import { createRequestClient, type PageTracker } from './request'
import { installAppHooks } from './index'

export const MOCK = 'https://mock.quorvi.test'
export const PRODUCT = 'https://api.quorvi.test'

export function testConfig(over: Partial<typeof settings> = {}) {
  return createConfig(
    { ...settings, isDev: 2, mockHost: MOCK, productHost: PRODUCT, devHost: 'https://dev.quorvi.test', ...over },
    { os: 'ios', origin: MOCK },
  )
}

/** A reply the http stub gives: a status and a body (objects are sent as JSON), or a transport failure. */
export type Reply = { status?: number; body?: unknown; header?: Record<string, string> } | { fail: string }

export function reply(r: Reply): Promise<HttpResponse> {
  if ('fail' in r) return Promise.reject({ errMsg: r.fail })
  const body = typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? { code: 1, msg: 'ok', data: null })
  return Promise.resolve({ statusCode: r.status ?? 200, data: body, header: r.header ?? {} })
}

/**
 * A client on the fake host whose http answers from `answer` (default: a success envelope),
 * with the app's hooks installed. `sent` lists every request that went out.
 */
export function setup(opts: { answer?: (req: HttpRequest) => Reply | Promise<Reply>; hooks?: boolean; pages?: PageTracker } = {}) {
  const sent: HttpRequest[] = []
  const appConfig = testConfig()
  const fake = createFakeHost({
    http: (req) => {
      sent.push(req)
      return opts.answer ? Promise.resolve(opts.answer(req)).then(reply) : reply({})
    },
  })
  const logout = vi.fn()
  const navigateToLogin = vi.fn()
  const events: unknown[] = []
  fake.events.on('netWorkError', (p) => events.push(p))
  const client = createRequestClient({ host: fake.host, appConfig, logout, navigateToLogin, pages: opts.pages })
  let token = 'tok-1'
  if (opts.hooks !== false) {
    installAppHooks(client, { token: () => token, locale: 'zh', serial: appConfig.SERIAL, apiBaseUrl: appConfig.API_BASE_URL })
  }
  return {
    fake,
    client,
    sent,
    appConfig,
    logout,
    navigateToLogin,
    /** Payloads of "netWorkError" events. */
    events,
    setToken: (v: string) => void (token = v),
  }
}

/** Lets every pending promise callback and zero-delay timer run. */
export async function flush() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/** Tracks whether a promise has settled, without adding an unhandled rejection. */
export function track<T>(p: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false }
  p.then(
    (v) => Object.assign(state, { settled: true, value: v }),
    (e) => Object.assign(state, { settled: true, error: e }),
  )
  return state
}
