import type { FastifyReply } from 'fastify'
import { Lru } from './lru.ts'

/**
 * Serialised answers (as UTF-8 bytes, encoded once) kept per key for as long as the version of their data stays the same. The version
 * is kept by the database and moved on by every write, so a cache in any process notices a write made by
 * another one the next time it reads the version (with the same cheap statement that reads a total).
 */
export class AnswerCache {
  private readonly entries: Lru<string, { version: number; body: Buffer }>

  /** `limit`: most answers kept; the least recently used go first. */
  constructor(limit = 1000) {
    this.entries = new Lru(limit)
  }

  get(key: string, version: number): Buffer | undefined {
    // An answer of another version is not used, so it does not count as a use.
    const entry = this.entries.peek(key)
    if (entry === undefined || entry.version !== version) return undefined
    return this.entries.get(key)?.body
  }

  set(key: string, version: number, body: Buffer): void {
    const existing = this.entries.peek(key)
    // A slow request must not put back an answer older than one already kept.
    if (existing !== undefined && existing.version > version) return
    this.entries.set(key, { version, body })
  }
}

/** Sends an answer serialised earlier (by the route's own response schema) as it is. */
export function sendSerialised(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body)
}
