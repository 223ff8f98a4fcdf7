import type { SaveSearchRecordBody, SearchProvider } from '@mivra/contract'
import { CompiledQuery } from 'kysely'
import type { Db, NewMapPoint } from '../../db/schema.ts'
import { yieldToLoop } from '../../db/yieldToLoop.ts'
import { Lru } from '../../lru.ts'
import { firstMobile } from './points.ts'

const pointFields = ['name', 'address', 'province', 'city', 'district', 'tel', 'longitude', 'latitude'] as const
const columns = ['provider', 'point_id', ...pointFields, 'updated_at', 'mobile'] as const
type PointRow = { [column in (typeof columns)[number]]-?: Exclude<NewMapPoint[column], undefined> }

function upsert(db: Db, rows: readonly PointRow[]) {
  return db
    .insertInto('map_points')
    .values(rows)
    .onConflict((conflict) =>
      conflict
        .columns(['provider', 'point_id'])
        .doUpdateSet((update) => ({
          ...Object.fromEntries(pointFields.map((field) => [field, update.ref(`excluded.${field}`)])),
          // Follows `tel`, which is compared below.
          mobile: update.ref('excluded.mobile'),
          updated_at: update.ref('excluded.updated_at'),
        }))
        .where((eb) =>
          eb.or(pointFields.map((field) => eb(`map_points.${field}`, 'is distinct from', eb.ref(`excluded.${field}`)))),
        ),
    )
}

function stored(db: Db, provider: string, ids: readonly string[]) {
  return db
    .selectFrom('map_points')
    .select(['point_id', ...pointFields])
    .where('provider', '=', provider)
    .where('point_id', 'in', ids)
}

/** Most rows whose statements are kept: a batch of pages is at most a thousand points. */
const cachedRows = 1000
/**
 * The statements' texts by kind and number of rows, per database: building one costs more than running it, and
 * only its values change from one page to the next.
 */
const texts = new WeakMap<Db, Lru<string, string>>()

/** Runs the statement `build` makes, from the text kept for its shape once `parameters` are known to fit it. */
async function run<R>(
  db: Db,
  shape: string,
  parameters: readonly unknown[],
  build: () => { compile(): CompiledQuery<R> },
): Promise<R[]> {
  let kept = texts.get(db)
  if (kept === undefined) {
    kept = new Lru(64)
    texts.set(db, kept)
  }
  const text = kept.get(shape)
  if (text !== undefined) return (await db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]))).rows
  const compiled = build().compile()
  // Kept only when the builder bound the values as they are laid out here.
  const same =
    compiled.parameters.length === parameters.length &&
    compiled.parameters.every((value, index) => Object.is(value, parameters[index]))
  if (same) kept.set(shape, compiled.sql)
  return (await db.executeQuery(compiled)).rows
}

/** The values in the order the upsert binds them: row by row, each in `columns` order. */
function parametersOf(rows: readonly PointRow[]): unknown[] {
  const parameters: unknown[] = []
  for (const row of rows) for (const column of columns) parameters.push(row[column])
  return parameters
}

/**
 * The rows that are new or differ from what is stored. Reading them costs less than the upsert that finds them
 * unchanged, and a page that changes nothing is not a write, which would wait for the log's sync.
 */
async function newOrChanged(db: Db, rows: readonly PointRow[]): Promise<PointRow[]> {
  const byProvider = new Map<string, string[]>()
  for (const row of rows) {
    const ids = byProvider.get(row.provider)
    if (ids === undefined) byProvider.set(row.provider, [row.point_id])
    else ids.push(row.point_id)
  }
  const storedRows = new Map<string, Record<string, unknown>>()
  for (const [provider, ids] of byProvider) {
    const found = await run(db, `stored ${ids.length}`, [provider, ...ids], () => stored(db, provider, ids))
    for (const row of found) storedRows.set(`${provider}\n${row.point_id}`, row)
  }
  return rows.filter((row) => {
    const kept = storedRows.get(`${row.provider}\n${row.point_id}`)
    return kept === undefined || pointFields.some((field) => kept[field] !== row[field])
  })
}

