import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { fireIntent } from '../intent/intent.ts'
import type { LogPlugin } from '../log/definitions.ts'
import { fromPluginHandle } from '../pluginListener.ts'
import type { AppPlugin } from './definitions.ts'

export function createNativeApp(log: LogPlugin): AppPlugin {
  // Capacitor's exitApp is Android's alone; on iOS it answers "not implemented" and the app stays.
  const canExit = Capacitor.getPlatform() === 'android'
  return {
    canExit: () => canExit,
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
