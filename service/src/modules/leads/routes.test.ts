/*
 * Drives the lead routes over HTTP against an app and database rebuilt for each test, with two
 * signed-in users so that ownership can be checked from both sides. Tests save a search record
 * first, because saving one is what makes stored points leads of that user; they then read the
 * leads back for the customerId that status updates must name, and mark leads or add them to my
 * customers. Results are read from the answer envelopes and, where a change must or must not have
 * happened, from the tables. The shared variables are reassigned before each test, so helpers read
 * them when called.
 */
import type {
  BatchDeleted,
  CollectionLead,
  CurrentUser,
  HistoryPage,
  LeadFilterPage,
  MinePage,
  MineSaved,
  PointStatus,
  SavedSearchRecord,
  SaveSearchRecordBody,
  StatusesSaved,
} from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NewMapPoint } from '../../db/schema.ts'
import { addUser, createTestApp, envelope, signIn, type TestApp } from '../../testSupport.ts'
import { keepPoints } from '../search/repository.ts'

const memberMobile = '13800138000'
const otherMobile = '13900139000'

/**
 * The hooks below refill these three before each test, so a value taken from them while the tests
 * are being declared, as in an it.each table, would still be undefined.
 */
let t: TestApp
let member: string
let other: string

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
type Query = Record<string, string | number | boolean>

/**
 * Gives the raw response, for tests that check the HTTP status as well as the envelope. Query
 * values are turned into text, as in a real URL, so numbers and booleans must be parsed by the
 * route's schema. A payload left undefined is omitted altogether rather than sent as an empty
 * body.
 */
function call(method: Method, url: string, token: string, options: { query?: Query; payload?: unknown } = {}) {
  return t.app.inject({
    method,
    url: `/api${url}`,
    query: Object.fromEntries(Object.entries(options.query ?? {}).map(([name, value]) => [name, String(value)])),
    ...(options.payload === undefined ? {} : { payload: options.payload as Record<string, unknown> }),
    headers: { authorization: `Bearer ${token}` },
  })
}

/**
 * Gives the parsed envelope and drops the HTTP status. A refusal does not throw here: it comes
 * back with success false, so a setup step made through this helper passes silently even when it
 * was refused.
 */
const answer = async <T>(method: Method, url: string, token: string, options?: { query?: Query; payload?: unknown }) =>
  envelope<T>(await call(method, url, token, options))

/**
 * The id runs through name and address, so an answer can be matched to its point: A5 gives 店A5 and
 * 路A5号. Only provider, id and tel vary; tel decides what phoneFlag keeps.
 */
const point = (provider: string, id: string, tel: string): NewMapPoint => ({
  provider,
  point_id: id,
  name: `店${id}`,
  address: `路${id}号`,
  province: '广东省',
  city: '广州市',
  district: '天河区',
  tel,
  longitude: 113.3,
  latitude: 23.1,
  updated_at: 0,
})

// Mobile or not by the first-phone rule: A5's mobile follows a blank, so it is not a piece of "1" and ten digits.
const fixturePoints = [
  point('amap', 'A1', '13800000001'),
  point('amap', 'A2', '020-12345678'),
  point('amap', 'A3', '020-1234,13900000002'),
  point('amap', 'A4', ''),
  point('amap', 'A5', '0757-1, 13700000003'),
  point('amap', 'A6', '13600000004;0757-2'),
]

/**
 * resultNum here is the number of ids sent, while answers put the stored lead count in its place.
 * Sending A1, A2 and NOPOINT therefore saves 3 and reads back 2, which lets tests tell the two
 * apart.
 */
const record = (mapIds: string[], overrides: Partial<SaveSearchRecordBody> = {}): SaveSearchRecordBody => ({
  mapIds,
  keywords: '天河区 装修',
  requestParams: { keywords: '装修', page_num: 3, resultNum: mapIds.length },
  searchType: '附近客源',
  mapType: ['amap'],
  ...overrides,
})

/**
 * Throws on a refusal, so a failed save stops the test here instead of surfacing later as an odd
 * id or an empty page.
 */
async function saveRecord(token: string, body: SaveSearchRecordBody): Promise<number> {
  const saved = await answer<SavedSearchRecord>('POST', '/user/customer/history', token, { payload: body })
  if (!saved.data) throw new Error(saved.message)
  return saved.data.id
}

