import type { Outcome } from '../outcome.ts'

export interface StatusBarLook {
  /** The bar's own background, "#rrggbb". */
  background: string
  /** The colour of the bar's text and icons. */
  text: 'light' | 'dark'
}

/** The phone's own bars around the app, and the system's start picture. A browser has neither. */
export interface SystemBarsPlugin {
  /** Gives the status bar its look, beside the app rather than over it. */
  styleStatusBar(look: StatusBarLook): Promise<Outcome>
  /** Takes the system's start picture away; it stays until then. */
  hideSplash(): Promise<Outcome>
}
