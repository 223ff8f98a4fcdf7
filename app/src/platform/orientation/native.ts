/*
 * Locks the screen through Capacitor's ScreenOrientation plugin and turns a rejection into an
 * `unavailable` outcome, so the caller gets an answer rather than an exception.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { done, unavailable } from '../outcome.ts'
import type { OrientationPlugin } from './definitions.ts'

export function createNativeOrientation(): OrientationPlugin {
  return {
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' })
        return done
      } catch (error) {
        return unavailable(error instanceof Error ? error.message : String(error))
      }
    },
  }
}
