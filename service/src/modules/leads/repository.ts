import type { PointStatus, SearchRecordType } from '@mivra/contract'
import { type ExpressionBuilder, sql } from 'kysely'
import { precompiled } from '../../db/precompiled.ts'
import type { Database, Db } from '../../db/schema.ts'
import { yieldToLoop } from '../../db/yieldToLoop.ts'

// Every query here names the caller: a record, a lead's statuses or a customer of another user is never read,
// changed or counted through it.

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

export interface Paged<Row> {
  rows: Row[]
  total: number
}

export interface PageRequest {
  page: number
  size: number
}

const offsetOf = ({ page, size }: PageRequest) => (page - 1) * size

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

// --- a record's leads ----------------------------------------------------------------------------

export interface LeadRow {
  lead_id: number
  point_id: string
  provider: string
  name: string
  province: string
  city: string
  district: string
  address: string
  tel: string
}

/** What a page of a record's leads leaves out: each flag true asks for it. */
export interface LeadFilters {
  /** Keep only leads with a mobile number. */
  phoneFlag: boolean
  /** Leave out leads this user exported. */
  isExportExcel: boolean
  /** Leave out leads in this user's customers. */
  isSave: boolean
  /** Leave out leads this user wrote to the address book. */
  isExportContacts: boolean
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

type WithRecordLeads = Database & { rl: Database['record_leads'] }

function recordLeads(db: Db) {
  return db
    .selectFrom('record_leads as rl')
    .innerJoin('leads as l', 'l.id', 'rl.lead_id')
    .innerJoin('map_points as mp', (join) =>
      join.onRef('mp.provider', '=', 'l.provider').onRef('mp.point_id', '=', 'l.point_id'),
    )
}

const leadColumns = [
  'l.id as lead_id',
  'l.point_id',
  'l.provider',
  'mp.name',
  'mp.province',
  'mp.city',
  'mp.district',
  'mp.address',
  'mp.tel',
] as const

// Positions run from 0 without gaps, so an unfiltered page is a range of the key: page 50 costs what page 1 does.
const leadsInRange = precompiled<{ recordId: number; from: number; to: number }>()((db: Db, args) =>
  recordLeads(db)
    .select(leadColumns)
    .where('rl.record_id', '=', args.recordId)
    .where('rl.position', '>=', args.from)
    .where('rl.position', '<', args.to)
    .orderBy('rl.position'),
)

/** The conditions that leave out what this user did with a lead, on the record's rows (`rl`). */
function exclusions(eb: ExpressionBuilder<WithRecordLeads, 'rl'>, filters: LeadFilters, userId: number) {
  const flagged = (flag: 'is_export' | 'is_added_contacts') =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('lead_statuses as s')
          .select(sql.lit(1).as('one'))
          .where('s.user_id', '=', userId)
          .whereRef('s.lead_id', '=', 'rl.lead_id')
          .where(`s.${flag}`, '=', 1),
      ),
    )
  const conditions = []
  if (filters.isExportExcel) conditions.push(flagged('is_export'))
  if (filters.isExportContacts) conditions.push(flagged('is_added_contacts'))
  if (filters.isSave) {
    conditions.push(
      eb.not(
        eb.exists(
          eb
            .selectFrom('my_customers as c')
            .select(sql.lit(1).as('one'))
            .where('c.user_id', '=', userId)
            .whereRef('c.lead_id', '=', 'rl.lead_id'),
        ),
      ),
    )
  }
  return eb.and(conditions)
}

const filterNames = ['phoneFlag', 'isExportExcel', 'isSave', 'isExportContacts'] as const
type FilterArgs = { recordId: number; userId: number; size: number; offset: number }

function filteredQueries(filters: LeadFilters) {
  const excluding = filterNames.some((name) => name !== 'phoneFlag' && filters[name])
  return {
    page: precompiled<FilterArgs>()((db: Db, args) => {
      let query = recordLeads(db)
        .select(leadColumns)
        .where('rl.record_id', '=', args.recordId)
        .orderBy('rl.position')
        .limit(args.size)
        .offset(args.offset)
      if (filters.phoneFlag) query = query.where('mp.mobile', '<>', '')
      if (excluding) query = query.where((eb) => exclusions(eb, filters, args.userId))
      return query
    }),
    // Only the mobile filter needs the points: the others count the record's own rows.
    count: precompiled<Omit<FilterArgs, 'size' | 'offset'>>()((db: Db, args) => {
      const count = (eb: ExpressionBuilder<WithRecordLeads, 'rl'>) => eb.fn.countAll<number | string>().as('count')
      if (filters.phoneFlag) {
        let query = recordLeads(db).select(count).where('rl.record_id', '=', args.recordId).where('mp.mobile', '<>', '')
        if (excluding) query = query.where((eb) => exclusions(eb, filters, args.userId))
        return query
      }
      return db
        .selectFrom('record_leads as rl')
        .select(count)
        .where('rl.record_id', '=', args.recordId)
        .where((eb) => exclusions(eb, filters, args.userId))
    }),
  }
}

