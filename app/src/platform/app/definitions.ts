import type { Listener } from '../outcome.ts'

export interface AppPlugin {
  /**
   * Whether `exit` really ends the app. Only Android lets an app end itself: iOS apps are left by the
   * user, and a browser ignores a page that asks to close its own tab.
   */
  canExit(): boolean
  /** Ends the app where `canExit` says it can (Android: the runtime quits); elsewhere it does nothing visible. */
  exit(): void
  /** The whole app came to the foreground (true) or went to the background (false). */
  onStateChange(handler: (active: boolean) => void): Listener
  /** The system back action (Android back button); the browser build maps history back to it. */
  onBackButton(handler: () => void): Listener
}
