import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { DatabaseTarget } from '../settings.ts'
import { type OpenDatabase, openDatabase, openMigratedDatabase } from './index.ts'

export interface TestDatabase extends OpenDatabase {
  close(): Promise<void>
}

export interface OpenOptions {
  /** False for a database without any table, to run migrations by hand. */
  migrated?: boolean
}

export interface DialectUnderTest {
  name: string
  open(options?: OpenOptions): Promise<TestDatabase>
}

function openTarget(target: DatabaseTarget, { migrated = true }: OpenOptions): Promise<OpenDatabase> {
  return migrated ? openMigratedDatabase(target) : Promise.resolve(openDatabase(target))
}

async function sqliteInMemory(options: OpenOptions = {}): Promise<TestDatabase> {
  const opened = await openTarget({ kind: 'sqlite-memory' }, options)
  return { ...opened, close: () => opened.db.destroy() }
}

/** Runs one statement on its own connection: creating and dropping databases cannot run inside a pool's. */
export async function postgresAdmin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A fresh database per test, dropped afterwards, so tests never see each other's rows or catalogs. */
async function postgresDatabase(url: string, options: OpenOptions = {}): Promise<TestDatabase> {
  const name = `mivra_test_${randomBytes(6).toString('hex')}`
  const admin = (statement: string) => postgresAdmin(url, statement)
  await admin(`create database ${name}`)
  const testUrl = new URL(url)
  testUrl.pathname = `/${name}`
  const opened = await openTarget({ kind: 'postgres', url: testUrl.href }, options)
  return {
    ...opened,
    async close() {
      await opened.db.destroy()
      await admin(`drop database ${name} with (force)`)
    },
  }
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export function dialectsUnderTest(env: NodeJS.ProcessEnv = process.env): DialectUnderTest[] {
  const dialects: DialectUnderTest[] = [{ name: 'sqlite', open: sqliteInMemory }]
  const url = env.TEST_DATABASE_URL?.trim()
  if (url) dialects.push({ name: 'postgres', open: (options) => postgresDatabase(url, options) })
  return dialects
}
