import { randomUUID } from 'node:crypto'
import type { PushMessage } from '@mivra/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/schema.ts'
import { refuse } from '../../envelope.ts'
import type { PushAccounts } from './accounts.ts'
import { type BusNotice, type EndedStreams, maxNoticeBytes, type PushBus, type PushNotice } from './bus.ts'
import {
  countPushStreams,
  deleteProcessPushStreams,
  deletePushStream,
  deleteStalePushStreams,
  insertPushStream,
  touchProcessPushStreams,
} from './repository.ts'
import type { PushSender } from './sending.ts'
import { LocalStreams, type SseConnection } from './streams.ts'
import type { StreamGrant, TicketGrant } from './tickets.ts'

/** How often a process tells the others that its streams are still open. */
export const presenceRefreshMs = 30_000
/** A stream not confirmed for this long belongs to a process that is gone. */
export const presenceStaleMs = 90_000

export interface SsePushDeps {
  db: Db
  clock: () => number
  bus: PushBus
  accounts: Pick<PushAccounts, 'liveSessions'>
  /** Most streams one user may hold open at once, all processes together. */
  streamsPerUser: number
  log?: Pick<FastifyBaseLogger, 'warn'>
}

/** Sessions looked up at once when checking that this process's streams still have theirs. */
const sessionsPerCheck = 500

/** A stream being opened: `ready` resolves once pushes can reach it; `close` forgets it. */
export interface OpeningStream {
  ready: Promise<void>
  close(): void
}

/**
 * Pushes to browsers over Server-Sent Events: the development stand-in for a phone push service. Each process
 * holds its own streams; a push goes out on the bus to every process, and the presence table lets any process
 * count the streams of a user or a device wherever they are held.
 */
export class SsePushSender implements PushSender {
  /** Names this process's rows in the presence table. */
  readonly processId = randomUUID()
  private readonly local = new LocalStreams()
  private refresher: ReturnType<typeof setInterval> | undefined
  private started: Promise<void> | null = null
  private closing = false

  constructor(private readonly deps: SsePushDeps) {}

  /** Starts hearing the bus and refreshing the presence rows; called once as the app starts. */
  start(): Promise<void> {
    this.started ??= this.deps.bus
      .start((notice: BusNotice) => {
        if ('end' in notice) this.local.end(notice.end)
        else this.local.deliver(notice.to, notice.message)
      })
      .then(() => {
        this.refresher = setInterval(() => void this.refreshPresence(), presenceRefreshMs)
        this.refresher.unref?.()
      })
    return this.started
  }

  /**
   * Confirms this process's streams and forgets those of processes that stopped without a word. Ends, too, the
   * streams here whose sessions ended without this process hearing it (a notice sent while its listener was
   * reconnecting), so that none outlives its session by more than a refresh.
   */
  async refreshPresence(): Promise<void> {
    const now = this.deps.clock()
    try {
      await touchProcessPushStreams(this.deps.db, this.processId, now)
      await deleteStalePushStreams(this.deps.db, now - presenceStaleMs)
      await this.endLapsedStreams()
    } catch (error) {
      this.deps.log?.warn({ err: error }, 'push: presence not refreshed')
    }
  }

  private async endLapsedStreams(): Promise<void> {
    const sessions = this.local.sessions()
    for (let start = 0; start < sessions.length; start += sessionsPerCheck) {
      const chunk = sessions.slice(start, start + sessionsPerCheck)
      const live = await this.deps.accounts.liveSessions(chunk)
      for (const { userId, tokenHash } of chunk) if (!live.has(tokenHash)) this.local.end({ userId, only: tokenHash })
    }
  }

  /**
   * Ends the streams of ended sessions at every process. The sessions have ended in the database already, so a
   * notice that cannot be sent is only logged: the next refresh of each process ends those streams.
   */
  async endStreams(ended: EndedStreams): Promise<void> {
    try {
      await this.deps.bus.publish({ end: ended })
    } catch (error) {
      this.deps.log?.warn({ err: error }, 'push: the end of streams not sent')
    }
  }

  /** Whether the user may open one more stream, counting the streams of every process. */
  async admits(userId: number): Promise<boolean> {
    const open = await countPushStreams(this.deps.db, { userId }, this.freshSince())
    return open < this.deps.streamsPerUser
  }

  /** Registers a stream here at once (so no push slips past) and in the presence table. */
  open(grant: TicketGrant, connection: SseConnection): OpeningStream {
    const forget = this.local.connect(grant, connection)
    const { db } = this.deps
    let rowId: number | null = null
    let closed = false
    const dropRow = (id: number) =>
      deletePushStream(db, id).catch((error: unknown) =>
        this.deps.log?.warn({ err: error }, 'push: presence row not removed'),
      )
    const ready = insertPushStream(db, { ...grant, processId: this.processId, now: this.deps.clock() }).then((id) => {
      rowId = id
      if (closed) void dropRow(id)
    })
    return {
      ready,
      close: () => {
        if (closed) return
        closed = true
        forget()
        // On shutdown one statement removes them all.
        if (rowId !== null && !this.closing) void dropRow(rowId)
      },
    }
  }

  /** Answers how many open streams, in all processes, the message was sent to. */
  async send(to: StreamGrant, message: PushMessage): Promise<number> {
    await this.publish({ to, message })
    return countPushStreams(this.deps.db, to, this.freshSince())
  }

  /** Sends to every open stream; answers how many there are, in all processes. */
  async broadcast(message: PushMessage): Promise<number> {
    await this.publish({ to: 'everyone', message })
    return countPushStreams(this.deps.db, 'everyone', this.freshSince())
  }

  /** Streams held by this process. */
  connectionCount(): number {
    return this.local.connectionCount()
  }

  /** Ends this process's streams (shutting down must not wait for browsers), its rows and its bus. */
  async close(): Promise<void> {
    this.closing = true
    clearInterval(this.refresher)
    this.local.closeAll()
    try {
      await deleteProcessPushStreams(this.deps.db, this.processId)
    } catch {
      // The database may be gone already; the rows then go stale and stop counting.
    }
    await this.deps.bus.close()
  }

  private async publish(notice: PushNotice): Promise<void> {
    if (Buffer.byteLength(JSON.stringify(notice)) > maxNoticeBytes) throw refuse('推送内容过长，请缩短标题或正文后重试')
    await this.deps.bus.publish(notice)
  }

  private freshSince(): number {
    return this.deps.clock() - presenceStaleMs
  }
}
