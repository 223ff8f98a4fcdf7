import { maxSerialId } from '../../db/ddl.ts'
import type { Db } from '../../db/schema.ts'

// Every read names the caller: a message is theirs (user_id) or public (user_id null), never another user's.

export interface MessageRow {
  id: number
  user_id: number | null
  content: string
  created_at: number
}

export interface NewMessage {
  /** null: public, for everyone. */
  userId: number | null
  content: string
  createdAt: number
}

const columns = ['id', 'user_id', 'content', 'created_at'] as const

/** The messages the user may read: their own, and the public ones unless `withPublic` is false. */
function readableBy(db: Db, userId: number, withPublic = true) {
  return db
    .selectFrom('messages')
    .where((eb) =>
      withPublic ? eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]) : eb('user_id', '=', userId),
    )
}

export async function insertMessage(db: Db, message: NewMessage): Promise<MessageRow> {
  return db
    .insertInto('messages')
    .values({ user_id: message.userId, content: message.content, created_at: message.createdAt })
    .returning(columns)
    .executeTakeFirstOrThrow()
}

/** One page (from 0) of what the user may read, newest first (by time, then id), with how many there are. */
export async function listMessages(
  db: Db,
  userId: number,
  query: { page: number; size: number; withPublic: boolean },
): Promise<{ rows: MessageRow[]; total: number }> {
  const base = readableBy(db, userId, query.withPublic)
  const [rows, count] = await Promise.all([
    base
      .select(columns)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(query.size)
      .offset(query.page * query.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.count) }
}

/** The newest message the user may read, public ones included. */
export async function latestMessage(db: Db, userId: number): Promise<MessageRow | undefined> {
  return readableBy(db, userId)
    .select(columns)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The message with this id when the user may read it; undefined both when it does not exist and when it is not. */
export async function findMessage(db: Db, userId: number, id: number): Promise<MessageRow | undefined> {
  if (!Number.isSafeInteger(id) || id < 1 || id > maxSerialId) return undefined
  return readableBy(db, userId).select(columns).where('id', '=', id).executeTakeFirst()
}

/** Whether this text was already sent to this user (null: publicly); the demo seed adds each message once. */
export async function messageExists(db: Db, userId: number | null, content: string): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('user_id', userId === null ? 'is' : '=', userId)
    .where('content', '=', content)
    .executeTakeFirst()
  return row !== undefined
}
