import { Capacitor } from '@capacitor/core'
import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications'
import type { LogPlugin } from '../log/definitions.ts'
import { fromPluginHandle } from '../pluginListener.ts'
import { type PushEvent, type PushPlugin, type ReportPushClient, reportPlatform } from './definitions.ts'

/** How long sign-in waits for the system's registration token before going on without one. */
const REGISTRATION_WAIT_MS = 10000

export interface NativePushDeps {
  log: LogPlugin
  /** Whether someone is signed in: only a signed-in user's device can say where it registered. */
  signedIn: () => boolean
  /** Tells the service the token is an FCM (Android) or APNs (iOS) one (`api/push.ts`). */
  reportClient: ReportPushClient
}

const toEvent = (notification: PushNotificationSchema): PushEvent => ({
  title: notification.title,
  body: notification.body,
  data: notification.data,
})

/**
 * The client id is the system's registration token (FCM's on Android, APNs' device token on iOS), asked for once
 * after permission. Each `register()` while signed in (at start, after a sign-in) tells the service which it is.
 */
export function createNativePush({ log, signedIn, reportClient }: NativePushDeps): PushPlugin {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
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
      if (token && signedIn()) reportPlatform(reportClient, log, token, platform)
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
