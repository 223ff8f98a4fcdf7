import { sql } from 'kysely'
import type { Db } from '../../../db/schema.ts'
import { yieldToLoop } from '../../../db/yieldToLoop.ts'
import { chunks, type LeadRow, leadColumns, offsetOf, type Paged, type PageRequest } from './shared.ts'

// A user's own customers: leads of their records they kept.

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
