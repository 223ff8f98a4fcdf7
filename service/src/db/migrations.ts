import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely'
import { accounts } from './migrations/0001_accounts.ts'
import { materials } from './migrations/0002_materials.ts'
import { materialPaging } from './migrations/0003_material_paging.ts'
import { limitsAndOutbox } from './migrations/0004_limits_and_outbox.ts'
import { pushStreams } from './migrations/0005_push_streams.ts'
import { search } from './migrations/0006_search.ts'
import { signedOutTokens } from './migrations/0007_signed_out_tokens.ts'
import { leads } from './migrations/0008_leads.ts'
import { smsRecords } from './migrations/0009_sms_records.ts'
import { messages } from './migrations/0010_messages.ts'
import { articles } from './migrations/0011_articles.ts'
import { smsRecipientCount } from './migrations/0012_sms_recipient_count.ts'
import { sessionGenerations } from './migrations/0013_session_generations.ts'
import { pushPlatforms } from './migrations/0014_push_platforms.ts'
import type { Dialect } from './schema.ts'

// Migrations see the database untyped: they describe how it came to be, not what it is now.

/** Every migration, in order; names sort in the order they run and never change once released. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_accounts': accounts(dialect),
    '0002_materials': materials(dialect),
    '0003_material_paging': materialPaging(),
    '0004_limits_and_outbox': limitsAndOutbox(dialect),
    '0005_push_streams': pushStreams(dialect),
    '0006_search': search(dialect),
    '0007_signed_out_tokens': signedOutTokens(),
    '0008_leads': leads(dialect),
    '0009_sms_records': smsRecords(dialect),
    '0010_messages': messages(dialect),
    '0011_articles': articles(dialect),
    '0012_sms_recipient_count': smsRecipientCount(dialect),
    '0013_session_generations': sessionGenerations(),
    '0014_push_platforms': pushPlatforms(dialect),
  }
}

/** The schema new tables go to; Kysely would otherwise find its bookkeeping tables in any schema of the database. */
async function currentSchema(db: Kysely<unknown>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  const schema = rows[0]?.schema
  if (!schema) throw new Error('the database has no current schema: check search_path')
  return schema
}

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) }
  const migrationTableSchema = dialect === 'postgres' ? await currentSchema(db) : undefined
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`)
  }
}
