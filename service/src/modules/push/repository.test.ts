/*
 * Runs the queries behind push devices against a real database of each dialect under test, since
 * both kinds must give the same answers. A user row holds one client id and one platform: signing
 * in sets the id, registering the device sets the platform, and the queries match on both user and
 * client id. The tests therefore go through the accounts module's sign-in functions first and then
 * read what the push queries make of the row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { clearPushClientId, insertUser, setPushClientId } from '../accounts/repository.ts'
import { devicesOn, pushPlatformOf, setPushPlatform } from './repository.ts'

/**
 * Accounts start with no client id; mobile is the one value that differs between them.
 */
const user = (mobile: string) => ({
  mobile,
  password_hash: null,
  nickname: '',
  avatar: '',
  self_desc: '',
  org_name: '',
  invite_code: '',
  push_cid: null,
  created_at: 1_770_000_000_000,
})

// Longer than the 256 characters the column held before phones' tokens came.
const LONG_TOKEN = `${'f'.repeat(160)}:APA91b${'x'.repeat(300)}`

describe.each(dialectsUnderTest())('push devices on $name', ({ open }) => {
  let t: TestDatabase
  beforeEach(async () => {
    t = await open()
  })
  afterEach(() => t.close())

  it('keeps the platform of the device an account signed in on, until another device signs in', async () => {
    const alice = (await insertUser(t.db, user('13800138000'))) as number
    await setPushClientId(t.db, alice, LONG_TOKEN)
    // Null and undefined differ here: null means the device is the account's but has named no
    // platform, undefined that it is not the account's device.
    expect(await pushPlatformOf(t.db, { userId: alice, cid: LONG_TOKEN })).toBeNull()
    expect(await setPushPlatform(t.db, { userId: alice, cid: LONG_TOKEN, platform: 'android' })).toBe(true)
    expect(await pushPlatformOf(t.db, { userId: alice, cid: LONG_TOKEN })).toBe('android')

    // Signing in again on the same device must not wipe its platform; a different client id below
    // does reset it to null.
    await setPushClientId(t.db, alice, LONG_TOKEN)
    expect(await pushPlatformOf(t.db, { userId: alice, cid: LONG_TOKEN })).toBe('android')
    await setPushClientId(t.db, alice, 'browser-0001')
    expect(await pushPlatformOf(t.db, { userId: alice, cid: 'browser-0001' })).toBeNull()
    // The old device is no longer the account's: it says nothing for it.
    expect(await pushPlatformOf(t.db, { userId: alice, cid: LONG_TOKEN })).toBeUndefined()
    // The update matches user and client id together, so a late registration from the old device
    // changes no row and cannot mark the browser as Android.
    expect(await setPushPlatform(t.db, { userId: alice, cid: LONG_TOKEN, platform: 'android' })).toBe(false)
  })

  it('lists the phones of a platform a page at a time, without the ones signed out', async () => {
    const ids: number[] = []
    // Five accounts, of which n = 4 registers as web and n = 1 is signed out below, leaving 0, 2
    // and 3 for the ios listing.
    for (let n = 0; n < 5; n++) {
      const id = (await insertUser(t.db, user(`1380013800${n}`))) as number
      await setPushClientId(t.db, id, `device-000${n}`)
      await setPushPlatform(t.db, { userId: id, cid: `device-000${n}`, platform: n === 4 ? 'web' : 'ios' })
      ids.push(id)
    }
    await clearPushClientId(t.db, ids[1] as number, 'device-0001')
    const first = await devicesOn(t.db, ['ios'], { afterUserId: 0, size: 2 })
    // The last user id of a page is the cursor for the next. With a size of 2, the first page
    // holds accounts 0 and 2 and the second holds account 3.
    const rest = await devicesOn(t.db, ['ios'], { afterUserId: first.at(-1)?.userId ?? 0, size: 2 })
    expect([...first, ...rest]).toEqual(
      [0, 2, 3].map((n) => ({ userId: ids[n], cid: `device-000${n}`, platform: 'ios' })),
    )
  })
})
