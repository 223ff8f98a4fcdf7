import type { Db } from '../../db/schema.ts'

// Every query names the caller: another user's sendings are never read or counted.

export interface NewSmsRecord {
  createdAt: number
  content: string
  recipients: readonly string[]
  recipientNames: readonly string[]
}

export interface SmsRecordRow {
  id: number
  created_at: number
  content: string
  recipients: string
  recipient_names: string
}

export type SmsOrder = 'desc' | 'asc'

export async function insertSmsRecord(db: Db, userId: number, record: NewSmsRecord): Promise<number> {
  const row = await db
    .insertInto('sms_records')
    .values({
      user_id: userId,
      created_at: record.createdAt,
      content: record.content,
      recipients: JSON.stringify(record.recipients),
      recipient_names: JSON.stringify(record.recipientNames),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One page (from 1) of the user's sendings by id, newest first for "desc", with how many the user has. */
export async function listSmsRecords(
  db: Db,
  userId: number,
  query: { page: number; size: number; order: SmsOrder },
): Promise<{ rows: SmsRecordRow[]; total: number }> {
  const base = db.selectFrom('sms_records').where('user_id', '=', userId)
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'created_at', 'content', 'recipients', 'recipient_names'])
      .orderBy('id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.count) }
}
