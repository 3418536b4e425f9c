/** The device storage keys the app reads and writes; the values are what earlier releases stored under. */
export const STORAGE_KEYS = {
  /** The logged-in user's whole record. */
  userInfo: 'USER_INFO',
  userToken: 'USER_TOKEN',
  /** The token again, as the WeChat sign-ins of earlier releases also stored it. */
  legacyToken: 'user_token',
  /** The last position the home screen found, and its district. */
  userLat: 'USER_LAT',
  userLng: 'USER_LNG',
  userLocationCity: 'USER_LOCATION_CITY',
  /** Whether invite codes are on, as the server last said. */
  inviteCode: 'is_invite_code',
  /** The version code of the last hot update installed at launch, so a release the new build does not carry is not installed again on every start. */
  hotUpdate: 'APP_HOT_UPDATE',
  /** What the WeChat authorisation leaves for the WeChat phone binding ({iv, encryptedData, code}). */
  bindPhoneDetail: 'bindPhoneDetail',
  /** The city chooser's recently chosen cities. */
  recentCities: 'KELMO_RECEPTION_RECENTLY',
  /** The words searched, most recent first, each once. */
  searchHistory: 'SEARCHHISTORY',
  /** The language the user chose (a code of the configured languages); none: the default one. */
  language: 'LANGUAGE',
  /** Reviews being written, per user and coupon: the stars, the text and the uploaded photos. */
  reviewDrafts: 'REVIEW_DRAFTS',
  /** 1 while the server's listing switch last said the city is fixed: the page's first script then does not locate. */
  listingSwitch: 'LISTING_SWITCH',
  /** The city the user last chose, used while the device cannot be located. */
  lastCity: 'LAST_CHOSEN_CITY',
  /** The home's top carousel as its last reply gave it: shown at the next start till the new reply comes. */
  homeBanners: 'HOME_BANNERS',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
