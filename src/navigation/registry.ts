/** The app's screens and their window settings. A route missing here cannot be opened. */
export interface RouteSettings {
  route: string
  title: string
  pullDownRefresh: boolean
  customBar: boolean
  tab?: number
  /** The page itself does not scroll. */
  noScroll?: boolean
  /** Opens sliding in from the right. */
  slideIn?: boolean
  /** Extra title-bar content (the city chooser's search box). */
  searchBar?: boolean
}

type Row = [route: string, title: string, pull: 0 | 1, custom: 0 | 1, extra?: Partial<RouteSettings>]

const rows: Row[] = [
  ['/pages/tab/home/shopindex/index', '', 1, 1, { tab: 0 }],
  ['/pages/tab/city/index', '', 0, 0, { searchBar: true }],
  ['/pages/tab/my/my/index', '', 0, 1, { tab: 3 }],
  ['/pages/tab/cate/cate-three/index', '我的消息', 0, 0, { tab: 1 }],
  ['/pages/tab/share/share/index', '', 0, 1, { tab: 2 }],
  ['/pagemess/page/message-system/index', '系统消息', 1, 0],
  ['/pagemess/page/message-coupon/index', '特价券提醒', 1, 0],
  ['/pagemess/page/message-detail/index', '消息详情', 0, 0],
  ['/pageshop/page/fenlei/fenlei', '分类', 0, 0],
  ['/pageshop/page/shoplist/index', '商家', 1, 0],
  ['/pageshop/page/shops/index', '', 1, 1],
  ['/pageshop/page/shops01/index', '店内商品', 1, 0],
  ['/pageshop/page/shops02/index', '商家环境', 1, 0],
  ['/pageshop/page/pjlist/index', '全部评价', 1, 0],
  ['/pageshop/page/details/index', '', 0, 1],
  ['/pagecenter/pages/coupon/coupon', '我的特价券', 1, 0],
  ['/pagecenter/pages/my-coupon/index', '', 1, 1],
  ['/pagecenter/pages/pingjia/index', '评价', 0, 0],
  ['/pagecenter/pages/share/index', '', 0, 1],
  ['/pages/goods/goodsdetail/goods-comment/index', '商品评价', 1, 1],
  ['/pages/goods/goodsdetail/goods-detail/index', '商品详情', 1, 1],
  ['/pages/index/help/help-detail/index', '详情', 0, 1],
  ['/pages/index/help/help/index', '帮助中心', 0, 0],
  ['/pages/index/search/search-list/index', '搜索结果', 0, 1],
  ['/pages/index/search/search/index', '搜索', 0, 1],
  ['/pages/index/setting/about/index', '关于我们', 0, 0],
  ['/pages/index/setting/affirm-cancel-account/index', '注销账号', 0, 1, { noScroll: true }],
  ['/pages/index/setting/biological/index', '生物检测', 0, 0, { noScroll: true }],
  ['/pages/index/setting/cancelAccount/index', '注销账号', 0, 1, { noScroll: true }],
  ['/pages/index/setting/change-newphone/index', '绑定新手机', 0, 1],
  ['/pages/index/setting/change-password/index', '修改密码', 0, 1],
  ['/pages/index/setting/change-pay-password/index', '支付密码', 0, 1],
  ['/pages/index/setting/feedback/index', '提交反馈', 0, 1],
  ['/pages/index/setting/language/index', '语言', 0, 0, { noScroll: true }],
  ['/pages/index/setting/modify-change-password/index', '修改密码', 0, 1],
  ['/pages/index/setting/modify-password-verify-phone/index', '验证码验证手机号', 0, 1],
  ['/pages/index/setting/modify-password/index', '修改密码', 0, 1],
  ['/pages/index/setting/modify-pay-password/index', '修改支付密码', 0, 1],
  ['/pages/index/setting/my-feedback/index', '历史反馈', 0, 1],
  ['/pages/index/setting/result/index', '注销账号', 0, 1, { noScroll: true }],
  ['/pages/index/setting/setting/index', '设置', 0, 1],
  ['/pages/index/join/join', '', 0, 1],
  ['/pages/index/my-favorites/index', '我的收藏', 0, 0],
  ['/pages/user/login/bind-phone/index', '', 0, 1, { slideIn: true }],
  ['/pages/user/login/w_login/w_login', '', 0, 1, { slideIn: true }],
  ['/pages/user/login/wBind_phone/wBind_phone', '', 0, 1, { slideIn: true }],
  ['/pages/user/login/forget/index', '', 0, 1, { slideIn: true }],
  ['/pages/user/login/login-code/index', '', 0, 1, { slideIn: true }],
  ['/pages/user/login/login-password/index', '', 0, 1, { slideIn: true }],
  ['/pages/user/login/register/index', '', 0, 1, { slideIn: true }],
  ['/pages/user/login/user-agreement/index', '通用协议', 0, 0],
  ['/pages/user/user/avatar-cropping/index', '', 0, 1],
  ['/pages/user/user/info/index', '个人资料', 0, 1],
  ['/pages/user/user/my-favorites/index', '', 1, 1],
]

export const routes: readonly RouteSettings[] = rows.map(([route, title, pull, custom, extra]) => ({
  route,
  title,
  pullDownRefresh: pull === 1,
  customBar: custom === 1,
  ...extra,
}))

const byRoute = new Map(routes.map((r) => [r.route, r]))

export const HOME_ROUTE = '/pages/tab/home/shopindex/index'

export interface TabItem {
  route: string
  text: string
  icon: string
}

export const TABS: readonly TabItem[] = [
  { route: '/pages/tab/home/shopindex/index', text: '首页', icon: 'home-o' },
  { route: '/pages/tab/cate/cate-three/index', text: '消息', icon: 'chat-o' },
  { route: '/pages/tab/share/share/index', text: '分享', icon: 'share-o' },
  { route: '/pages/tab/my/my/index', text: '我的', icon: 'user-o' },
]

export function findRoute(route: string): RouteSettings | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return byRoute.get(route)?.tab !== undefined
}

/** Splits "/a/b?x=1&y=2" into its route and decoded query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const i = url.indexOf('?')
  const route = i < 0 ? url : url.slice(0, i)
  const query: Record<string, string> = {}
  if (i >= 0) {
    for (const piece of url.slice(i + 1).split('&')) {
      if (!piece) continue
      const j = piece.indexOf('=')
      const k = j < 0 ? piece : piece.slice(0, j)
      const v = j < 0 ? '' : piece.slice(j + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
