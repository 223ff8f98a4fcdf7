/*
 * Exercises the two limits in front of sign-in: the bounded queue for password hashing and the
 * count of attempts per client address. Each test builds its own app into the shared `t`, because
 * settings or hasher differ from case to case, and the hook closes it afterwards. Requests are
 * injected with a chosen peer address, so one test can play several clients. The queue test swaps
 * in a hash function that finishes only on command, which makes a full queue a state the test
 * holds rather than a race.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, type TestApp, testPassword } from '../../testSupport.ts'
import { createPasswordHasher, type Derive } from './passwords.ts'

const member = '13800138000'
const stranger = '13912345678'

let t: TestApp
afterEach(() => t.close())

function call(url: string, payload: object, from = '127.0.0.1', headers: Record<string, string> = {}) {
  return t.app
    .inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress: from, headers })
    .then((response) => envelope(response))
}
const signIn = (username: string, password: string, from?: string) =>
  call('/api/login', { username, password, cid: '' }, from)

/** scrypt's stand-in: each hash waits until the test lets it finish. */
function heldDerive() {
  // One entry per hash that has started and not yet been let go; `started` polls its length.
  const gates: (() => void)[] = []
  const derive: Derive = (password, salt) =>
    new Promise((resolve) => gates.push(() => resolve(Buffer.from(`${password}:${salt.toString('hex')}`.padEnd(64)))))
  return {
    derive,
    async started(count: number) {
      // Gives the event loop a turn between checks, because a request has other asynchronous work
      // to do before it reaches its hash. If no hash ever starts, the test runs into its timeout.
      while (gates.length < count) await new Promise((resolve) => setImmediate(resolve))
    },
    finishAll: () => {
      // `splice` empties the list as it releases, so the next `started(1)` waits for a new hash
      // and not for an old one.
      for (const finish of gates.splice(0)) finish()
    },
  }
}

describe('the password hash queue', () => {
  it('turns sign-ins away at once while every hashing and waiting place is taken, known numbers or not', async () => {
    const held = heldDerive()
    const passwords = createPasswordHasher({ concurrency: 1, waiting: 1, derive: held.derive })
    t = await createTestApp({}, { passwords })
    await addUser(t.db, { mobile: member })

    // One hashing place and one waiting place: the first admission hashes and stays held, the
    // second only occupies the waiting place. Together they fill the hasher.
    const hashing = passwords.admit()
    const hashed = hashing.verify('anything', null)
    const waiting = passwords.admit()
    await held.started(1)

    for (const username of [member, stranger]) {
      expect(await signIn(username, testPassword)).toEqual({ success: false, code: 429, message: '请稍后再试' })
    }
    // Turned away before a try was taken: the numbers keep all of theirs.
    expect(await t.db.selectFrom('rate_limits').select('key').where('key', 'like', 'password:%').execute()).toEqual([])

    held.finishAll()
    await hashed
    // No hash was run on this admission, so its place has to be given back by hand.
    waiting.release()
    // With room again, a known and an unknown number each wait for one hash, and get the same answer.
    const answers = []
    for (const username of [member, stranger]) {
      const answer = signIn(username, 'wrong')
      // An unknown number must start a hash as well: if it were answered early, this wait would
      // never end.
      await held.started(1)
      held.finishAll()
      answers.push(await answer)
    }
    expect(answers).toEqual(Array(2).fill({ success: false, code: 500, message: '手机号或密码错误' }))
  })
})

describe('attempts per client address', () => {
  it('counts code requests and both sign-ins together, and refuses beyond the allowance without a look-up', async () => {
    t = await createTestApp({ SIGN_IN_ATTEMPTS_PER_CLIENT: '3' })
    await addUser(t.db, { mobile: member })
    // These three requests, one of each kind, use up the allowance of 3 for 10.3.0.1.
    expect((await call('/api/login/sms', { mobile: member, smsmode: 0 }, '10.3.0.1')).code).toBe(0)
    expect((await call('/api/login/mobile', { mobile: member, captcha: '000000' }, '10.3.0.1')).success).toBe(false)
    expect((await signIn(member, 'wrong', '10.3.0.1')).message).toBe('手机号或密码错误')

    const refused = { success: false, code: 429, message: '操作过于频繁，请10分钟后再试' }
    // The stranger has no account, so a look-up would have led to a different answer than the 429.
    // Below, even the member's right password is refused.
    expect(await call('/api/login/sms', { mobile: stranger, smsmode: 0 }, '10.3.0.1')).toEqual(refused)
    expect(await call('/api/login/mobile', { mobile: stranger, captcha: '000000' }, '10.3.0.1')).toEqual(refused)
    expect(await signIn(member, testPassword, '10.3.0.1')).toEqual(refused)

    // Another address has a count of its own, and the first address may try again once its ten
    // minutes are over.
    expect((await signIn(member, testPassword, '10.3.0.2')).success).toBe(true)
    t.clock.advance(10 * 60_000)
    expect((await signIn(member, testPassword, '10.3.0.1')).success).toBe(true)
  })

  // The last column is the success of two sign-ins that name different forwarded clients, with one
  // attempt allowed per client. `[true, true]` means two separate counts; `[true, false]` means
  // both fell on the peer address 127.0.0.1.
  it.each([
    ['believes the proxy named in TRUST_PROXY about the client', { TRUST_PROXY: '127.0.0.1' }, [true, true]],
    ['ignores X-Forwarded-For by default', {}, [true, false]],
    ['ignores X-Forwarded-For sent by a peer that is not the named proxy', { TRUST_PROXY: '10.9.9.9' }, [true, false]],
  ])('%s', async (_case, env, allowed) => {
    t = await createTestApp({ SIGN_IN_ATTEMPTS_PER_CLIENT: '1', ...env })
    await addUser(t.db, { mobile: member })
    const answers = []
    for (const client of ['203.0.113.1', '203.0.113.2']) {
      const payload = { username: member, password: testPassword, cid: '' }
      answers.push((await call('/api/login', payload, '127.0.0.1', { 'x-forwarded-for': client })).success)
    }
    expect(answers).toEqual(allowed)
  })
})
