import { type Kysely, type Migration, sql } from 'kysely'
import { withId } from '../ddl.ts'
import type { Dialect } from '../schema.ts'

// The tables as this migration leaves them, for its own backfill only: later code may change, this may not.
interface Tables {
  map_points: { provider: string; point_id: string; tel: string; mobile: string }
  search_records: { id: number; user_id: number; map_type: string; map_ids: string; lead_count: number }
  leads: { id: number; provider: string; point_id: string }
  record_leads: { record_id: number; position: number; lead_id: number; user_id: number }
}

const providers = ['amap', 'bmap', 'qmap']
const batch = 500

/** The first piece of a phone text that is a mainland mobile number, '' when none is. */
function firstMobile(tel: string): string {
  return (
    tel
      .trim()
      .split(/[,;]/)
      .find((piece) => /^1\d{10}$/.test(piece)) ?? ''
  )
}

function parsedList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : []
  } catch {
    return []
  }
}

async function markMobiles(db: Kysely<Tables>): Promise<void> {
  let after: { provider: string; point_id: string } | null = null
  for (;;) {
    let query = db
      .selectFrom('map_points')
      .select(['provider', 'point_id', 'tel'])
      .orderBy('provider')
      .orderBy('point_id')
      .limit(batch)
    if (after !== null) {
      const { provider, point_id } = after
      query = query.where((eb) =>
        eb.or([eb('provider', '>', provider), eb.and([eb('provider', '=', provider), eb('point_id', '>', point_id)])]),
      )
    }
    const rows = await query.execute()
    for (const row of rows) {
      const mobile = firstMobile(row.tel)
      if (mobile === '') continue
      await db
        .updateTable('map_points')
        .set({ mobile })
        .where('provider', '=', row.provider)
        .where('point_id', '=', row.point_id)
        .execute()
    }
    const last = rows.at(-1)
    if (last === undefined || rows.length < batch) return
    after = last
  }
}

/** Links one saved record's ids to leads, as saving a record does from now on. */
async function linkRecord(
  db: Kysely<Tables>,
  record: { id: number; user_id: number; map_type: string; map_ids: string },
): Promise<void> {
  const ids = [...new Set(parsedList(record.map_ids))]
  const kinds = parsedList(record.map_type).filter((each) => providers.includes(each))
  const leadOf = new Map<string, number>()
  for (const provider of [...new Set(kinds)]) {
    const open = ids.filter((id) => !leadOf.has(id))
    for (let from = 0; from < open.length; from += batch) {
      const chunk = open.slice(from, from + batch)
      await db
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
      const found = await db
        .selectFrom('leads')
        .select(['id', 'point_id'])
        .where('provider', '=', provider)
        .where('point_id', 'in', chunk)
        .execute()
      for (const lead of found) leadOf.set(lead.point_id, lead.id)
    }
  }
  const links = ids.flatMap((id) => {
    const lead = leadOf.get(id)
    return lead === undefined ? [] : [lead]
  })
  for (let from = 0; from < links.length; from += batch) {
    await db
      .insertInto('record_leads')
      .values(
        links.slice(from, from + batch).map((lead, index) => ({
          record_id: record.id,
          position: from + index,
          lead_id: lead,
          user_id: record.user_id,
        })),
      )
      .execute()
  }
  await db.updateTable('search_records').set({ lead_count: links.length }).where('id', '=', record.id).execute()
}

/**
 * Leads: one id of ours per stored point, the ordered leads of each search record, and per user the statuses
 * set on leads and the leads kept as customers. A point's first mobile number is kept beside its phones, so the
 * mobile-only filter is a plain comparison.
 */
export function leads(dialect: Dialect): Migration {
  return {
    async up(untyped: Kysely<unknown>) {
      const db = untyped as Kysely<Tables>
      // SQLite keeps these rows in their key's order: a page's range, or a probe of a user's status of a lead,
      // reads the rows themselves instead of an index and then the table.
      const clustered = <T extends { modifyEnd(modifier: ReturnType<typeof sql>): T }>(table: T): T =>
        dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table
      await db.schema
        .alterTable('map_points')
        .addColumn('mobile', 'varchar(11)', (col) => col.notNull().defaultTo(''))
        .execute()

      // Leads are looked up by the provider's id alone too (a customer is named by it), so it leads the key.
      await withId(db.schema.createTable('leads'), dialect)
        .addColumn('provider', 'varchar(8)', (col) => col.notNull())
        .addColumn('point_id', 'varchar(64)', (col) => col.notNull())
        .addUniqueConstraint('leads_point_provider', ['point_id', 'provider'])
        .addForeignKeyConstraint('leads_map_point', ['provider', 'point_id'], 'map_points', ['provider', 'point_id'])
        .execute()

      // A record's leads in its own order, numbered from 0 without gaps: a page is a range of positions.
      await db.schema
        .createTable('record_leads')
        .addColumn('record_id', 'integer', (col) => col.notNull().references('search_records.id').onDelete('cascade'))
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('lead_id', 'integer', (col) => col.notNull().references('leads.id'))
        // The record's owner, so "has this user found this lead" is one index probe.
        .addColumn('user_id', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('record_leads_pkey', ['record_id', 'position'])
        .$call(clustered)
        .execute()
      await db.schema.createIndex('record_leads_user_lead').on('record_leads').columns(['user_id', 'lead_id']).execute()
      await db.schema
        .alterTable('search_records')
        .addColumn('lead_count', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      // The records list without a kind is newest first over all of the user's records.
      await db.schema
        .createIndex('search_records_user_created')
        .on('search_records')
        .columns(['user_id', 'created_at', 'id'])
        .execute()

      // Flags are 0 or 1 and are only ever set.
      let statuses = db.schema
        .createTable('lead_statuses')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('lead_id', 'integer', (col) => col.notNull().references('leads.id'))
      for (const flag of ['is_called', 'is_added_wechat', 'is_export', 'is_added_contacts', 'is_sent_msg']) {
        statuses = statuses.addColumn(flag, 'smallint', (col) => col.notNull().defaultTo(0))
      }
      await statuses
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('lead_statuses_pkey', ['user_id', 'lead_id'])
        .$call(clustered)
        .execute()

      await withId(db.schema.createTable('my_customers'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('lead_id', 'integer', (col) => col.notNull().references('leads.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('my_customers_user_lead', ['user_id', 'lead_id'])
        .execute()
      await db.schema
        .createIndex('my_customers_user_created')
        .on('my_customers')
        .columns(['user_id', 'created_at', 'id'])
        .execute()

      await markMobiles(db)
      let after = 0
      for (;;) {
        const records = await db
          .selectFrom('search_records')
          .select(['id', 'user_id', 'map_type', 'map_ids'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(100)
          .execute()
        for (const record of records) await linkRecord(db, record)
        const last = records.at(-1)
        if (last === undefined) break
        after = last.id
      }
    },
    async down(untyped: Kysely<unknown>) {
      const db = untyped as Kysely<Tables>
      await db.schema.dropTable('my_customers').execute()
      await db.schema.dropTable('lead_statuses').execute()
      await db.schema.dropIndex('search_records_user_created').execute()
      await db.schema.alterTable('search_records').dropColumn('lead_count').execute()
      await db.schema.dropTable('record_leads').execute()
      await db.schema.dropTable('leads').execute()
      await db.schema.alterTable('map_points').dropColumn('mobile').execute()
    },
  }
}
