import type { PushPlatform, ServiceResponse } from '@mivra/contract'
import type { LogPlugin } from '../log/definitions.ts'
import type { Listener } from '../outcome.ts'

export interface PushEvent {
  title?: string
  body?: string
  data?: unknown
}

export interface PushPlugin {
  /**
   * Asks for permission and registers the device with the push service. Only once the user has consented:
   * nothing leaves the phone before that. Calling it again is harmless (and reopens what a sign-in enables).
   */
  register(): Promise<void>
  /** The client id the service addresses pushes to; '' when none could be had. */
  getClientId(): Promise<string>
  /** The user tapped a notification. */
  onClick(handler: (event: PushEvent) => void): Listener
  /** A push message arrived. */
  onReceive(handler: (event: PushEvent) => void): Listener
}

/** Tells the service which push service this device registered with (`api/push.ts`). */
export type ReportPushClient = (cid: string, platform: PushPlatform) => Promise<ServiceResponse<unknown>>

/**
 * Reports the device's platform with its client id, without waiting: the service sends the device's pushes
 * through that platform's service. A failure is only logged; the next start or sign-in reports again.
 */
export function reportPlatform(report: ReportPushClient, log: LogPlugin, cid: string, platform: PushPlatform): void {
  report(cid, platform)
    .then((answer) => {
      if (!answer.success) log.write('log', 'platform/push', 'platform not recorded', answer.message)
    })
    .catch(() => log.write('log', 'platform/push', 'platform not reported'))
}