/**
 * The caller's query is spread last and so overrides the defaults. Size 100 is the largest the
 * route accepts, enough to get every lead of these small records on one page.
 */
const filter = (token: string, recordId: number, query: Query = {}) =>
  answer<LeadFilterPage>('GET', '/customer/filter', token, {
    query: { userCollectionHistoryId: recordId, page: 1, size: 100, ...query },
  })

/**
 * Maps each point id to its lead, mainly to obtain the customerId that a status entry needs. A
 * refused read gives an empty map, and leads of two providers sharing one point id would collapse
 * into the later one.
 */
async function leadsOf(token: string, recordId: number): Promise<Map<string, CollectionLead>> {
  const page = await filter(token, recordId)
  return new Map((page.data?.collectionResult ?? []).map((lead) => [lead.mapId, lead]))
}

/**
 * Accepts undefined so that the result of a map lookup can be passed straight in; a missing lead
 * becomes an entry with an empty mapId and customerId 0. Flags not given are absent from the
 * entry, not false.
 */
const status = (lead: CollectionLead | undefined, flags: Partial<PointStatus>): PointStatus => ({
  userMapId: { mapId: lead?.mapId ?? '' },
  customerId: lead?.customerId ?? 0,
  ...flags,
})

const setStatuses = (token: string, entries: PointStatus[]) =>
  answer<StatusesSaved>('PUT', '/customer/status', token, { payload: entries })

const addMine = (token: string, mapIds: string[]) =>
  answer<MineSaved>('POST', '/customer/save/mine', token, { payload: mapIds })

const mine = (token: string, query: Query = {}) =>
  answer<MinePage>('GET', '/customer/mine', token, { query: { page: 1, size: 100, ...query } })

/**
 * Reads the counters through the current-user route, which lies outside the lead routes but counts
 * the rows they write.
 */
const usage = async (token: string) => (await answer<CurrentUser>('GET', '/user/current', token)).data?.useStatistic

/**
 * Counts the whole table over both users, so an expected number must include the other user's
 * rows. Kysely types a count as number, string or bigint, hence the conversion.
 */
const countRows = async (table: 'lead_statuses' | 'my_customers' | 'record_leads' | 'search_records') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n as number,
  )

// The points must be stored before a test saves a record, since an id without a stored point
// yields no lead. The users must exist before they can sign in.
beforeEach(async () => {
  t = await createTestApp()
  await addUser(t.db, { mobile: memberMobile })
  await addUser(t.db, { mobile: otherMobile })
  member = await signIn(t.app, memberMobile)
  other = await signIn(t.app, otherMobile)
  await keepPoints(t.db, fixturePoints)
})
afterEach(() => t.close())

describe('GET /api/user/customer/history', () => {
  it('pages the caller’s records newest first, of one kind or all, with their leads counted', async () => {
    // The clock is moved between saves so that the three records have distinct times to be ordered
    // by. The other user's record comes last and would head the list, and make the total 4, if it
    // leaked in.
    const first = await saveRecord(member, record(['A1', 'A2', 'NOPOINT']))
    t.clock.advance(60_000)
    const second = await saveRecord(member, record(['A3'], { searchType: '高精客源', mapType: ['amap', 'bmap'] }))
    t.clock.advance(60_000)
    const third = await saveRecord(member, record(['A4', 'A4', 'A5']))
    await saveRecord(other, record(['A1']))

    const all = await answer<HistoryPage>('GET', '/user/customer/history', member, { query: { page: 1, size: 2 } })
    expect(all.data).toMatchObject({ page: 1, size: 2, totalElements: 3 })
    expect(all.data?.content.map((each) => each.userCollectionHistoryId)).toEqual([third, second])
    // The clock moved one more minute after this record was saved, so its createTime is now minus
    // 60,000. mapType comes back as JSON text, not as an array.
    expect(all.data?.content[1]).toEqual({
      userCollectionHistoryId: second,
      keywords: '天河区 装修',
      searchType: '高精客源',
      mapType: '["amap","bmap"]',
      createDate: '2026-03-02',
      createTime: t.clock.now() - 60_000,
      requestParams: { keywords: '装修', page_num: 3, resultNum: 1 },
    })
    // A repeated id is one lead; an id without a stored point is none.
    expect(all.data?.content[0]?.requestParams.resultNum).toBe(2)

    // Three records at two a page leave the oldest alone on page 2. Its count is 2 because
    // NOPOINT, one of the three ids sent, gave no lead.
    const next = await answer<HistoryPage>('GET', '/user/customer/history', member, { query: { page: 2, size: 2 } })
    expect(next.data?.content.map((each) => [each.userCollectionHistoryId, each.requestParams.resultNum])).toEqual([
      [first, 2],
    ])

    // The kind narrows the total as well as the rows: the second record is 高精客源, so 2 of the 3
    // remain.
    const nearby = await answer<HistoryPage>('GET', '/user/customer/history', member, {
      query: { page: 1, size: 20, searchType: '附近客源' },
    })
    expect(nearby.data?.content.map((each) => each.userCollectionHistoryId)).toEqual([third, first])
    expect(nearby.data?.totalElements).toBe(2)
  })
})

