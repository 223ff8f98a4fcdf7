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
