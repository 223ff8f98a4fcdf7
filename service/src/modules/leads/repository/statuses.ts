import type { PointStatus } from '@mivra/contract'
import { sql } from 'kysely'
import type { Db } from '../../../db/schema.ts'
import { yieldToLoop } from '../../../db/yieldToLoop.ts'
import { chunks } from './shared.ts'

// A user's statuses of leads: what they did with each (called, exported, written to contacts...).

const flagColumns = {
  isCalled: 'is_called',
  isAddedWechat: 'is_added_wechat',
  isExport: 'is_export',
  isAddedContacts: 'is_added_contacts',
  isSentMsg: 'is_sent_msg',
} as const
type FlagColumn = (typeof flagColumns)[keyof typeof flagColumns]
const flagNames = Object.keys(flagColumns) as (keyof typeof flagColumns)[]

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
