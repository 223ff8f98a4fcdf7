import type { PushMessage } from '@mivra/contract'
import type { PushDriverName } from '../../settings.ts'
import { SsePushSender } from './sse.ts'

export interface PushSender {
  /** True when the message reached at least one connection of that client. */
  send(cid: string, message: PushMessage): Promise<boolean>
}

export function createPushSender(driver: PushDriverName): PushSender {
  switch (driver) {
    case 'sse':
      return new SsePushSender()
    case 'gateway':
      // The seam for a phone push service; until one is wired in, start-up says so.
      throw new Error(
        'PUSH_DRIVER "gateway" is not configured: no phone push service is wired in yet; use PUSH_DRIVER=sse',
      )
  }
}
