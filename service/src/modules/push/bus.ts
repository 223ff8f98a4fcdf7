import type { PushMessage } from '@mivra/contract'
import type { PushTarget } from './streams.ts'

/** A push on its way to every process, each of which writes it to the streams it holds. */
export interface PushNotice {
  to: PushTarget
  message: PushMessage
}

/** NOTIFY refuses payloads of 8000 bytes and more; every driver keeps to it, so none accepts what another cannot. */
export const maxNoticeBytes = 7999

/** Carries pushes between the processes that serve streams. */
export interface PushBus {
  /** From now on, `deliver` gets every notice published by any process, this one included. */
  start(deliver: (notice: PushNotice) => void): Promise<void>
  publish(notice: PushNotice): Promise<void>
  close(): Promise<void>
}

/** One process (SQLite): the streams are all here, so publishing is delivering. */
export function createLocalBus(): PushBus {
  let deliver: ((notice: PushNotice) => void) | null = null
  return {
    async start(handler) {
      deliver = handler
    },
    async publish(notice) {
      deliver?.(notice)
    },
    async close() {
      deliver = null
    },
  }
}

/** Reads a notice back from its text; null for anything else that arrived on the channel. */
export function parseNotice(text: string): PushNotice | null {
  try {
    const notice = JSON.parse(text) as Partial<PushNotice> | null
    if (!notice || typeof notice.message !== 'object' || notice.message === null) return null
    const to = notice.to
    if (to === 'everyone') return notice as PushNotice
    if (typeof to === 'object' && to !== null && Number.isSafeInteger(to.userId) && typeof to.cid === 'string') {
      return notice as PushNotice
    }
    return null
  } catch {
    return null
  }
}