describe('DELETE /api/user/customer/history/batch', () => {
  // The route declares a body schema even for a deletion, so an empty object is sent along with
  // the ids in the query.
  const remove = (token: string, ids: string) =>
    call('DELETE', '/user/customer/history/batch', token, { query: { ids }, payload: {} })

  it('deletes the caller’s records among the ids, and keeps the statuses and customers of their leads', async () => {
    // A1 is shared with a record that stays and A2 with the other user's record. The status and
    // the customer below are put on A2, which after the deletion no record of the member holds any
    // more.
    const kept = await saveRecord(member, record(['A1']))
    const gone = await saveRecord(member, record(['A1', 'A2']))
    const foreign = await saveRecord(other, record(['A2']))
    const leads = await leadsOf(member, gone)
    await setStatuses(member, [status(leads.get('A2'), { isCalled: true })])
    await addMine(member, ['A2'])

    // The ids are trimmed one by one, so blanks around the commas are accepted. Of the three, only
    // the member's own counts: the answer is a success with deleted 1, and ids that match nothing
    // are passed over as long as at least one was deleted.
    const answered = envelope<BatchDeleted>(await remove(member, ` ${gone} , ${foreign},999999`))
    expect(answered).toMatchObject({ success: true, data: { deleted: 1 } })
    const left = await t.db.selectFrom('search_records').select('id').orderBy('id').execute()
    expect(left.map((row) => row.id)).toEqual([kept, foreign])
    expect(await t.db.selectFrom('record_leads').select('record_id').where('record_id', '=', gone).execute()).toEqual(
      [],
    )
    expect((await mine(member)).data?.content.map((each) => each.mapid)).toEqual(['A2'])
    expect(await countRows('lead_statuses')).toBe(1)
  })

  it.each([
    ['another user’s record', 'foreign'],
    ['an unknown id', 'unknown'],
  ])('answers %s as missing and changes nothing', async (_case, which) => {
    const foreign = await saveRecord(other, record(['A1']))
    const response = await remove(member, which === 'foreign' ? String(foreign) : '424242')
    // A missing record is told by code 404 inside the envelope while the HTTP status stays 200,
    // unlike the malformed requests further down, which get HTTP 400.
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toEqual({ success: false, code: 404, message: '搜索记录不存在或已删除' })
    expect(await countRows('search_records')).toBe(1)
  })

  it('refuses more ids than one deletion takes with 400', async () => {
    // The ids have to be distinct, because the route removes duplicates before it counts: 101
    // copies of one id would count as a single id and pass the limit.
    const ids = Array.from({ length: 101 }, (_, i) => i + 1).join(',')
    const response = await remove(member, ids)
    expect(response.statusCode).toBe(400)
    expect(envelope(response).message).toBe('一次最多删除 100 条搜索记录')
  })
})

