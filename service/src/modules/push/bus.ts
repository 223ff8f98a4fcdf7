import type { PushMessage } from '@mivra/contract'
import type { PushTarget } from './sending.ts'

/** A push on its way to every process, each of which writes it to the streams it holds. */
export interface PushNotice {
  to: PushTarget
  message: PushMessage
}

/**
 * Streams whose sessions ended (a sign-out, a password change or reset, the account deleted): of one user,
 * only those of one session, all but those of one session, or all of them.
 */
export interface EndedStreams {
  userId: number
  /** The token hash of the one session whose streams end. */
  only?: string
  /** The token hash of the one session whose streams go on. */
  except?: string
}

/** Ends streams at every process, each of which ends those it holds. */
export interface EndNotice {
  end: EndedStreams
}

export type BusNotice = PushNotice | EndNotice

/** NOTIFY refuses payloads of 8000 bytes and more; every driver keeps to it, so none accepts what another cannot. */
export const maxNoticeBytes = 7999

/** Carries pushes, and the ends of streams, between the processes that serve streams. */
export interface PushBus {
  /** From now on, `deliver` gets every notice published by any process, this one included. */
  start(deliver: (notice: BusNotice) => void): Promise<void>
  publish(notice: BusNotice): Promise<void>
  close(): Promise<void>
}

/** One process (SQLite): the streams are all here, so publishing is delivering. */
export function createLocalBus(): PushBus {
  let deliver: ((notice: BusNotice) => void) | null = null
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

const sessionHash = /^[0-9a-f]{64}$/

function isEndedStreams(end: unknown): end is EndedStreams {
  if (typeof end !== 'object' || end === null) return false
  const { userId, only, except } = end as Partial<Record<keyof EndedStreams, unknown>>
  const session = (value: unknown) => value === undefined || (typeof value === 'string' && sessionHash.test(value))
  return Number.isSafeInteger(userId) && session(only) && session(except)
}

/** Reads a notice back from its text; null for anything else that arrived on the channel. */
export function parseNotice(text: string): BusNotice | null {
  try {
    const notice = JSON.parse(text) as (Partial<PushNotice> & Partial<EndNotice>) | null
    if (notice && 'end' in notice) return isEndedStreams(notice.end) ? { end: notice.end } : null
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
