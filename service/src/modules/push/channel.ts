import type { PushMessage } from '@mivra/contract'

/** How one try at a phone push service ended. */
export type Attempt =
  /** The service took the push for delivery. */
  | { outcome: 'accepted' }
  /** The device token is no longer good (the app uninstalled, the token replaced): never send to it again. */
  | { outcome: 'gone'; reason: string }
  /** The service is down, slow or busy: try again later (after `afterMs` when it said how long). */
  | { outcome: 'retry'; reason: string; afterMs?: number }
  /** Refused for a reason waiting will not change (our credentials, our payload): logged, not tried again. */
  | { outcome: 'refused'; reason: string }

/** A phone push service, as the sender sees it. */
export interface PushChannel {
  readonly provider: 'fcm' | 'apns'
  /** One try; it never throws, every failure is an outcome. */
  attempt(token: string, message: PushMessage): Promise<Attempt>
  close(): Promise<void>
}

/**
 * The most bytes of a body a phone notification carries. Both services refuse payloads over 4 kB, and a phone
 * shows a few lines: the whole text is in the message list, where the notification leads.
 */
export const phoneBodyBytes = 1000

/** The body cut to what a notification carries, at a character boundary, marked as cut. */
export function notificationBody(body: string): string {
  if (Buffer.byteLength(body) <= phoneBodyBytes) return body
  let kept = ''
  let bytes = Buffer.byteLength('…')
  for (const character of body) {
    bytes += Buffer.byteLength(character)
    if (bytes > phoneBodyBytes) break
    kept += character
  }
  return `${kept}…`
}

/** Reads a `Retry-After` answer (seconds) as milliseconds, when it is one. */
export function retryAfterMs(header: string | null | undefined): number | undefined {
  if (header == null || !/^\d{1,6}$/.test(header.trim())) return undefined
  return Number(header.trim()) * 1000
}