// One pair of built queries per combination of filters, made when first asked for.
const filteredByKey = new Map<number, ReturnType<typeof filteredQueries>>()

function filtered(filters: LeadFilters) {
  const key = filterNames.reduce((bits, name, index) => (filters[name] ? bits | (1 << index) : bits), 0)
  let queries = filteredByKey.get(key)
  if (queries === undefined) {
    queries = filteredQueries(filters)
    filteredByKey.set(key, queries)
  }
  return queries
}

/**
 * One page (from 1) of a record's leads in the record's order, and how many pass the filters. The record must
 * be the user's (`findRecord`); the filters read this user's statuses and customers only.
 */
export async function recordLeadsPage(
  db: Db,
  userId: number,
  record: { id: number; lead_count: number },
  filters: LeadFilters,
  paging: PageRequest,
): Promise<Paged<LeadRow>> {
  const from = offsetOf(paging)
  if (!filterNames.some((name) => filters[name])) {
    if (from >= record.lead_count) return { rows: [], total: record.lead_count }
    const rows = await leadsInRange.rows(db, { recordId: record.id, from, to: from + paging.size })
    return { rows, total: record.lead_count }
  }
  const queries = filtered(filters)
  const args = { recordId: record.id, userId }
  const [rows, count] = await Promise.all([
    queries.page.rows(db, { ...args, size: paging.size, offset: from }),
    queries.count.first(db, args),
  ])
  return { rows, total: Number(count?.count ?? 0) }
}

// --- statuses ------------------------------------------------------------------------------------

const flagColumns = {
  isCalled: 'is_called',
  isAddedWechat: 'is_added_wechat',
  isExport: 'is_export',
  isAddedContacts: 'is_added_contacts',
  isSentMsg: 'is_sent_msg',
} as const
type FlagColumn = (typeof flagColumns)[keyof typeof flagColumns]
const flagNames = Object.keys(flagColumns) as (keyof typeof flagColumns)[]

/**
 * Statements stay far below either dialect's limit of parameters, and each is a few milliseconds of work, after
 * which a large save lets other requests be answered.
 */
const chunkSize = 250

function chunks<T>(items: readonly T[], size = chunkSize): T[][] {
  const out: T[][] = []
  for (let from = 0; from < items.length; from += size) out.push(items.slice(from, from + size))
  return out
}

/** Of these lead ids, those the user has in a record or among their customers, with their point ids. */
async function leadsOfUser(db: Db, userId: number, leadIds: readonly number[]): Promise<Map<number, string>> {
  const known = new Map<number, string>()
  for (const [index, chunk] of chunks(leadIds).entries()) {
    if (index > 0) await yieldToLoop()
    const rows = await db
      .selectFrom('leads as l')
      .select(['l.id', 'l.point_id'])
      .where('l.id', 'in', chunk)
      .where((eb) =>
        eb.or([
          eb.exists(
            eb
              .selectFrom('record_leads as rl')
              .select(sql.lit(1).as('one'))
              .where('rl.user_id', '=', userId)
              .whereRef('rl.lead_id', '=', 'l.id'),
          ),
          eb.exists(
            eb
              .selectFrom('my_customers as c')
              .select(sql.lit(1).as('one'))
              .where('c.user_id', '=', userId)
              .whereRef('c.lead_id', '=', 'l.id'),
          ),
        ]),
      )
      .execute()
    for (const row of rows) known.set(row.id, row.point_id)
  }
  return known
}

/**
 * Sets each entry's true flags for the user and lead, never clearing one; entries for one lead merge. Every
 * entry must name a lead of the user's (in a record or among the customers) by its id and its point id, else
 * nothing is changed and the answer is 'foreign'. Answers how many leads got a flag.
 */
