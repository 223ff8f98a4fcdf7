import type { Listener } from '../outcome.ts'

export interface AppPlugin {
  /** Ends the app (iOS: terminates, Android: the runtime quits; browser: leaves the page). */
  exit(): void
  /** The whole app came to the foreground (true) or went to the background (false). */
  onStateChange(handler: (active: boolean) => void): Listener
  /** The system back action (Android back button); the browser build maps history back to it. */
  onBackButton(handler: () => void): Listener
}