describe('GET /api/customer/filter', () => {
  it('answers the record’s leads in its own order, paged by position, with one id per lead across records', async () => {
    // NOPOINT drops out before positions are counted, leaving A3, A1, A2, A4, A5, A6. At four a
    // page, page 2 is thus A5 and A6, and the total is 6.
    const ids = ['A3', 'A1', 'NOPOINT', 'A2', 'A4', 'A5', 'A6']
    const recordId = await saveRecord(member, record(ids))
    const page2 = await filter(member, recordId, { page: 2, size: 4 })
    expect(page2.data?.collectionResult.map((lead) => lead.mapId)).toEqual(['A5', 'A6'])
    expect(page2.data?.totalElements).toBe(6)
    expect(page2.data?.requestParams).toEqual({ keywords: '装修', page_num: 3, resultNum: 6 })
    expect(page2.data?.collectionResult[0]).toEqual({
      mapId: 'A5',
      customerId: expect.any(Number),
      mapType: 'amap',
      name: '店A5',
      province: '广东省',
      city: '广州市',
      area: '天河区',
      address: '路A5号',
      tel: '0757-1, 13700000003',
    })
    // A page past the end is a success with an empty list and the full total as long as the record
    // exists; a deleted record on such a page is answered as missing, which a later test covers.
    const beyond = await filter(member, recordId, { page: 3, size: 4 })
    expect(beyond.data).toMatchObject({ collectionResult: [], totalElements: 6 })

    // The customerId belongs to the lead and not to the record or user that found it, so the other
    // user's record shows A5 under the same number.
    const again = await saveRecord(other, record(['A6', 'A5']))
    const seenByOther = await leadsOf(other, again)
    expect(seenByOther.get('A5')?.customerId).toBe(page2.data?.collectionResult[0]?.customerId)
  })

  it.each([
    ['unfiltered', {}],
    ['filtered', { isExportExcel: true }],
  ])(
    'reads a page asked by requests at once once for all of them (%s), never for another user',
    async (_case, query) => {
      const recordId = await saveRecord(member, record(['A1', 'A2', 'A3']))
      const statements = vi.spyOn(t.db, 'executeQuery')
      // Counts the statements that touch record_leads. The spy still lets each statement run, so
      // the answers stay real.
      const leadReads = () =>
        statements.mock.calls.filter(([query]) => 'sql' in query && query.sql.includes('record_leads')).length
      // A lone request sets the yardstick. The calls are then cleared, so the four simultaneous
      // requests are counted from zero and must need no more lead reads than this one did.
      const alone = await filter(member, recordId, query)
      const readsAlone = leadReads()
      statements.mockClear()

      // The user id is part of the key a page read is shared under, so the other user's request
      // does not join the member's. It fails at the record lookup, before the page of leads is
      // read, and so adds nothing to the count.
      const [first, second, third, foreign] = await Promise.all([
        filter(member, recordId, query),
        filter(member, recordId, query),
        filter(member, recordId, query),
        filter(other, recordId, query),
      ])
      expect(first.data?.collectionResult.map((lead) => lead.mapId)).toEqual(['A1', 'A2', 'A3'])
      expect([first, second, third]).toEqual([alone, alone, alone])
      expect(foreign).toMatchObject({ success: false, message: '搜索记录不存在或已删除' })
      expect(leadReads()).toBe(readsAlone)
    },
  )

  it('counts the leads passing the filters once for pages of the record asked at once', async () => {
    const recordId = await saveRecord(member, record(['A1', 'A2', 'A3', 'A4']))
    const statements = vi.spyOn(t.db, 'executeQuery')
    const counts = () =>
      statements.mock.calls.filter(([query]) => 'sql' in query && query.sql.startsWith('select count')).length
    // The pages differ, so each is read on its own, but the key of the shared count leaves out
    // page and size and all three wait for one count. No lead has been added to contacts, so the
    // filter passes all 4.
    const pages = await Promise.all(
      [1, 2, 3].map((page) => filter(member, recordId, { page, size: 1, isExportContacts: true })),
    )
    expect(pages.map((each) => [each.data?.collectionResult[0]?.mapId, each.data?.totalElements])).toEqual([
      ['A1', 4],
      ['A2', 4],
      ['A3', 4],
    ])
    expect(counts()).toBe(1)
  })

  it.each([
    ['a page of its leads', { page: 1 }],
    ['a page beyond its leads', { page: 5 }],
  ])('answers a record deleted by another process as missing at once, on %s', async (_case, query) => {
    const recordId = await saveRecord(member, record(['A1', 'A2']))
    // This read lets the app learn the record; the deletion then goes straight to the table, past
    // the route that calls forget. The answer must be 404 all the same, even on page 5, where an
    // existing record would give an empty success.
    expect((await filter(member, recordId)).success).toBe(true)
    await t.db.deleteFrom('search_records').where('id', '=', recordId).execute()
    expect(await filter(member, recordId, query)).toEqual({
      success: false,
      code: 404,
      message: '搜索记录不存在或已删除',
    })
  })

  describe('filters by what this user did with each lead', () => {
    let recordId: number
    // Leaves A1 and A5 exported, A3 in contacts, and A2 and A5 among my customers, with A4 and A6
    // untouched. A5 carries two marks, so it shows whether filters combine without dropping or
    // counting a lead twice.
    beforeEach(async () => {
      recordId = await saveRecord(member, record(['A3', 'A1', 'A2', 'A4', 'A5', 'A6']))
      const leads = await leadsOf(member, recordId)
      await setStatuses(member, [
        status(leads.get('A1'), { isExport: true }),
        status(leads.get('A5'), { isExport: true }),
        status(leads.get('A3'), { isAddedContacts: true }),
      ])
      await addMine(member, ['A2', 'A5'])
      // Another user's doings with the same leads filter nothing of the member's.
      const theirs = await saveRecord(other, record(['A6', 'A4']))
      const their = await leadsOf(other, theirs)
      await setStatuses(other, [status(their.get('A6'), { isExport: true, isAddedContacts: true })])
      await addMine(other, ['A6', 'A4'])
    })

    // A true flag keeps the leads for which the thing has not been done: isExportExcel drops the
    // exported A1 and A5. phoneFlag instead keeps A3, A1 and A6 by their numbers. Filters combine
    // by narrowing, so all four take A1 away as exported and A3 as a contact, leaving A6. False
    // filters nothing, just like an absent flag.
    it.each([
      [{}, ['A3', 'A1', 'A2', 'A4', 'A5', 'A6']],
      [{ phoneFlag: true }, ['A3', 'A1', 'A6']],
      [{ isExportExcel: true }, ['A3', 'A2', 'A4', 'A6']],
      [{ isSave: true }, ['A3', 'A1', 'A4', 'A6']],
      [{ isExportContacts: true }, ['A1', 'A2', 'A4', 'A5', 'A6']],
      [{ phoneFlag: true, isExportExcel: true }, ['A3', 'A6']],
      [{ isExportExcel: true, isSave: true }, ['A3', 'A4', 'A6']],
      [{ phoneFlag: true, isExportExcel: true, isSave: true, isExportContacts: true }, ['A6']],
      [
        { phoneFlag: false, isExportExcel: false, isSave: false, isExportContacts: false },
        ['A3', 'A1', 'A2', 'A4', 'A5', 'A6'],
      ],
    ])('%o keeps %o', async (flags, expected) => {
      const page = await filter(member, recordId, flags)
      expect(page.data?.collectionResult.map((lead) => lead.mapId)).toEqual(expected)
      // totalElements follows the filters so that the filtered list can be paged, while resultNum
      // stays at the record's own 6 leads.
      expect(page.data?.totalElements).toBe(expected.length)
      expect(page.data?.requestParams.resultNum).toBe(6)
    })

    it('pages the filtered leads in the record’s order', async () => {
      // Filtering comes before paging: A3, A2, A4 and A6 pass, so page 2 at three a page holds
      // just A6.
      const page = await filter(member, recordId, { isExportExcel: true, page: 2, size: 3 })
      expect(page.data?.collectionResult.map((lead) => lead.mapId)).toEqual(['A6'])
      expect(page.data?.totalElements).toBe(4)
    })
  })

  it.each([
    ['another user’s record', 'foreign'],
    ['an unknown record', 'unknown'],
  ])('answers %s as missing, showing nothing', async (_case, which) => {
    const foreign = await saveRecord(other, record(['A1']))
    const page = await filter(member, which === 'foreign' ? foreign : 424242)
    expect(page).toEqual({ success: false, code: 404, message: '搜索记录不存在或已删除' })
  })
})

