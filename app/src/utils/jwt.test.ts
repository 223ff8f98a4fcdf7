/*
 * Runs `verify` on tokens built in the test and on a clock fixed in milliseconds, so that the
 * expiry results do not depend on the real time. Refused tokens must give false, accepted ones
 * their decoded claims, and a fake log shows whether a refusal is recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { verify } from './jwt.ts'

/**
 * `btoa` takes only characters up to code 255, so the text becomes UTF-8 bytes first; a Chinese
 * nickname would otherwise throw here.
 */
const base64url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')

const tokenWith = (claims: object) => `eyJhbGciOiJIUzI1NiJ9.${base64url(JSON.stringify(claims))}.c2lnbmF0dXJl`

const SECOND = 1_700_000_000
const at = (ms: number) => () => ms
const quiet = { write: vi.fn() }

describe('verify', () => {
  // The clock is divided by 1000 without rounding: at 1700000000001 ms it reads 1700000000.001, so
  // an exp of 1700000000 is already over.
  it.each([
    ['no exp', {}, SECOND * 1000],
    ['exp 0', { exp: 0 }, SECOND * 1000],
    ['exp in the past', { exp: SECOND - 1 }, SECOND * 1000],
    ['exp the current whole second, a millisecond into it', { exp: SECOND }, SECOND * 1000 + 1],
    ['exp that is not a number', { exp: String(SECOND + 60) }, SECOND * 1000],
  ])('treats a token with %s as expired', (_case, claims, now) => {
    expect(verify(tokenWith(claims), quiet, at(now))).toBe(false)
  })

  it.each([
    ['exp the current whole second, at its start', SECOND, SECOND * 1000],
    ['exp a second ahead', SECOND + 1, SECOND * 1000 + 999],
  ])('accepts a token with %s and returns its claims', (_case, exp, now) => {
    expect(verify(tokenWith({ exp, sub: '13800000000' }), quiet, at(now))).toEqual({ exp, sub: '13800000000' })
  })

  it('decodes the payload as UTF-8 and reads neither the first nor the third part', () => {
    const [, payload] = tokenWith({ exp: SECOND + 1, nickname: '销售张三' }).split('.')
    expect(verify(`not a header.${payload}`, quiet, at(SECOND * 1000))).toMatchObject({ nickname: '销售张三' })
  })

  it('returns false for an empty token without logging', () => {
    const log = { write: vi.fn() }
    // No clock is passed: the empty token is turned away before the time is read.
    expect(verify('', log)).toBe(false)
    expect(log.write).not.toHaveBeenCalled()
  })

  // In order, these fail at the split on dots, the alphabet check, `JSON.parse` and the object
  // check.
  it.each([
    ['no second part', 'eyJhbGciOiJIUzI1NiJ9'],
    ['a second part that is not base64url', 'a.eyJleHAiOjE3MDAwMDAwMDF9+/.c'],
    ['a second part that is not JSON', `a.${base64url('exp=1700000001')}.c`],
    ['a second part that is JSON but not an object', `a.${base64url('1700000001')}.c`],
  ])('returns false and logs at level "log" for a token with %s', (_case, token) => {
    const log = { write: vi.fn() }
    expect(verify(token, log, at(SECOND * 1000))).toBe(false)
    expect(log.write).toHaveBeenCalledWith('log', 'utils/jwt', expect.anything(), expect.anything())
  })
})
