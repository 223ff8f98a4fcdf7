import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp } from '../testSupport.ts'
import { openMigratedDatabase } from './index.ts'
import { type DialectUnderTest, dialectsUnderTest, postgresAdmin } from './testDatabases.ts'

let root: string
let umask: number
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mivra-modes-'))
  // The widest umask there is: the modes must not depend on the one the service starts with.
  umask = process.umask(0)
})
afterEach(() => {
  process.umask(umask)
  rmSync(root, { recursive: true, force: true })
})

const modeOf = (path: string) => statSync(path).mode & 0o777

describe('the SQLite file', () => {
  it('is made owner-only, with its log and index, in an owner-only folder it makes', async () => {
    const file = join(root, 'new', 'mivra.sqlite')
    const { db } = await openMigratedDatabase({ kind: 'sqlite-file', file })
    // A write, so that the log and its index exist.
    await sql`create table mode_probe (x integer)`.execute(db)
    const modes = [join(root, 'new'), file, `${file}-wal`, `${file}-shm`].map(modeOf)
    await db.destroy()
    expect(modes).toEqual([0o700, 0o600, 0o600, 0o600])
  })

  it.each([
    ['by default', undefined, 1],
    ['under full', 'full', 1],
    ['under normal', 'normal', 0],
  ] as const)('answers a write %s once its log is synced that many times', async (_when, sqliteSynchronous, syncs) => {
    const file = join(root, 'mivra.sqlite')
    const synced: string[] = []
    let holding = false
    let release = () => {}
    const commitSync = (logFile: string) => ({
      sync: () => {
        synced.push(logFile)
        if (!holding) return Promise.resolve()
        return new Promise<void>((resolve) => {
          release = resolve
        })
      },
      close: async () => {},
    })
    const { db } = await openMigratedDatabase({ kind: 'sqlite-file', file }, { sqliteSynchronous, commitSync })
    try {
      synced.length = 0
      holding = true
      let answered = false
      const write = sql`create table sync_probe (x integer)`.execute(db).then(() => {
        answered = true
      })
      await new Promise((resolve) => setImmediate(resolve))
      expect(answered).toBe(syncs === 0)
      release()
      await write
      expect(synced).toEqual(Array(syncs).fill(`${file}-wal`))
      // The connection itself never syncs at a commit, on the event loop.
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
      expect(rows[0]?.synchronous).toBe(1)
    } finally {
      await db.destroy()
    }
  })
})

describe('the data folder', () => {
  it('and everything the service keeps in it are made owner-only at start-up, however they were left', async () => {
    const dataDir = join(root, 'data')
    const file = join(dataDir, 'mivra.sqlite')
    mkdirSync(join(dataDir, 'uploads'), { recursive: true })
    for (const name of ['mivra.sqlite', 'mivra.sqlite-wal', 'mivra.sqlite-shm']) {
      writeFileSync(join(dataDir, name), '')
      chmodSync(join(dataDir, name), 0o644)
    }
    chmodSync(dataDir, 0o755)
    chmodSync(join(dataDir, 'uploads'), 0o777)
    const t = await createTestApp({ DATA_DIR: dataDir, DATABASE_URL: `sqlite:${file}` })
    const modes = [dataDir, join(dataDir, 'uploads'), file, `${file}-wal`, `${file}-shm`].map(modeOf)
    await t.close()
    expect(modes).toEqual([0o700, 0o700, 0o600, 0o600, 0o600])
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('a PostgreSQL pool', () => {
  it('outlives the server ending its idle connection, and connects again for the next query', async () => {
    const { open } = dialectsUnderTest().find((dialect) => dialect.name === 'postgres') as DialectUnderTest
    const database = await open()
    try {
      const pid = async () =>
        (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db)).rows[0]?.pid
      const first = await pid()
      // The connection goes back to the pool idle; the server then ends it, as a restart would.
      await postgresAdmin(process.env.TEST_DATABASE_URL as string, `select pg_terminate_backend(${Number(first)})`)
      await new Promise((resolve) => setTimeout(resolve, 200))
      const second = await pid()
      expect(second).toEqual(expect.any(Number))
      expect(second).not.toBe(first)
    } finally {
      await database.close()
    }
  })
})
