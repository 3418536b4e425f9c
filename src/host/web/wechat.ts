/**
 * WeChat in a browser. A browser has no WeChat app: the service reports it absent. A development
 * build may instead talk to the development server's WeChat stand-in ("/dev/wechat/api/…"), which
 * plays the phone's WeChat app: the identity picked on the dev tools page logs in, and the
 * authorisations ask the user here, as WeChat's own sheets would.
 */
import { isOk, type Envelope } from '@common/envelope'
import type { ModalOptions, ModalResult, WechatProfile, WechatSealed, WechatService } from '../types'

const STAND_IN = '/dev/wechat/api/'
export const PHONE_DENIED = 'getPhoneNumber:fail user deny'

/** WeChat as a browser has it: absent. */
export const absentWechat: WechatService = {
  installed: async () => false,
  providers: async () => [],
  login: async () => null,
  profile: async () => null,
  authoriseProfile: async () => null,
  authorisePhone: async () => ({ errMsg: 'getPhoneNumber:fail WeChat is not installed' }),
}

/** One call to the stand-in: its `data` on `code` 1, else null (refused, unreachable or unreadable). */
async function ask<T>(name: string): Promise<T | null> {
  try {
    // same origin: the dev tools' key travels in their cookie
    const res = await fetch(STAND_IN + name, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    })
    const body = (await res.json()) as Envelope<T | null> | null
    return res.ok && isOk(body) ? (body!.data ?? null) : null
  } catch {
    return null
  }
}

const isProfile = (p: unknown): p is WechatProfile =>
  !!p && typeof p === 'object' && typeof (p as WechatProfile).openId === 'string' && (p as WechatProfile).openId !== ''

const isSealed = (p: unknown): p is WechatSealed =>
  !!p && typeof p === 'object' && typeof (p as WechatSealed).iv === 'string' && typeof (p as WechatSealed).encryptedData === 'string'

/** The stand-in's WeChat; `confirm` shows the authorisation sheets. */
export function standInWechat(confirm: (m: ModalOptions) => Promise<ModalResult>): WechatService {
  return {
    installed: async () => true,
    providers: async () => ['weixin'],
    login: async () => {
      const data = await ask<{ code?: unknown }>('login')
      return typeof data?.code === 'string' && data.code !== '' ? data.code : null
    },
    profile: async () => {
      const data = await ask<unknown>('profile')
      return isProfile(data) ? data : null
    },
    authoriseProfile: async (desc) => {
      const answer = await confirm({
        title: '微信授权',
        content: `Quorvi 申请获取你的昵称、头像（${desc}）`,
        confirmText: '允许',
        cancelText: '拒绝',
      })
      if (!answer.confirm) return null
      const data = await ask<unknown>('authorise-profile')
      return isProfile(data) && isSealed(data) ? data : null
    },
    authorisePhone: async () => {
      const answer = await confirm({ title: '微信授权', content: 'Quorvi 申请获取你的手机号码', confirmText: '允许', cancelText: '拒绝' })
      if (!answer.confirm) return { errMsg: PHONE_DENIED }
      const data = await ask<unknown>('authorise-phone')
      return isSealed(data) ? { iv: data.iv, encryptedData: data.encryptedData } : { errMsg: 'getPhoneNumber:fail' }
    },
  }
}