/**
 * Keeps the points of one or more pages, the newest answer winning. A point that comes back unchanged, as most do
 * when a search is run again, is not written again.
 */
export async function keepPoints(db: Db, points: readonly NewMapPoint[]): Promise<void> {
  // One statement cannot update a row twice: the last of a repeated point stands.
  const unique = [...new Map(points.map((point) => [`${point.provider}\n${point.point_id}`, point])).values()]
  if (unique.length === 0) return
  // Every row names every column in the same order, so that the statement's text depends on the count alone.
  const all: PointRow[] = unique.map((point) => ({
    provider: point.provider,
    point_id: point.point_id,
    name: point.name,
    address: point.address,
    province: point.province,
    city: point.city,
    district: point.district,
    tel: point.tel,
    longitude: point.longitude ?? null,
    latitude: point.latitude ?? null,
    updated_at: point.updated_at,
    mobile: firstMobile(point.tel),
  }))
  if (all.length > cachedRows) {
    await upsert(db, all).execute()
    return
  }
  const rows = await newOrChanged(db, all)
  if (rows.length === 0) return
  // The upsert compares again: another request may have written the same points meanwhile.
  await run(db, `upsert ${rows.length}`, parametersOf(rows), () => upsert(db, rows))
}

/**
 * Ids per statement while linking a record: far below either dialect's limit of parameters, and a few
 * milliseconds of work, after which the save lets other requests be answered.
 */
const linkChunk = 500

/**
 * Our lead ids for a record's ids, in the record's order without repeats. Each id is looked up among the stored
 * points of the record's providers in their order, the first that has it winning; an id no provider has stays
 * out. Leads that do not exist yet are made.
 */
async function leadsOf(trx: Db, ids: readonly string[], providers: readonly SearchProvider[]): Promise<number[]> {
  const wanted = [...new Set(ids)]
  const leadOf = new Map<string, number>()
  for (const provider of new Set(providers)) {
    const open = wanted.filter((id) => !leadOf.has(id))
    for (let from = 0; from < open.length; from += linkChunk) {
      if (from > 0) await yieldToLoop()
      const chunk = open.slice(from, from + linkChunk)
      await trx
        .insertInto('leads')
        .columns(['provider', 'point_id'])
        .expression((eb) =>
          eb
            .selectFrom('map_points')
            .select(['provider', 'point_id'])
            .where('provider', '=', provider)
            .where('point_id', 'in', chunk),
        )
        .onConflict((conflict) => conflict.columns(['point_id', 'provider']).doNothing())
        .execute()
      const found = await trx
        .selectFrom('leads')
        .select(['id', 'point_id'])
        .where('provider', '=', provider)
        .where('point_id', 'in', chunk)
        .execute()
      for (const lead of found) leadOf.set(lead.point_id, lead.id)
    }
  }
  return wanted.flatMap((id) => {
    const lead = leadOf.get(id)
    return lead === undefined ? [] : [lead]
  })
}

/** Saves the record and links its ids to leads, both or neither, in chunks that let other requests through. */
export async function insertSearchRecord(
  db: Db,
  userId: number,
  record: SaveSearchRecordBody,
  at: { time: number; date: string },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const leads = await leadsOf(trx, record.mapIds, record.mapType)
    const row = await trx
      .insertInto('search_records')
      .values({
        user_id: userId,
        keywords: record.keywords,
        search_type: record.searchType,
        map_type: JSON.stringify(record.mapType),
        request_params: JSON.stringify(record.requestParams),
        map_ids: JSON.stringify(record.mapIds),
        result_num: record.mapIds.length,
        lead_count: leads.length,
        created_at: at.time,
        created_date: at.date,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let from = 0; from < leads.length; from += linkChunk) {
      await yieldToLoop()
      await trx
        .insertInto('record_leads')
        .values(
          leads
            .slice(from, from + linkChunk)
            .map((lead, index) => ({ record_id: row.id, position: from + index, lead_id: lead, user_id: userId })),
        )
        .execute()
    }
    return row.id
  })
}
