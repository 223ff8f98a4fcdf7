/*
 * Tests what deleting an account removes and what it must leave alone. Before each test two
 * accounts, the member and another, get the same kinds of holdings, partly through the routes and
 * partly by direct inserts. The member is then deleted over HTTP, and the tests compare row counts
 * per table, avatar files on disk and whether tokens still work. The other account is the control:
 * its rows, file and session have to survive.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { CollectionLead, LeadFilterPage, SavedSearchRecord, UploadedFile } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../../db/schema.ts'
import { uploadsDir } from '../../settings.ts'
import { addUser, createTestApp, envelope, post, signIn, type TestApp } from '../../testSupport.ts'
import { keepPoints } from '../search/repository.ts'
import { insertActivityReports } from './repository.ts'

const memberMobile = '13800138000'
const otherMobile = '13900139000'
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)])

let t: TestApp
let otherId: number
let memberId: number
let member: string
let other: string

const as = (token: string) => ({ authorization: `Bearer ${token}` })
const current = (token: string) => t.app.inject({ method: 'GET', url: '/api/user/current', headers: as(token) })
const unregister = (token: string) =>
  t.app.inject({ method: 'DELETE', url: '/api/user', payload: {}, headers: as(token) })

/** Uploads a picture and makes it the account's avatar; answers the file's name in the uploads folder. */
async function uploadAvatar(token: string): Promise<string> {
  const uploaded = await t.app.inject({
    method: 'POST',
    url: '/api/files/avatar',
    payload: jpeg,
    headers: { ...as(token), 'content-type': 'image/jpeg' },
  })
  const address = envelope<UploadedFile>(uploaded).data?.fileID ?? ''
  // Uploading only stores the file; this second request ties it to the account.
  await t.app.inject({ method: 'PUT', url: '/api/user/modify', payload: { avatar: address }, headers: as(token) })
  // The answer is an address, but the tests look for the file on disk, so the last path segment is
  // taken and its URL encoding undone.
  return decodeURIComponent(address.slice(address.lastIndexOf('/') + 1))
}

/** A record of two leads with a status and a customer: everything a user holds of leads. */
async function workLeads(token: string): Promise<void> {
  // P1 and P2 are the points that the setup below stores before it calls this.
  const body = {
    mapIds: ['P1', 'P2'],
    keywords: '装修',
    requestParams: { resultNum: 2 },
    searchType: '附近客源',
    mapType: ['amap'],
  }
  const saved = envelope<SavedSearchRecord>(await post(t.app, '/api/user/customer/history', body, token))
  // Setting a status needs the lead's `customerId`, which is known only once the record is saved,
  // so the leads are read back first.
  const page = envelope<LeadFilterPage>(
    await t.app.inject({
      method: 'GET',
      url: `/api/customer/filter?userCollectionHistoryId=${saved.data?.id}&page=1&size=20`,
      headers: as(token),
    }),
  )
  const lead = page.data?.collectionResult[0] as CollectionLead
  await t.app.inject({
    method: 'PUT',
    url: '/api/customer/status',
    payload: [{ userMapId: { mapId: lead.mapId }, customerId: lead.customerId, isCalled: true }],
    headers: as(token),
  })
  await post(t.app, '/api/customer/save/mine', ['P1', 'P2'], token)
}

/**
 * The tables checked for rows left behind, each with a `user_id` column. A new table of user data
 * has to be added here, and filled in the setup, or the tests will not notice that its rows
 * outlive the account.
 */
const owned = [
  'search_records',
  'record_leads',
  'lead_statuses',
  'my_customers',
  'push_streams',
  'activity_reports',
  'sms_records',
] as const

/**
 * Counts one user's rows in each owned table. The table name varies at run time, so the type
 * checker cannot tell which columns exist; the `never` casts get past that, and a table without
 * `user_id` would fail only when the query runs.
 */
async function rowsOf(userId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of owned) {
    const row = await t.db
      .selectFrom(table as keyof Database)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id' as never, '=', userId as never)
      .executeTakeFirstOrThrow()
    counts[table] = Number(row.n)
  }
  return counts
}

