/*
 * Maps each route to a function that fetches its screen, and remembers the screens that have come.
 * loadScreen looks the route up, awaits its module and records the component in a map shared with
 * screenNow, which can then answer without waiting. A route without an entry gets the placeholder.
 * The screen loader calls both functions, so their names and signatures have to fit what it
 * expects.
 */
import type { Component } from 'vue'
import HomeScreen from '@/screens/discovery/home/HomeScreen.vue'
import { ROUTES, type RoutePath } from './routes'

/**
 * The shape a dynamic import of a single-file component resolves to: the component is the default
 * export, which loadScreen unwraps.
 */
type ScreenModule = { default: Component }

// Each screen is its own chunk, loaded when first opened. The home tab, which every start opens
// (beneath a reloaded route too), comes with the entry (see screen-loader.ts, which loads this table).
export const screens: Partial<Record<RoutePath, () => Promise<ScreenModule>>> = {
  // Wrapped in an async function so that it has the same form as the lazy entries, though the
  // component is imported statically above. The screen loader answers for home before it reaches
  // this table; the entry serves direct callers of loadScreen and keeps the table complete, which
  // the tests require.
  [ROUTES.home]: async () => ({ default: HomeScreen }),
  // Each entry is a function, so nothing is fetched until it is called. The path inside import()
  // stays a literal in each line, because a bundler has to read it at build time to make the
  // chunk; a path put together from the route could not be resolved that way.
  [ROUTES.city]: () => import('@/screens/discovery/city/CityScreen.vue'),
  [ROUTES.category]: () => import('@/screens/discovery/category/CategoryScreen.vue'),
  [ROUTES.merchantList]: () => import('@/screens/discovery/merchant-list/MerchantListScreen.vue'),
  [ROUTES.merchant]: () => import('@/screens/merchants/merchant/MerchantScreen.vue'),
  [ROUTES.merchantGoods]: () => import('@/screens/merchants/merchant-goods/MerchantGoodsScreen.vue'),
  [ROUTES.merchantPhotos]: () => import('@/screens/merchants/merchant-photos/MerchantPhotosScreen.vue'),
  [ROUTES.reviewList]: () => import('@/screens/merchants/review-list/ReviewListScreen.vue'),
  [ROUTES.goodsDetail]: () => import('@/screens/merchants/goods-detail/GoodsDetailScreen.vue'),
  [ROUTES.myCoupons]: () => import('@/screens/coupons/my-coupons/MyCouponsScreen.vue'),
  [ROUTES.couponOverview]: () => import('@/screens/coupons/coupon-overview/CouponOverviewScreen.vue'),
  [ROUTES.reviewComposer]: () => import('@/screens/coupons/review-composer/ReviewComposerScreen.vue'),
  [ROUTES.loginPassword]: () => import('@/screens/account/login-password/LoginPasswordScreen.vue'),
  [ROUTES.loginCode]: () => import('@/screens/account/login-code/LoginCodeScreen.vue'),
  [ROUTES.register]: () => import('@/screens/account/register/RegisterScreen.vue'),
  [ROUTES.userAgreement]: () => import('@/screens/account/user-agreement/UserAgreementScreen.vue'),
  [ROUTES.forgetPassword]: () => import('@/screens/account/forget/ForgetScreen.vue'),
  [ROUTES.bindPhone]: () => import('@/screens/account/bind-phone/BindPhoneScreen.vue'),
  [ROUTES.wechatLogin]: () => import('@/screens/account/wechat-login/WechatLoginScreen.vue'),
  [ROUTES.wechatBindPhone]: () => import('@/screens/account/wechat-bind-phone/WechatBindPhoneScreen.vue'),
  [ROUTES.myTab]: () => import('@/screens/profile/my/MyScreen.vue'),
  [ROUTES.profileInfo]: () => import('@/screens/profile/profile-info/ProfileInfoScreen.vue'),
  [ROUTES.avatarCropping]: () => import('@/screens/profile/avatar-cropping/AvatarCroppingScreen.vue'),
  [ROUTES.shareTab]: () => import('@/screens/share/share-tab/ShareTabScreen.vue'),
  [ROUTES.sharePoster]: () => import('@/screens/share/share-poster/SharePosterScreen.vue'),
  [ROUTES.join]: () => import('@/screens/join/merchant-application/MerchantApplicationScreen.vue'),
  [ROUTES.feedback]: () => import('@/screens/settings/feedback/FeedbackScreen.vue'),
  [ROUTES.myFeedback]: () => import('@/screens/settings/feedback-history/FeedbackHistoryScreen.vue'),
  // The folders on the right do not follow the route names everywhere: cancelAccount opens
  // cancel-notice, and affirmCancelAccount opens cancel-reason.
  [ROUTES.cancelAccount]: () => import('@/screens/settings/cancel-notice/CancelNoticeScreen.vue'),
  [ROUTES.affirmCancelAccount]: () => import('@/screens/settings/cancel-reason/CancelReasonScreen.vue'),
  [ROUTES.cancelResult]: () => import('@/screens/settings/cancel-result/CancelResultScreen.vue'),
  [ROUTES.about]: () => import('@/screens/settings/about/AboutScreen.vue'),
  [ROUTES.biometrics]: () => import('@/screens/settings/biometrics/BiometricsScreen.vue'),
  [ROUTES.help]: () => import('@/screens/settings/help/HelpScreen.vue'),
  [ROUTES.helpDetail]: () => import('@/screens/settings/help-detail/HelpDetailScreen.vue'),
  [ROUTES.language]: () => import('@/screens/settings/language/LanguageScreen.vue'),
  [ROUTES.settings]: () => import('@/screens/settings/settings/SettingsScreen.vue'),
  // This route and the next also differ from their folders: modifyPasswordVerifyPhone opens
  // verify-phone, and modifyChangePassword opens new-password, while modify-password belongs to
  // the separate modifyPassword route.
  [ROUTES.modifyPasswordVerifyPhone]: () => import('@/screens/settings/verify-phone/VerifyPhoneScreen.vue'),
  [ROUTES.modifyChangePassword]: () => import('@/screens/settings/new-password/NewPasswordScreen.vue'),
  [ROUTES.changePassword]: () => import('@/screens/settings/change-password/ChangePasswordScreen.vue'),
  [ROUTES.changeNewPhone]: () => import('@/screens/settings/new-phone/NewPhoneScreen.vue'),
  [ROUTES.changePayPassword]: () => import('@/screens/settings/pay-password/PayPasswordScreen.vue'),
  [ROUTES.modifyPassword]: () => import('@/screens/settings/modify-password/ModifyPasswordScreen.vue'),
  [ROUTES.modifyPayPassword]: () => import('@/screens/settings/modify-pay-password/ModifyPayPasswordScreen.vue'),
  [ROUTES.search]: () => import('@/screens/search/search/SearchScreen.vue'),
  [ROUTES.searchResults]: () => import('@/screens/search/search-results/SearchResultsScreen.vue'),
  [ROUTES.messagesTab]: () => import('@/screens/messages/messages-tab/MessagesTabScreen.vue'),
  [ROUTES.systemMessages]: () => import('@/screens/messages/system-messages/SystemMessagesScreen.vue'),
  [ROUTES.couponMessages]: () => import('@/screens/messages/coupon-reminders/CouponRemindersScreen.vue'),
  [ROUTES.messageDetail]: () => import('@/screens/messages/message-detail/MessageDetailScreen.vue'),
  [ROUTES.favourites]: () => import('@/screens/favourites/favourites-list/FavouritesListScreen.vue'),
  [ROUTES.favouritesEditor]: () => import('@/screens/favourites/favourites-editor/FavouritesEditorScreen.vue'),
  // the mall's goods detail route shows the same goods detail
  [ROUTES.mallGoodsDetail]: () => import('@/screens/merchants/goods-detail/GoodsDetailScreen.vue'),
  [ROUTES.mallGoodsReviews]: () => import('@/screens/merchants/goods-reviews/GoodsReviewsScreen.vue'),
}

/** Routes in the registry but not in the table open the placeholder until their screen comes. */
// screens whose code has come: a frame opened for one again draws it at once
const loaded = new Map<string, Component>()

/** The route's screen when its code has come already, else null. */
export const screenNow = (route: string): Component | null => loaded.get(route) ?? null

/**
 * Rejects when the import fails. The error leaves before the map is written, so screenNow goes on
 * returning null for that route and a later call tries the import again.
 */
export async function loadScreen(route: string): Promise<Component> {
  // The cast only satisfies the index type, since any string may come in. For an unregistered one
  // the lookup gives undefined, which the next line handles.
  const load = screens[route as RoutePath]
  // The placeholder is imported on demand as well, so its code is fetched only when a route
  // without an entry is opened.
  const screen = load ? (await load()).default : (await import('./PlaceholderScreen.vue')).default
  // The key is the route without its query, so two merchants with different ids share one record.
  // A placeholder is recorded in the same way as a screen.
  loaded.set(route, screen)
  return screen
}
