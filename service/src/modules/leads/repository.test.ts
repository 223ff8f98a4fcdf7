/*
 * Checks the queries behind records, leads, statuses and customers against a real database, once
 * for each dialect under test. Each test opens its own database with two users, the second there
 * to show that one user's data stays out of the other's reach. Data goes in as the service writes
 * it: `keepPoints` stores map points, `insertSearchRecord` links a record's ids to leads, and
 * statuses and customers are then set on those leads. Points must be stored before the record that
 * names them, since an id without a point is not linked.
 */
import type { SaveSearchRecordBody } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NewMapPoint } from '../../db/schema.ts'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { countUsage, insertUser } from '../accounts/repository.ts'
import { insertSearchRecord, keepPoints } from '../search/repository.ts'
import { addCustomers, listCustomers } from './repository/customers.ts'
import { recordLeadsPage } from './repository/recordLeads.ts'
import { findRecord } from './repository/records.ts'
import { saveStatuses } from './repository/statuses.ts'

/**
 * `mobile` is not set here: it is worked out from `tel` when the point is kept, which the phone
 * filter and the marker test rely on.
 */
const point = (provider: string, id: string, tel = ''): NewMapPoint => ({
  provider,
  point_id: id,
  name: `${provider}-${id}`,
  address: '',
  province: '',
  city: '',
  district: '',
  tel,
  longitude: null,
  latitude: null,
  updated_at: 0,
})

/**
 * `resultNum` is the number of ids sent, duplicates and unknown ones included, so it can differ
 * from the number of leads linked.
 */
const record = (mapIds: string[], mapType: SaveSearchRecordBody['mapType']): SaveSearchRecordBody => ({
  mapIds,
  keywords: '装修',
  requestParams: { resultNum: mapIds.length },
  searchType: '高精客源',
  mapType,
})

const at = { time: 1_770_000_000_000, date: '2026-02-02' }
const noFilters = { phoneFlag: false, isExportExcel: false, isSave: false, isExportContacts: false }

