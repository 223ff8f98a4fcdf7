/*
 * Runs several app instances over one shared database and checks that limits and codes hold across
 * all of them, as they must when the service runs as more than one process. The suite repeats for
 * each database dialect under test. Requests go out in parallel to two instances, or to a new
 * instance after another has closed, and the counts are then taken over all answers together. Each
 * instance has its own clock, so advancing one does not move another.
 */
import type { ServiceResponse } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { addUser, createTestApp, envelope, type TestApp, testPassword } from '../../testSupport.ts'

const member = '13800138000'
const held = '密码错误次数过多，请15分钟后再试'

describe.each(dialectsUnderTest())('processes over one database on $name', ({ open }) => {
  let database: TestDatabase
  // Filled by startApp and emptied after each test.
  const apps: TestApp[] = []
  beforeEach(async () => {
    database = await open()
  })
  afterEach(async () => {
    // Taking everything out of the list leaves it empty for the next test. The apps close before
    // the database they use.
    for (const t of apps.splice(0)) await t.close()
    await database.close()
  })

  /** Another process over the same database; a queue long enough that every guess waits for its turn. */
  async function startApp(): Promise<TestApp> {
    // 1000 places are more than the 200 guesses sent below, so none is turned away by a full queue
    // and the sign-in limit alone decides.
    const t = await createTestApp({ PASSWORD_HASH_QUEUE: '1000' }, { db: database.db })
    apps.push(t)
    return t
  }

  // Each guess from an address of its own, as a spread-out attacker would send them.
  const guess = (t: TestApp, password: string, index: number) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: member, password, cid: '' },
        remoteAddress: `10.0.${index >> 8}.${index & 255}`,
      })
      .then((response) => envelope(response))

  // Counts the guesses whose password was really compared, right or wrong. Answers that the number
  // is held back do not count.
  const checked = (answers: ServiceResponse<unknown>[]) =>
    answers.filter((answer) => answer.success || answer.message === '手机号或密码错误').length

  it('check at most 10 of 200 guesses sent at once to two processes, and refuses the right one sent 100th', async () => {
    const [first, second] = [await startApp(), await startApp()] as [TestApp, TestApp]
    await addUser(database.db, { mobile: member })
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        guess(i % 2 === 0 ? first : second, i === 99 ? testPassword : `wrong-${i}`, i),
      ),
    )
    // Ten in total, not ten for each process: a count kept in memory would let 20 through. The 190
    // below account for the rest.
    expect(checked(answers)).toBe(10)
    expect(answers[99]).toEqual({ success: false, code: 429, message: held })
    expect(answers.filter((answer) => answer.message === held)).toHaveLength(190)
  })

  it('keep a number held back over a restart', async () => {
    const before = await startApp()
    await addUser(database.db, { mobile: member })
    // The tenth wrong guess must still get the ordinary answer; only the one after it is held
    // back.
    for (let i = 0; i < 10; i++) expect((await guess(before, `wrong-${i}`, i)).message).toBe('手机号或密码错误')
    await before.close()
    // Already closed, so it is taken off the list to keep the teardown from closing it again.
    apps.splice(apps.indexOf(before), 1)

    // Shares nothing with the closed app but the database, so the hold can only come from there.
    const after = await startApp()
    expect(await guess(after, testPassword, 10)).toEqual({ success: false, code: 429, message: held })
    after.clock.advance(15 * 60_000)
    expect((await guess(after, testPassword, 11)).success).toBe(true)
  })

  // Twenty requests from twenty addresses, so a limit for each address cannot explain the
  // refusals.
  it('send one code of many asked for at once for one number and purpose', async () => {
    const [first, second] = [await startApp(), await startApp()] as [TestApp, TestApp]
    await addUser(database.db, { mobile: member })
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? first : second).app
          .inject({
            method: 'POST',
            url: '/api/login/sms',
            payload: { mobile: member, smsmode: 0 },
            remoteAddress: `10.1.0.${i}`,
          })
          .then((response) => envelope(response)),
      ),
    )
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1)
    expect(answers.filter((answer) => answer.code === 429)).toHaveLength(19)
    // The 19 refused requests must leave no row behind, in the log or among the codes.
    expect(await database.db.selectFrom('sms_send_log').selectAll().execute()).toHaveLength(1)
    expect(await database.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(1)
  })

  it('read a code from the development outbox at any of them, whichever sent it', async () => {
    const [sender, reader] = [await startApp(), await startApp()] as [TestApp, TestApp]
    await addUser(database.db, { mobile: member })
    await sender.app.inject({ method: 'POST', url: '/api/login/sms', payload: { mobile: member, smsmode: 0 } })
    const last = await reader.app.inject({ method: 'GET', url: `/api/dev/sms/last?mobile=${member}` })
    // A missing answer becomes an empty string, which fails the pattern below with a clear
    // message.
    const code = envelope<{ code: string }>(last).data?.code ?? ''
    expect(code).toMatch(/^\d{6}$/)
    // The reader also accepts the code, so checking it must not depend on anything the sender
    // keeps in memory.
    const signedIn = await reader.app.inject({
      method: 'POST',
      url: '/api/login/mobile',
      payload: { mobile: member, captcha: code, cid: '' },
    })
    expect(envelope(signedIn).success).toBe(true)
  })
})
