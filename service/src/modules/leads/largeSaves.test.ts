import type { SaveSearchRecordBody } from '@mivra/contract'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openMigratedDatabase } from '../../db/index.ts'
import type { Db } from '../../db/schema.ts'
import { addUser } from '../../testSupport.ts'
import { insertSearchRecord, keepPoints } from '../search/repository.ts'
import { saveStatuses } from './repository/statuses.ts'

const pointCount = 2000
const pointIds = Array.from({ length: pointCount }, (_, i) => `B0LARGE${i}`)
const at = { time: Date.UTC(2026, 2, 2), date: '2026-03-02' }

let db: Db
let userId: number

beforeEach(async () => {
  db = (await openMigratedDatabase({ kind: 'sqlite-memory' })).db
  userId = await addUser(db, { mobile: '13800138000' })
  await keepPoints(
    db,
    pointIds.map((id) => ({
      provider: 'amap',
      point_id: id,
      name: id,
      address: '',
      province: '',
      city: '',
      district: '',
      tel: '',
      longitude: 0,
      latitude: 0,
      updated_at: at.time,
    })),
  )
})
afterEach(() => db.destroy())

const record: SaveSearchRecordBody = {
  mapIds: pointIds,
  keywords: '装修',
  requestParams: { resultNum: pointCount },
  searchType: '附近客源',
  mapType: ['amap'],
}

/** Runs `save` and counts the turns of the event loop that other requests had meanwhile. */
async function turnsDuring(save: () => Promise<unknown>): Promise<number> {
  let turns = 0
  let saving = true
  const tick = () => {
    if (!saving) return
    turns++
    setImmediate(tick)
  }
  setImmediate(tick)
  try {
    await save()
  } finally {
    saving = false
  }
  return turns
}

const count = async (table: 'search_records' | 'record_leads' | 'leads' | 'lead_statuses') =>
  Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]?.n)

/** Makes the statement that writes row `when` of `table` fail, as a full disk would. */
const failAt = (table: string, when: string) =>
  sql
    .raw(`create trigger fail_late before insert on ${table} when ${when} begin select raise(abort, 'disk full'); end`)
    .execute(db)

describe('a large save', () => {
  it('of a record lets other requests run between its chunks, and keeps every id', async () => {
    expect(await turnsDuring(() => insertSearchRecord(db, userId, record, at))).toBeGreaterThan(2)
    expect(await count('record_leads')).toBe(pointCount)
  })

  it('of a record leaves nothing when a late chunk fails', async () => {
    await failAt('record_leads', 'new.position = 1900')
    await expect(insertSearchRecord(db, userId, record, at)).rejects.toThrow('disk full')
    expect([await count('search_records'), await count('record_leads'), await count('leads')]).toEqual([0, 0, 0])
  })

  it('of statuses lets other requests run between its chunks, and leaves nothing when a late chunk fails', async () => {
    await insertSearchRecord(db, userId, record, at)
    const leads = await db.selectFrom('leads').select(['id', 'point_id']).orderBy('id').limit(1000).execute()
    const entries = leads.map((lead) => ({ customerId: lead.id, userMapId: { mapId: lead.point_id }, isCalled: true }))
    expect(await turnsDuring(() => saveStatuses(db, userId, entries, at.time))).toBeGreaterThan(2)
    expect(await count('lead_statuses')).toBe(1000)

    await db.deleteFrom('lead_statuses').execute()
    await failAt('lead_statuses', `new.lead_id = ${leads.at(-1)?.id}`)
    await expect(saveStatuses(db, userId, entries, at.time)).rejects.toThrow('disk full')
    expect(await count('lead_statuses')).toBe(0)
  })
})
