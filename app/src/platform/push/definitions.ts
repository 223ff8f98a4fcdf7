import type { Listener } from '../outcome.ts'

export interface PushEvent {
  title?: string
  body?: string
  data?: unknown
}

export interface PushPlugin {
  /** The client id the service addresses pushes to; '' when none could be had. */
  getClientId(): Promise<string>
  /** The user tapped a notification. */
  onClick(handler: (event: PushEvent) => void): Listener
  /** A push message arrived. */
  onReceive(handler: (event: PushEvent) => void): Listener
}
