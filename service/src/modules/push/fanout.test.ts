import { randomBytes } from 'node:crypto'
import type { PushMessage } from '@mivra/contract'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openMigratedDatabase } from '../../db/index.ts'
import type { Db } from '../../db/schema.ts'
import { postgresAdmin } from '../../db/testDatabases.ts'
import { createLogger } from '../../logger.ts'
import { addUser, createTestApp, envelope, post, signIn, type TestApp, testPassword } from '../../testSupport.ts'
import { createPostgresBus, pushChannel } from './postgresBus.ts'

const url = process.env.TEST_DATABASE_URL?.trim()
if (!url) console.info('push fan-out between processes: skipped, TEST_DATABASE_URL names no PostgreSQL')

const DEVICE = 'device-cid-0001'
const quiet = createLogger('silent')

let apps: TestApp[] = []
let cleanup: (() => Promise<void>) | null = null
afterEach(async () => {
  for (const app of apps) await app.close()
  apps = []
  await cleanup?.()
  cleanup = null
})

/** Two apps over one fresh PostgreSQL database, each with its own listener: two processes in one. */
async function twoProcesses(admin: string): Promise<{ db: Db; first: TestApp; second: TestApp }> {
  const name = `mivra_test_${randomBytes(6).toString('hex')}`
  await postgresAdmin(admin, `create database ${name}`)
  const databaseUrl = new URL(admin)
  databaseUrl.pathname = `/${name}`
  const { db } = await openMigratedDatabase({ kind: 'postgres', url: databaseUrl.href })
  cleanup = async () => {
    await db.destroy()
    await postgresAdmin(admin, `drop database ${name} with (force)`)
  }
  const oneProcess = () =>
    createTestApp({}, { db, pushBus: createPostgresBus({ url: databaseUrl.href, db, log: quiet, retryMs: 20 }) })
  apps = [await oneProcess(), await oneProcess()]
  return { db, first: apps[0] as TestApp, second: apps[1] as TestApp }
}

/** A stream opened on `app`; the app's close ends it. */
async function openStream(app: TestApp, token: string) {
  const ticket = envelope<{ ticket: string }>(await post(app.app, '/api/push/ticket', { cid: DEVICE }, token)).data
  const address = app.app.server.listening
    ? app.app.listeningOrigin
    : await app.app.listen({ host: '127.0.0.1', port: 0 })
  const response = await fetch(`${address}/api/push/stream?ticket=${encodeURIComponent(ticket?.ticket ?? '')}`)
  const reader = (response.body as ReadableStream<Uint8Array>).getReader()
  await reader.read() // the opening line: registered
  const decoder = new TextDecoder()
  let text = ''
  // A read that outlived its wait still brings the next chunk: it is kept for the next wait.
  let pending: ReturnType<typeof reader.read> | null = null
  return {
    /** Resolves when the service ends the stream. */
    async ended(): Promise<void> {
      pending ??= reader.read()
      while (!(await pending).done) pending = reader.read()
    },
    /** The next push event, or null when none came within `ms`. */
    async next(ms = 5_000): Promise<PushMessage | null> {
      const deadline = Date.now() + ms
      while (true) {
        const match = text.match(/event: push\ndata: (.*)\n\n/)
        if (match) {
          text = text.slice((match.index ?? 0) + match[0].length)
          return JSON.parse(match[1] ?? '')
        }
        const left = deadline - Date.now()
        if (left <= 0) return null
        let timer: ReturnType<typeof setTimeout> | undefined
        pending ??= reader.read()
        const chunk = await Promise.race([
          pending,
          new Promise<null>((resolve) => {
            timer = setTimeout(() => resolve(null), left)
          }),
        ])
        clearTimeout(timer)
        if (chunk === null) return null
        pending = null
        if (chunk.done) return null
        text += decoder.decode(chunk.value, { stream: true })
      }
    },
  }
}

const devPush = async (app: TestApp, title: string) =>
  envelope<{ delivered: number }>(await post(app.app, '/api/dev/push', { mobile: '13800138000', title, body: '' })).data
    ?.delivered

describe.skipIf(!url)('push fan-out between processes over PostgreSQL', () => {
  it('brings a push sent through one process to the stream another holds, and says it reached one', async () => {
    const { db, first, second } = await twoProcesses(url as string)
    await addUser(db, { mobile: '13800138000' })
    const token = await signIn(first.app, '13800138000', testPassword, DEVICE)
    const stream = await openStream(second, token)

    expect(await devPush(first, '从另一个进程')).toBe(1)
    expect((await stream.next())?.title).toBe('从另一个进程')
  })

  it('ends the stream another process holds when its token signs out, or its account is deleted', async () => {
    const { db, first, second } = await twoProcesses(url as string)
    await addUser(db, { mobile: '13800138000' })
    const own = await signIn(first.app, '13800138000', testPassword, DEVICE)
    const other = await signIn(first.app, '13800138000', testPassword, DEVICE)
    const signingOut = await openStream(second, own)
    const deleted = await openStream(second, other)

    await post(first.app, '/api/login/logout', {}, own)
    await signingOut.ended()
    expect(await devPush(first, '还在')).toBe(1)
    expect((await deleted.next())?.title).toBe('还在')

    const headers = { authorization: `Bearer ${other}` }
    await first.app.inject({ method: 'DELETE', url: '/api/user', payload: {}, headers })
    await deleted.ended()
    expect(second.push.connectionCount()).toBe(0)
  })

  it('hears pushes again after its listening connection dropped', async () => {
    const { db, first, second } = await twoProcesses(url as string)
    await addUser(db, { mobile: '13800138000' })
    const token = await signIn(first.app, '13800138000', testPassword, DEVICE)
    const stream = await openStream(second, token)

    const listeners = sql<{ pid: number }>`select pg_terminate_backend(pid) as pid from pg_stat_activity
      where datname = current_database() and query = ${`LISTEN ${pushChannel}`}`
    expect((await listeners.execute(db)).rows).toHaveLength(2)
    // Pushes sent while it reconnects are lost; one sent after it is back arrives.
    let heard: PushMessage | null = null
    for (let attempt = 0; attempt < 50 && heard === null; attempt++) {
      await devPush(first, `再次连接 ${attempt}`)
      heard = await stream.next(200)
    }
    expect(heard?.title).toMatch(/^再次连接/)
  }, 20_000)
})
