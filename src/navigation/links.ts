import { ROUTES, withQuery, type Id } from './routes'

// The links other screens open with a query: out of the first load, which opens none of them.

export const merchantGoodsUrl = (id: Id) => withQuery(ROUTES.merchantGoods, `id=${id}`)
export const merchantPhotosUrl = (id: Id) => withQuery(ROUTES.merchantPhotos, `id=${id}`)
export const reviewListUrl = (storeId: Id) => withQuery(ROUTES.reviewList, `store_id=${storeId}`)
export const goodsDetailUrl = (id: Id) => withQuery(ROUTES.goodsDetail, `id=${id}`)
export const reviewComposerUrl = (id: Id) => withQuery(ROUTES.reviewComposer, `id=${id}`)
export const userAgreementUrl = (id: 1 | 2) => withQuery(ROUTES.userAgreement, `id=${id}`)
/** The phone binding after a WeChat login, with the WeChat profile and the login's binding ticket (texts encoded). */
export const bindPhoneUrl = (q: {
  unionId: string
  openId: string
  sex: number | string
  nickName: string
  avatarUrl: string
  authType: string
  bindTicket: string
}) =>
  withQuery(
    ROUTES.bindPhone,
    (['unionId', 'openId', 'sex', 'nickName', 'avatarUrl', 'authType', 'bindTicket'] as const)
      .map((k) => `${k}=${encodeURIComponent(String(q[k]))}`)
      .join('&'),
  )
export const aboutUrl = (id: Id) => withQuery(ROUTES.about, `id=${id}`)
/** Phone verification by purpose: 1 pay password, 2 login password, 3 bound phone. */
export const verifyPhoneUrl = (type: 1 | 2 | 3) => withQuery(ROUTES.modifyPasswordVerifyPhone, `type=${type}`)
/** The pay password screen with its first step for the old pay password. */
export const payPasswordCheckUrl = () => withQuery(ROUTES.changePayPassword, 'check_pay_password=1')
/** The cancellation result after a completed cancellation (without the query: items stand in the way). */
export const cancelSuccessUrl = () => withQuery(ROUTES.cancelResult, 'isSuccess=1')
export const helpDetailUrl = (id: Id) => withQuery(ROUTES.helpDetail, `id=${id}`)
/** The avatar cropper with the profile editor's frame; the picture's path goes in as it stands. */
export const avatarCroppingUrl = (picture: string) =>
  withQuery(ROUTES.avatarCropping, `rectHeight=200&rectWidth=200&fileType=jpg&myImgUrl=${picture}`)
/** The search results for a word; encoded, so any text arrives as it was typed (blanks too). */
export const searchResultsUrl = (keyWords: string) => withQuery(ROUTES.searchResults, `keyWords=${encodeURIComponent(keyWords)}`)
export const messageDetailUrl = (id: Id) => withQuery(ROUTES.messageDetail, `id=${id}`)
/** The coupon overview from a coupon reminder: the message's id and the "即将到期" list's type. */
export const couponReminderUrl = (id: Id) => withQuery(ROUTES.couponOverview, `id=${id}&type=3`)
/** The goods detail as the favourites editor opens it (the same screen as `goodsDetailUrl`). */
export const mallGoodsDetailUrl = (goodsId: Id, skuId: Id) => withQuery(ROUTES.mallGoodsDetail, `goods_id=${goodsId}&sku_id=${skuId}`)
