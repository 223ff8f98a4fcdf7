/** The app's blue: title bars, the selected tab, the area above some screens when pulled. */
export const APP_BLUE = '#3496fb'

/** The app's name, the title of every screen that has none of its own. */
export const DEFAULT_TITLE = 'Mivra'

/** The first screen shown at launch, the home tab. */
export const ENTRY_ROUTE = '/pages/index/index'

/** The messages tab, where every push event ends. */
export const MESSAGES_TAB = '/pages/message/index'

/** Where the app goes when no valid session is stored. */
export const SMS_SIGN_IN_ROUTE = '/pages/accounts/login/sms'
