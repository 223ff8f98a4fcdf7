import { createSecretKey } from 'node:crypto'
import { jwtVerify, SignJWT } from 'jose'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bearerToken, createTokens, type Session, sessionsLookedUpTogether } from './auth.ts'
import { addUser, createTestApp, envelope, fakeClock, signIn } from './testSupport.ts'

// The real check, counted, to see when a signature is checked again.
vi.mock('jose', async (importOriginal) => {
  const real = await importOriginal<typeof import('jose')>()
  return { ...real, jwtVerify: vi.fn(real.jwtVerify) }
})
beforeEach(() => {
  vi.mocked(jwtVerify).mockClear()
})

const secret = 'auth-test-secret-auth-test-secret-000'

describe('identity tokens', () => {
  it('verify until their expiry second has passed', async () => {
    const clock = fakeClock()
    const tokens = createTokens(secret, 3600, clock.now)
    const { value, expiresAt } = await tokens.issue(42)
    expect(await tokens.verify(value)).toBe(42)
    clock.advance(expiresAt - clock.now() - 1)
    expect(await tokens.verify(value)).toBe(42)
    clock.advance(1)
    expect(await tokens.verify(value)).toBeNull()
  })

  it('are refused when signed with another key or altered', async () => {
    const clock = fakeClock()
    const ours = createTokens(secret, 3600, clock.now)
    const theirs = createTokens('some-other-secret-some-other-secret-0', 3600, clock.now)
    const forged = (await theirs.issue(1)).value
    const [header, , signature] = (await ours.issue(1)).value.split('.')
    const altered = `${header}.${Buffer.from(JSON.stringify({ sub: '2', iat: 0, exp: 9e9 })).toString('base64url')}.${signature}`
    expect(await ours.verify(forged)).toBeNull()
    expect(await ours.verify(altered)).toBeNull()
  })
})

describe('the subject of a token', () => {
  /** A token signed with our own key, naming `sub` as it is written. */
  const signed = (sub: string, clock: ReturnType<typeof fakeClock>) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(sub)
      .setIssuedAt(Math.floor(clock.now() / 1000))
      .setExpirationTime(Math.floor(clock.now() / 1000) + 3600)
      .sign(createSecretKey(Buffer.from(secret, 'utf8')))

  it.each([
    ['1', 1],
    ['42', 42],
    ['9007199254740991', 9007199254740991],
    ['0x1', null],
    [' 1', null],
    ['1 ', null],
    ['1e0', null],
    ['1.0', null],
    ['+1', null],
    ['01', null],
    ['0', null],
    ['-1', null],
    ['', null],
    ['9007199254740993', null],
    ['12345678901234567', null],
    ['١', null],
  ])('%j names user %s', async (sub, userId) => {
    const clock = fakeClock()
    const tokens = createTokens(secret, 3600, clock.now)
    expect(await tokens.verify(await signed(sub, clock))).toBe(userId)
  })
})

describe('the session generation of a token', () => {
  const signedWith = (claims: Record<string, unknown>, clock: ReturnType<typeof fakeClock>) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject('5')
      .setIssuedAt(Math.floor(clock.now() / 1000))
      .setExpirationTime(Math.floor(clock.now() / 1000) + 3600)
      .sign(createSecretKey(Buffer.from(secret, 'utf8')))

  it.each([
    ['none (issued before generations)', {}, { userId: 5, generation: 0 }],
    ['3', { gen: 3 }, { userId: 5, generation: 3 }],
    ['-1', { gen: -1 }, null],
    ['"1"', { gen: '1' }, null],
    ['1.5', { gen: 1.5 }, null],
  ])('%s is read as %j', async (_case, claims, session) => {
    const clock = fakeClock()
    expect(await createTokens(secret, 3600, clock.now).read(await signedWith(claims, clock))).toEqual(session)
  })

  it('is the one a token was issued in', async () => {
    const tokens = createTokens(secret, 3600, fakeClock().now)
    expect(await tokens.read((await tokens.issue(9, 4)).value)).toEqual({ userId: 9, generation: 4 })
  })
})

