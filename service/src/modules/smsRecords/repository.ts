import { SmsLimits } from '@mivra/contract'
import { sql } from 'kysely'
import { maxSerialId } from '../../db/ddl.ts'
import type { Db } from '../../db/schema.ts'

// Every query names the caller: another user's sendings are never read, counted or dropped.

export interface NewSmsRecord {
  createdAt: number
  content: string
  recipients: readonly string[]
  recipientNames: readonly string[]
}

/** A sending as the history lists it: its text's beginning and its count, never its lists. */
export interface SmsRecordSummaryRow {
  id: number
  created_at: number
  content: string
  content_length: number
  recipient_count: number
}

export interface SmsRecipientsRow {
  recipients: string
  recipient_names: string
}

export type SmsOrder = 'desc' | 'asc'

/**
 * What one account keeps: its newest sendings, up to this many and up to this many recipients in all (with
 * names of 100 characters, some 33 MB). Older ones are dropped as new ones come, rather than the new one
 * refused: the history has no way to delete, so a refusal would stop the user's recording for good.
 */
export const keptSmsRecords = { sendings: 1000, recipients: 100_000 }

export type SmsKeep = typeof keptSmsRecords

/** Records the sending and drops the caller's oldest ones beyond `keep`, in one transaction. */
export async function insertSmsRecord(
  db: Db,
  userId: number,
  record: NewSmsRecord,
  keep: SmsKeep = keptSmsRecords,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('sms_records')
      .values({
        user_id: userId,
        created_at: record.createdAt,
        content: record.content,
        recipients: JSON.stringify(record.recipients),
        recipient_names: JSON.stringify(record.recipientNames),
        recipient_count: record.recipients.length,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await dropBeyond(trx, userId, keep)
    return row.id
  })
}

/** Drops the oldest sendings from the first one, newest first, that is past either bound. */
async function dropBeyond(db: Db, userId: number, keep: SmsKeep): Promise<void> {
  const ranked = db
    .selectFrom('sms_records')
    .where('user_id', '=', userId)
    .select((eb) => [
      'id',
      eb.fn
        .agg<number>('row_number', [])
        .over((over) => over.orderBy('id', 'desc'))
        .as('place'),
      eb.fn
        .sum<number>('recipient_count')
        .over((over) => over.orderBy('id', 'desc'))
        .as('recipients_so_far'),
    ])
  const first = await db
    .selectFrom(ranked.as('ranked'))
    .select((eb) => eb.fn.max('id').as('id'))
    .where((eb) => eb.or([eb('place', '>', keep.sendings), eb('recipients_so_far', '>', keep.recipients)]))
    .executeTakeFirst()
  if (first?.id === null || first?.id === undefined) return
  await db.deleteFrom('sms_records').where('user_id', '=', userId).where('id', '<=', first.id).execute()
}

/**
 * One page (from 1) of the user's sendings by id, newest first for "desc", with how many the user has. Each row
 * holds the text's first characters only, and the lists are left in the database.
 */
export async function listSmsRecords(
  db: Db,
  userId: number,
  query: { page: number; size: number; order: SmsOrder },
): Promise<{ rows: SmsRecordSummaryRow[]; total: number }> {
  const base = db.selectFrom('sms_records').where('user_id', '=', userId)
  const [rows, count] = await Promise.all([
    base
      .select([
        'id',
        'created_at',
        'recipient_count',
        sql<string>`substr(content, 1, ${sql.lit(SmsLimits.previewContent)})`.as('content'),
        sql<number>`length(content)`.as('content_length'),
      ])
      .orderBy('id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((row) => ({ ...row, content_length: Number(row.content_length) })),
    total: Number(count.count),
  }
}

const knownId = (id: number) => Number.isSafeInteger(id) && id >= 1 && id <= maxSerialId

/** One of the user's sendings with its whole text, without its lists. */
export async function findSmsRecord(db: Db, userId: number, id: number): Promise<SmsRecordSummaryRow | undefined> {
  if (!knownId(id)) return undefined
  const row = await db
    .selectFrom('sms_records')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .select(['id', 'created_at', 'recipient_count', 'content', sql<number>`length(content)`.as('content_length')])
    .executeTakeFirst()
  return row && { ...row, content_length: Number(row.content_length) }
}

/** The lists of one of the user's sendings: at most 1000 numbers and names, read one sending at a time. */
export async function findSmsRecipients(db: Db, userId: number, id: number): Promise<SmsRecipientsRow | undefined> {
  if (!knownId(id)) return undefined
  return db
    .selectFrom('sms_records')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .select(['recipients', 'recipient_names'])
    .executeTakeFirst()
}
