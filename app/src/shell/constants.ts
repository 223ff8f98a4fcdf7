/** The app's blue: title bars, the selected tab, the area above some screens when pulled. */
export const APP_BLUE = '#3496fb'

/** The app's name, the title of every screen that has none of its own. */
export const DEFAULT_TITLE = 'Mivra'
