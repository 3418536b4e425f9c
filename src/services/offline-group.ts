// shared by the offline coupons and their lazy stand-in, which must not load them to know these
/** What a screen says, once, when it shows offline copies because the network is gone. */
export const OFFLINE_NOTICE = '网络不可用，显示的是离线信息'

/** The device store's group of a user's copies; null for nobody. */
export const offlineGroup = (id: number | string | undefined) => (id === undefined || id === null || id === '' ? null : 'coupons:' + id)
