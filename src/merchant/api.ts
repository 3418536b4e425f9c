import type { MerchantHost } from '@/host/web/merchant-host'
import { encodeForm } from '@/net/request'
import { MERCHANT_PATHS, STAFF_TOKEN_HEADER, type AnyMerchantEndpoint, type MerchantFields, type MerchantReply } from '@common/merchant'

/** No reply came at all (no network, the server unreachable, a time-out). */
export class NoReply extends Error {}

export const LOGIN_EXPIRED = new Set([-201, -202, -203])

/** Calls a merchant endpoint with the staff session; resolves with the envelope, rejects with NoReply. */
export function createMerchantApi(host: MerchantHost, token: () => string) {
  return async function call<E extends AnyMerchantEndpoint>(endpoint: E, fields?: MerchantFields<E>): Promise<MerchantReply<E>> {
    let res
    try {
      res = await host.http({
        url: host.origin + '/api' + MERCHANT_PATHS[endpoint.name],
        method: endpoint.method,
        header: { 'Content-Type': 'application/x-www-form-urlencoded', [STAFF_TOKEN_HEADER]: token() },
        body: encodeForm((fields ?? {}) as Record<string, unknown>),
        timeout: 15000,
      })
    } catch {
      throw new NoReply()
    }
    try {
      const env = JSON.parse(res.data) as MerchantReply<E>
      if (env && typeof env === 'object' && 'code' in env) return env
    } catch {
      /* below */
    }
    if (res.statusCode >= 500 || res.statusCode === 0) throw new NoReply()
    return { code: 0, msg: '服务器繁忙，请稍后重试', data: null }
  }
}

export type MerchantCall = ReturnType<typeof createMerchantApi>
