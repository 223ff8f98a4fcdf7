/*
 * Tests the limits that stand in front of password hashing: room in the hash queue, attempts per
 * client address, tries per number and password changes. Requests are injected into an app built
 * for each test, with a chosen remote address as the client. Derivation is replaced by a quick
 * key, which either resolves at once or waits for the test to release it, so a test can hold the
 * queue full for as long as it needs. A recording wrapper shows whether a refused request had
 * asked for a place.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, type TestApp, testPassword } from '../../testSupport.ts'
import { loginThrottleRules } from './loginThrottle.ts'
import { passwordChangeRules } from './passwordChanges.ts'
import { createPasswordHasher, type Derive, type PasswordHasher, type PasswordHasherOptions } from './passwords.ts'

const member = '13800138000'
const stranger = '13912345678'

/**
 * Each test assigns its own app here before using the helpers below, which read it when called;
 * the hook closes it afterwards.
 */
let t: TestApp
afterEach(() => t.close())

/**
 * The from address becomes the client that the limits count, unless the app trusts a proxy at that
 * address.
 */
function call(url: string, payload: object, from = '127.0.0.1', headers: Record<string, string> = {}) {
  return t.app
    .inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress: from, headers })
    .then((response) => envelope(response))
}
const signIn = (username: string, password: string, from?: string) =>
  call('/api/login', { username, password, cid: '' }, from)

/** scrypt's stand-in: a key that is quick to make and tells passwords apart. */
const quickKey = (password: string, salt: Buffer) => Buffer.from(`${password}:${salt.toString('hex')}`.padEnd(64))
const quickDerive: Derive = async (password, salt) => quickKey(password, salt)

