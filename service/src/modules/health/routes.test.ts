/*
 * Drives the health routes through injected requests and checks three things together: the status
 * code, the envelope and what reaches the log. The first suite uses the whole test app, with the
 * database up, closed, or failing on demand through a Kysely plugin. The second registers the
 * routes alone over a PostgreSQL pool whose server stays silent, and moves a fake clock to reach
 * the time-out. The app of the first suite is shared through `t`, which a test must set so that
 * the clean-up closes it.
 */
import { createServer, type Server, type Socket } from 'node:net'
import type { Health } from '@mivra/contract'
import Fastify from 'fastify'
import { Kysely, type KyselyPlugin, PostgresDialect } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openMigratedDatabase } from '../../db/index.ts'
import type { Database, Db } from '../../db/schema.ts'
import { createTestApp, envelope, type TestApp } from '../../testSupport.ts'
import { healthRoutes, notReadyMessage } from './routes.ts'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a later test failing before it makes its own app does not close this one a
  // second time.
  t = undefined
})

/** Every request sampled into the log: a line per poll would show at once. */
const everyRequestLogged = { random: () => 0 }
const logLines = (app: TestApp) => app.logs.map((line) => JSON.parse(line) as { msg: string; url?: string })
const requestLines = (app: TestApp) => logLines(app).filter((line) => line.msg === 'request completed')

/** A database whose queries fail while `down` is set, and are counted. */
async function breakableDatabase() {
  const { db } = await openMigratedDatabase({ kind: 'sqlite-memory' })
  const state = { down: false, queries: 0 }
  const breaker: KyselyPlugin = {
    transformQuery(args) {
      // Counted before the failure is thrown, so a query made while `down` is set still shows in
      // the count.
      state.queries += 1
      if (state.down) throw new Error('SQLITE_IOERR: disk I/O error')
      return args.node
    },
    transformResult: async (args) => args.result,
  }
  // The plugin sits on a derived instance; closing goes to the database underneath it.
  return { db: db.withPlugin(breaker), state, destroy: () => db.destroy() }
}

describe('GET /api/health', () => {
  it('answers ready with the database up, never cached, with no request log line', async () => {
    t = await createTestApp({}, everyRequestLogged)
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await t.app.inject({ method, url: '/api/health' })
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe('no-store')
      // A HEAD answer carries no body, so the envelope is compared for GET alone.
      if (method === 'GET') {
        expect(envelope<Health>(response)).toEqual({
          success: true,
          code: 200,
          message: '操作成功',
          data: { status: 'ok', database: 'ok' },
        })
      }
    }
    expect(requestLines(t)).toEqual([])
    // Any other request is logged under the same sampling, so the silence above is the route's own.
    await t.app.inject({ method: 'GET', url: '/api/materials' })
    expect(requestLines(t).map((line) => line.url)).toEqual(['/api/materials'])
  })

  it('answers 503 once the database is closed, logging that once and not each poll; live still answers', async () => {
    t = await createTestApp({}, everyRequestLogged)
    // Queries on a destroyed Kysely instance are rejected, which the probe treats like any other
    // failed answer.
    await t.db.destroy()
    for (let poll = 0; poll < 3; poll += 1) {
      const response = await t.app.inject({ method: 'GET', url: '/api/health' })
      expect(response.statusCode).toBe(503)
      expect(envelope<Health>(response)).toEqual({
        success: false,
        code: 500,
        message: notReadyMessage,
        data: { status: 'unavailable', database: 'unreachable' },
      })
    }
    const live = await t.app.inject({ method: 'GET', url: '/api/health/live' })
    expect(live.statusCode).toBe(200)
    expect(envelope<Health>(live).data).toEqual({ status: 'ok' })
    // The whole log is compared: the first poll turns the probe to unreachable and logs it, the
    // next two find it already so, and neither the polls nor the live request add a line.
    expect(logLines(t).map((line) => line.msg)).toEqual(['health: the database does not answer'])
  })

  it('is ready again when the database answers again, and live never asks it', async () => {
    const database = await breakableDatabase()
    try {
      t = await createTestApp({}, { ...everyRequestLogged, db: database.db })
      const status = async (url: string) => (await t?.app.inject({ method: 'GET', url }))?.statusCode
      const seen: (number | undefined)[] = []
      // The probe starts out as reachable, so the first poll logs nothing. The second logs the
      // failure, the third repeats it silently and the fourth logs the recovery: four polls, two
      // lines.
      for (const down of [false, true, true, false]) {
        database.state.down = down
        seen.push(await status('/api/health'))
      }
      expect(seen).toEqual([200, 503, 503, 200])
      expect(logLines(t).map((line) => line.msg)).toEqual([
        'health: the database does not answer',
        'health: the database answers again',
      ])

      // The live route is asked with the database down: an unchanged count shows that it sent no
      // query, not merely that it hid a failed one.
      const asked = database.state.queries
      database.state.down = true
      expect([await status('/api/health/live'), await status('/api/health/live')]).toEqual([200, 200])
      expect(database.state.queries).toBe(asked)
      expect(requestLines(t)).toEqual([])
    } finally {
      // The app is closed before the database it was given, and `t` is cleared so that `afterEach`
      // does not close it again.
      await t?.close()
      t = undefined
      await database.destroy()
    }
  })
})

describe('a database that does not answer', () => {
  let server: Server | undefined
  const sockets: Socket[] = []
  // `server.close` calls back once its connections have ended, so the held sockets must be
  // destroyed first.
  afterEach(async () => {
    vi.useRealTimers()
    for (const socket of sockets) socket.destroy()
    await new Promise((resolve) => server?.close(resolve))
  })

  it('is reported not ready after the time-out, with one question out however many polls wait', async () => {
    // A PostgreSQL address that takes the connection and never says a word.
    server = createServer((socket) => void sockets.push(socket))
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve))
    const address = server.address()
    const port = typeof address === 'object' && address !== null ? address.port : 0
    // The pool may open ten connections, so the single socket counted at the end comes from the
    // probe's sharing and not from a limit here.
    const pool = new pg.Pool({ connectionString: `postgres://mivra@127.0.0.1:${port}/mivra`, max: 10 })
    pool.on('error', () => {})
    const db: Db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const app = Fastify({ logger: false })
    await app.register(healthRoutes, { db, timeoutMs: 2000, prefix: '/api' })
    // Faking just these two leaves the real socket traffic and the other scheduling running while
    // the time-out is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const polls = [1, 2].map(() => app.inject({ method: 'GET', url: '/api/health' }))
      await vi.advanceTimersByTimeAsync(1999)
      await vi.advanceTimersByTimeAsync(1)
      expect((await Promise.all(polls)).map((response) => response.statusCode)).toEqual([503, 503])
      // The first two polls have given up, but their question is still pending. This one joins it
      // with a fresh 2000 ms timer of its own, so the server still sees one connection.
      const later = app.inject({ method: 'GET', url: '/api/health' })
      await vi.advanceTimersByTimeAsync(2000)
      expect((await later).statusCode).toBe(503)
      expect(sockets).toHaveLength(1)
    } finally {
      vi.useRealTimers()
      // Cutting the sockets ends the connection that the unanswered question hangs on, before the
      // app and its pool are closed.
      for (const socket of sockets) socket.destroy()
      await app.close()
      await db.destroy()
    }
  })
})