describe('PUT /api/customer/status', () => {
  let leads: Map<string, CollectionLead>
  // Saving and reading this record makes A1 to A3 the member's leads; A4 and A6, used below, stay
  // outside until a test saves them.
  beforeEach(async () => {
    leads = await leadsOf(member, await saveRecord(member, record(['A1', 'A2', 'A3'])))
  })

  // Reads the stored rows for a point whatever the user, so a stray row written for someone else
  // would show up too. Flags are stored as 0 or 1, not as booleans.
  const flagsOf = async (mapId: string) =>
    t.db
      .selectFrom('lead_statuses as s')
      .innerJoin('leads as l', 'l.id', 's.lead_id')
      .select(['s.user_id', 's.is_called', 's.is_added_wechat', 's.is_export', 's.is_added_contacts', 's.is_sent_msg'])
      .where('l.point_id', '=', mapId)
      .execute()

  it('sets each entry’s true flags, merging entries of one lead, and never clears one', async () => {
    // Three entries name two leads, so updated is 2: it counts leads, not entries. The false
    // isSentMsg sets nothing.
    const saved = await setStatuses(member, [
      status(leads.get('A1'), { isCalled: true }),
      status(leads.get('A1'), { isExport: true, isSentMsg: false }),
      status(leads.get('A2'), { isAddedWechat: true }),
    ])
    expect(saved).toMatchObject({ success: true, data: { updated: 2 } })
    // isCalled was set above, and false here must leave it at 1, while the new contacts flag is
    // added to the same row.
    await setStatuses(member, [status(leads.get('A1'), { isCalled: false, isAddedContacts: true })])
    expect(await flagsOf('A1')).toEqual([
      {
        user_id: expect.any(Number),
        is_called: 1,
        is_added_wechat: 0,
        is_export: 1,
        is_added_contacts: 1,
        is_sent_msg: 0,
      },
    ])
    expect((await flagsOf('A2'))[0]).toMatchObject({ is_added_wechat: 1, is_called: 0 })
  })

  it('takes a lead that is only among the user’s customers', async () => {
    // The order matters: the lead's id has to be read, and A4 added to my customers, while the
    // record still holds it. Once the record is deleted, the customer row alone makes A4 the
    // member's.
    const recordId = await saveRecord(member, record(['A4']))
    const lead = (await leadsOf(member, recordId)).get('A4')
    await addMine(member, ['A4'])
    await call('DELETE', '/user/customer/history/batch', member, { query: { ids: String(recordId) }, payload: {} })
    expect(await setStatuses(member, [status(lead, { isCalled: true })])).toMatchObject({ success: true })
    expect((await flagsOf('A4'))[0]).toMatchObject({ is_called: 1 })
  })

  // The bad entries are built by functions because the leads they need do not exist until the
  // hooks have run. In the third case A1 and A2 both belong to the member, yet an entry whose
  // customerId and mapId name different leads is still refused.
  it.each([
    ['a lead only another user found', async () => status((await theirLeads()).get('A6'), { isCalled: true })],
    ['an unknown lead', async () => ({ userMapId: { mapId: 'A1' }, customerId: 999_999, isCalled: true })],
    [
      'a lead named by another point’s id',
      async () => ({ ...status(leads.get('A1'), { isCalled: true }), userMapId: { mapId: 'A2' } }),
    ],
  ])('refuses the whole list when one entry names %s, changing nothing', async (_case, bad) => {
    // The valid entry stands first, so a save that worked through the list entry by entry would
    // leave a row for A1 behind. The empty table shows that the list is taken whole or not at all.
    const entries = [status(leads.get('A1'), { isExport: true }), await bad()]
    expect(await setStatuses(member, entries)).toEqual({
      success: false,
      code: 500,
      message: '包含不属于您的客户数据',
    })
    expect(await countRows('lead_statuses')).toBe(0)
  })

  async function theirLeads() {
    return leadsOf(other, await saveRecord(other, record(['A6'])))
  }

  // The 1001 entries are identical, so the limit counts entries as sent and not the leads left
  // after merging.
  it.each([
    [
      'more than 1000 entries',
      Array.from({ length: 1001 }, () => ({ userMapId: { mapId: 'A1' }, customerId: 1 })),
      '请求参数有误：请求体不能超过 1000 条',
    ],
    ['no entry', [], '请求参数有误：请求体不能为空'],
    [
      'an unknown flag',
      [{ userMapId: { mapId: 'A1' }, customerId: 1, isLiked: true }],
      '请求参数有误：不支持的字段 isLiked',
    ],
  ])('refuses %s with 400 and changes nothing', async (_case, payload, message) => {
    const response = await call('PUT', '/customer/status', member, { payload })
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual({ success: false, code: 400, message })
    expect(await countRows('lead_statuses')).toBe(0)
  })
})

