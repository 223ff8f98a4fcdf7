import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications'
import type { LogPlugin } from '../log/definitions.ts'
import { fromPluginHandle } from '../pluginListener.ts'
import type { PushEvent, PushPlugin } from './definitions.ts'

/** How long sign-in waits for the system's registration token before going on without one. */
const REGISTRATION_WAIT_MS = 10000

const toEvent = (notification: PushNotificationSchema): PushEvent => ({
  title: notification.title,
  body: notification.body,
  data: notification.data,
})

/** The client id is the system's registration token, asked for once after permission. */
export function createNativePush(log: LogPlugin): PushPlugin {
  let token = ''
  let registration: Promise<string> | null = null

  async function register(): Promise<string> {
    let permission = await PushNotifications.checkPermissions()
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions()
    }
    if (permission.receive !== 'granted') {
      log.write('log', 'platform/push', 'permission', permission.receive)
      return ''
    }
    return new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve(''), REGISTRATION_WAIT_MS)
      const finish = (value: string) => {
        clearTimeout(timer)
        resolve(value)
      }
      // A token that comes late (or is renewed) is still kept for the next sign-in.
      void PushNotifications.addListener('registration', ({ value }) => {
        token = value
        finish(value)
      })
      void PushNotifications.addListener('registrationError', ({ error }) => {
        log.write('error', 'platform/push', 'registration failed', error)
        finish('')
      })
      PushNotifications.register().catch((error: unknown) => {
        log.write('error', 'platform/push', 'register failed', error)
        finish('')
      })
    })
  }

  function ensureRegistered(): Promise<string> {
    registration ??= register().catch((error: unknown) => {
      log.write('error', 'platform/push', error)
      return ''
    })
    return registration
  }

  return {
    async register() {
      await ensureRegistered()
    },
    async getClientId() {
      if (token) return token
      await ensureRegistered()
      return token
    },
    // Listening asks nothing of the user or the system: registering waits for consent.
    onClick(handler) {
      return fromPluginHandle(
        PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
          handler(toEvent(notification)),
        ),
      )
    },
    onReceive(handler) {
      return fromPluginHandle(
        PushNotifications.addListener('pushNotificationReceived', (notification) => handler(toEvent(notification))),
      )
    },
  }
}
