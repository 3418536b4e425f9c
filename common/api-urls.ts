/**
 * Endpoint catalogue: endpoint name -> path under the API base ("/api" on our server).
 *
 * Shared by the app and the development server so their paths cannot drift.
 * The server routes by path, not by name: several names share one path and are
 * served by one handler (see `server/http/endpoint.ts`).
 */

/** The main table: every name with one fixed path. */
const mainTable = {
  // app foundation
  publicUpdateAPP: '/v1/6141bd0071e1d',
  // discovery
  postShangjia: '/v1/61df88a82e6df',
  postUser: '/v1/613ea868ac1ae',
  postUserClassification: '/v1/613eb8f97cd6a',
  postUserImg: '/v1/613ea86f2e494',
  postDiscount: '/v1/613eaa8517939',
  postUserlist: '/v1/616d28bcdac5f',
  postSearchHistoryRecommend: '/v1/5fceea0c36333',
  postUnread: '/v1/619711770f03c',
  postU: '/v1/618e4096e18dd',
  // merchants and offers
  getinformation: '/v1/614d98dc2fa5e',
  postCoupons: '/v1/614da751ded7c',
  postReceive: '/v1/61500e4d67af6',
  postList: '/v1/614fee61a9a64',
  postCommentsNumber: '/v1/61551a4d4c280',
  postComments: '/v1/61551824d00eb',
  postGive: '/v1/615523e00681b',
  postCollection: '/v1/614c1c034fad2',
  postUserDetails: '/v1/61552b68899d5',
  postEvaluation: '/v1/616a75c99e492',
  postStore: '/v1/613eeca4934be',
  postStoreGoods: '/v1/613eed8719129',
  // coupons
  postMyCode: '/v1/615435623f328',
  postMyCodeNumber: '/v1/616a41f136d7a',
  postDetails: '/v1/616a7ba2049e1',
  // account
  postloginByAccount: '/v1/613c58850bbd4',
  postIos: '/v1/6196106f2a1bb',
  postParties: '/v1/613c6dd03a01e',
  postUserMobileLogin: '/v1/61380c56808ec',
  postCode: '/v1/5b5bdc44796e8',
  postForgetPassword: '/v1/614c2d799bb0e',
  postWX: '/v1/613c7b4eb074c',
  postXinX: '/v1/6186591342180',
  postXCode: '/v1/618659bd5f143',
  // settings and support
  isSetPay: '/v1/5f64a4d364b44',
  postCancellation: '/v1/6198895bc0766',
  PostUserUpdateMobile: '/v1/613ef087b020d',
  cancelAccount: '/v1/611084af40d41',
  cancelAccountSub: '/v1/61035f64462d4',
  postFeedbackType: '/v1/613ef0c72daf9',
  postFeedback: '/v1/613ef12bcf606',
  postAbout: '/v1/6167db8abf21b',
  // search, messages, profile, sharing, merchant application
  postSearch: '/v1/614c4828da635',
  postMessageHome: '/v1/61677f357296b',
  postMessageList: '/v1/616783f54f10f',
  postMessage: '/v1/616784391f578',
  postHx: '/v1/613ec8f0d83c0',
  postShare: '/v1/616a40dbe0673',
  getObtain: '/v1/6141c1d71cf39',
  getObtainIn: '/v1/6141c0905e435',
  // held by the catalogue, called by no screen; some share a path with a name above
  GetVerifyCode: '/v1/5b5bdc44796e8',
  feedbackTypes: '/v1/613ef0c72daf9',
  feedbackAdd: '/v1/613ef12bcf606',
  postGetUserInfo: '/v1/613ec8f0d83c0',
  postRecommentGoods: '/v1/5fd9a32379116',
  postHidden: '/v1/61a971754d664',
  postRecord: '/v1/613ef20524e6a',
  postEditSignature: '/v1/5f3347146f04c',
  postMessageNum: '/v1/5ff58503a5ab7',
  postOrderNum: '/v1/5e4a028c4dcc4',
  getGoodsGetGoodsList: '/v1/5db113922d297',
  postUserSet_client_id: '/v1/5d8b062aefc08',
  postLoginByWechat: '/v1/5d7757d28d076',
  postUserSocialLogin: '/v1/5d7660a421e69',
  postloginIsHavePassword: '/v1/604f064040df0',
  aboutUs: '/v1/60e561cd51d26',
  postUserBiological: '/v1/5ff3ff031e9fe',
  postBx: '/v1/614c2b6ddf720',
} as const

/** Content columns and articles. */
const columnTable = {
  postOperationGetColumn: '/v1/5d63befcb25d9',
  postOperationGetArticleDetail: '/v1/5d64a46459991',
  postOperationGetColumnArticleList: '/v1/5d648c8d37977',
  getOperationGetSystemMsgList: '/v1/5cc56966e9287',
  getOperationGetSystemMsgType: '/v1/5d67ac9454d53',
  postOperationDelSystemMsg: '/v1/5cc56bffbfe7a',
} as const