describe('POST /api/customer/save/mine and GET /api/customer/mine', () => {
  it('adds leads of the user’s records once each, keeping the first add time, latest first', async () => {
    await saveRecord(member, record(['A1', 'A2', 'A3', 'A6']))
    expect(await addMine(member, ['A1', 'A2'])).toMatchObject({ success: true, data: { added: 2 } })
    const firstAdd = t.clock.now()
    t.clock.advance(60_000)
    // Only A3 is new and it is named twice, so added is 1. A1 is already a customer and keeps its
    // first add time, which the check against firstAdd confirms.
    expect(await addMine(member, ['A3', 'A1', 'A3'])).toMatchObject({ success: true, data: { added: 1 } })
    t.clock.advance(60_000)
    await addMine(member, ['A6'])

    const page = await mine(member)
    // A1 and A2 were added by one request and share their add time; within such a tie the later id
    // of the request comes first.
    expect(page.data?.content.map((each) => each.mapid)).toEqual(['A6', 'A3', 'A2', 'A1'])
    expect(page.data?.totalElements).toBe(4)
    expect(page.data?.content.find((each) => each.mapid === 'A1')?.createTime).toBe(firstAdd)
    expect(await countRows('my_customers')).toBe(4)

    const second = await mine(member, { page: 2, size: 3 })
    expect(second.data?.content.map((each) => each.mapid)).toEqual(['A1'])
    // A2 has a landline number and drops out, and the total shrinks from 4 to 3 with it.
    const mobiles = await mine(member, { phoneFlag: true })
    expect(mobiles.data?.content.map((each) => each.mapid)).toEqual(['A6', 'A3', 'A1'])
    expect(mobiles.data?.totalElements).toBe(3)
  })

  it('shows each customer with this user’s own export and WeChat marks', async () => {
    const recordId = await saveRecord(member, record(['A1', 'A2']))
    const leads = await leadsOf(member, recordId)
    await addMine(member, ['A1', 'A2'])
    await setStatuses(member, [
      status(leads.get('A1'), { isExport: true }),
      status(leads.get('A2'), { isAddedWechat: true }),
    ])
    // The other user's marks are the exact reverse of the member's, so mixing up the users would
    // flip both expected rows.
    const theirs = await leadsOf(other, await saveRecord(other, record(['A1', 'A2'])))
    await setStatuses(other, [
      status(theirs.get('A2'), { isExport: true }),
      status(theirs.get('A1'), { isAddedWechat: true }),
    ])

    const page = await mine(member)
    expect(page.data?.content).toEqual([
      {
        mapid: 'A2',
        customerid: leads.get('A2')?.customerId,
        name: '店A2',
        province: '广东省',
        city: '广州市',
        area: '天河区',
        address: '路A2号',
        tel: '020-12345678',
        isexport: false,
        isaddwechat: true,
        createTime: t.clock.now(),
      },
      expect.objectContaining({ mapid: 'A1', isexport: true, isaddwechat: false }),
    ])
  })

  it('adds the leads of every provider whose point an id names', async () => {
    await keepPoints(t.db, [point('bmap', 'X1', '13500000005'), point('qmap', 'X1', '')])
    await saveRecord(member, record(['X1'], { mapType: ['bmap'], searchType: '高精客源' }))
    // The bmap point X1 is in both records but is one lead; with the qmap point of the same id
    // that makes two, so the single id adds 2 customers.
    await saveRecord(member, record(['X1'], { mapType: ['qmap', 'bmap'], searchType: '高精客源' }))
    expect(await addMine(member, ['X1'])).toMatchObject({ success: true, data: { added: 2 } })
    const page = await mine(member)
    expect(page.data?.content.map((each) => each.mapid)).toEqual(['X1', 'X1'])
    expect(new Set(page.data?.content.map((each) => each.customerid)).size).toBe(2)
  })

  it.each([
    ['a lead only another user found', 'A6'],
    ['an id no record holds', 'ZZ9'],
  ])('refuses the whole request when one id is %s, adding nothing', async (_case, bad) => {
    await saveRecord(member, record(['A1']))
    await saveRecord(other, record(['A6']))
    // A1 alone would be accepted, so the empty table shows that one bad id holds back the good one
    // too.
    expect(await addMine(member, ['A1', bad])).toEqual({ success: false, code: 500, message: '包含不属于您的客户数据' })
    expect(await countRows('my_customers')).toBe(0)
  })
})

