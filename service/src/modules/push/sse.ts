import type { PushMessage } from '@mivra/contract'
import type { PushSender } from './sender.ts'

/** One open event stream, reduced to what the sender needs (the HTTP response in production, a fake in tests). */
export interface SseConnection {
  write(chunk: string): void
  end(): void
}

export const heartbeatIntervalMs = 25_000

/** The client id rule of the stream: long enough not to be guessed by accident, safe in a URL. */
export const clientIdPattern = '^[A-Za-z0-9_-]{8,64}$'

function pushEvent(message: PushMessage): string {
  // JSON.stringify escapes line breaks, so a title can never start a new event field.
  return `event: push\ndata: ${JSON.stringify(message)}\n\n`
}

/** Pushes to browsers over Server-Sent Events: the development stand-in for a phone push service. */
export class SsePushSender implements PushSender {
  private readonly connections = new Map<string, Set<SseConnection>>()
  private readonly heartbeats = new Map<SseConnection, ReturnType<typeof setInterval>>()

  /** Registers an open stream for `cid`; the returned function forgets it (call it when the stream closes). */
  connect(cid: string, connection: SseConnection): () => void {
    let forCid = this.connections.get(cid)
    if (!forCid) {
      forCid = new Set()
      this.connections.set(cid, forCid)
    }
    forCid.add(connection)
    const heartbeat = setInterval(() => connection.write(': heartbeat\n\n'), heartbeatIntervalMs)
    heartbeat.unref?.()
    this.heartbeats.set(connection, heartbeat)
    return () => this.forget(cid, connection)
  }

  async send(cid: string, message: PushMessage): Promise<boolean> {
    const forCid = this.connections.get(cid)
    if (!forCid || forCid.size === 0) return false
    for (const connection of forCid) connection.write(pushEvent(message))
    return true
  }

  /** Sends to every connected client; answers how many connections it reached. */
  broadcast(message: PushMessage): number {
    let reached = 0
    for (const forCid of this.connections.values()) {
      for (const connection of forCid) {
        connection.write(pushEvent(message))
        reached++
      }
    }
    return reached
  }

  connectionCount(): number {
    return this.heartbeats.size
  }

  /** Ends every stream, so that shutting down does not wait for browsers to hang up. */
  closeAll(): void {
    for (const [cid, forCid] of this.connections) {
      for (const connection of forCid) {
        this.forget(cid, connection)
        connection.end()
      }
    }
  }

  private forget(cid: string, connection: SseConnection): void {
    clearInterval(this.heartbeats.get(connection))
    this.heartbeats.delete(connection)
    const forCid = this.connections.get(cid)
    forCid?.delete(connection)
    if (forCid?.size === 0) this.connections.delete(cid)
  }
}