/** Legal and rules texts, asked for by `type`. */
const agreementTable = {
  postAgreement: '/v1/613ea76985d61',
  postOperationGetColumn: '/v1/613ea76985d61',
} as const

/** Password reset by code. */
const passwordResetTable = {
  postForgetPasswordCode: '/v1/613eee397d4a1',
} as const

/** Password changes of a logged-in user. */
const passwordChangeTable = {
  postForgetPasswordCode: '/v1/613eeff643a84',
} as const

/**
 * Merge order: main table first, then the smaller tables in this order; a later
 * table wins over an earlier one. This settles the two names that two tables
 * define differently:
 * - `postOperationGetColumn` -> "/v1/613ea76985d61", the path of `postAgreement`:
 *   one server handler answers texts by `type` (1 user agreement, 2 privacy
 *   policy, 3 merchant notes, 5 coupon rules), so both names are served there.
 * - `postForgetPasswordCode` -> "/v1/613eeff643a84".
 */
const catalogueTables = [mainTable, columnTable, agreementTable, passwordResetTable, passwordChangeTable] as const

/**
 * Names whose path the server's deployment decides. Defaults: the development
 * server's own paths (none collides with a catalogue path).
 */
export const DEV_SERVER_PATHS = Object.freeze({
  postAdvert: '/v1/e3e05ad1faf20',
  postGetConfig: '/v1/6d325958389ad',
  GetUserAddonsGetCollectionList: '/v1/45bba8ad0b0f9',
  PostUserAddonsCancelCollection: '/v1/bc5f2f6ad4add',
  postRegisterByMobile: '/v1/842ab520324b2',
  postUserCheckVerifyCode: '/v1/86b77a7deada9',
  postUserphoneVerifyCode: '/v1/cab758fb8290e',
  // the pay password: the phone-code check of its change, the check of the pay password itself, setting it
  postUserPayVerifyCode: '/v1/8dc2fbb632cae',
  postCheckPayPassword: '/v1/65a26c4935ba2',
  postSetPayPassword: '/v1/ac18700cafb9d',
  myFeedback: '/v1/d337a6ba0733e',
  about: '/v1/e38f549d10726',
  editUserinfo: '/v1/90d2f582193b3',
  qrcode: '/v1/18c99f1d36eac',
  // the offline copies of the user's coupons, and one coupon's state while its use popup is open
  postCouponSync: '/v1/3f439fbb7fc68',
  couponStateStream: '/v1/1ec189168a9c5',
  // the logout: ends this device's session on the server, so its token stops working
  postLogout: '/v1/7c2e51a9d04b3',
} as const)

type TableNames<T> = T extends readonly (infer U)[] ? (U extends object ? keyof U : never) : never

export type CatalogueName = TableNames<typeof catalogueTables>
export type DeploymentName = keyof typeof DEV_SERVER_PATHS
export type EndpointName = CatalogueName | DeploymentName
export type ApiUrls = Readonly<Record<EndpointName, string>>

/** Names whose path is a deployment setting. */
export const DEPLOYMENT_NAMES = Object.freeze(Object.keys(DEV_SERVER_PATHS) as DeploymentName[])

/**
 * Builds the frozen catalogue map. `overrides` sets the paths of the names whose
 * path the deployment decides (empty or missing values keep the defaults);
 * catalogue paths are fixed and not overridable.
 */
export function buildApiUrls(overrides: Partial<Record<string, string>> = {}): ApiUrls {
  const map: Record<string, string> = {}
  for (const table of catalogueTables) Object.assign(map, table)
  for (const name of DEPLOYMENT_NAMES) {
    const given = Object.hasOwn(overrides, name) ? overrides[name] : undefined
    map[name] = typeof given === 'string' && given !== '' ? given : DEV_SERVER_PATHS[name]
  }
  return Object.freeze(map) as ApiUrls
}

/** The catalogue with the development server's paths for the deployment names. */
export const apiUrls: ApiUrls = buildApiUrls()

/** The path of `name`, or undefined for a name the catalogue does not hold. */
export function lookupPath(map: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.hasOwn(map, name) ? map[name] : undefined
}

/** True when `name` is a name of the catalogue or a deployment name. */
export function isEndpointName(name: string): name is EndpointName {
  return Object.hasOwn(apiUrls, name)
}

/** Every name that resolves to `path` in `map` (several names share some paths). */
export function namesForPath(map: Readonly<Record<string, string>>, path: string): string[] {
  return Object.keys(map).filter((n) => map[n] === path)
}