export async function saveStatuses(
  db: Db,
  userId: number,
  entries: readonly PointStatus[],
  now: number,
): Promise<number | 'foreign'> {
  const merged = new Map<number, Set<FlagColumn>>()
  for (const entry of entries) {
    const flags = merged.get(entry.customerId) ?? new Set<FlagColumn>()
    for (const name of flagNames) if (entry[name] === true) flags.add(flagColumns[name])
    merged.set(entry.customerId, flags)
  }
  return db.transaction().execute(async (trx) => {
    const known = await leadsOfUser(trx, userId, [...merged.keys()])
    if (entries.some((entry) => known.get(entry.customerId) !== entry.userMapId.mapId)) return 'foreign'
    const rows = [...merged].flatMap(([leadId, flags]) =>
      flags.size === 0
        ? []
        : [
            {
              user_id: userId,
              lead_id: leadId,
              ...Object.fromEntries(Object.values(flagColumns).map((column) => [column, flags.has(column) ? 1 : 0])),
              updated_at: now,
            },
          ],
    )
    for (const chunk of chunks(rows)) {
      await yieldToLoop()
      await trx
        .insertInto('lead_statuses')
        .values(chunk)
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'lead_id']).doUpdateSet({
            ...Object.fromEntries(
              Object.values(flagColumns).map((column) => [
                column,
                sql<number>`case when excluded.${sql.ref(column)} = 1 then 1 else lead_statuses.${sql.ref(column)} end`,
              ]),
            ),
            updated_at: (eb) => eb.ref('excluded.updated_at'),
          }),
        )
        .execute()
    }
    return rows.length
  })
}

// --- my customers --------------------------------------------------------------------------------

const providerOrder = ['amap', 'bmap', 'qmap']

/**
 * Adds to the user's customers the leads of the user's records that these point ids name (every provider's
 * when one id names points of two). Unless every id names such a lead, nothing is added and the answer is
 * 'foreign'. A customer added before stays as it was; answers how many were added now.
 */
export async function addCustomers(
  db: Db,
  userId: number,
  pointIds: readonly string[],
  now: number,
): Promise<number | 'foreign'> {
  const wanted = [...new Set(pointIds)]
  return db.transaction().execute(async (trx) => {
    const byPoint = new Map<string, { id: number; provider: string }[]>()
    for (const [index, chunk] of chunks(wanted).entries()) {
      if (index > 0) await yieldToLoop()
      const rows = await trx
        .selectFrom('leads as l')
        .select(['l.id', 'l.point_id', 'l.provider'])
        .where('l.point_id', 'in', chunk)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('record_leads as rl')
              .select(sql.lit(1).as('one'))
              .where('rl.user_id', '=', userId)
              .whereRef('rl.lead_id', '=', 'l.id'),
          ),
        )
        .execute()
      for (const row of rows) byPoint.set(row.point_id, [...(byPoint.get(row.point_id) ?? []), row])
    }
    if (wanted.some((id) => !byPoint.has(id))) return 'foreign'
    // In the order given, so the last named is the latest added.
    const leadIds = wanted.flatMap((id) =>
      (byPoint.get(id) ?? [])
        .sort((a, b) => providerOrder.indexOf(a.provider) - providerOrder.indexOf(b.provider))
        .map((lead) => lead.id),
    )
    let added = 0
    for (const chunk of chunks(leadIds)) {
      await yieldToLoop()
      const result = await trx
        .insertInto('my_customers')
        .values(chunk.map((leadId) => ({ user_id: userId, lead_id: leadId, created_at: now })))
        .onConflict((conflict) => conflict.columns(['user_id', 'lead_id']).doNothing())
        .executeTakeFirst()
      added += Number(result.numInsertedOrUpdatedRows ?? 0)
    }
    return added
  })
}

export interface CustomerRow extends LeadRow {
  created_at: number
  is_export: number
  is_added_wechat: number
}

/** One page (from 1) of the user's customers, the latest added first, with the user's own flags. */
export async function listCustomers(
  db: Db,
  userId: number,
  query: PageRequest & { phoneFlag: boolean },
): Promise<Paged<CustomerRow>> {
  let base = db
    .selectFrom('my_customers as c')
    .innerJoin('leads as l', 'l.id', 'c.lead_id')
    .innerJoin('map_points as mp', (join) =>
      join.onRef('mp.provider', '=', 'l.provider').onRef('mp.point_id', '=', 'l.point_id'),
    )
    .where('c.user_id', '=', userId)
  if (query.phoneFlag) base = base.where('mp.mobile', '<>', '')
  const [rows, count] = await Promise.all([
    base
      .leftJoin('lead_statuses as s', (join) =>
        join.onRef('s.user_id', '=', 'c.user_id').onRef('s.lead_id', '=', 'c.lead_id'),
      )
      .select(leadColumns)
      .select((eb) => [
        'c.created_at',
        eb.fn.coalesce('s.is_export', sql.lit(0)).as('is_export'),
        eb.fn.coalesce('s.is_added_wechat', sql.lit(0)).as('is_added_wechat'),
      ])
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(query.size)
      .offset(offsetOf(query))
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows as CustomerRow[], total: Number(count.count) }
}
