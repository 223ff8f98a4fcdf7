import type { SaveSearchRecordBody, SearchProvider } from '@mivra/contract'
import { CompiledQuery, sql } from 'kysely'
import type { Db, NewMapPoint } from '../../db/schema.ts'
import { yieldToLoop } from '../../db/yieldToLoop.ts'
import { Lru } from '../../lru.ts'
import { firstMobile } from './points.ts'

const textFields = ['name', 'address', 'province', 'city', 'district', 'tel'] as const
const pointFields = [...textFields, 'longitude', 'latitude'] as const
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

/**
 * The ids among `rows` (all of `provider`) whose stored point holds the same values. The comparison runs in the
 * database: reading the stored texts back would cost more than the upsert that finds them unchanged. The page's
 * rows are the outer loop (a cross join, which SQLite keeps in its order), each looked up by its key: for a large
 * page SQLite would otherwise walk every stored point of the provider.
 */
export function unchangedIds(provider: string, rows: readonly PointRow[]) {
  // Positions are typed, since a parameter in a list of values is text to PostgreSQL.
  const values = rows.map(
    (row) =>
      sql`(${sql.join([row.point_id, ...textFields.map((field) => row[field])])}, cast(${row.longitude} as double precision), cast(${row.latitude} as double precision))`,
  )
  return sql<{
    point_id: string
  }>`with page (point_id, ${sql.join(pointFields.map((field) => sql.ref(field)))}) as (values ${sql.join(values)})
    select page.point_id from page cross join map_points as stored
    where stored.provider = ${provider} and stored.point_id = page.point_id and ${sql.join(
      pointFields.map((field) => sql`stored.${sql.ref(field)} is not distinct from page.${sql.ref(field)}`),
      sql` and `,
    )}`
}

/** Most rows whose statements are kept: a batch of pages is at most a thousand points. */
const cachedRows = 1000
/**
 * The statements' texts by kind and number of rows, per database: building one costs more than running it, and
 * only its values change from one page to the next.
 */
const texts = new WeakMap<Db, Lru<string, string>>()

/** Runs the statement `compile` gives, from the text kept for its shape once `parameters` are known to fit it. */
async function run<R>(
  db: Db,
  shape: string,
  parameters: readonly unknown[],
  compile: () => CompiledQuery<R>,
): Promise<R[]> {
  let kept = texts.get(db)
  if (kept === undefined) {
    kept = new Lru(64)
    texts.set(db, kept)
  }
  const text = kept.get(shape)
  if (text !== undefined) return (await db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]))).rows
  const compiled = compile()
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

/** The values in the order the comparison binds them: row by row, the id and the compared fields, then the provider. */
function comparedParameters(provider: string, rows: readonly PointRow[]): unknown[] {
  const parameters: unknown[] = []
  for (const row of rows) {
    parameters.push(row.point_id)
    for (const field of pointFields) parameters.push(row[field])
  }
  parameters.push(provider)
  return parameters
}

/**
 * The rows that are new or differ from what is stored. A page that changes nothing is then no write, which would
 * wait for the log's sync.
 */
async function newOrChanged(db: Db, rows: readonly PointRow[]): Promise<PointRow[]> {
  const byProvider = new Map<string, PointRow[]>()
  for (const row of rows) {
    const same = byProvider.get(row.provider)
    if (same === undefined) byProvider.set(row.provider, [row])
    else same.push(row)
  }
  const unchanged = new Set<string>()
  for (const [provider, list] of byProvider) {
    const found = await run(db, `unchanged ${list.length}`, comparedParameters(provider, list), () =>
      unchangedIds(provider, list).compile(db),
    )
    for (const row of found) unchanged.add(`${provider}\n${row.point_id}`)
  }
  return unchanged.size === 0 ? [...rows] : rows.filter((row) => !unchanged.has(`${row.provider}\n${row.point_id}`))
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
  await run(db, `upsert ${rows.length}`, parametersOf(rows), () => upsert(db, rows).compile())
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