/** scrypt's stand-in: each hash waits until the test lets it finish. */
function heldDerive() {
  // One release function for each derivation that has begun and not yet been let go.
  const gates: (() => void)[] = []
  const derive: Derive = (password, salt) =>
    new Promise((resolve) => gates.push(() => resolve(quickKey(password, salt))))
  return {
    derive,
    // Yields to the event loop until that many derivations are held. Those already released don't
    // count, and if too few ever begin, this waits until the test times out.
    async started(count: number) {
      while (gates.length < count) await new Promise((resolve) => setImmediate(resolve))
    },
    // Emptying the list first means a later wait for one derivation waits for a new one, not for
    // one already released.
    finishAll: () => {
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

    // One hashing place and one waiting place make two in all: the first is taken by a running
    // hash, the second by an admission that never starts one.
    const hashing = passwords.admit()
    const hashed = hashing.verify('anything', null)
    const waiting = passwords.admit()
    // The derivation must have begun, or releasing it below would find nothing to release and its
    // result would never come.
    await held.started(1)

    for (const username of [member, stranger]) {
      expect(await signIn(username, testPassword)).toEqual({ success: false, code: 429, message: '请稍后再试' })
    }
    // Turned away before a try was taken: the numbers keep all of theirs.
    expect(await t.db.selectFrom('rate_limits').select('key').where('key', 'like', 'password:%').execute()).toEqual([])

    // The held hash ends by itself once released, while the place taken without hashing has to be
    // given back by hand.
    held.finishAll()
    await hashed
    waiting.release()
    // With room again, a known and an unknown number each wait for one hash, and get the same answer.
    const answers = []
    for (const username of [member, stranger]) {
      // Not awaited yet: the answer depends on a hash that stays held until the release two steps
      // below.
      const answer = signIn(username, 'wrong')
      // For the unknown number too, this returns only if a derivation runs although there is no
      // stored hash to compare with.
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
    // The three requests use up the allowance of 3, one on each route; the failed ones count like
    // the successful one.
    expect((await call('/api/login/sms', { mobile: member, smsmode: 0 }, '10.3.0.1')).code).toBe(0)
    expect((await call('/api/login/mobile', { mobile: member, captcha: '000000' }, '10.3.0.1')).success).toBe(false)
    expect((await signIn(member, 'wrong', '10.3.0.1')).message).toBe('手机号或密码错误')

    const refused = { success: false, code: 429, message: '操作过于频繁，请10分钟后再试' }
    // The stranger has no account, so a look-up would have answered that the number is not
    // registered. Getting the 429 instead shows that the count comes first.
    expect(await call('/api/login/sms', { mobile: stranger, smsmode: 0 }, '10.3.0.1')).toEqual(refused)
    expect(await call('/api/login/mobile', { mobile: stranger, captcha: '000000' }, '10.3.0.1')).toEqual(refused)
    // Even the right password is refused here, and the same sign-in from another address succeeds
    // just below, so the block lies on the address and not on the number.
    expect(await signIn(member, testPassword, '10.3.0.1')).toEqual(refused)

    expect((await signIn(member, testPassword, '10.3.0.2')).success).toBe(true)
    // Moves the app's clock past the ten minutes named in the refusal, without any real waiting.
    t.clock.advance(10 * 60_000)
    expect((await signIn(member, testPassword, '10.3.0.1')).success).toBe(true)
  })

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

/** The queue, with every place asked for recorded by the client that asked. */
function recordedHasher(options: PasswordHasherOptions) {
  // The request is recorded before the real queue decides, so an admission it refuses is listed
  // too. Checking for room is passed on unrecorded, as it takes no place.
  const real = createPasswordHasher(options)
  const asked: (string | undefined)[] = []
  const passwords: PasswordHasher = {
    ensureRoom: (client) => real.ensureRoom(client),
    admit(client) {
      asked.push(client)
      return real.admit(client)
    },
  }
  return { passwords, asked }
}

/** A stored hash that `quickDerive` (and `heldDerive`) match. */
const quickHash = (password: string) =>
  createPasswordHasher({ concurrency: 1, waiting: 0, derive: quickDerive }).admit().hash(password)

/**
 * Lets one turn of the event loop pass, so that pending requests can move on between checks.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('places in the hash queue', () => {
  it("are never taken by sign-ins that the client's allowance or the number's throttle refuses", async () => {
    const { passwords, asked } = recordedHasher({ concurrency: 1, waiting: 4, derive: quickDerive })
    t = await createTestApp({ SIGN_IN_ATTEMPTS_PER_CLIENT: '2' }, { passwords })
    // Two sign-ins fill the address's allowance; the third is refused before it counts as a try of
    // the number.
    for (let i = 0; i < 2; i++) expect((await signIn(stranger, 'wrong', '10.4.0.1')).message).toBe('手机号或密码错误')
    expect(await signIn(stranger, 'wrong', '10.4.0.1')).toMatchObject({
      code: 429,
      message: '操作过于频繁，请10分钟后再试',
    })
    expect(asked).toHaveLength(2)

    // Starts at 2 because the number already has two tries counted. A new address each time keeps
    // the address allowance out of the way, so the number's own limit is what fills up.
    for (let i = 2; i < loginThrottleRules.maxTries; i++) await signIn(stranger, 'wrong', `10.4.1.${i}`)
    expect(asked).toHaveLength(loginThrottleRules.maxTries)
    // An unused address, so this refusal can come only from the number's throttle.
    expect(await signIn(stranger, 'wrong', '10.4.2.1')).toMatchObject({
      code: 429,
      message: '密码错误次数过多，请15分钟后再试',
    })
    expect(asked).toHaveLength(loginThrottleRules.maxTries)
  })

  it("leave another client's sign-in a place while one client's hashes fill its share", async () => {
    const held = heldDerive()
    // Four places; each client's share is one.
    const { passwords, asked } = recordedHasher({ concurrency: 1, waiting: 3, derive: held.derive })
    t = await createTestApp({}, { passwords })
    // The held derivation builds the same key as the quick one, so this hash matches the right
    // password once released.
    await addUser(t.db, { mobile: member, password_hash: await quickHash(testPassword) })

    let crowdAnswered = 0
    const crowd = Array.from({ length: 4 }, () =>
      signIn(stranger, 'wrong', '10.5.0.1').finally(() => {
        crowdAnswered++
      }),
    )
    // Until every one of the crowd is answered or holds a place.
    while (crowdAnswered + asked.length < crowd.length) await settle()
    let answered = false
    const other = signIn(member, testPassword, '10.5.0.2').finally(() => {
      answered = true
    })
    // No hash finishes before the other client has asked for its place, or was answered without one.
    const askedBefore = asked.length
    while (asked.length === askedBefore && !answered) await settle()
    // Hashes run one at a time, so the other client's may start only after the crowd's is
    // released; one release might not be enough, hence the loop.
    while (!answered) {
      held.finishAll()
      await settle()
    }
    expect((await other).success).toBe(true)

    const crowdAnswers = crowd.map((answer) => answer.then((it) => it.message))
    // Releases whatever the crowd still holds, so that all its answers arrive before they are
    // compared.
    while (crowdAnswered < crowd.length) {
      held.finishAll()
      await settle()
    }
    // The crowd's share is one place: one sign-in gets hashed and fails on its password, the other
    // three are told to come back later. Sorting makes the order of arrival irrelevant.
    expect((await Promise.all(crowdAnswers)).sort()).toEqual(['手机号或密码错误', ...Array(3).fill('请稍后再试')])
  })
})

describe('password changes', () => {
  // Old and new password are the same by default, so changes can be repeated with the same
  // arguments, and the token stays valid because a change spares its own session.
  const change = (token: string, from: string, password = testPassword) =>
    t.app
      .inject({
        method: 'PUT',
        url: '/api/user/modify',
        payload: { oldPassword: password, newPassword: password },
        headers: { authorization: `Bearer ${token}` },
        remoteAddress: from,
      })
      .then((response) => envelope(response))

  // Inside this block the name hides the constant above. It creates an account and returns a token
  // for it, signing in from an address that makes no password changes here.
  async function member(mobile: string): Promise<string> {
    await addUser(t.db, { mobile, password_hash: await quickHash(testPassword) })
    const answer = await signIn(mobile, testPassword, '10.6.9.9')
    return (answer.data as { token: { value: string } }).token.value
  }

  it('are limited per account and per client address, and a refused one takes no place in the hash queue', async () => {
    const { passwords, asked } = recordedHasher({ concurrency: 1, waiting: 4, derive: quickDerive })
    t = await createTestApp({}, { passwords })
    const first = await member('13800000001')
    // A different address for each change, so only the account's count reaches its limit.
    for (let i = 0; i < passwordChangeRules.perUser; i++) {
      expect((await change(first, `10.6.0.${i}`)).message).toBe('修改成功')
    }
    // A successful change asks for two places, one to verify the old password and one to hash the
    // new; the refused one must add none.
    const placesBefore = asked.length
    expect(await change(first, '10.6.1.1')).toEqual({
      success: false,
      code: 429,
      message: '修改密码过于频繁，请60分钟后再试',
    })
    expect(asked).toHaveLength(placesBefore)

    // One address changing the passwords of many accounts.
    const accounts = Math.ceil(passwordChangeRules.perClient / passwordChangeRules.perUser)
    let changes = 0
    for (let a = 0; a < accounts; a++) {
      // The digit appended must be a single one to give an eleven-digit number, so this holds for
      // up to ten accounts.
      const token = await member(`1380000010${a}`)
      // Stops at the account's limit or at the address's total, whichever comes first. If the
      // limits were 8 per account and 20 per address, three accounts would make 8, 8 and 4
      // changes.
      for (let i = 0; i < passwordChangeRules.perUser && changes < passwordChangeRules.perClient; i++, changes++) {
        expect((await change(token, '10.6.2.1')).message).toBe('修改成功')
      }
    }
    // A fresh account has no changes counted, so the refusal that follows is due to the address,
    // and the same token succeeds from another one.
    const token = await member('13800000200')
    expect(await change(token, '10.6.2.1')).toEqual({
      success: false,
      code: 429,
      message: '修改密码过于频繁，请60分钟后再试',
    })
    expect((await change(token, '10.6.2.2')).message).toBe('修改成功')
  })
})
