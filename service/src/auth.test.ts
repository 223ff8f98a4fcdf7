import { describe, expect, it } from 'vitest'
import { bearerToken, createTokens } from './auth.ts'
import { fakeClock } from './testSupport.ts'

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

describe('bearerToken', () => {
  it.each([
    ['Bearer aaa.bbb.ccc', 'aaa.bbb.ccc'],
    ['Bearer ', null],
    ['Bearer', null],
    ['Basic dXNlcjpwYXNz', null],
    ['Bearer aaa.bbb', null],
    [undefined, null],
  ])('reads %s as %s', (header, token) => {
    expect(bearerToken(header)).toBe(token)
  })
})
