import { App } from '@capacitor/app'
import { fireIntent } from '../intent/intent.ts'
import type { LogPlugin } from '../log/definitions.ts'
import { fromPluginHandle } from '../pluginListener.ts'
import type { AppPlugin } from './definitions.ts'

export function createNativeApp(log: LogPlugin): AppPlugin {
  return {
    exit() {
      fireIntent('exit', {})
      App.exitApp().catch((error: unknown) => log.write('error', 'platform/app', 'exit failed', error))
    },
    onStateChange(handler) {
      return fromPluginHandle(App.addListener('appStateChange', ({ isActive }) => handler(isActive)))
    },
    // Listening replaces Android's own back handling, which is what the shell wants.
    onBackButton(handler) {
      return fromPluginHandle(App.addListener('backButton', () => handler()))
    },
  }
}
