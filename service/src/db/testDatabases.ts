import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { type OpenDatabase, openMigratedDatabase } from './index.ts'

export interface TestDatabase extends OpenDatabase {
  close(): Promise<void>
}

export interface DialectUnderTest {
  name: string
  open(): Promise<TestDatabase>
}

async function sqliteInMemory(): Promise<TestDatabase> {
  const opened = await openMigratedDatabase({ kind: 'sqlite-memory' })
  return { ...opened, close: () => opened.db.destroy() }
}

/** A fresh database per test, dropped afterwards, so tests never see each other's rows or catalogs. */
async function postgresDatabase(url: string): Promise<TestDatabase> {
  const name = `mivra_test_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const testUrl = new URL(url)
  testUrl.pathname = `/${name}`
  const opened = await openMigratedDatabase({ kind: 'postgres', url: testUrl.href })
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
  if (url) dialects.push({ name: 'postgres', open: () => postgresDatabase(url) })
  return dialects
}
