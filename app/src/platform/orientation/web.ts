import { done, unavailable } from '../outcome.ts'
import type { OrientationPlugin } from './definitions.ts'

type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait-primary') => Promise<void> }

/** Browsers lock only in full screen or installed apps; a refusal is expected on desktops. */
export function createWebOrientation(): OrientationPlugin {
  return {
    async lockPortrait() {
      const orientation = globalThis.screen?.orientation as LockableOrientation | undefined
      if (typeof orientation?.lock !== 'function') return unavailable('screen orientation lock not supported')
      try {
        await orientation.lock('portrait-primary')
        return done
      } catch (error) {
        return unavailable(error instanceof Error ? error.message : String(error))
      }
    },
  }
}
