import type { Db } from '../../db/schema.ts'

/** The development outbox: what the development driver "sent", readable by any process over the database. */
export async function insertDevSms(db: Db, sms: { mobile: string; code: string; sentAt: number }): Promise<void> {
  await db.insertInto('dev_sms_outbox').values({ mobile: sms.mobile, code: sms.code, sent_at: sms.sentAt }).execute()
}

export async function latestDevSmsCode(db: Db, mobile: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('dev_sms_outbox')
    .select('code')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.code
}
