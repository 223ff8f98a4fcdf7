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

/** A device's push client id and the platform it registered on (null: not said, read as a browser). */
export interface PushDevice extends StreamGrant {
  platform: string | null
}

/** The platform of the user's device, when `cid` still is the user's device; undefined when it is not. */
export async function pushPlatformOf(db: Db, to: StreamGrant): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('users')
    .select('push_platform')
    .where('id', '=', to.userId)
    .where('push_cid', '=', to.cid)
    .executeTakeFirst()
  return row === undefined ? undefined : row.push_platform
}

/** Records where the user's device registered; false when `cid` is not the device the user signed in on last. */
export async function setPushPlatform(db: Db, device: StreamGrant & { platform: string }): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ push_platform: device.platform })
    .where('id', '=', device.userId)
    .where('push_cid', '=', device.cid)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The devices registered on these platforms, a page at a time in the order of their accounts. */
export async function devicesOn(
  db: Db,
  platforms: readonly string[],
  page: { afterUserId: number; size: number },
): Promise<PushDevice[]> {
  if (platforms.length === 0) return []
  const rows = await db
    .selectFrom('users')
    .select(['id', 'push_cid', 'push_platform'])
    .where('push_platform', 'in', platforms)
    .where('push_cid', 'is not', null)
    .where('id', '>', page.afterUserId)
    .orderBy('id')
    .limit(page.size)
    .execute()
  return rows.map((row) => ({ userId: row.id, cid: row.push_cid ?? '', platform: row.push_platform }))
}
