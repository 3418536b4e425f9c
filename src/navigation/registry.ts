/*
 * Holds the table of screens and answers questions about routes and urls. Each compact row becomes
 * a settings object in `routes`, and `byRoute` indexes those for `findRoute` and `isTabRoute`.
 * Both look up a bare route, so a url with a query has to go through `parseUrl` first. The tab
 * numbers in the rows and the order of `TABS` describe the same bar and must change together.
 */
import { ROUTES, type RoutePath } from './routes'

/** The app's screens and their window settings. A route missing here cannot be opened. */
export interface RouteSettings {
  route: string
  title: string
  pullDownRefresh: boolean
  customBar: boolean
  /**
   * Position in `TABS`, from 0; left out for a screen that is not a tab.
   */
  tab?: number
  /** The page itself does not scroll. */
  noScroll?: boolean
  /** Opens sliding in from the right. */
  slideIn?: boolean
  /** Extra title-bar content (the city chooser's search box). */
  searchBar?: boolean
}

/**
 * One line of the table: `pull` and `custom` are 0 or 1 to keep the rows short, and `extra` holds
 * the settings few screens need.
 */
type Row = [route: RoutePath, title: string, pull: 0 | 1, custom: 0 | 1, extra?: Partial<RouteSettings>]

const rows: Row[] = [
  [ROUTES.home, '', 1, 1, { tab: 0 }],
  [ROUTES.city, '', 0, 0, { searchBar: true }],
  [ROUTES.myTab, '', 0, 1, { tab: 3 }],
  [ROUTES.messagesTab, '我的消息', 0, 0, { tab: 1 }],
  [ROUTES.shareTab, '', 0, 1, { tab: 2 }],
  [ROUTES.systemMessages, '系统消息', 1, 0],
  [ROUTES.couponMessages, '特价券提醒', 1, 0],
  [ROUTES.messageDetail, '消息详情', 0, 0],
  [ROUTES.category, '分类', 0, 0],
  [ROUTES.merchantList, '商家', 1, 0],
  [ROUTES.merchant, '', 1, 1],
  [ROUTES.merchantGoods, '店内商品', 1, 0],
  [ROUTES.merchantPhotos, '商家环境', 1, 0],
  [ROUTES.reviewList, '全部评价', 1, 0],
  [ROUTES.goodsDetail, '', 0, 1],
  [ROUTES.myCoupons, '我的特价券', 1, 0],
  [ROUTES.couponOverview, '', 1, 1],
  [ROUTES.reviewComposer, '评价', 0, 0],
  [ROUTES.sharePoster, '', 0, 1],
  [ROUTES.mallGoodsReviews, '商品评价', 1, 1],
  [ROUTES.mallGoodsDetail, '商品详情', 1, 1],
  [ROUTES.helpDetail, '详情', 0, 1],
  [ROUTES.help, '帮助中心', 0, 0],
  [ROUTES.searchResults, '搜索结果', 0, 1],
  [ROUTES.search, '搜索', 0, 1],
  [ROUTES.about, '关于我们', 0, 0],
  [ROUTES.affirmCancelAccount, '注销账号', 0, 1, { noScroll: true }],
  [ROUTES.biometrics, '生物检测', 0, 0, { noScroll: true }],
  [ROUTES.cancelAccount, '注销账号', 0, 1, { noScroll: true }],
  [ROUTES.changeNewPhone, '绑定新手机', 0, 1],
  [ROUTES.changePassword, '修改密码', 0, 1],
  [ROUTES.changePayPassword, '支付密码', 0, 1],
  [ROUTES.feedback, '提交反馈', 0, 1],
  [ROUTES.language, '语言', 0, 0, { noScroll: true }],
  [ROUTES.modifyChangePassword, '修改密码', 0, 1],
  [ROUTES.modifyPasswordVerifyPhone, '验证码验证手机号', 0, 1],
  [ROUTES.modifyPassword, '修改密码', 0, 1],
  [ROUTES.modifyPayPassword, '修改支付密码', 0, 1],
  [ROUTES.myFeedback, '历史反馈', 0, 1],
  [ROUTES.cancelResult, '注销账号', 0, 1, { noScroll: true }],
  [ROUTES.settings, '设置', 0, 1],
  [ROUTES.join, '', 0, 1],
  [ROUTES.favourites, '我的收藏', 0, 0],
  [ROUTES.bindPhone, '', 0, 1, { slideIn: true }],
  [ROUTES.wechatLogin, '', 0, 1, { slideIn: true }],
  [ROUTES.wechatBindPhone, '', 0, 1, { slideIn: true }],
  [ROUTES.forgetPassword, '', 0, 1, { slideIn: true }],
  [ROUTES.loginCode, '', 0, 1, { slideIn: true }],
  [ROUTES.loginPassword, '', 0, 1, { slideIn: true }],
  [ROUTES.register, '', 0, 1, { slideIn: true }],
  [ROUTES.userAgreement, '通用协议', 0, 0],
  [ROUTES.avatarCropping, '', 0, 1],
  [ROUTES.profileInfo, '个人资料', 0, 1],
  [ROUTES.favouritesEditor, '', 1, 1],
]

/**
 * `extra` is spread last, so a setting given there would win over the one from the columns.
 */
export const routes: readonly RouteSettings[] = rows.map(([route, title, pull, custom, extra]) => ({
  route,
  title,
  pullDownRefresh: pull === 1,
  customBar: custom === 1,
  ...extra,
}))

/**
 * Built once when the module loads. If a route stood in two rows, the later one would be found.
 */
const byRoute = new Map(routes.map((r) => [r.route, r]))

export const HOME_ROUTE = ROUTES.home

export interface TabItem {
  route: string
  text: string
  icon: string
}

/**
 * The order counts: the index here equals the `tab` number of the route's row, so messages is 1 in
 * both places.
 */
export const TABS: readonly TabItem[] = [
  { route: ROUTES.home, text: '首页', icon: 'home-o' },
  { route: ROUTES.messagesTab, text: '消息', icon: 'chat-o' },
  { route: ROUTES.shareTab, text: '分享', icon: 'share-o' },
  { route: ROUTES.myTab, text: '我的', icon: 'user-o' },
]

export function findRoute(route: string): RouteSettings | undefined {
  // The match is exact: "/a?id=1" does not find "/a".
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  // Compared with undefined because home is tab 0, which a plain truth test would take for no tab.
  return byRoute.get(route)?.tab !== undefined
}

/** Splits "/a/b?x=1&y=2" into its route and decoded query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const i = url.indexOf('?')
  const route = i < 0 ? url : url.slice(0, i)
  const query: Record<string, string> = {}
  if (i >= 0) {
    for (const piece of url.slice(i + 1).split('&')) {
      // Skips the empty pieces left by a bare "?" or by "&&".
      if (!piece) continue
      // Splits at the first "=" only, so "k=a=b" gives `k` the value "a=b"; a piece without "="
      // gets an empty value.
      const j = piece.indexOf('=')
      const k = j < 0 ? piece : piece.slice(0, j)
      const v = j < 0 ? '' : piece.slice(j + 1)
      // Decoding comes after the splitting, so an encoded "&" or "=" stays part of its value. Of
      // two equal keys the last one stays.
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route, query }
}

/**
 * `decodeURIComponent` throws on a malformed escape such as "100%"; the text is then kept as it
 * stands, so one bad value does not stop the page from opening.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
