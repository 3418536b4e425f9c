/** Accounts in the journeys: the password login, and the API calls that make and use an account. */
import type { Locator, Page } from 'playwright-core'
import { eventually, expect } from '../expect'
import { devUrl, frame, type World } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'
import { apiUrls, type EndpointName } from '../../../common/api-urls'

export interface Account {
  mobile: string
  password: string
}

/** The account every fresh database is seeded with. */
export const DEMO: Account = { mobile: '13800000000', password: 'quorvi123' }

/** Who logs in (the demo account unless told) and whether the login page is a new load. */
export interface PasswordLogin extends Partial<Account> {
  /** Leave the open app first, so the login page is a fresh load and not a move within the app. */
  fresh?: boolean
}

/**
 * Loads the password login page, fills it in, ticks the agreement and taps 登录; the login page's frame
 * (still shown when the login is refused).
 */
export async function submitPasswordLogin(
  page: Page,
  w: Pick<World, 'base'>,
  { mobile = DEMO.mobile, password = DEMO.password, fresh = false }: PasswordLogin = {},
): Promise<Locator> {
  if (fresh) await page.goto('about:blank')
  await page.goto(w.base + '/#' + ROUTES.loginPassword)
  const pw = frame(page, ROUTES.loginPassword)
  await pw.waitFor()
  await pw.locator('input[placeholder="请输入手机号"]').fill(mobile)
  await pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill(password)
  await pw.getByRole('checkbox').click()
  await pw.getByRole('button', { name: '登录', exact: true }).click()
  return pw
}

/** Logs in by password (the demo account unless told) and waits for the home feed. */
export async function logInByPassword(page: Page, w: Pick<World, 'base'>, login: PasswordLogin = {}) {
  await submitPasswordLogin(page, w, login)
  await frame(page, ROUTES.home).waitFor()
}

/** A form call to the API, as the app makes it (`token` as its "user-token" header; empty: none). */
export async function api(w: Pick<World, 'base'>, name: EndpointName, fields: Record<string, string | number>, token = '') {
  const res = await fetch(w.base + '/api' + apiUrls[name], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/** The newest unused code the server "sent" to `mobile` (of purpose `type` when given), from the dev SMS outbox. */
export async function outboxCode(w: Pick<World, 'base' | 'server'>, mobile: string, type?: string): Promise<string> {
  const rows = await eventually(
    async () => {
      const res = await fetch(devUrl(w, `/dev/api/sms?mobile=${mobile}`))
      const list = ((await res.json()) as { data: { code: string; type: string; used: number }[] }).data
      return list.filter((r) => !r.used && (type === undefined || r.type === type))
    },
    (list) => list.length > 0,
    `a code${type === undefined ? '' : ` of purpose ${type}`} for ${mobile} in the outbox`,
  )
  return rows[0].code
}

/** A new account, registered as the registration screen does with the code from the outbox; its session token. */
export async function register(w: Pick<World, 'base' | 'server'>, mobile: string, password: string): Promise<string> {
  expect((await api(w, 'postCode', { mobile, type: 1 })).code).toBe(1)
  const code = await outboxCode(w, mobile, '1')
  const res = await api(w, 'postRegisterByMobile', { mobile, code, type: 1, password, invite_code: '', user_source: 'IOS' })
  expect(res.code).toBe(1)
  return String((res.data.userinfo as { user_token: string }).user_token)
}
