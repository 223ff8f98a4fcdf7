import type { FastifyReply } from 'fastify'

/**
 * Serialised answers (as UTF-8 bytes, encoded once) kept per key for as long as the version of their data stays the same. The version
 * is kept by the database and moved on by every write, so a cache in any process notices a write made by
 * another one the next time it reads the version (with the same cheap statement that reads a total).
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>()

  /** `limit`: most answers kept; the least recently used go first. */
  constructor(private readonly limit = 1000) {}

  get(key: string, version: number): Buffer | undefined {
    const entry = this.entries.get(key)
    if (entry === undefined || entry.version !== version) return undefined
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.body
  }

  set(key: string, version: number, body: Buffer): void {
    const existing = this.entries.get(key)
    // A slow request must not put back an answer older than one already kept.
    if (existing !== undefined && existing.version > version) return
    this.entries.delete(key)
    this.entries.set(key, { version, body })
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string)
  }
}

/** Sends an answer serialised earlier (by the route's own response schema) as it is. */
export function sendSerialised(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body)
}
