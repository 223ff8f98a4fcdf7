import type { SaveSearchRecordBody } from '@mivra/contract'
import type { Db, NewMapPoint } from '../../db/schema.ts'

const pointFields = ['name', 'address', 'province', 'city', 'district', 'tel', 'longitude', 'latitude'] as const

/**
 * Keeps the points of one or more pages in one statement, the newest answer winning. A point that comes back
 * unchanged, as most do when a search is run again, is not written again.
 */
export async function keepPoints(db: Db, points: readonly NewMapPoint[]): Promise<void> {
  // One statement cannot update a row twice: the last of a repeated point stands.
  const unique = [...new Map(points.map((point) => [`${point.provider}\n${point.point_id}`, point])).values()]
  if (unique.length === 0) return
  await db
    .insertInto('map_points')
    .values(unique)
    .onConflict((conflict) =>
      conflict
        .columns(['provider', 'point_id'])
        .doUpdateSet((update) => ({
          ...Object.fromEntries(pointFields.map((field) => [field, update.ref(`excluded.${field}`)])),
          updated_at: update.ref('excluded.updated_at'),
        }))
        .where((eb) =>
          eb.or(pointFields.map((field) => eb(`map_points.${field}`, 'is distinct from', eb.ref(`excluded.${field}`)))),
        ),
    )
    .execute()
}

export async function insertSearchRecord(
  db: Db,
  userId: number,
  record: SaveSearchRecordBody,
  at: { time: number; date: string },
): Promise<number> {
  const row = await db
    .insertInto('search_records')
    .values({
      user_id: userId,
      keywords: record.keywords,
      search_type: record.searchType,
      map_type: JSON.stringify(record.mapType),
      request_params: JSON.stringify(record.requestParams),
      map_ids: JSON.stringify(record.mapIds),
      result_num: record.mapIds.length,
      created_at: at.time,
      created_date: at.date,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