describe('verified tokens', () => {
  it('are checked once and then known until they expire', async () => {
    const clock = fakeClock()
    const tokens = createTokens(secret, 3600, clock.now)
    const { value, expiresAt } = await tokens.issue(7)
    expect([await tokens.verify(value), await tokens.verify(value), await tokens.verify(value)]).toEqual([7, 7, 7])
    expect(jwtVerify).toHaveBeenCalledTimes(1)
    clock.advance(expiresAt - clock.now())
    expect(await tokens.verify(value)).toBeNull()
  })

  it('are remembered up to a limit, the oldest forgotten first', async () => {
    const clock = fakeClock()
    const tokens = createTokens(secret, 3600, clock.now, { cacheLimit: 2 })
    const [a, b, c] = await Promise.all([1, 2, 3].map(async (id) => (await tokens.issue(id)).value))
    for (const token of [a, b, c, b, c, a]) await tokens.verify(token as string)
    // a, b, c checked; b and c known; a forgotten when c came, so checked again.
    expect(jwtVerify).toHaveBeenCalledTimes(4)
  })

  it('forget the least recently used first, not the first remembered', async () => {
    const tokens = createTokens(secret, 3600, fakeClock().now, { cacheLimit: 2 })
    const [a, b, c] = await Promise.all([1, 2, 3].map(async (id) => (await tokens.issue(id)).value))
    for (const token of [a, b, a, c, a]) await tokens.verify(token as string)
    // a, b, c checked; a used again after b, so b goes when c comes and a stays known.
    expect(jwtVerify).toHaveBeenCalledTimes(3)
  })

  it('are never remembered when they fail', async () => {
    const tokens = createTokens(secret, 3600, fakeClock().now)
    const forged = (await createTokens('some-other-secret-some-other-secret-0', 3600, fakeClock().now).issue(1)).value
    expect([await tokens.verify(forged), await tokens.verify(forged)]).toEqual([null, null])
    expect(jwtVerify).toHaveBeenCalledTimes(2)
  })
})

describe('bearerToken', () => {
  it.each([
    ['Bearer aaa.bbb.ccc', 'aaa.bbb.ccc'],
    ['bearer aaa.bbb.ccc', 'aaa.bbb.ccc'],
    ['BEARER aaa.bbb.ccc', 'aaa.bbb.ccc'],
    ['bEaReR  aaa.bbb.ccc', 'aaa.bbb.ccc'],
    ['Bearerx aaa.bbb.ccc', null],
    ['Bearer ', null],
    ['Bearer', null],
    ['Basic dXNlcjpwYXNz', null],
    ['Bearer aaa.bbb', null],
    [undefined, null],
  ])('reads %s as %s', (header, token) => {
    expect(bearerToken(header)).toBe(token)
  })
})

describe('the signed-in routes', () => {
  it.each(['Bearer', 'bearer', 'BEARER'])('take the token under the scheme written %s', async (scheme) => {
    const t = await createTestApp()
    await addUser(t.db, { mobile: '13800138000' })
    const token = await signIn(t.app, '13800138000')
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/user/current',
      headers: { authorization: `${scheme} ${token}` },
    })
    await t.close()
    expect(envelope(response)).toMatchObject({ success: true, data: { mobile: '13800138000' } })
  })
})

describe('sessions looked up together', () => {
  const session = (n: number): Session => ({ userId: n, generation: 0, tokenHash: `hash-${n}` })

  /** A lookup over a set of live token hashes that can change, recording each call's sessions. */
  function lookup(live: Set<string>) {
    const calls: string[][] = []
    const check = sessionsLookedUpTogether(async (sessions) => {
      calls.push(sessions.map((each) => each.tokenHash))
      return new Set(sessions.map((each) => each.tokenHash).filter((hash) => live.has(hash)))
    })
    return { check, calls }
  }

  it.each([
    [1, 1],
    [3, 1],
    [500, 1],
    [501, 2],
  ])('answer %i checks of one turn in %i lookup(s), each with its own session', async (count, lookups) => {
    const live = new Set(Array.from({ length: count }, (_, i) => `hash-${i}`).filter((_, i) => i % 2 === 0))
    const { check, calls } = lookup(live)
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => check(session(i))))
    expect(answers).toEqual(Array.from({ length: count }, (_, i) => i % 2 === 0))
    expect(calls).toHaveLength(lookups)
    expect(calls.flat()).toHaveLength(count)
  })

  it('look the database up again for a later request: an ended session is refused at once', async () => {
    const live = new Set(['hash-1'])
    const { check, calls } = lookup(live)
    expect(await check(session(1))).toBe(true)
    live.delete('hash-1')
    expect(await check(session(1))).toBe(false)
    expect(calls).toEqual([['hash-1'], ['hash-1']])
  })

  it('refuse every check of a lookup that fails, and look up afresh after it', async () => {
    let fail = true
    const check = sessionsLookedUpTogether(async (sessions) => {
      if (fail) throw new Error('database gone')
      return new Set(sessions.map((each) => each.tokenHash))
    })
    const failed = await Promise.allSettled([check(session(1)), check(session(2))])
    expect(failed.map((each) => each.status)).toEqual(['rejected', 'rejected'])
    fail = false
    expect(await check(session(1))).toBe(true)
  })
})
