import type { PushMessage } from '@mivra/contract'
import type { Session } from '../../auth.ts'
import type { EndedStreams } from './bus.ts'
import type { PushTarget } from './sending.ts'
import type { StreamGrant } from './tickets.ts'

/** One open event stream, reduced to what the sender needs (the HTTP response in production, a fake in tests). */
export interface SseConnection {
  write(chunk: string): void
  end(): void
}

export const heartbeatIntervalMs = 25_000

export function pushEvent(message: PushMessage): string {
  // JSON.stringify escapes line breaks, so a title can never start a new event field.
  return `event: push\ndata: ${JSON.stringify(message)}\n\n`
}

interface OpenStream {
  userId: number
  /** The token hash of the session that opened it, and that session's generation; none for a stream no session opened. */
  session: string | undefined
  generation: number
  connection: SseConnection
  heartbeat: ReturnType<typeof setInterval>
}

/**
 * The event streams this process holds, by client id. A stream carries the pushes of the user its ticket
 * named only: when another account takes the client id over, the old stream hears nothing more.
 */
export class LocalStreams {
  private readonly byCid = new Map<string, Set<OpenStream>>()

  /** Registers an open stream; the returned function forgets it (call it when the stream closes). */
  connect(
    { userId, cid, session, generation = 0 }: StreamGrant & { session?: string; generation?: number },
    connection: SseConnection,
  ): () => void {
    let forCid = this.byCid.get(cid)
    if (!forCid) {
      forCid = new Set()
      this.byCid.set(cid, forCid)
    }
    const heartbeat = setInterval(() => connection.write(': heartbeat\n\n'), heartbeatIntervalMs)
    heartbeat.unref?.()
    const stream: OpenStream = { userId, session, generation, connection, heartbeat }
    forCid.add(stream)
    return () => this.forget(cid, stream)
  }

  /** Writes the message to the streams of the target held here; answers how many it reached. */
  deliver(target: PushTarget, message: PushMessage): number {
    const event = pushEvent(message)
    let reached = 0
    const streams =
      target === 'everyone' ? [...this.byCid.values()].flatMap((forCid) => [...forCid]) : this.byCid.get(target.cid)
    for (const stream of streams ?? []) {
      if (target !== 'everyone' && stream.userId !== target.userId) continue
      stream.connection.write(event)
      reached++
    }
    return reached
  }

  /** The sessions the streams held here were opened in, each once. */
  sessions(): Session[] {
    const sessions = new Map<string, Session>()
    for (const forCid of this.byCid.values()) {
      for (const { userId, session, generation } of forCid) {
        if (session !== undefined) sessions.set(session, { userId, generation, tokenHash: session })
      }
    }
    return [...sessions.values()]
  }

  connectionCount(): number {
    let count = 0
    for (const forCid of this.byCid.values()) count += forCid.size
    return count
  }

  /** Ends the streams held here whose sessions ended; answers how many. */
  end({ userId, only, except }: EndedStreams): number {
    let ended = 0
    for (const [cid, forCid] of this.byCid) {
      for (const stream of forCid) {
        if (stream.userId !== userId) continue
        if (only !== undefined && stream.session !== only) continue
        if (except !== undefined && stream.session === except) continue
        this.forget(cid, stream)
        stream.connection.end()
        ended++
      }
    }
    return ended
  }

  /** Ends every stream, so that shutting down does not wait for browsers to hang up. */
  closeAll(): void {
    for (const [cid, forCid] of this.byCid) {
      for (const stream of forCid) {
        this.forget(cid, stream)
        stream.connection.end()
      }
    }
  }

  private forget(cid: string, stream: OpenStream): void {
    clearInterval(stream.heartbeat)
    const forCid = this.byCid.get(cid)
    forCid?.delete(stream)
    if (forCid?.size === 0) this.byCid.delete(cid)
  }
}
