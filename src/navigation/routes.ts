/**
 * Every registered route by name, and the URLs of the routes that take a query. The route
 * strings are inherited from the first release and stay as they are (links and the server's
 * push payloads name them); `src/screens/README.md` explains the old words.
 */
export const ROUTES = {
  // tabs
  home: '/pages/tab/home/shopindex/index',
  messagesTab: '/pages/tab/cate/cate-three/index',
  shareTab: '/pages/tab/share/share/index',
  myTab: '/pages/tab/my/my/index',
  city: '/pages/tab/city/index',
  // messages
  systemMessages: '/pagemess/page/message-system/index',
  couponMessages: '/pagemess/page/message-coupon/index',
  messageDetail: '/pagemess/page/message-detail/index',
  // discovery and merchants
  category: '/pageshop/page/fenlei/fenlei',
  merchantList: '/pageshop/page/shoplist/index',
  merchant: '/pageshop/page/shops/index',
  merchantGoods: '/pageshop/page/shops01/index',
  merchantPhotos: '/pageshop/page/shops02/index',
  reviewList: '/pageshop/page/pjlist/index',
  goodsDetail: '/pageshop/page/details/index',
  // coupons and sharing
  myCoupons: '/pagecenter/pages/coupon/coupon',
  couponOverview: '/pagecenter/pages/my-coupon/index',
  reviewComposer: '/pagecenter/pages/pingjia/index',
  sharePoster: '/pagecenter/pages/share/index',
  // the mall's goods pages
  mallGoodsReviews: '/pages/goods/goodsdetail/goods-comment/index',
  mallGoodsDetail: '/pages/goods/goodsdetail/goods-detail/index',
  // help and search
  helpDetail: '/pages/index/help/help-detail/index',
  help: '/pages/index/help/help/index',
  searchResults: '/pages/index/search/search-list/index',
  search: '/pages/index/search/search/index',
  // settings
  about: '/pages/index/setting/about/index',
  affirmCancelAccount: '/pages/index/setting/affirm-cancel-account/index',
  biometrics: '/pages/index/setting/biological/index',
  cancelAccount: '/pages/index/setting/cancelAccount/index',
  changeNewPhone: '/pages/index/setting/change-newphone/index',
  changePassword: '/pages/index/setting/change-password/index',
  changePayPassword: '/pages/index/setting/change-pay-password/index',
  feedback: '/pages/index/setting/feedback/index',
  language: '/pages/index/setting/language/index',
  modifyChangePassword: '/pages/index/setting/modify-change-password/index',
  modifyPasswordVerifyPhone: '/pages/index/setting/modify-password-verify-phone/index',
  modifyPassword: '/pages/index/setting/modify-password/index',
  modifyPayPassword: '/pages/index/setting/modify-pay-password/index',
  myFeedback: '/pages/index/setting/my-feedback/index',
  cancelResult: '/pages/index/setting/result/index',
  settings: '/pages/index/setting/setting/index',
  // joining, favourites
  join: '/pages/index/join/join',
  favourites: '/pages/index/my-favorites/index',
  favouritesEditor: '/pages/user/user/my-favorites/index',
  // account
  bindPhone: '/pages/user/login/bind-phone/index',
  wechatLogin: '/pages/user/login/w_login/w_login',
  wechatBindPhone: '/pages/user/login/wBind_phone/wBind_phone',
  forgetPassword: '/pages/user/login/forget/index',
  loginCode: '/pages/user/login/login-code/index',
  loginPassword: '/pages/user/login/login-password/index',
  register: '/pages/user/login/register/index',
  userAgreement: '/pages/user/login/user-agreement/index',
  // profile
  avatarCropping: '/pages/user/user/avatar-cropping/index',
  profileInfo: '/pages/user/user/info/index',
} as const

/**
 * Union of the keys of ROUTES, such as 'home' or 'city'. It is derived from the object, so a route
 * added there becomes a valid name here, and a renamed key turns its old uses into type errors.
 */