describe('user/current', () => {
  it('counts the user’s searches, customers, address-book writes and customers not called yet', async () => {
    const recordId = await saveRecord(member, record(['A1', 'A2', 'A3']))
    // A search that found nothing still counts as a search, which is why totalSearch is 2.
    await saveRecord(member, record([]))
    const leads = await leadsOf(member, recordId)
    await addMine(member, ['A1', 'A2', 'A3'])
    await setStatuses(member, [
      status(leads.get('A1'), { isCalled: true, isAddedContacts: true }),
      status(leads.get('A3'), { isAddedContacts: true }),
    ])
    const theirs = await leadsOf(other, await saveRecord(other, record(['A2'])))
    await addMine(other, ['A2'])
    await setStatuses(other, [status(theirs.get('A2'), { isCalled: true, isAddedContacts: true })])

    // A1 and A3 were written to contacts, hence 2. Of three customers only A1 was called, leaving
    // 2: A3, whose status row lacks the call, and A2, which has no status row at all.
    expect(await usage(member)).toEqual({
      totalSearch: 2,
      searchNum: 2,
      customerNum: 3,
      exportContactNum: 2,
      noCallNum: 2,
    })
    expect(await usage(other)).toEqual({
      totalSearch: 1,
      searchNum: 1,
      customerNum: 1,
      exportContactNum: 1,
      noCallNum: 0,
    })
  })
})

