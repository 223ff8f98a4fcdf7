import type { Db } from '../../db/schema.ts'
import type { StreamGrant } from './tickets.ts'

// The open push streams of every process, so that any process can count them: a user's streams against the
// cap, a device's as the number a push was sent to. A process refreshes its rows while it runs; rows it left
// behind by stopping without a word go stale and stop counting.

export async function insertPushStream(
  db: Db,
  stream: StreamGrant & { processId: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('push_streams')
    .values({ user_id: stream.userId, cid: stream.cid, process_id: stream.processId, last_seen: stream.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deletePushStream(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_streams').where('id', '=', id).execute()
}

export async function deleteProcessPushStreams(db: Db, processId: string): Promise<void> {
  await db.deleteFrom('push_streams').where('process_id', '=', processId).execute()
}

export async function touchProcessPushStreams(db: Db, processId: string, now: number): Promise<void> {
  await db.updateTable('push_streams').set({ last_seen: now }).where('process_id', '=', processId).execute()
}

export async function deleteStalePushStreams(db: Db, seenBefore: number): Promise<void> {
  await db.deleteFrom('push_streams').where('last_seen', '<', seenBefore).execute()
}

/** Open streams seen since `since`: of one user, of one user's device, or of everyone. */
export async function countPushStreams(
  db: Db,
  of: { userId: number; cid?: string } | 'everyone',
  since: number,
): Promise<number> {
  let query = db
    .selectFrom('push_streams')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('last_seen', '>=', since)
  if (of !== 'everyone') {
    query = query.where('user_id', '=', of.userId)
    if (of.cid !== undefined) query = query.where('cid', '=', of.cid)
  }
  return Number((await query.executeTakeFirstOrThrow()).count)
}

/** The push client id the user signed in with last; null when none. */
export async function pushClientIdOf(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('push_cid').where('id', '=', userId).executeTakeFirst()
  return row?.push_cid ?? null
}

/** The account whose sign-in registered the client id last, if any. */
export async function pushClientOwner(db: Db, cid: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('push_cid', '=', cid).executeTakeFirst()
  return row?.id
}