describe.each(dialectsUnderTest())('leads repository on $name', ({ open }) => {
  let t: TestDatabase
  let userId: number
  let otherId: number
  beforeEach(async () => {
    t = await open()
    const user = (mobile: string) => ({
      mobile,
      password_hash: null,
      nickname: '',
      avatar: '',
      self_desc: '',
      org_name: '',
      invite_code: '',
      push_cid: null,
      created_at: 0,
    })
    userId = (await insertUser(t.db, user('13800138000'))) as number
    otherId = (await insertUser(t.db, user('13900139000'))) as number
  })
  afterEach(() => t.close())

  // Looks the record up as `userId`, so it fails for a record of the other user. One page of 100
  // holds all the leads of the small records used with it.
  const leadsOfRecord = async (recordId: number, filters = noFilters) => {
    const found = await findRecord(t.db, userId, recordId)
    if (!found) throw new Error('no record')
    return recordLeadsPage(t.db, userId, found, filters, { page: 1, size: 100 })
  }

  it('links a record’s ids to leads in its order, the first of its providers that has a point winning', async () => {
    await keepPoints(t.db, [point('amap', 'S1'), point('qmap', 'S1'), point('amap', 'S2'), point('bmap', 'S3')])
    // S2 has a point at amap only. S1 has one at both providers and takes qmap, listed first. NONE
    // has no point, S3 has one only at bmap, which the record does not name, and the second S1 is
    // a repeat: five ids give two leads.
    const recordId = await insertSearchRecord(
      t.db,
      userId,
      record(['S2', 'S1', 'NONE', 'S3', 'S1'], ['qmap', 'amap']),
      at,
    )
    const page = await leadsOfRecord(recordId)
    expect(page.rows.map((row) => [row.provider, row.point_id])).toEqual([
      ['amap', 'S2'],
      ['qmap', 'S1'],
    ])
    expect(page.total).toBe(2)
    // Ids that were skipped leave no gap in the positions. Paging reads a range of positions, so a
    // gap would make a page come out short.
    const positions = await t.db.selectFrom('record_leads').select('position').orderBy('position').execute()
    expect(positions.map((row) => row.position)).toEqual([0, 1])
    expect(await t.db.selectFrom('search_records').select(['map_ids', 'result_num', 'lead_count']).execute()).toEqual([
      { map_ids: '["S2","S1","NONE","S3","S1"]', result_num: 5, lead_count: 2 },
    ])

    // Another record of the same point names the same lead.
    const again = await insertSearchRecord(t.db, otherId, record(['S1'], ['qmap']), at)
    const theirs = await findRecord(t.db, otherId, again)
    const [lead] = (await recordLeadsPage(t.db, otherId, theirs as never, noFilters, { page: 1, size: 10 })).rows
    // A lead belongs to the point and not to a user: both records lead to the same id for S1 at
    // qmap.
    expect(lead?.lead_id).toBe(page.rows[1]?.lead_id)
  })

  it('links a record of 10,000 ids, paging it by position', async () => {
    const ids = Array.from({ length: 10_000 }, (_, i) => `P${String(i).padStart(5, '0')}`)
    for (let from = 0; from < ids.length; from += 1000) {
      // Each batch has an even length, so the alternation gives exactly half of the points a
      // mobile number.
      await keepPoints(
        t.db,
        ids.slice(from, from + 1000).map((id, i) => point('amap', id, i % 2 === 0 ? '13800000000' : '')),
      )
    }
    // Reversed, so that the order of the record differs from the order in which the points were
    // stored and from that of their ids.
    const recordId = await insertSearchRecord(t.db, userId, record([...ids].reverse(), ['amap']), at)
    const found = await findRecord(t.db, userId, recordId)
    const page = await recordLeadsPage(t.db, userId, found as never, noFilters, { page: 50, size: 100 })
    // Page 50 of 100 starts at (50 - 1) * 100 = 4900 and ends before 5000, which in the reversed
    // list is P05099 down to P05000.
    expect(page.rows.map((row) => row.point_id)).toEqual([...ids].reverse().slice(4900, 5000))
    expect(page.total).toBe(10_000)
    const mobiles = await recordLeadsPage(
      t.db,
      userId,
      found as never,
      { ...noFilters, phoneFlag: true },
      { page: 1, size: 1 },
    )
    // The total counts all leads that pass the filter, although the page asked for holds one.
    expect(mobiles.total).toBe(5_000)
  })

  it('keeps the mobile marker with the phones of a point', async () => {
    await keepPoints(t.db, [point('amap', 'M1', '020-1,13800000001'), point('amap', 'M2', '020-2')])
    // Keeping a point again replaces its phones, and the marker must follow both ways: M1 loses
    // its mobile number and M2 gains one.
    await keepPoints(t.db, [point('amap', 'M1', '020-1'), point('amap', 'M2', '020-2;13900000002')])
    const rows = await t.db.selectFrom('map_points').select(['point_id', 'mobile']).orderBy('point_id').execute()
    expect(rows).toEqual([
      { point_id: 'M1', mobile: '' },
      { point_id: 'M2', mobile: '13900000002' },
    ])
  })

  it('sets statuses, adds customers once and counts them, for the user only', async () => {
    await keepPoints(t.db, [point('amap', 'C1', '13800000001'), point('amap', 'C2')])
    const recordId = await insertSearchRecord(t.db, userId, record(['C1', 'C2'], ['amap']), at)
    // The other user's record holds C1 alone, which makes C2 a lead they may neither flag nor add.
    await insertSearchRecord(t.db, otherId, record(['C1'], ['amap']), at)
    const [c1, c2] = (await leadsOfRecord(recordId)).rows
    // The lead id and the point id go together, as a status must name both. The fallbacks only
    // satisfy the type for a missing row.
    const entry = (lead: typeof c1, flags: object) => ({
      userMapId: { mapId: lead?.point_id ?? '' },
      customerId: lead?.lead_id ?? 0,
      ...flags,
    })

    // Two entries for the same lead merge into one row, so the answer is 1.
    expect(await saveStatuses(t.db, userId, [entry(c1, { isCalled: true }), entry(c1, { isExport: true })], 1)).toBe(1)
    // A false flag clears nothing: `is_called` stays 1 from the save before, while
    // `is_added_contacts` is added and `updated_at` moves to 2.
    expect(await saveStatuses(t.db, userId, [entry(c1, { isCalled: false, isAddedContacts: true })], 2)).toBe(1)
    expect(await saveStatuses(t.db, otherId, [entry(c2, { isCalled: true })], 3)).toBe('foreign')
    expect(await t.db.selectFrom('lead_statuses').selectAll().execute()).toEqual([
      {
        user_id: userId,
        lead_id: c1?.lead_id,
        is_called: 1,
        is_added_wechat: 0,
        is_export: 1,
        is_added_contacts: 1,
        is_sent_msg: 0,
        updated_at: 2,
      },
    ])

    expect(await addCustomers(t.db, userId, ['C1', 'C2'], 10)).toBe(2)
    // Both are customers already, so none is added and their time stays 10, as the list below
    // shows.
    expect(await addCustomers(t.db, userId, ['C2', 'C1'], 20)).toBe(0)
    expect(await addCustomers(t.db, otherId, ['C2'], 30)).toBe('foreign')
    const customers = await listCustomers(t.db, userId, { page: 1, size: 10, phoneFlag: false })
    // Both were added at 10, so the tie goes to the one inserted later: C2, named last, comes
    // first. The export flag set on C1 comes along with it.
    expect(customers.rows.map((row) => [row.point_id, row.created_at, Number(row.is_export)])).toEqual([
      ['C2', 10, 0],
      ['C1', 10, 1],
    ])
    // Both leads are customers by now, so leaving customers out empties the page and its total.
    const filtered = await leadsOfRecord(recordId, { ...noFilters, isSave: true })
    expect(filtered).toEqual({ rows: [], total: 0 })

    // The other user's record of C1 does not count towards these figures.
    expect(await countUsage(t.db, userId)).toEqual({
      totalSearch: 1,
      searchNum: 1,
      customerNum: 2,
      exportContactNum: 1,
      noCallNum: 1,
    })
  })
})
