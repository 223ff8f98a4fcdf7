/** Every local storage key of the app. Only the four session keys are ever removed. */
export const StorageKeys = {
  token: 'token',
  loginData: 'loginData',
  loginStatus: 'loginStatus',
  loginTime: 'loginTime',
  hasReadPrivacy: 'has_read_privacy',
  nearbySearchHistory: 'nearby_customer_search_history',
  searchHistory: 'search_history',
  cityName: 'city-name',
  cityCustomers: 'city-customers',
  phoneArray: 'phoneArray',
  smsSelectedCustomerNames: 'smsSelectedCustomerNames',
  smsTemplates: 'smsTemplates',
  contactsPrefix: 'contacts_prefix',
  allowPush: 'allowPush',
  /** The browser build's push client id (the service's push stream is addressed by it). */
  webPushClientId: 'web_push_cid',
  /** The browser build's address book, which a browser does not have of its own. */
  webAddressBook: 'web_address_book',
} as const

/** The per-user daily counters key. */
export const customerInfoKey = (mobile: string): string => `customerInfo@${mobile}`

/** The session keys, in the order a sign-out removes them. */
export const SESSION_KEYS_REMOVAL_ORDER = [
  StorageKeys.loginStatus,
  StorageKeys.loginTime,
  StorageKeys.token,
  StorageKeys.loginData,
] as const
