import type { PushMessage } from '@mivra/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'
import { createLocalBus } from './bus.ts'
import { createPostgresBus } from './postgresBus.ts'
import { SsePushSender } from './sse.ts'
import type { StreamGrant } from './tickets.ts'

export interface PushSender {
  /** Sends to the device a user signed in on last; answers how many open streams it was sent to. */
  send(to: StreamGrant, message: PushMessage): Promise<number>
  /** Sends to every device that listens; answers how many open streams it was sent to. */
  broadcast(message: PushMessage): Promise<number>
}

export interface PushSenderDeps {
  db: Db
  clock: () => number
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>
}

export function createPushSender(
  settings: Pick<Settings, 'pushDriver' | 'database' | 'pushStreamsPerUser'>,
  { db, clock, log }: PushSenderDeps,
): PushSender {
  switch (settings.pushDriver) {
    case 'sse': {
      // PostgreSQL may be shared by several processes, each holding streams; SQLite is one process.
      const bus =
        settings.database.kind === 'postgres'
          ? createPostgresBus({ url: settings.database.url, db, log })
          : createLocalBus()
      return new SsePushSender({ db, clock, bus, streamsPerUser: settings.pushStreamsPerUser, log })
    }
    case 'gateway':
      // The seam for a phone push service; until one is wired in, start-up says so.
      throw new Error(
        'PUSH_DRIVER "gateway" is not configured: no phone push service is wired in yet; use PUSH_DRIVER=sse',
      )
  }
}
