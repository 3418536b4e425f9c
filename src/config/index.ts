import { detectPlatform } from '@/host/web/platform'
import { settings as defaults, type Settings } from './settings'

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
const needLoginPagesLong: readonly string[] = [
  '/pages/user/address/address-list/index',
  '/pages/user/address/address-add/index',
  '/pages/service-mssage/message/message-list/index',
  '/pages/index/setting/verify-oldphone/index',
  '/pages/user/wallet/my-wallet/index',
  '/pages/user/wallet/consumer-detail/index',
  '/pages/user/wallet/recharge/index',
  '/pages/user/wallet/recharge-log/index',
  '/pages/user/wallet/withdraw/index',
  '/pages/user/wallet/withdraw-success/index',
  '/pages/user/wallet/account-bind/index',
  '/pages/user/wallet/alipay-bind/index',
  '/pages/user/wallet/wechat-bind/index',
  '/pages/user/user/my-footprint/index',
  '/pages/order/afterorder/afterorder-apply/index',
  '/pages/order/afterorder/afterorder-status-list/index',
  '/pages/order/afterorder/afterorder-detail/index',
  '/pages/order/afterorder/afterorder-sendback/index',
  '/pages/order/order-process/confirm-order/index',
  '/pages/order/order-process/pay-order/index',
  '/pages/order/order-process/pay-success/index',
  '/pages/order/order-process/choos_coupon/index',
  '/pages/order/order-list/all-order/index',
  '/pages/order/orderdetail/order-detail/index',
  '/pages/order/orderdetail/express-delivery/index',
  '/pages/order/evaluation/order-evaluation/index',
  '/pages/news/article/article-favoriters/index',
  '/pages/goods/ask-answer/my-ask-answer/index',
  '/pages/service-message/message/message-type/index',
  '/pages/user/coupon/my-coupon/index',
  '/pages/integral/myintegral/my-integral/index',
  '/pages/distribution/distribution/my-distribution/index',
  '/pages/service-message/service/service-detail/index',
  '/pages/user/invite/user-invite/index',
  '/pages/service-message/message/message-system/index',
  '/pages/index/setting/change-pay-password/index',
  '/pages/index/setting/modify-pay-password/index',
  '/pages/index/setting/change-password/index',
  '/pages/user/user/info/index',
  '/pages/user/user/avatar-cropping/index',
  '/pages/index/setting/setting/index',
  '/pages/index/setting/feedback/index',
  '/pages/index/setting/my-feedback/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/user/user/my-favorites/index',
  '/pages/index/setting/modify-password-verify-phone/index',
  '/pages/index/setting/modify-password/index',
]

const needLoginPagesShort: readonly string[] = [
  '/pagecenter/pages/coupon/coupon',
  '/pages/tab/my/my/index',
  '/pages/index/setting/modify-change-password/index',
  '/pages/goods/goodsdetail/goods-comment/index',
  '/pages/index/setting/language/index',
  '/pages/index/setting/cancelAccount/index',
  '/pages/index/setting/affirm-cancel-account/index',
  '/pages/index/setting/result/index',
  '/pages/index/setting/setting/index',
  '/pages/index/setting/feedback/index',
  '/pages/index/setting/my-feedback/index',
  '/pages/user/user/info/index',
  '/pages/user/user/avatar-cropping/index',
  '/pages/index/setting/change-password/index',
  '/pages/index/setting/change-pay-password/index',
  '/pages/index/setting/modify-pay-password/index',
  '/pages/user/user/my-favorites/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/index/setting/modify-password-verify-phone/index',
  '/pages/index/setting/modify-password/index',
]

/** Builds the constants from deployment settings; `createConfig(settings)` lets tests try other selections. */
export function createConfig(s: Settings = defaults, hostPlatform = '') {
  const IS_DEV = s.isDev
  const dev_host = s.devHost
  const mock_host = s.mockHost
  const product_host = s.productHost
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
    LOGIN_PAGE_URL: '/pages/user/login/login-code/index',
    LANGUAGES: [{ title: '中文 (简体)', type: 'zh', default: true }] as readonly Language[],
    SYSTEM_CONFIG: {
      logo: '/static/logo.png',
      appName: 'Quorvi--用户端',
      appVersion: '1.0.0',
      platform: hostPlatform === 'android' ? 'Android' : 'IOS',
    } as SystemConfig,
    needProductUrl: [] as readonly string[],
    needLoginPages,
    /** Membership test over both lists; a route given twice counts once. */
    isLoginPage: (route: string) => loginSet.has(route),
    MAP_KEY: s.mapKey,
    MAP_BASE: s.mapBase,
    PICTURE_HOST: s.pictureHost,
    INVITE_HOST: s.inviteHost,
    HOTLINE: s.hotline,
  }
}

export type AppConfig = ReturnType<typeof createConfig>

/** The configuration of this build; the platform is fixed on first read. */
export const config: AppConfig = createConfig(defaults, detectPlatform())
