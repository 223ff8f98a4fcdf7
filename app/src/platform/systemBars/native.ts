import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { done, type Outcome, unavailable } from '../outcome.ts'
import type { SystemBarsPlugin } from './definitions.ts'

const refused = (error: unknown): Outcome => unavailable(error instanceof Error ? error.message : String(error))

export function createNativeSystemBars(): SystemBarsPlugin {
  return {
    async styleStatusBar({ background, text }) {
      try {
        // Android 16 draws the app under the bar whatever is asked; the shell pads its top for that.
        await StatusBar.setOverlaysWebView({ overlay: false })
        await StatusBar.setBackgroundColor({ color: background })
        // Capacitor names a style after the background it suits: Dark means light text.
        await StatusBar.setStyle({ style: text === 'light' ? Style.Dark : Style.Light })
        return done
      } catch (error) {
        return refused(error)
      }
    },
    async hideSplash() {
      try {
        await SplashScreen.hide()
        return done
      } catch (error) {
        return refused(error)
      }
    },
  }
}