export type RouteName = keyof typeof ROUTES
/**
 * Union of the path strings themselves, such as '/pages/tab/city/index'. It rests on the "as
 * const" that closes ROUTES: without it each value would widen to string and this type with it, so
 * withQuery and the keys of the screen table would accept any text. The check ends at compile
 * time; a route that arrives as a plain string has to be looked up at run time.
 */
export type RoutePath = (typeof ROUTES)[RouteName]

/** Folder the login screens share; their links are relative to it. */
export const LOGIN_PAGES_BASE = '/pages/user/login/'

/**
 * Routes the router sends to the login screen first. Most of the first list's screens were
 * never part of this app, so they are not registered and cannot open at all.
 */
export const LOGIN_REQUIRED_LONG: readonly string[] = [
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
  ROUTES.changePayPassword,
  ROUTES.modifyPayPassword,
  ROUTES.changePassword,
  ROUTES.profileInfo,
  ROUTES.avatarCropping,
  ROUTES.settings,
  ROUTES.feedback,
  ROUTES.myFeedback,
  ROUTES.changeNewPhone,
  ROUTES.favouritesEditor,
  ROUTES.modifyPasswordVerifyPhone,
  ROUTES.modifyPassword,
]

/**
 * Twenty routes, all taken from ROUTES, so a renamed key fails to compile here, unlike the literal
 * paths that open the first list. Twelve of them stand in the first list too, which are all the
 * registered routes it has. The other eight are only here: myCoupons, myTab, modifyChangePassword,
 * mallGoodsReviews, language, cancelAccount, affirmCancelAccount and cancelResult. Neither list is
 * derived from the other, so a route that belongs to both has to be added to or removed from each.
 */
export const LOGIN_REQUIRED_SHORT: readonly string[] = [
  ROUTES.myCoupons,
  ROUTES.myTab,
  ROUTES.modifyChangePassword,
  ROUTES.mallGoodsReviews,
  ROUTES.language,
  ROUTES.cancelAccount,
  ROUTES.affirmCancelAccount,
  ROUTES.cancelResult,
  ROUTES.settings,
  ROUTES.feedback,
  ROUTES.myFeedback,
  ROUTES.profileInfo,
  ROUTES.avatarCropping,
  ROUTES.changePassword,
  ROUTES.changePayPassword,
  ROUTES.modifyPayPassword,
  ROUTES.favouritesEditor,
  ROUTES.changeNewPhone,
  ROUTES.modifyPasswordVerifyPhone,
  ROUTES.modifyPassword,
]

/** An id as the screen holds it; it goes into the link as it stands. */
export type Id = unknown

/**
 * Joins the two parts with a question mark and nothing more, so the query must come without one of
 * its own and with its pairs already separated by "&". withQuery(ROUTES.merchant, 'id=7') gives
 * '/pageshop/page/shops/index?id=7'. The route's type admits only bare registered paths, so a link
 * that already has a query cannot be extended here.
 */
export const withQuery = (route: RoutePath, query: string) => `${route}?${query}`

/**
 * Latitude comes first. Both parameters are of type unknown, so the compiler does not notice
 * swapped arguments. cityUrl(30.5, 114.3) ends in '?lat=30.5&lng=114.3'.
 */
export const cityUrl = (lat: Id, lng: Id) => withQuery(ROUTES.city, `lat=${lat}&lng=${lng}`)
/**
 * Leads to the search screen, not to searchResults, with the text under the key "name".
 */
export const searchUrl = (name: string) => withQuery(ROUTES.search, `name=${name}`)
/**
 * The id is turned into text by the template, so 4 and '4' give the same link.
 */
export const categoryUrl = (id: Id) => withQuery(ROUTES.category, `id=${id}`)
/**
 * The union type holds typeId to 1 or 2 at compile time. The key in the link is type_id, with an
 * underscore, unlike the parameter: merchantListUrl(4, 2) ends in '?id=4&type_id=2'.
 */
export const merchantListUrl = (id: Id, typeId: 1 | 2) => withQuery(ROUTES.merchantList, `id=${id}&type_id=${typeId}`)
/**
 * Two merchants differ only in the query, so their links share one route and one entry in the
 * screen table.
 */
export const merchantUrl = (id: Id) => withQuery(ROUTES.merchant, `id=${id}`)
