import type { SearchRecordType } from '@mivra/contract'
import { precompiled } from '../../../db/precompiled.ts'
import type { Db } from '../../../db/schema.ts'
import { offsetOf, type Paged, type PageRequest } from './shared.ts'

// A user's saved search records.

export interface RecordRow {
  id: number
  keywords: string
  search_type: string
  map_type: string
  request_params: string
  lead_count: number
  created_at: number
  created_date: string
}

/** One page (from 1) of the user's records, newest first, of one kind or of all. */
export async function listRecords(
  db: Db,
  userId: number,
  query: PageRequest & { searchType?: SearchRecordType },
): Promise<Paged<RecordRow>> {
  let base = db.selectFrom('search_records').where('user_id', '=', userId)
  if (query.searchType !== undefined) base = base.where('search_type', '=', query.searchType)
  const [rows, count] = await Promise.all([
    base
      .select([
        'id',
        'keywords',
        'search_type',
        'map_type',
        'request_params',
        'lead_count',
        'created_at',
        'created_date',
      ])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(query.size)
      .offset(offsetOf(query))
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.count) }
}

/** Deletes those of the ids that are the user's records; answers how many there were. */
export async function deleteRecords(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db.deleteFrom('search_records').where('user_id', '=', userId).where('id', 'in', ids).execute()
  return result.reduce((sum, each) => sum + Number(each.numDeletedRows), 0)
}

const recordOfUser = precompiled<{ userId: number; recordId: number }>()((db: Db, args) =>
  db
    .selectFrom('search_records')
    .select(['id', 'request_params', 'lead_count'])
    .where('id', '=', args.recordId)
    .where('user_id', '=', args.userId),
)

/** The user's record with this id, or undefined when it is not the user's or does not exist. */
export async function findRecord(
  db: Db,
  userId: number,
  recordId: number,
): Promise<{ id: number; request_params: string; lead_count: number } | undefined> {
  return recordOfUser.first(db, { userId, recordId })
}