describe('another user’s ids', () => {
  it('change nothing of the user’s and show nothing of it', async () => {
    const recordId = await saveRecord(member, record(['A1', 'A2']))
    const leads = await leadsOf(member, recordId)
    await addMine(member, ['A1'])
    // Whole rows are kept for comparison, so a changed field would be noticed as well as an added
    // or removed row.
    const before = await t.db.selectFrom('my_customers').selectAll().execute()

    // Held as functions so that the loop sends them one at a time, each finishing before the next
    // begins.
    const attempts = [
      () => call('GET', '/customer/filter', other, { query: { userCollectionHistoryId: recordId, page: 1, size: 20 } }),
      () => call('DELETE', '/user/customer/history/batch', other, { query: { ids: String(recordId) }, payload: {} }),
      () => call('PUT', '/customer/status', other, { payload: [status(leads.get('A1'), { isCalled: true })] }),
      () => call('POST', '/customer/save/mine', other, { payload: ['A1'] }),
    ]
    for (const attempt of attempts) expect(envelope(await attempt()).success).toBe(false)
    const shown = [
      await answer<HistoryPage>('GET', '/user/customer/history', other, { query: { page: 1, size: 20 } }),
      await mine(other),
    ]
    expect(shown.map((each) => [each.data?.content, each.data?.totalElements])).toEqual([
      [[], 0],
      [[], 0],
    ])
    expect(await countRows('search_records')).toBe(1)
    expect(await countRows('lead_statuses')).toBe(0)
    expect(await t.db.selectFrom('my_customers').selectAll().execute()).toEqual(before)
  })
})

describe('paging', () => {
  // No record is saved in these cases, yet the filter route answers 400 and not the missing-record
  // 404: paging values are checked before the record is looked up.
  it.each([
    ['/user/customer/history', { page: 0, size: 20 }, '请求参数有误：page 不能小于 1'],
    ['/user/customer/history', { page: 1, size: 101 }, '请求参数有误：size 不能大于 100'],
    ['/customer/filter', { userCollectionHistoryId: 1, page: 0, size: 20 }, '请求参数有误：page 不能小于 1'],
    ['/customer/filter', { userCollectionHistoryId: 1, page: 1, size: 101 }, '请求参数有误：size 不能大于 100'],
    ['/customer/mine', { page: 0, size: 10 }, '请求参数有误：page 不能小于 1'],
    ['/customer/mine', { page: 1, size: 101 }, '请求参数有误：size 不能大于 100'],
    ['/customer/mine', { page: 'two', size: 10 }, '请求参数有误：page 应为整数'],
  ])('%s refuses %o with 400', async (url, query, message) => {
    const response = await call('GET', url, member, { query })
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual({ success: false, code: 400, message })
  })
})
