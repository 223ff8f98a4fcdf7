import type { FastifyReply } from 'fastify'

/**
 * Reads of the database shared between concurrent requests, without ever answering older data than a
 * request of its own would: a read that began after a request arrived (begun by another request, or
 * still under way) serves for that request too, since anything committed before the request arrived, in
 * any process, is in it. Requests one after another share nothing; under load, one read serves many.
 */
export class SharedReads<V> {
  private readonly latest = new Map<string, { startedAt: number; value: Promise<V> }>()

  /**
   * `read`: the read itself. `now`: the clock `since` is taken on (performance.now(), Fastify's clock of
   * request times). `limit`: most keys remembered.
   */
  constructor(
    private readonly read: (key: string) => Promise<V>,
    private readonly now: () => number = () => performance.now(),
    private readonly limit = 1000,
  ) {}

  /** The value under `key`, read after `since`. */
  get(key: string, since: number): Promise<V> {
    const latest = this.latest.get(key)
    if (latest !== undefined && latest.startedAt > since) return latest.value
    const startedAt = this.now()
    const value = this.read(key)
    this.latest.delete(key)
    this.latest.set(key, { startedAt, value })
    if (this.latest.size > this.limit) this.latest.delete(this.latest.keys().next().value as string)
    value.catch(() => {
      if (this.latest.get(key)?.value === value) this.latest.delete(key)
    })
    return value
  }
}

/** When the request of `reply` arrived, on performance.now()'s clock (its start, if Fastify did not time it). */
export function arrivalOf(reply: FastifyReply): number {
  return performance.now() - reply.elapsedTime
}
