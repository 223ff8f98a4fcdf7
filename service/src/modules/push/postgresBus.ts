import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../../db/schema.ts'
import { type BusNotice, maxNoticeBytes, type PushBus, parseNotice } from './bus.ts'

/** The channel every process listens on; NOTIFY stays inside one database, so databases never mix. */
export const pushChannel = 'mivra_push'

export interface PostgresBusOptions {
  /** The database's address, for the listener's own connection. */
  url: string
  /** The pool that publishes. */
  db: Db
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>
  /** First wait before a dropped listener connects again; it doubles up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
}

/**
 * Pushes between processes over PostgreSQL's LISTEN/NOTIFY. The listener holds a connection of its own, not
 * one of the pool's: a pooled connection goes back to the pool and its LISTEN with it. When that connection
 * drops, it connects again after a growing wait; pushes sent meanwhile do not reach this process.
 */
export function createPostgresBus({ url, db, log, retryMs = 500, maxRetryMs = 10_000 }: PostgresBusOptions): PushBus {
  let deliver: ((notice: BusNotice) => void) | null = null
  let listener: pg.Client | null = null
  let closed = false
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let wait = retryMs

  function dropped(client: pg.Client): void {
    if (listener !== client) return
    listener = null
    client.end().catch(() => undefined)
    if (!closed) reconnectLater()
  }

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: url })
    client.on('notification', ({ channel, payload }) => {
      if (channel !== pushChannel || payload === undefined) return
      const notice = parseNotice(payload)
      if (notice) deliver?.(notice)
      else log.warn('push: unreadable notice on the channel')
    })
    client.on('error', (error) => {
      log.warn({ err: error }, 'push: the listener connection failed')
      dropped(client)
    })
    client.on('end', () => dropped(client))
    try {
      await client.connect()
      await client.query(`LISTEN ${pushChannel}`)
    } catch (error) {
      client.end().catch(() => undefined)
      throw error
    }
    if (closed) {
      await client.end()
      return
    }
    listener = client
    wait = retryMs
  }

  function reconnectLater(): void {
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      listen().then(
        () => log.info('push: the listener is connected again'),
        (error: unknown) => {
          log.warn({ err: error }, 'push: the listener could not connect again')
          if (!closed) reconnectLater()
        },
      )
    }, wait)
    retryTimer.unref?.()
    wait = Math.min(wait * 2, maxRetryMs)
  }

  return {
    async start(handler) {
      deliver = handler
      // A first connection that fails stops the start-up: a service that cannot hear pushes should say so.
      await listen()
    },
    async publish(notice) {
      const payload = JSON.stringify(notice)
      if (Buffer.byteLength(payload) > maxNoticeBytes) throw new Error('push notice too large for NOTIFY')
      await sql`select pg_notify(${pushChannel}, ${payload})`.execute(db)
    },
    async close() {
      closed = true
      deliver = null
      clearTimeout(retryTimer)
      const client = listener
      listener = null
      await client?.end()
    },
  }
}
