import { type ExpressionBuilder, sql } from 'kysely'
import { precompiled } from '../../../db/precompiled.ts'
import type { Database, Db } from '../../../db/schema.ts'
import { type LeadRow, leadColumns, offsetOf, type Paged, type PageRequest } from './shared.ts'

// A record's leads, page by page, filtered by what this user did with them.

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

type WithRecordLeads = Database & { rl: Database['record_leads'] }

function recordLeads(db: Db) {
  return db
    .selectFrom('record_leads as rl')
    .innerJoin('leads as l', 'l.id', 'rl.lead_id')
    .innerJoin('map_points as mp', (join) =>
      join.onRef('mp.provider', '=', 'l.provider').onRef('mp.point_id', '=', 'l.point_id'),
    )
}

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

/** How many of the record's leads pass the filters, for this user. The record must be the user's (`findRecord`). */
export async function passingLeadCount(
  db: Db,
  userId: number,
  record: { id: number; lead_count: number },
  filters: LeadFilters,
): Promise<number> {
  if (!filterNames.some((name) => filters[name])) return record.lead_count
  const count = await filtered(filters).count.first(db, { recordId: record.id, userId })
  return Number(count?.count ?? 0)
}

/**
 * One page (from 1) of a record's leads in the record's order, and how many pass the filters. The record must
 * be the user's (`findRecord`); the filters read this user's statuses and customers only. `total` counts them
 * (`passingLeadCount`, or a count shared with other pages).
 */
export async function recordLeadsPage(
  db: Db,
  userId: number,
  record: { id: number; lead_count: number },
  filters: LeadFilters,
  paging: PageRequest,
  total: () => Promise<number> = () => passingLeadCount(db, userId, record, filters),
): Promise<Paged<LeadRow>> {
  const from = offsetOf(paging)
  if (!filterNames.some((name) => filters[name])) {
    if (from >= record.lead_count) return { rows: [], total: record.lead_count }
    const rows = await leadsInRange.rows(db, { recordId: record.id, from, to: from + paging.size })
    return { rows, total: record.lead_count }
  }
  const [rows, count] = await Promise.all([
    filtered(filters).page.rows(db, { recordId: record.id, userId, size: paging.size, offset: from }),
    total(),
  ])
  return { rows, total: count }
}
