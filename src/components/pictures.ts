import defaultAvatar from '@/static/account/default-avatar.svg'
import defaultShop from '@/static/merchants/default-shop.svg'
import defaultCategory from '@/static/discovery/cate-default.svg'

/** What a picture shows when its address is empty or does not load. */
export const FALLBACK = {
  /** a user without a usable avatar */
  avatar: defaultAvatar,
  /** a merchant's logo or goods picture */
  shop: defaultShop,
  category: defaultCategory,
  /** the app's own mark, for anything else that should not stand empty */
  logo: '/static/logo.svg',
} as const

export type FallbackKind = keyof typeof FALLBACK