beforeEach(async () => {
  t = await createTestApp()
  await keepPoints(t.db, [
    {
      provider: 'amap',
      point_id: 'P1',
      name: '甲',
      address: '',
      province: '',
      city: '',
      district: '',
      tel: '13800000001',
      longitude: null,
      latitude: null,
      updated_at: 0,
    },
    {
      provider: 'amap',
      point_id: 'P2',
      name: '乙',
      address: '',
      province: '',
      city: '',
      district: '',
      tel: '',
      longitude: null,
      latitude: null,
      updated_at: 0,
    },
  ])
  // The member is the newest account, whose id a database that reuses ids would hand out again.
  otherId = await addUser(t.db, { mobile: otherMobile })
  memberId = await addUser(t.db, { mobile: memberMobile })
  member = await signIn(t.app, memberMobile)
  other = await signIn(t.app, otherMobile)
  // Both accounts get the same holdings, so a deletion that is not limited to one user shows up in
  // the other's counts.
  for (const [userId, token] of [
    [memberId, member],
    [otherId, other],
  ] as const) {
    await workLeads(token)
    await post(t.app, '/api/sms/record', { phoneNumbers: ['13800000001'], content: '你好' }, token)
    await insertActivityReports(t.db, [{ userId, at: 1 }])
    await t.db
      .insertInto('push_streams')
      .values({ user_id: userId, cid: `cid-${userId}`, process_id: 'p', last_seen: 1 })
      .execute()
  }
})
afterEach(() => t.close())

describe('DELETE /api/user', () => {
  it('deletes the account with all it holds and its avatar file, leaving other accounts as they were', async () => {
    const memberAvatar = await uploadAvatar(member)
    const otherAvatar = await uploadAvatar(other)
    // Taken before the deletion, to be compared with the counts after it.
    const otherRows = await rowsOf(otherId)
    // Without this check, a table that was empty from the start would pass the test for zero rows
    // below and prove nothing.
    expect(Object.values(await rowsOf(memberId)).every((n) => n > 0)).toBe(true)
    // A second session of the same member: deletion must end every session, not just the one that
    // asked for it.
    const elsewhere = await signIn(t.app, memberMobile)

    expect(envelope(await unregister(member))).toEqual({ success: true, code: 200, message: '注销成功', data: null })

    expect(await t.db.selectFrom('users').select('id').where('id', '=', memberId).execute()).toEqual([])
    expect(Object.values(await rowsOf(memberId))).toEqual(owned.map(() => 0))
    expect(await rowsOf(otherId)).toEqual(otherRows)
    // The row and the file are removed separately, so the disk is checked as well as the tables.
    expect(existsSync(join(uploadsDir(t.settings), memberAvatar))).toBe(false)
    expect(existsSync(join(uploadsDir(t.settings), otherAvatar))).toBe(true)
    for (const token of [member, elsewhere]) expect((await current(token)).statusCode).toBe(401)
    expect((await current(other)).statusCode).toBe(200)
  })

  it('does not revive the old tokens when the number registers again', async () => {
    await unregister(member)
    const again = await addUser(t.db, { mobile: memberMobile })
    // The new account must get an id of its own; with the old one back, a token issued to the
    // deleted account could fit the new one.
    expect(again).not.toBe(memberId)
    expect((await current(member)).statusCode).toBe(401)
    // A fresh sign-in works, so the 401 above is about the old token and not about the number.
    expect((await current(await signIn(t.app, memberMobile))).statusCode).toBe(200)
  })

  it('keeps an uploaded picture that another account shows as its avatar too', async () => {
    const picture = await uploadAvatar(member)
    // `uploadAvatar` answers only the file name, while the other account needs the full address as
    // it is stored.
    const address = (
      await t.db.selectFrom('users').select('avatar').where('id', '=', memberId).executeTakeFirstOrThrow()
    ).avatar
    await t.app.inject({ method: 'PUT', url: '/api/user/modify', payload: { avatar: address }, headers: as(other) })
    await unregister(member)
    // The other account still refers to the file, so removing it with its uploader would break
    // that avatar.
    expect(existsSync(join(uploadsDir(t.settings), picture))).toBe(true)
  })
})
