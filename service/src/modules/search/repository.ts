import type { SaveSearchRecordBody } from '@mivra/contract'
import type { Db, NewMapPoint } from '../../db/schema.ts'

/** Keeps the points of a page, the newest answer winning; one statement for the whole page. */
export async function keepPoints(db: Db, points: readonly NewMapPoint[]): Promise<void> {
  // A page may name one point twice; one statement cannot update a row twice.
  const unique = [...new Map(points.map((point) => [point.point_id, point])).values()]
  if (unique.length === 0) return
  await db
    .insertInto('map_points')
    .values(unique)
    .onConflict((conflict) =>
      conflict.columns(['provider', 'point_id']).doUpdateSet((update) => ({
        name: update.ref('excluded.name'),
        address: update.ref('excluded.address'),
        province: update.ref('excluded.province'),
        city: update.ref('excluded.city'),
        district: update.ref('excluded.district'),
        tel: update.ref('excluded.tel'),
        longitude: update.ref('excluded.longitude'),
        latitude: update.ref('excluded.latitude'),
        updated_at: update.ref('excluded.updated_at'),
      })),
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
