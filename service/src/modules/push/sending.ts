import type { PushMessage } from '@mivra/contract'
import type { StreamGrant } from './tickets.ts'

// What every push sender is, apart from how each is made: the senders and the bus import this, not each other.

export interface PushSender {
  /** Sends to the device a user signed in on last; answers how many open streams, or phones, took it. */
  send(to: StreamGrant, message: PushMessage): Promise<number>
  /** Sends to every device that listens; answers how many open streams, or phones, took it. */
  broadcast(message: PushMessage): Promise<number>
}

/** Who a push is for: one user's device, or every open stream. */
export type PushTarget = StreamGrant | 'everyone'
