/*
 * Checks, for each database dialect under test, which sessions survive a password change or a
 * password reset. Two apps share one database, and a token issued by either is tried at both, so
 * an ending requested at one app has to show at the other as well. The apps, the database and the
 * one account are built anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { addUser, createTestApp, envelope, post, signIn, type TestApp, testPassword } from '../../testSupport.ts'

const member = '13800138000'

describe.each(dialectsUnderTest())('the sessions of an account, two processes over one $name database', ({ open }) => {
  let database: TestDatabase
  let first: TestApp
  let second: TestApp
  beforeEach(async () => {
    database = await open()
    first = await createTestApp({}, { db: database.db })
    second = await createTestApp({}, { db: database.db })
    await addUser(database.db, { mobile: member })
  })
  // Both apps close before the database they query.
  afterEach(async () => {
    await first.close()
    await second.close()
    await database.close()
  })

  /** The status `user/current` answers the token with, at each process. */
  const statuses = (token: string) =>
    Promise.all(
      [first, second].map(async (t) => {
        const response = await t.app.inject({
          method: 'GET',
          url: '/api/user/current',
          headers: { authorization: `Bearer ${token}` },
        })
        return response.statusCode
      }),
    )

  // Resolves to the envelope's message, so a refusal shows as a different text instead of a
  // rejected promise.
  const changePassword = (t: TestApp, token: string, oldPassword: string, newPassword: string) =>
    t.app
      .inject({
        method: 'PUT',
        url: '/api/user/modify',
        payload: { oldPassword, newPassword },
        headers: { authorization: `Bearer ${token}` },
      })
      .then((response) => envelope(response).message)

  it('end at every process after a password change, all but the session that changed it', async () => {
    const changing = await signIn(first.app, member)
    const others = [await signIn(first.app, member), await signIn(second.app, member)]

    expect(await changePassword(first, changing, testPassword, 'changed-pass-1')).toBe('修改成功')
    for (const token of others) expect(await statuses(token)).toEqual([401, 401])
    expect(await statuses(changing)).toEqual([200, 200])

    // A session begun since, with the new password, lives until the next change, made by another session.
    const later = await signIn(second.app, member, 'changed-pass-1')
    expect(await statuses(later)).toEqual([200, 200])
    // The change is now made at the second app, so the ending is tested in the other direction
    // too.
    expect(await changePassword(second, later, 'changed-pass-1', 'changed-pass-2')).toBe('修改成功')
    expect(await statuses(later)).toEqual([200, 200])
    // Being spared by its own change earlier gives this session no lasting exemption.
    expect(await statuses(changing)).toEqual([401, 401])
  })

  it('all end at every process after a password reset', async () => {
    const tokens = [await signIn(first.app, member), await signIn(second.app, member)]
    // The mode is part of the code's hash, so the code must be requested for the purpose the reset
    // consumes it under.
    await post(second.app, '/api/login/sms', { mobile: member, smsmode: 2 })
    // Read from the app that was asked to send it.
    const smscode = await second.sms.lastCode(member)
    const reset = await post(second.app, '/api/user/password/reset', {
      mobile: member,
      smscode,
      password: 'reset-pass',
    })
    expect(envelope(reset).message).toBe('重置密码成功')

    // A reset is made without a token, so there is no session to spare.
    for (const token of tokens) expect(await statuses(token)).toEqual([401, 401])
    expect(await statuses(await signIn(first.app, member, 'reset-pass'))).toEqual([200, 200])
  })
})
